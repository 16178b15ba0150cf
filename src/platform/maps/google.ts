// The production maps adapter: a thin wrapper over the map service's script API, loaded once
// with the app's key. Requests pass the screens' options through unchanged.
import { createCentreMarker } from './centre-marker';
import type {
  Autocomplete, AutocompleteOptions, DirectionsRenderer, DirectionsRequest, DirectionsResult, DirectionsService,
  Geocoder, GeocoderResult, LatLng, LatLngBounds, LatLngLiteral, Listener, MapEvent, MapOptions, MapsPort, MapView, PlaceResult,
} from './port';

const SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';
const CALLBACK = '__nuvaroMapsLoaded';
const HIDE_POI_LABELS = [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }];

let loading: Promise<void> | null = null;

function api(): typeof google.maps | undefined {
  return (globalThis as { google?: { maps?: typeof google.maps } }).google?.maps;
}

/** Adds the script tag once per page; a failed load may be tried again. */
export function loadScript(key: string, doc: Document = document): Promise<void> {
  if (api()?.places) return Promise.resolve();
  if (loading) return loading;
  loading = new Promise<void>((resolve, reject) => {
    const g = globalThis as Record<string, unknown>;
    g[CALLBACK] = () => {
      delete g[CALLBACK];
      resolve();
    };
    const script = doc.createElement('script');
    const params = new URLSearchParams({ key, libraries: 'places,geometry', language: 'en', callback: CALLBACK });
    script.src = `${SCRIPT_URL}?${params.toString()}`;
    script.async = true;
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('maps script failed to load'));
    };
    doc.head.appendChild(script);
  });
  return loading;
}

function boundsLiteral(b: google.maps.LatLngBounds | undefined | null): LatLngBounds | undefined {
  return b ? b.toJSON() : undefined;
}

export class GoogleMapView implements MapView {
  readonly inner: google.maps.Map;
  readonly #listeners: google.maps.MapsEventListener[] = [];

  constructor(container: HTMLElement, opts: MapOptions) {
    const o: google.maps.MapOptions = {
      center: opts.center,
      zoom: opts.zoom,
      disableDefaultUI: opts.disableDefaultUI,
      clickableIcons: opts.clickableIcons,
      scaleControl: opts.scaleControl,
    };
    if (opts.hidePoiLabels) o.styles = HIDE_POI_LABELS;
    this.inner = new (api()!.Map)(container, o);
  }

  setCenter(c: LatLngLiteral | LatLng): void {
    this.inner.setCenter(c as google.maps.LatLng | google.maps.LatLngLiteral);
  }
  getCenter(): LatLng {
    return this.inner.getCenter() as LatLng;
  }
  setZoom(z: number): void {
    this.inner.setZoom(z);
  }
  getZoom(): number {
    return this.inner.getZoom() ?? 0;
  }
  fitBounds(b: LatLngBounds): void {
    this.inner.fitBounds(b);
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
    this.inner.controls[api()!.ControlPosition.TOP_LEFT].push(el as HTMLElement);
  }
  getDiv(): HTMLElement {
    return this.inner.getDiv();
  }
  destroy(): void {
    for (const l of this.#listeners.splice(0)) l.remove();
    api()!.event.clearInstanceListeners(this.inner);
  }
}

class GoogleGeocoder implements Geocoder {
  readonly #inner = new (api()!.Geocoder)();
  geocode(req: { location: LatLngLiteral | LatLng }, cb: (results: GeocoderResult[] | null, status: string) => void): void {
    this.#inner.geocode({ location: req.location as google.maps.LatLng }, (results, status) => {
      cb(
        results?.map((r) => ({ ...r, geometry: { location: r.geometry.location, viewport: boundsLiteral(r.geometry.viewport) } })) ?? null,
        status,
      );
    });
  }
}

const TRAFFIC: Record<NonNullable<DirectionsRequest['drivingOptions']>['trafficModel'], keyof typeof google.maps.TrafficModel> = {
  bestguess: 'BEST_GUESS',
  optimistic: 'OPTIMISTIC',
  pessimistic: 'PESSIMISTIC',
};

