// The production maps adapter on the map service's current JavaScript API, loaded by the
// provider's own loader package. The screens keep the port's callback style; this file translates
// to the promise-based classes: Place Autocomplete (New) data API, the Routes library, Geocoder.
import { importLibrary, setOptions, type APIOptions } from '@googlemaps/js-api-loader';
import { createCentreMarker } from './centre-marker';
import { PortLatLng } from './latLng';
import { ListedAutocomplete } from './listedAutocomplete';
import type { PredictionItem } from './predictionList';
import type {
  AddressComponent,
  Autocomplete,
  AutocompleteOptions,
  DirectionsLeg,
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
} from './port';
import { toLatLngLiteral } from './port';

// ---- what this adapter uses of the service's libraries ----
// Each member is required, so the real libraries are checked against these shapes where they are
// loaded (loadLibraries): a member renamed in the official types fails the type check there, and
// the tests' stand-ins are checked against the same shapes.

interface Point {
  lat(): number;
  lng(): number;
}
interface Bounds {
  toJSON(): google.maps.LatLngBoundsLiteral;
}
/** a position the Routes library hands out: its coordinates are properties */
interface PlainPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface MapInstance {
  readonly controls: { push(el: HTMLElement): number; clear(): void }[];
  setCenter(c: google.maps.LatLngLiteral): void;
  getCenter(): Point | undefined;
  setZoom(z: number): void;
  getZoom(): number | undefined;
  fitBounds(b: google.maps.LatLngBoundsLiteral): void;
  getBounds(): Bounds | undefined | null;
  getDiv(): HTMLElement;
  addListener(event: string, handler: () => void): { remove(): void };
}

export interface PolylineLike {
  setMap(map: MapInstance | null): void;
}
export interface MarkerLike {
  map?: MapInstance | null;
}

export interface RouteLegLike {
  readonly distanceMeters: number;
  readonly durationMillis: number | null;
  readonly localizedValues: { readonly distance: string | null; readonly duration: string | null } | null;
  readonly startLocation: PlainPoint | null;
  readonly endLocation: PlainPoint | null;
}

export interface RouteLike {
  readonly legs: RouteLegLike[] | undefined;
  readonly path: PlainPoint[] | undefined;
  readonly description: string | null | undefined;
  readonly viewport: Bounds | null | undefined;
  createPolylines(options?: google.maps.routes.RoutePolylineOptions): PolylineLike[];
  createWaypointAdvancedMarkers(options?: google.maps.marker.AdvancedMarkerElementOptions): Promise<MarkerLike[]>;
}

export interface TextLike {
  readonly text: string;
  readonly matches: { readonly startOffset: number; readonly endOffset: number }[];
}

export interface PlaceLike {
  fetchFields(req: google.maps.places.FetchFieldsRequest): Promise<unknown>;
  readonly displayName: string | null | undefined;
  readonly formattedAddress: string | null | undefined;
  readonly location: Point | null | undefined;
  readonly viewport: Bounds | null | undefined;
}

export interface PredictionLike {
  readonly text: TextLike;
  readonly mainText: TextLike | null;
  readonly secondaryText: TextLike | null;
  toPlace(): PlaceLike;
}

export interface GeocoderResultLike {
  readonly formatted_address: string;
  readonly address_components: AddressComponent[];
  readonly geometry: { readonly location: Point; readonly viewport: Bounds | undefined };
}

export interface Libraries {
  core: {
    event: { clearInstanceListeners(instance: object): void };
    ControlPosition: { readonly BLOCK_START_INLINE_START: google.maps.ControlPosition };
    SymbolPath: { readonly CIRCLE: google.maps.SymbolPath };
  };
  maps: { Map: new (div: HTMLElement, opts: google.maps.MapOptions) => MapInstance };
  geocoding: {
    Geocoder: new () => { geocode(req: google.maps.GeocoderRequest): Promise<{ results: GeocoderResultLike[] }> };
  };
  places: {
    AutocompleteSuggestion: {
      fetchAutocompleteSuggestions(req: google.maps.places.AutocompleteRequest): Promise<{
        suggestions: { readonly placePrediction: PredictionLike | null }[];
      }>;
    };
    AutocompleteSessionToken: new () => google.maps.places.AutocompleteSessionToken;
  };
  routes: {
    Route: { computeRoutes(req: google.maps.routes.ComputeRoutesRequest): Promise<{ routes: RouteLike[] | undefined }> };
  };
}

