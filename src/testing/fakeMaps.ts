// A hand-driven map service for controller tests: records every request and lets the test
// answer it, and counts live listeners so leaks show.

import type {
  Autocomplete,
  AutocompleteOptions,
  DirectionsRenderer,
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  DirectionsService,
  Geocoder,
  GeocoderResult,
  LatLng,
  LatLngBounds,
  LatLngLiteral,
  Listener,
  MapEvent,
  MapOptions,
  MapsPort,
  MapView,
  PlaceResult,
} from '../platform/maps/port';
import { toLatLngLiteral } from '../platform/maps/port';

/** like the service's values: the accessors only work called on the value itself */
class FakeLatLng implements LatLng {
  readonly #lat: number;
  readonly #lng: number;
  constructor(lat: number, lng: number) {
    this.#lat = lat;
    this.#lng = lng;
  }
  lat(): number {
    return this.#lat;
  }
  lng(): number {
    return this.#lng;
  }
}

export function ll(lat: number, lng: number): LatLng {
  return new FakeLatLng(lat, lng);
}

const literal = toLatLngLiteral;

class Listeners<E extends string> {
  readonly sets = new Map<E, Set<() => void>>();
  add(event: E, handler: () => void): Listener {
    let s = this.sets.get(event);
    if (!s) this.sets.set(event, (s = new Set()));
    const h = () => handler();
    s.add(h);
    return { remove: () => s.delete(h) };
  }
  fire(event: E): void {
    for (const h of [...(this.sets.get(event) ?? [])]) h();
  }
  get count(): number {
    let n = 0;
    for (const s of this.sets.values()) n += s.size;
    return n;
  }
}

export class FakeMap implements MapView {
  center: LatLngLiteral;
  zoom: number;
  fitted: LatLngBounds[] = [];
  controls: unknown[] = [];
  destroyed = false;
  readonly listeners = new Listeners<MapEvent>();

  constructor(
    public container: unknown,
    readonly opts: MapOptions,
  ) {
    this.center = { ...opts.center };
    this.zoom = opts.zoom;
  }
  setCenter(c: LatLngLiteral | LatLng): void {
    const n = literal(c);
    const changed = n.lat !== this.center.lat || n.lng !== this.center.lng;
    this.center = n;
    if (changed) this.listeners.fire('center_changed');
  }
  getCenter(): LatLng {
    return ll(this.center.lat, this.center.lng);
  }
  setZoom(z: number): void {
    this.zoom = z;
  }
  getZoom(): number {
    return this.zoom;
  }
  fitBounds(b: LatLngBounds): void {
    this.fitted.push(b);
    this.setCenter({ lat: (b.north + b.south) / 2, lng: (b.east + b.west) / 2 });
  }
  getBounds(): LatLngBounds | null {
    return null;
  }
  addListener(event: MapEvent, handler: () => void): Listener {
    return this.listeners.add(event, handler);
  }
  addControlTopLeft(el: unknown): void {
    this.controls.push(el);
  }
  getDiv(): unknown {
    return this.container;
  }
  clearControls(): void {
    this.controls = [];
  }
  /** the holders the map was moved into, in order; null: out of the page */
  readonly moves: unknown[] = [];
  moveTo(container: unknown): void {
    this.moves.push(container);
    if (container !== null) this.container = container;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** the rider drags the map: the centre moves in steps, then the map comes to rest */
  drag(to: LatLngLiteral, steps = 1): void {
    const from = this.center;
    for (let i = 1; i <= steps; i++) {
      const k = i / steps;
      this.setCenter({ lat: from.lat + (to.lat - from.lat) * k, lng: from.lng + (to.lng - from.lng) * k });
    }
    this.idle();
  }
  /** the rider pinches to a zoom about a point off the centre, which moves the centre a little */
  pinch(zoom: number, nudge: LatLngLiteral): void {
    this.zoom = zoom;
    this.setCenter({ lat: this.center.lat + nudge.lat, lng: this.center.lng + nudge.lng });
    this.idle();
  }
  /** the map comes to rest after a move, as the service reports it */
  idle(): void {
    this.listeners.fire('idle');
  }
  click(): void {
    this.listeners.fire('click');
  }
}

export interface GeocodeCall {
  location: LatLngLiteral;
  answer(results: GeocoderResult[] | null, status?: string): void;
}

export interface RouteCall {
  req: DirectionsRequest;
  answer(result: DirectionsResult | null, status?: string): void;
}

export class FakeRenderer implements DirectionsRenderer {
  map: MapView | null = null;
  drawn: DirectionsResult[] = [];
  setMap(map: MapView | null): void {
    this.map = map;
  }
  setDirections(result: DirectionsResult): void {
    this.drawn.push(result);
  }
}

export class FakeAutocomplete implements Autocomplete {
  boundTo: MapView | null = null;
  place: PlaceResult = {};
  destroyed = false;
  readonly listeners = new Listeners<'place_changed'>();
  readonly containers = [{ pac: true }];
  readonly counters = new Set<(n: number, none?: boolean) => void>();
  constructor(
    readonly input: unknown,
    readonly opts: AutocompleteOptions,
  ) {}
  bindTo(map: MapView): void {
    this.boundTo = map;
  }
  addListener(event: 'place_changed', handler: () => void): Listener {
    return this.listeners.add(event, handler);
  }
  getPlace(): PlaceResult {
    return this.place;
  }
  predictionContainers(): unknown[] {
    return this.containers;
  }
  onPredictions(handler: (count: number, none?: boolean) => void): Listener {
    this.counters.add(handler);
    return { remove: () => this.counters.delete(handler) };
  }
  /** the widget draws n predictions (0: closes its list; with none, a search found nothing) */
  predict(n: number, none = false): void {
    for (const h of [...this.counters]) h(n, none);
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** the rider picks a prediction */
  choose(place: PlaceResult): void {
    this.place = place;
    this.listeners.fire('place_changed');
  }
}

export class FakeMaps implements MapsPort {
  maps: FakeMap[] = [];
  geocodes: GeocodeCall[] = [];
  routes: RouteCall[] = [];
  renderers: FakeRenderer[] = [];
  autocompletes: FakeAutocomplete[] = [];
  markers: { shown: boolean; destroyed: boolean }[] = [];

