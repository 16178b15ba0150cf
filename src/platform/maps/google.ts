// The production maps adapter on the map service's current JavaScript API, loaded by the
// provider's own loader package. The screens keep the port's callback style; this file translates
// to the promise-based classes: Place Autocomplete (New) data API, the Routes library, Geocoder.
// The map, routes and places each have a file in google/, beside the library shapes they use.
import { createCentreMarker } from './centre-marker';
import type {
  Autocomplete,
  AutocompleteOptions,
  DirectionsRenderer,
  DirectionsService,
  Geocoder,
  MapOptions,
  MapsPort,
  MapView,
} from './port';
import { loadLibraries, type Libraries, type LoadOptions } from './google/libraries';
import { GoogleMapView } from './google/map';
import { GoogleAutocomplete, GoogleGeocoder } from './google/places';
import { GoogleDirections, GoogleRenderer } from './google/routes';
import type { Context } from './google/shared';

export type {
  Bounds,
  GeocoderResultLike,
  Libraries,
  LoadOptions,
  MapInstance,
  MarkerLike,
  PlaceLike,
  PlainPoint,
  Point,
  PolylineLike,
  PredictionLike,
  RouteLegLike,
  RouteLike,
  TextLike,
} from './google/libraries';
export { loadLibraries } from './google/libraries';
export { GoogleMapView } from './google/map';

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
