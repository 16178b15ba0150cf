// Synthetic driving routes: the great-circle distance stretched by a detour factor that differs
// per alternative, a speed that grows with trip length, and a line bent through a waypoint or two.
import type { DirectionsRequest, DirectionsResult, DirectionsRoute, DirectionsService, DirectionsStatus, LatLng, LatLngLiteral } from '../port';
import { ROADS } from './basemap';
import { hash, haversine, SandboxLatLng, toLiteral } from './geo';
import { later } from './latency';

/** New South Wales, widened by about 150 km: further out there is no road to drive. */
const REACH = { south: -38.9, north: -26.8, west: 139.5, east: 155.0 };

interface Alternative {
  detour: number;
  /** speed relative to the trip's typical speed */
  pace: number;
  /** sideways bend of the line, as a share of the straight distance */
  bend: number;
}

// With motorways: the first is the quick motorway run, the others shorter or longer but slower.
const WITH_HIGHWAYS: Alternative[] = [
  { detour: 1.3, pace: 1.18, bend: 0.06 },
  { detour: 1.25, pace: 0.98, bend: -0.1 },
  { detour: 1.42, pace: 1.0, bend: 0.16 },
];
const WITHOUT_HIGHWAYS: Alternative[] = [
  { detour: 1.38, pace: 0.82, bend: -0.04 },
  { detour: 1.46, pace: 0.8, bend: 0.12 },
  { detour: 1.55, pace: 0.78, bend: -0.18 },
];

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

/** Typical door-to-door speed in km/h: town streets for short trips, open road for long ones. */
function typicalSpeed(km: number): number {
  return 20 + 55 * (1 - Math.exp(-km / 45));
}

function reachable(p: LatLngLiteral): boolean {
  return p.lat >= REACH.south && p.lat <= REACH.north && p.lng >= REACH.west && p.lng <= REACH.east;
}

function nearestRoadName(p: LatLngLiteral, motorwayOnly: boolean): string {
  let best = '';
  let bestD = Infinity;
  for (const r of ROADS) {
    if (motorwayOnly !== (r.cls === 'motorway')) continue;
    for (const [lat, lng] of r.path) {
      const d = (lat - p.lat) ** 2 + (lng - p.lng) ** 2;
      if (d < bestD) {
        bestD = d;
        best = r.name;
      }
    }
  }
  return best;
}

/** A line from a to b bowed sideways by `bend`, with a slight wobble so it reads as a road. */
function pathBetween(a: LatLngLiteral, b: LatLngLiteral, bend: number, seed: number): LatLng[] {
  const k = Math.cos((a.lat * Math.PI) / 180);
  const dx = (b.lng - a.lng) * k;
  const dy = b.lat - a.lat;
  const ctrl = { lat: (a.lat + b.lat) / 2 + dx * bend * 2, lng: (a.lng + b.lng) / 2 - (dy * bend * 2) / k };
  const n = 24;
  const out: LatLng[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    let lat = u * u * a.lat + 2 * u * t * ctrl.lat + t * t * b.lat;
    let lng = u * u * a.lng + 2 * u * t * ctrl.lng + t * t * b.lng;
    if (i > 0 && i < n) {
      const w = 0.012 * Math.sin(3 * Math.PI * t + seed * 1.7 + hash(seed, a.lat, b.lng) * 6) * Math.sin(Math.PI * t);
      lat += dx * w;
      lng -= (dy * w) / k;
    }
    out.push(new SandboxLatLng(lat, lng));
  }
  return out;
}

export function planRoutes(req: DirectionsRequest): { status: DirectionsStatus; result: DirectionsResult | null } {
  const a = toLiteral(req.origin);
  const b = toLiteral(req.destination);
  if (![a.lat, a.lng, b.lat, b.lng].every(Number.isFinite)) return { status: 'INVALID_REQUEST', result: null };
  if (!reachable(a) || !reachable(b)) return { status: 'ZERO_RESULTS', result: { routes: [], request: req } };
  const straight = haversine(a, b);
  const table = req.avoidHighways ? WITHOUT_HIGHWAYS : WITH_HIGHWAYS;
  // Same place: one empty route; otherwise two or three, more often three on longer trips.
  const count = straight < 1 ? 1 : !req.provideRouteAlternatives ? 1 : hash(a.lat, a.lng, b.lat, b.lng) < (straight > 3000 ? 0.7 : 0.35) ? 3 : 2;
  const routes: (DirectionsRoute & { seconds: number })[] = [];
  for (let i = 0; i < count; i++) {
    const alt = table[i];
    const jitter = 1 + (hash(a.lat, b.lat, a.lng, b.lng, i, req.avoidHighways ? 1 : 0) - 0.5) * 0.03;
    const metres = straight < 1 ? 0 : Math.round(straight * alt.detour * jitter);
    const km = metres / 1000;
    const seconds = metres === 0 ? 0 : Math.round((km / (typicalSpeed(km) * alt.pace)) * 3600);
    const path = metres === 0 ? [new SandboxLatLng(a.lat, a.lng), new SandboxLatLng(b.lat, b.lng)] : pathBetween(a, b, alt.bend, i + (req.avoidHighways ? 10 : 0));
    const mid = toLiteral(path[Math.floor(path.length / 2)]);
    routes.push({
      seconds,
      summary: nearestRoadName(mid, !req.avoidHighways && i === 0),
      overview_path: path,
      legs: [
        {
          distance: { value: metres, text: metres === 0 ? '0 m' : distanceText(metres) },
          duration: { value: seconds, text: durationText(seconds) },
          start_location: new SandboxLatLng(a.lat, a.lng),
          end_location: new SandboxLatLng(b.lat, b.lng),
        },
      ],
    });
  }
  // The service lists the quickest route first.
  routes.sort((x, y) => x.seconds - y.seconds);
  return {
    status: 'OK',
    result: { routes: routes.map(({ seconds: _s, ...r }) => r), request: req },
  };
}

export class SandboxDirectionsService implements DirectionsService {
  route(req: DirectionsRequest, cb: (result: DirectionsResult | null, status: DirectionsStatus) => void): void {
    const { status, result } = planRoutes(req);
    later(() => cb(result, status));
  }
}