  load(): Promise<void> {
    return Promise.resolve();
  }
  createMap(container: unknown, opts: MapOptions): FakeMap {
    const m = new FakeMap(container, opts);
    this.maps.push(m);
    return m;
  }
  createGeocoder(): Geocoder {
    return {
      geocode: (req, cb) => {
        this.geocodes.push({ location: literal(req.location), answer: (r, status = 'OK') => cb(r, status) });
      },
    };
  }
  createDirectionsService(): DirectionsService {
    return {
      route: (req, cb) => {
        this.routes.push({ req, answer: (r, status = 'OK') => cb(r, status) });
      },
    };
  }
  createDirectionsRenderer(): FakeRenderer {
    const r = new FakeRenderer();
    this.renderers.push(r);
    return r;
  }
  createAutocomplete(input: unknown, opts: AutocompleteOptions): FakeAutocomplete {
    const a = new FakeAutocomplete(input, opts);
    this.autocompletes.push(a);
    return a;
  }
  createCentreMarker(): { show(): void; hide(): void; isShown(): boolean; destroy(): void } {
    const m = { shown: false, destroyed: false };
    this.markers.push(m);
    return {
      show: () => void (m.shown = true),
      hide: () => void (m.shown = false),
      isShown: () => m.shown,
      destroy: () => void (m.destroyed = true),
    };
  }

  lastGeocode(): GeocodeCall {
    const g = this.geocodes[this.geocodes.length - 1];
    if (!g) throw new Error('no geocode request');
    return g;
  }
  lastRoute(): RouteCall {
    const r = this.routes[this.routes.length - 1];
    if (!r) throw new Error('no directions request');
    return r;
  }
}

/** a directions answer whose routes have one leg each of these lengths in metres */
export function routesOf(...metres: number[]): DirectionsResult {
  const routes: DirectionsRoute[] = metres.map((m, i) => ({
    summary: `route ${i} of ${m}`,
    legs: [
      { distance: { value: m, text: `${(m / 1000).toFixed(1)} km` }, duration: { value: m / 10, text: `${Math.round(m / 600)} mins` } },
    ],
  }));
  return { routes };
}

/** a reverse-geocoding result as the service gives it */
export function geocoded(address: string, at: LatLngLiteral, firstName = address.split(',')[0]!): GeocoderResult {
  return {
    formatted_address: address,
    address_components: [{ long_name: firstName, short_name: firstName, types: ['route'] }],
    geometry: { location: ll(at.lat, at.lng) },
  };
}
