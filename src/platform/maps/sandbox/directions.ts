// Driving routes over the roads the offline map draws: see roadgraph.ts. The answer has the
// map service's shape: a status text, routes with one leg each, and the points to draw.
import type { DirectionsRequest, DirectionsResult, DirectionsService, DirectionsStatus, LatLngLiteral } from '../port';
import { PortLatLng } from '../latLng';
import { haversine, toLiteral } from './geo';
import { later, networkDelay } from './latency';
import { findRoutes, prepareNetwork, roadNetwork } from './roadgraph';

/** New South Wales, widened by about 150 km: further out there is no road to drive. */
const REACH = { south: -38.9, north: -26.8, west: 139.5, east: 155.0 };

/** "850 m", "12.3 km", "1,234 km", as the map service writes distances. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  if (km < 100) return `${km.toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}

/** "1 min", "25 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const mins = Math.max(1, Math.round(seconds / 60));
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (mins < 60) return plural(mins, 'min');
  const days = Math.floor(mins / 1440);
  const hours = Math.floor((mins % 1440) / 60);
  const rest = mins % 60;
  if (days > 0) return hours > 0 ? `${plural(days, 'day')} ${plural(hours, 'hour')}` : plural(days, 'day');
  return rest > 0 ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(hours, 'hour');
}

function reachable(p: LatLngLiteral): boolean {
  return p.lat >= REACH.south && p.lat <= REACH.north && p.lng >= REACH.west && p.lng <= REACH.east;
}

export function planRoutes(req: DirectionsRequest): { status: DirectionsStatus; result: DirectionsResult | null } {
  const a = toLiteral(req.origin);
  const b = toLiteral(req.destination);
  if (![a.lat, a.lng, b.lat, b.lng].every(Number.isFinite)) return { status: 'INVALID_REQUEST', result: null };
  if (!reachable(a) || !reachable(b)) return { status: 'ZERO_RESULTS', result: { routes: [], request: req } };
  const leg = (metres: number, seconds: number) => ({
    distance: { value: metres, text: distanceText(metres) },
    duration: { value: seconds, text: durationText(seconds) },
    start_location: new PortLatLng(a.lat, a.lng),
    end_location: new PortLatLng(b.lat, b.lng),
  });
  // the same place: one empty route
  if (haversine(a, b) < 1) {
    const here = [new PortLatLng(a.lat, a.lng), new PortLatLng(b.lat, b.lng)];
    return { status: 'OK', result: { routes: [{ summary: '', overview_path: here, legs: [leg(0, 0)] }], request: req } };
  }
  const found = findRoutes(a, b, { avoidMotorways: req.avoidHighways, count: req.provideRouteAlternatives ? 3 : 1 });
  if (found.length === 0) return { status: 'ZERO_RESULTS', result: { routes: [], request: req } };
  const routes = found.map((r) => ({
    summary: r.mainRoad,
    overview_path: r.points.map((p) => new PortLatLng(p.lat, p.lng)),
    legs: [leg(r.metres, r.seconds)],
  }));
  return { status: 'OK', result: { routes, request: req } };
}

let warm = false;
function warmUp(): void {
  if (warm) return;
  warm = true;
  // one search is enough to have the search's own functions compiled
  findRoutes(WARM_UP[0], WARM_UP[1], { avoidMotorways: false, count: 1 });
}
/** Central station to Chatswood: over the bridge, with alternatives */
const WARM_UP: [LatLngLiteral, LatLngLiteral] = [
  { lat: -33.8832, lng: 151.207 },
  { lat: -33.797, lng: 151.1809 },
];

/** Runs `fn` in a task after the page's next frame (or after 100 ms where no frame comes, a hidden page). */
function afterFrame(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (!raf) return void setTimeout(fn, 0);
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    fn();
  };
  const limit = setTimeout(once, 100);
  raf(() => setTimeout(once, 0));
}

export class SandboxDirectionsService implements DirectionsService {
  constructor() {
    // build the road graph while the rider is still choosing places, not on the first route; then
    // search it once, so the rider's first route runs compiled code
    const idle = (globalThis as { requestIdleCallback?: (fn: (d: IdleDeadline) => void) => void }).requestIdleCallback;
    if (!idle) {
      later(() => {
        roadNetwork();
        warmUp();
      });
      return;
    }
    // in slices of idle time, so that a tap meanwhile is answered at once
    let deadline: IdleDeadline | null = null;
    const inSlice = (fn: () => void) =>
      idle((d) => {
        deadline = d;
        fn();
      });
    inSlice(() =>
      prepareNetwork(
        () => deadline!.timeRemaining() > 0,
        inSlice,
        () => inSlice(warmUp),
      ),
    );
  }

  route(req: DirectionsRequest, cb: (result: DirectionsResult | null, status: DirectionsStatus) => void): void {
    // searched in a task of its own once the caller's frame is drawn (a tap that asks for a route,
    // SET, is answered without waiting for the search), the answer given at the reply's time in
    // another, so that what the caller does with it (draws it) is not in the search's frame
    const due = Date.now() + networkDelay();
    afterFrame(() => {
      const { status, result } = planRoutes(req);
      setTimeout(() => cb(result, status), Math.max(0, due - Date.now()));
    });
  }
}
