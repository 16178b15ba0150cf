// Address search over the gazetteer, bound to a text field the way the map service's widget is:
// a prediction list under the field, place_changed on a choice, getPlace() for the result.
import type { AutocompleteOptions, PlaceResult } from '../port';
import { PortLatLng } from '../latLng';
import { ListedAutocomplete } from '../listedAutocomplete';
import type { PredictionItem } from '../predictionList';
import { search, type GazetteerEntry } from './gazetteer';
import { boundsAround } from './geo';

export function placeFor(e: GazetteerEntry): PlaceResult {
  const geometry: NonNullable<PlaceResult['geometry']> = { location: new PortLatLng(e.lat, e.lng) };
  // Suburbs come with an area to show, as the service gives for localities.
  if (e.kind === 'suburb') geometry.viewport = boundsAround({ lat: e.lat, lng: e.lng }, 0.012, 0.015);
  return { name: e.name, formatted_address: e.formatted_address, geometry };
}

/** The part of an entry's address after its name, shown greyed beside it. */
function secondary(e: GazetteerEntry): string {
  const addr = e.formatted_address;
  if (addr.startsWith(`${e.name}, `)) return addr.slice(e.name.length + 2);
  if (e.kind === 'suburb') return 'NSW, Australia';
  return addr;
}

/** An entry as the list shows it: a name starting with the typed text has that start in bold. */
function item(e: GazetteerEntry, text: string): PredictionItem {
  const typed = text.trim().toLowerCase();
  const matched = typed && e.name.toLowerCase().startsWith(typed) ? [{ start: 0, end: typed.length }] : [];
  return { main: e.name, matched, secondary: secondary(e) };
}

export class SandboxAutocomplete extends ListedAutocomplete {
  readonly #country: string;
  #predictions: GazetteerEntry[] = [];

  constructor(input: HTMLInputElement, opts: AutocompleteOptions) {
    super(input);
    this.#country = (opts.componentRestrictions?.country ?? '').toLowerCase();
  }

  protected override query(text: string): void {
    this.#predictions = this.#country && this.#country !== 'au' ? [] : search(text, this.map?.getBounds() ?? null);
    this.list.show(this.#predictions.map((e) => item(e, text)));
  }

  protected override choose(index: number): void {
    const e = this.#predictions[index];
    if (!e) return;
    this.#predictions = [];
    // The field shows the whole address, as the service's widget writes it.
    this.input.value = e.formatted_address;
    this.emit(placeFor(e));
  }
}
