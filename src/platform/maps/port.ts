// The map service as the screens use it. The shape follows the callback style of the
// common web map APIs so that the production adapter stays a thin wrapper, and the offline
// sandbox answers the same way (status texts, legs with distance/duration, lat()/lng()).

/** A coordinate value handed out by the map service: read through its accessors. */
export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** A position as plain numbers, from the map service's accessor form or a plain record of numbers or digit texts. */
export function toLatLngLiteral(p: LatLng | LatLngLiteral): LatLngLiteral {
  const v = p as { lat: unknown; lng: unknown };
  if (typeof v.lat === 'function' && typeof v.lng === 'function') return { lat: (p as LatLng).lat(), lng: (p as LatLng).lng() };
  return { lat: Number(v.lat), lng: Number(v.lng) };
}

export interface LatLngBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** Opaque element the layout hands to a controller; only the maps adapter looks inside. */
export type MapContainer = unknown;

export interface MapOptions {
  center: LatLngLiteral;
  zoom: number;
  /** true turns all default controls off */
  disableDefaultUI?: boolean;
  /** hide labels of points of interest */
  hidePoiLabels?: boolean;
  clickableIcons?: boolean;
  scaleControl?: boolean;
}

/** `idle`: the map has come to rest after a move or zoom (the end of a drag, a pinch, a fit) */
export type MapEvent = 'center_changed' | 'idle' | 'click';

export interface Listener {
  remove(): void;
}

export interface MapView {
  setCenter(c: LatLngLiteral | LatLng): void;
  getCenter(): LatLng;
  setZoom(z: number): void;
  getZoom(): number;
  fitBounds(b: LatLngBounds): void;
  getBounds(): LatLngBounds | null;
  addListener(event: MapEvent, handler: () => void): Listener;
  /** put an element (search field, clear button) into the top-left control position */
  addControlTopLeft(el: MapContainer): void;
  /** take out every element put in with addControlTopLeft (they belong to the screen that put them there) */
  clearControls(): void;
  /** move the map, as it stands, into another holder (its screen opened again); null takes it out of the page */
  moveTo(container: MapContainer | null): void;
  /** the element that holds the map, to which a centre marker overlay is added */
  getDiv(): MapContainer;
  /** release listeners and DOM held by the view */
  destroy(): void;
}

export type TravelMode = 'DRIVING';

export interface DirectionsRequest {
  origin: LatLngLiteral;
  destination: LatLngLiteral;
  travelMode: TravelMode;
  /** left out, the service plans for now; it refuses a departure time in the past */
  drivingOptions?: { departureTime: Date; trafficModel: 'bestguess' | 'optimistic' | 'pessimistic' };
  avoidHighways: boolean;
  avoidTolls: boolean;
  provideRouteAlternatives: boolean;
}

export interface DirectionsLeg {
  distance: { value: number; text: string };
  duration: { value: number; text: string };
  start_location?: LatLng;
  end_location?: LatLng;
}

export interface DirectionsRoute {
  legs: DirectionsLeg[];
  /** drawing data, adapter specific */
  overview_path?: LatLng[];
  summary?: string;
}

export interface DirectionsResult {
  routes: DirectionsRoute[];
  /** adapter specific extras (request echo etc.) travel along untouched */
  [extra: string]: unknown;
}

/** 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR' | ... */
export type DirectionsStatus = string;

export interface DirectionsService {
  route(req: DirectionsRequest, cb: (result: DirectionsResult | null, status: DirectionsStatus) => void): void;
}

export interface DirectionsRenderer {
  setMap(map: MapView | null): void;
  /** draws the first route of the result */
  setDirections(result: DirectionsResult): void;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocoderResult {
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: LatLng; viewport?: LatLngBounds };
}

export type GeocoderStatus = string;

export interface Geocoder {
  geocode(req: { location: LatLngLiteral | LatLng }, cb: (results: GeocoderResult[] | null, status: GeocoderStatus) => void): void;
}

export interface PlaceResult {
  name?: string;
  formatted_address?: string;
  geometry?: { location: LatLng; viewport?: LatLngBounds };
}

export interface AutocompleteOptions {
  types: string[];
  componentRestrictions: { country: string };
  /** where results come first while no map is bound yet (the place the map will open on) */
  near?: () => LatLngLiteral;
}

export interface Autocomplete {
  /** keep the search bounds on the map's visible area */
  bindTo(map: MapView): void;
  addListener(event: 'place_changed', handler: () => void): Listener;
  getPlace(): PlaceResult;
  /** elements of the prediction lists, which must stay usable above a modal */
  predictionContainers(): MapContainer[];
  /**
   * told the number of predictions each time the list is drawn or closed (0), where the widget
   * can say; `none` is true when a search of the text found nothing
   */
  onPredictions?(handler: (count: number, none?: boolean) => void): Listener;
  destroy(): void;
}

export interface MapsPort {
  /** loads the service once; later calls resolve at once */
  load(): Promise<void>;
  createMap(container: MapContainer, opts: MapOptions): MapView;
  createGeocoder(): Geocoder;
  createDirectionsService(): DirectionsService;
  createDirectionsRenderer(): DirectionsRenderer;
  createAutocomplete(input: MapContainer, opts: AutocompleteOptions): Autocomplete;
  /** a centre marker (standard pin, tip at the map centre) laid over the map */
  createCentreMarker(map: MapView): { show(): void; hide(): void; isShown(): boolean; destroy(): void };
}
