// What the production maps adapter uses of the map service's libraries, and their loading by the
// provider's own loader package.
import { importLibrary, setOptions, type APIOptions } from '@googlemaps/js-api-loader';
import type { AddressComponent } from '../port';

// ---- what this adapter uses of the service's libraries ----
// Each member is required, so the real libraries are checked against these shapes where they are
// loaded (loadLibraries): a member renamed in the official types fails the type check there, and
// the tests' stand-ins are checked against the same shapes.

export interface Point {
  lat(): number;
  lng(): number;
}
export interface Bounds {
  toJSON(): google.maps.LatLngBoundsLiteral;
}
/** a position the Routes library hands out: its coordinates are properties */
export interface PlainPoint {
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
