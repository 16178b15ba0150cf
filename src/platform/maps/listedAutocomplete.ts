// The port's place search over the picker's own prediction list. The adapters differ only in
// where the predictions and the chosen place come from.
import type { Autocomplete, Listener, MapView, PlaceResult } from './port';
import { PredictionList } from './predictionList';

export abstract class ListedAutocomplete implements Autocomplete {
  protected readonly input: HTMLInputElement;
  protected readonly list: PredictionList;
  /** the map whose visible area the search favours */
  protected map: MapView | null = null;
  readonly #handlers = new Set<() => void>();
  #place: PlaceResult = {};
  #destroyed = false;

  constructor(input: HTMLInputElement) {
    this.input = input;
    this.list = new PredictionList(input, {
      query: (text) => this.query(text),
      choose: (i) => this.choose(i),
      enter: (text) => this.emit({ name: text }),
    });
  }

  /** the field's text changed: find predictions and show them in the list */
  protected abstract query(text: string): void;
  /** the shown prediction at this index was chosen */
  protected abstract choose(index: number): void;

  bindTo(map: MapView): void {
    this.map = map;
  }
  addListener(event: 'place_changed', handler: () => void): Listener {
    const h = () => handler();
    if (event === 'place_changed') this.#handlers.add(h);
    return { remove: () => this.#handlers.delete(h) };
  }
  getPlace(): PlaceResult {
    return this.#place;
  }
  predictionContainers(): HTMLElement[] {
    return [this.list.element];
  }
  onPredictions(handler: (count: number, none?: boolean) => void): Listener {
    return this.list.onCount(handler);
  }
  destroy(): void {
    this.#destroyed = true;
    this.#handlers.clear();
    this.list.destroy();
    this.map = null;
  }

  /** hands the place to the listeners, unless the search is gone */
  protected emit(place: PlaceResult): void {
    if (this.#destroyed) return;
    this.#place = place;
    for (const h of [...this.#handlers]) h();
  }
}