class GoogleDirections implements DirectionsService {
  readonly #inner = new (api()!.DirectionsService)();
  route(req: DirectionsRequest, cb: (result: DirectionsResult | null, status: string) => void): void {
    const m = api()!;
    this.#inner.route(
      {
        origin: req.origin,
        destination: req.destination,
        travelMode: m.TravelMode[req.travelMode],
        ...(req.drivingOptions && {
          drivingOptions: { departureTime: req.drivingOptions.departureTime, trafficModel: m.TrafficModel[TRAFFIC[req.drivingOptions.trafficModel]] },
        }),
        avoidHighways: req.avoidHighways,
        avoidTolls: req.avoidTolls,
        provideRouteAlternatives: req.provideRouteAlternatives,
      },
      (result, status) => cb(result as DirectionsResult | null, status),
    );
  }
}

class GoogleRenderer implements DirectionsRenderer {
  readonly #inner = new (api()!.DirectionsRenderer)();
  setMap(map: MapView | null): void {
    this.#inner.setMap(map instanceof GoogleMapView ? map.inner : null);
  }
  setDirections(result: DirectionsResult): void {
    this.#inner.setDirections(result as google.maps.DirectionsResult);
  }
}

class GoogleAutocomplete implements Autocomplete {
  readonly #inner: google.maps.places.Autocomplete;
  readonly #listeners: google.maps.MapsEventListener[] = [];
  readonly #ownContainers: HTMLElement[];

  constructor(input: HTMLInputElement, opts: AutocompleteOptions) {
    const doc = input.ownerDocument;
    const before = new Set(doc.querySelectorAll('.pac-container'));
    this.#inner = new (api()!.places.Autocomplete)(input, {
      types: [...opts.types],
      componentRestrictions: { country: opts.componentRestrictions.country },
    });
    this.#ownContainers = [...doc.querySelectorAll<HTMLElement>('.pac-container')].filter((c) => !before.has(c));
    this.#doc = doc;
  }
  readonly #doc: Document;

  bindTo(map: MapView): void {
    if (map instanceof GoogleMapView) this.#inner.bindTo('bounds', map.inner);
  }
  addListener(event: 'place_changed', handler: () => void): Listener {
    const l = this.#inner.addListener(event, () => handler());
    this.#listeners.push(l);
    return { remove: () => l.remove() };
  }
  getPlace(): PlaceResult {
    const p = this.#inner.getPlace() ?? {};
    const out: PlaceResult = { name: p.name, formatted_address: p.formatted_address };
    if (p.geometry?.location) out.geometry = { location: p.geometry.location, viewport: boundsLiteral(p.geometry.viewport) };
    return out;
  }
  predictionContainers(): HTMLElement[] {
    return [...this.#doc.querySelectorAll<HTMLElement>('.pac-container')];
  }
  destroy(): void {
    for (const l of this.#listeners.splice(0)) l.remove();
    api()!.event.clearInstanceListeners(this.#inner);
    // The widget leaves its list in the page for good; a closed picker's list goes with it.
    for (const c of this.#ownContainers) c.remove();
  }
}

export class GoogleMaps implements MapsPort {
  readonly #key: string;
  constructor(key: string) {
    this.#key = key;
  }
  load(): Promise<void> {
    return loadScript(this.#key);
  }
  createMap(container: unknown, opts: MapOptions): GoogleMapView {
    return new GoogleMapView(container as HTMLElement, opts);
  }
  createGeocoder(): Geocoder {
    return new GoogleGeocoder();
  }
  createDirectionsService(): DirectionsService {
    return new GoogleDirections();
  }
  createDirectionsRenderer(): DirectionsRenderer {
    return new GoogleRenderer();
  }
  createAutocomplete(input: unknown, opts: AutocompleteOptions): Autocomplete {
    return new GoogleAutocomplete(input as HTMLInputElement, opts);
  }
  createCentreMarker(map: MapView) {
    return createCentreMarker(map.getDiv() as HTMLElement);
  }
}