export interface LoadOptions {
  key: string;
  /** the map ID of a map style on the service's console; empty: a plain raster map */
  mapId: string;
}

// ---- loading ----

let optionsSet = false;

/** The libraries through the provider's loader: one script, asked for with the key and loading=async. */
export async function loadLibraries(o: LoadOptions): Promise<Libraries> {
  if (!optionsSet) {
    // `loading` is a parameter of the script address that the loader passes on as given
    const options: APIOptions & { loading: 'async' } = { key: o.key, v: 'weekly', language: 'en', loading: 'async' };
    if (o.mapId) options.mapIds = [o.mapId];
    setOptions(options);
    optionsSet = true;
  }
  const [core, maps, geocoding, places, routes] = await Promise.all([
    importLibrary('core'),
    importLibrary('maps'),
    importLibrary('geocoding'),
    importLibrary('places'),
    importLibrary('routes'),
    // the route's start and end markers are advanced markers, which need a map ID
    o.mapId ? importLibrary('marker') : null,
  ]);
  return { core, maps, geocoding, places, routes };
}

// ---- shared helpers ----

const HIDE_POI_LABELS: google.maps.MapTypeStyle[] = [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }];
// Field masks: what the screens read and nothing more (README: "The map service's bill"). A
// route's steps are the bulk of its answer; a place's name is billed a tier above its address,
// and the suggestion's main text names it already.
const ROUTE_FIELDS = [
  'legs.distanceMeters',
  'legs.durationMillis',
  'legs.localizedValues',
  'legs.startLocation',
  'legs.endLocation',
  'path',
  'viewport',
];
const PLACE_FIELDS = ['formattedAddress', 'location', 'viewport'];

function plainPoint(p: PlainPoint | null | undefined): LatLng | undefined {
  return p ? new PortLatLng(p.lat, p.lng) : undefined;
}

function boundsLiteral(b: Bounds | null | undefined): LatLngBounds | undefined {
  return b ? b.toJSON() : undefined;
}

/** the status text of a failed request, as the screens compare it */
function statusOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'UNKNOWN_ERROR';
}

/** answers asynchronously, as the service would */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

interface Context {
  libs: Libraries;
  mapId: string;
  /** true once the service has refused the key */
  refused(): boolean;
}

// ---- map ----

export class GoogleMapView implements MapView {
  readonly inner: MapInstance;
  readonly #ctx: Context;
  readonly #listeners: { remove(): void }[] = [];
  /** the map's own element, moved whole from holder to holder when its screen opens again */
  readonly #div: HTMLElement;

