// Routes on the Routes library, handed to the screens in the port's shape, and drawn with the
// library's own polylines and (with a map ID) its waypoint markers.
import type {
  DirectionsLeg,
  DirectionsRenderer,
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  DirectionsService,
  MapView,
} from '../port';
import { PortLatLng } from '../latLng';
import type { MarkerLike, PolylineLike, RouteLegLike, RouteLike } from './libraries';
import { GoogleMapView } from './map';
import { boundsLiteral, later, plainPoint, statusOf, type Context } from './shared';

// The field mask: what the screens read and nothing more (README: "The map service's bill"). A
// route's steps are the bulk of its answer.
const ROUTE_FIELDS = [
  'legs.distanceMeters',
  'legs.durationMillis',
  'legs.localizedValues',
  'legs.startLocation',
  'legs.endLocation',
  'path',
  'viewport',
];

/** the service's route behind each route handed to the screens, for drawing it */
const SOURCES = new WeakMap<DirectionsRoute, RouteLike>();

/** a figure for a leg the service sent without its texts */
function kmText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}
function minsText(seconds: number): string {
  const mins = Math.max(1, Math.round(seconds / 60));
  return `${mins} ${mins === 1 ? 'min' : 'mins'}`;
}

function portLeg(l: RouteLegLike): DirectionsLeg {
  const metres = Number(l.distanceMeters) || 0;
  const seconds = Math.round((Number(l.durationMillis) || 0) / 1000);
  return {
    distance: { value: metres, text: l.localizedValues?.distance || kmText(metres) },
    duration: { value: seconds, text: l.localizedValues?.duration || minsText(seconds) },
    start_location: plainPoint(l.startLocation),
    end_location: plainPoint(l.endLocation),
  };
}

function portRoute(r: RouteLike): DirectionsRoute {
  const out: DirectionsRoute = {
    legs: (r.legs ?? []).map(portLeg),
    overview_path: (r.path ?? []).map((p) => new PortLatLng(p.lat, p.lng)),
  };
  if (r.description) out.summary = r.description;
  SOURCES.set(out, r);
  return out;
}

export class GoogleDirections implements DirectionsService {
  readonly #ctx: Context;
  constructor(ctx: Context) {
    this.#ctx = ctx;
  }
  route(req: DirectionsRequest, cb: (result: DirectionsResult | null, status: string) => void): void {
    if (this.#ctx.refused()) return later(() => cb(null, 'REQUEST_DENIED'));
    const request: google.maps.routes.ComputeRoutesRequest = {
      origin: { ...req.origin },
      destination: { ...req.destination },
      travelMode: req.travelMode,
      routeModifiers: { avoidHighways: req.avoidHighways, avoidTolls: req.avoidTolls },
      computeAlternativeRoutes: req.provideRouteAlternatives,
      fields: ROUTE_FIELDS,
    };
    if (req.drivingOptions) {
      // a traffic model is only read with traffic-aware routing
      request.departureTime = req.drivingOptions.departureTime;
      request.routingPreference = 'TRAFFIC_AWARE_OPTIMAL';
      request.trafficModel = req.drivingOptions.trafficModel;
    }
    this.#ctx.libs.routes.Route.computeRoutes(request).then(
      ({ routes }) => {
        const list = (routes ?? []).map(portRoute);
        if (list.length === 0) cb(null, 'ZERO_RESULTS');
        else cb({ routes: list }, 'OK');
      },
      (e: unknown) => cb(null, statusOf(e)),
    );
  }
}

/** start and end of the line when there are no advanced markers (no map ID) */
function endSymbols(ctx: Context): google.maps.routes.RoutePolylineOptions {
  const dot = (fill: string): google.maps.Symbol => ({
    path: ctx.libs.core.SymbolPath.CIRCLE,
    scale: 6,
    fillColor: fill,
    fillOpacity: 1,
    strokeColor: '#ffffff',
    strokeWeight: 2,
  });
  return {
    polylineOptions: (defaults) => ({
      ...defaults,
      icons: [
        { icon: dot('#1f55b8'), offset: '0%' },
        { icon: dot('#e53935'), offset: '100%' },
      ],
    }),
  };
}

export class GoogleRenderer implements DirectionsRenderer {
  readonly #ctx: Context;
  #map: GoogleMapView | null = null;
  #result: DirectionsResult | null = null;
  #lines: PolylineLike[] = [];
  #markers: MarkerLike[] = [];
  /** bumped on every clear, so markers that arrive late for an old drawing are dropped */
  #drawing = 0;

  constructor(ctx: Context) {
    this.#ctx = ctx;
  }

  setMap(map: MapView | null): void {
    this.#clear();
    this.#map = map instanceof GoogleMapView ? map : null;
    if (this.#map && this.#result) this.#draw(false);
  }

  /** draws the first route of the result, fitted into view */
  setDirections(result: DirectionsResult): void {
    this.#result = result;
    this.#clear();
    if (this.#map) this.#draw(true);
  }

  #clear(): void {
    this.#drawing++;
    for (const l of this.#lines.splice(0)) l.setMap(null);
    for (const m of this.#markers.splice(0)) m.map = null;
  }

  #draw(fit: boolean): void {
    const first = this.#result?.routes?.[0];
    const route = first ? SOURCES.get(first) : undefined;
    const view = this.#map;
    if (!route || !view) return;
    const withMarkers = this.#ctx.mapId !== '';
    this.#lines = [...route.createPolylines(withMarkers ? undefined : endSymbols(this.#ctx))];
    for (const l of this.#lines) l.setMap(view.inner);
    if (withMarkers) {
      const drawing = this.#drawing;
      route.createWaypointAdvancedMarkers().then(
        (markers) => {
          if (drawing !== this.#drawing) return;
          this.#markers = [...markers];
          for (const m of this.#markers) m.map = view.inner;
        },
        (e: unknown) => console.warn('route markers not available', statusOf(e)),
      );
    }
    const v = boundsLiteral(route.viewport);
    if (fit && v) view.fitBounds(v);
  }
}
