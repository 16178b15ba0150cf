// Places: reverse geocoding on the Geocoder class, and the search field on the Place
// Autocomplete (New) data API, one billed session from the first keystroke to the chosen place.
import type { AutocompleteOptions, Geocoder, GeocoderResult, LatLng, LatLngLiteral, PlaceResult } from '../port';
import { toLatLngLiteral } from '../port';
import { ListedAutocomplete } from '../listedAutocomplete';
import type { PredictionItem } from '../predictionList';
import type { Libraries, PredictionLike } from './libraries';
import { boundsLiteral, later, statusOf, type Context } from './shared';

// The field mask of a chosen place (README: "The map service's bill"): its name is billed a tier
// above its address, and the suggestion's main text names it already.
const PLACE_FIELDS = ['formattedAddress', 'location', 'viewport'];

// a search typed before its map is made: about the area the map opens on at zoom 13
const NEAR_METRES = 5000;

export class GoogleGeocoder implements Geocoder {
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

function item(p: PredictionLike): PredictionItem {
  const main = p.mainText ?? p.text;
  return {
    main: main.text,
    matched: main.matches.map((m) => ({ start: m.startOffset, end: m.endOffset })),
    secondary: p.secondaryText?.text ?? '',
  };
}

export class GoogleAutocomplete extends ListedAutocomplete {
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
    const near = bounds ? undefined : this.#opts.near?.();
    if (bounds) req.locationBias = bounds;
    else if (near) req.locationBias = { center: near, radius: NEAR_METRES };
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