  constructor(ctx: Context, container: HTMLElement, opts: MapOptions) {
    this.#ctx = ctx;
    this.#div = container.ownerDocument.createElement('div');
    Object.assign(this.#div.style, { position: 'absolute', inset: '0' });
    this.#putIn(container);
    const o: google.maps.MapOptions = {
      center: { ...opts.center },
      zoom: opts.zoom,
      disableDefaultUI: opts.disableDefaultUI,
      clickableIcons: opts.clickableIcons,
      scaleControl: opts.scaleControl,
      // dark when the phone is, as the service reads it when the map is made (the option is fixed from then on)
      colorScheme: 'FOLLOW_SYSTEM',
    };
    // With a map ID the map's style on the service's console decides what shows (hide points of
    // interest there); a style given here would be ignored.
    if (ctx.mapId) o.mapId = ctx.mapId;
    else if (opts.hidePoiLabels) o.styles = HIDE_POI_LABELS;
    this.inner = new ctx.libs.maps.Map(this.#div, o);
  }

  #putIn(container: HTMLElement): void {
    const view = container.ownerDocument.defaultView;
    if (view && view.getComputedStyle(container).position === 'static') container.style.position = 'relative';
    container.appendChild(this.#div);
  }

  setCenter(c: LatLngLiteral | LatLng): void {
    this.inner.setCenter(toLatLngLiteral(c));
  }
  getCenter(): LatLng {
    const c = this.inner.getCenter();
    return c ? new PortLatLng(c.lat(), c.lng()) : new PortLatLng(0, 0);
  }
  setZoom(z: number): void {
    this.inner.setZoom(z);
  }
  getZoom(): number {
    return this.inner.getZoom() ?? 0;
  }
  fitBounds(b: LatLngBounds): void {
    this.inner.fitBounds({ north: b.north, south: b.south, east: b.east, west: b.west });
  }
  getBounds(): LatLngBounds | null {
    return boundsLiteral(this.inner.getBounds()) ?? null;
  }
  addListener(event: MapEvent, handler: () => void): Listener {
    const l = this.inner.addListener(event, () => handler());
    this.#listeners.push(l);
    return { remove: () => l.remove() };
  }
  addControlTopLeft(el: unknown): void {
    this.inner.controls[this.#ctx.libs.core.ControlPosition.BLOCK_START_INLINE_START]!.push(el as HTMLElement);
  }
  clearControls(): void {
    this.inner.controls[this.#ctx.libs.core.ControlPosition.BLOCK_START_INLINE_START]!.clear();
  }
  moveTo(container: unknown): void {
    if (container) this.#putIn(container as HTMLElement);
    else this.#div.remove();
  }
  getDiv(): HTMLElement {
    return this.inner.getDiv();
  }
  destroy(): void {
    for (const l of this.#listeners.splice(0)) l.remove();
    this.#ctx.libs.core.event.clearInstanceListeners(this.inner);
  }
}

// ---- reverse geocoding ----

class GoogleGeocoder implements Geocoder {
  readonly #ctx: Context;
  readonly #inner: InstanceType<Libraries['geocoding']['Geocoder']>;
  constructor(ctx: Context) {
    this.#ctx = ctx;
    this.#inner = new ctx.libs.geocoding.Geocoder();
  }
  geocode(req: { location: LatLngLiteral | LatLng }, cb: (results: GeocoderResult[] | null, status: string) => void): void {
    if (this.#ctx.refused()) return later(() => cb(null, 'REQUEST_DENIED'));
    this.#inner.geocode({ location: toLatLngLiteral(req.location) }).then(
      ({ results }) => {
        if (results.length === 0) return cb(null, 'ZERO_RESULTS');
        cb(
          results.map((r) => ({
            formatted_address: r.formatted_address,
            address_components: r.address_components,
            geometry: { location: r.geometry.location, viewport: boundsLiteral(r.geometry.viewport) },
          })),
          'OK',
        );
      },
      (e: unknown) => cb(null, statusOf(e)),
    );
  }
}

// ---- routes ----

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

class GoogleDirections implements DirectionsService {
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

class GoogleRenderer implements DirectionsRenderer {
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

// ---- place search ----

function item(p: PredictionLike): PredictionItem {
  const main = p.mainText ?? p.text;
  return {
    main: main.text,
    matched: main.matches.map((m) => ({ start: m.startOffset, end: m.endOffset })),
    secondary: p.secondaryText?.text ?? '',
  };
}

class GoogleAutocomplete extends ListedAutocomplete {
  readonly #ctx: Context;
  readonly #opts: AutocompleteOptions;
  #predictions: PredictionLike[] = [];
  /** one token from the first keystroke to the chosen place's details: one billed session */
  #session: google.maps.places.AutocompleteSessionToken | null = null;
  /** bumped by each query and choice, so a late answer to an older one is dropped */
  #asked = 0;

  constructor(ctx: Context, input: HTMLInputElement, opts: AutocompleteOptions) {
    super(input);
    this.#ctx = ctx;
    this.#opts = opts;
  }

  override destroy(): void {
    this.#asked++;
    super.destroy();
  }

  protected override query(text: string): void {
    const asked = ++this.#asked;
    if (text.trim() === '' || this.#ctx.refused()) {
      this.#show([]);
      return;
    }
    const { AutocompleteSuggestion, AutocompleteSessionToken } = this.#ctx.libs.places;
    this.#session ??= new AutocompleteSessionToken();
    const req: google.maps.places.AutocompleteRequest = { input: text, sessionToken: this.#session };
    const country = this.#opts.componentRestrictions?.country?.toLowerCase();
    if (country) req.includedRegionCodes = [country];
    if (this.#opts.types.length > 0) req.includedPrimaryTypes = [...this.#opts.types];
    // results near what the map shows come first, as the search was bound to the map's bounds
    const bounds = this.map?.getBounds();
    if (bounds) req.locationBias = bounds;
    AutocompleteSuggestion.fetchAutocompleteSuggestions(req).then(
      ({ suggestions }) => {
        if (asked !== this.#asked) return;
        this.#show(suggestions.flatMap((s) => (s.placePrediction ? [s.placePrediction] : [])));
      },
      (e: unknown) => {
        if (asked !== this.#asked) return;
        console.warn('place search failed', statusOf(e));
        this.#show([]);
      },
    );
  }

  #show(predictions: PredictionLike[]): void {
    this.#predictions = predictions;
    this.list.show(predictions.map(item));
  }

  protected override choose(index: number): void {
    const p = this.#predictions[index];
    if (!p) return;
    const asked = ++this.#asked;
    this.#predictions = [];
    // The field shows the whole text of the choice, as the service's widget wrote it.
    this.input.value = p.text.text;
    // the details end the session; the next keystroke starts a new one
    this.#session = null;
    const place = p.toPlace();
    const name = p.mainText?.text ?? p.text.text;
    place.fetchFields({ fields: PLACE_FIELDS }).then(
      () => {
        if (asked !== this.#asked) return;
        const out: PlaceResult = { name };
        if (place.formattedAddress) out.formatted_address = place.formattedAddress;
        // a place without a position is handed over as a bare name, as for text that matched nothing
        if (place.location) out.geometry = { location: place.location, viewport: boundsLiteral(place.viewport) };
        this.emit(out);
      },
      (e: unknown) => {
        if (asked !== this.#asked) return;
        console.warn('place details failed', statusOf(e));
        this.emit({ name });
      },
    );
  }
}

// ---- the adapter ----

/** the service calls this global when it refuses the key */
type AuthWindow = { gm_authFailure?: () => void };

export class GoogleMaps implements MapsPort {
  readonly #opts: LoadOptions;
  readonly #load: (o: LoadOptions) => Promise<Libraries>;
  #libs: Libraries | null = null;
  #pending: Promise<void> | null = null;
  #refused = false;
  #watching = false;

  constructor(settings: { mapsApiKey: string; mapsMapId?: string }, load: (o: LoadOptions) => Promise<Libraries> = loadLibraries) {
    this.#opts = { key: settings.mapsApiKey, mapId: (settings.mapsMapId ?? '').trim() };
    this.#load = load;
  }

  /** loads the libraries once; a failed load may be tried again */
  load(): Promise<void> {
    if (this.#libs) return Promise.resolve();
    this.#pending ??= (async () => {
      this.#watchRefusal();
      this.#libs = await this.#load(this.#opts);
    })().catch((e: unknown) => {
      this.#pending = null;
      throw e;
    });
    return this.#pending;
  }

  #watchRefusal(): void {
    if (this.#watching) return;
    this.#watching = true;
    const w = globalThis as AuthWindow;
    const before = w.gm_authFailure;
    w.gm_authFailure = () => {
      // the key itself is never logged
      if (!this.#refused) console.warn('the map service refused the maps key');
      this.#refused = true;
      before?.();
    };
  }

  #ctx(): Context {
    const libs = this.#libs;
    if (!libs) throw new Error('maps used before load() resolved');
    return { libs, mapId: this.#opts.mapId, refused: () => this.#refused };
  }

  createMap(container: unknown, opts: MapOptions): GoogleMapView {
    return new GoogleMapView(this.#ctx(), container as HTMLElement, opts);
  }
  createGeocoder(): Geocoder {
    return new GoogleGeocoder(this.#ctx());
  }
  createDirectionsService(): DirectionsService {
    return new GoogleDirections(this.#ctx());
  }
  createDirectionsRenderer(): DirectionsRenderer {
    return new GoogleRenderer(this.#ctx());
  }
  createAutocomplete(input: unknown, opts: AutocompleteOptions): Autocomplete {
    return new GoogleAutocomplete(this.#ctx(), input as HTMLInputElement, opts);
  }
  createCentreMarker(map: MapView) {
    return createCentreMarker(map.getDiv() as HTMLElement);
  }
}
