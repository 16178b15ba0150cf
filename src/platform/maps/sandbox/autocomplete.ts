// Address search over the gazetteer, bound to a text field the way the map service's widget is:
// a prediction list under the field, place_changed on a choice, getPlace() for the result.
import type { Autocomplete, AutocompleteOptions, Listener, MapView, PlaceResult } from '../port';
import { search, type GazetteerEntry } from './gazetteer';
import { boundsAround, SandboxLatLng } from './geo';

const STYLE_ID = 'nv-pac-style';
const CSS = `
.pac-container{position:absolute;z-index:1000;background:#fff;border-radius:2px;box-shadow:0 2px 6px rgba(0,0,0,.3);
font-family:Roboto,Arial,sans-serif;overflow:hidden;box-sizing:border-box;border-top:1px solid #d9d9d9}
.pac-container.pac-hidden{display:none}
.pac-item{cursor:default;padding:0 8px;line-height:34px;font-size:13px;color:#777;border-top:1px solid #e6e6e6;
white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pac-item:first-child{border-top:0}
.pac-item-selected,.pac-item:hover{background:#ebf2fe}
.pac-icon{display:inline-block;width:10px;height:14px;margin-right:7px;vertical-align:-2px;border-radius:50% 50% 50% 0;
transform:rotate(-45deg) scale(.7);background:#aaa}
.pac-item-query{font-size:14px;color:#000;padding-right:4px}
.pac-matched{font-weight:700}`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

export function placeFor(e: GazetteerEntry): PlaceResult {
  const geometry: NonNullable<PlaceResult['geometry']> = { location: new SandboxLatLng(e.lat, e.lng) };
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

let lists = 0;

export class SandboxAutocomplete implements Autocomplete {
  readonly #input: HTMLInputElement;
  readonly #country: string;
  readonly #container: HTMLDivElement;
  readonly #handlers = new Set<() => void>();
  readonly #counters = new Set<(n: number) => void>();
  readonly #unbind: (() => void)[] = [];
  #map: MapView | null = null;
  #predictions: GazetteerEntry[] = [];
  #selected = -1;
  #place: PlaceResult = {};

  constructor(input: HTMLInputElement, opts: AutocompleteOptions) {
    this.#input = input;
    this.#country = (opts.componentRestrictions?.country ?? '').toLowerCase();
    const doc = input.ownerDocument;
    ensureStyle(doc);
    this.#container = doc.createElement('div');
    this.#container.className = 'pac-container pac-hidden';
    // the field and its list as a combobox with a listbox: the choice under the arrow keys is
    // the field's active descendant, so the focus stays in the field
    this.#container.id = `nv-pac-list-${++lists}`;
    this.#container.setAttribute('role', 'listbox');
    this.#container.setAttribute('aria-label', input.getAttribute('aria-label') || 'Suggestions');
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('aria-controls', this.#container.id);
    doc.body.appendChild(this.#container);
    this.#on(input, 'input', () => this.#update());
    this.#on(input, 'keydown', (ev) => this.#key(ev as KeyboardEvent));
    this.#on(input, 'blur', () => this.#hide());
    // Keep the focus in the field while a prediction is pressed, so the click lands on it.
    this.#on(this.#container, 'mousedown', (ev) => ev.preventDefault());
    this.#on(this.#container, 'click', (ev) => {
      const item = (ev.target as Element | null)?.closest?.('.pac-item');
      const index = item ? Number((item as HTMLElement).dataset.index) : -1;
      if (index >= 0) this.#choose(index);
    });
  }

  #on(target: EventTarget, type: string, fn: (ev: Event) => void): void {
    target.addEventListener(type, fn);
    this.#unbind.push(() => target.removeEventListener(type, fn));
  }

  bindTo(map: MapView): void {
    this.#map = map;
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
    return [this.#container];
  }

  onPredictions(handler: (count: number) => void): Listener {
    this.#counters.add(handler);
    return { remove: () => this.#counters.delete(handler) };
  }

  destroy(): void {
    for (const off of this.#unbind.splice(0)) off();
    this.#handlers.clear();
    this.#counters.clear();
    this.#container.remove();
    this.#map = null;
  }

  #update(): void {
    const text = this.#input.value;
    this.#predictions = this.#country && this.#country !== 'au' ? [] : search(text, this.#map?.getBounds() ?? null);
    this.#selected = -1;
    this.#render();
  }

  #render(): void {
    const c = this.#container;
    c.replaceChildren();
    if (this.#predictions.length === 0) {
      this.#hide();
      return;
    }
    const doc = c.ownerDocument;
    const typed = this.#input.value.trim().toLowerCase();
    this.#predictions.forEach((e, i) => {
      const item = doc.createElement('div');
      item.className = i === this.#selected ? 'pac-item pac-item-selected' : 'pac-item';
      item.dataset.index = String(i);
      item.id = `${c.id}-${i}`;
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(i === this.#selected));
      item.setAttribute('aria-label', `${e.name}, ${secondary(e)}`);
      const icon = doc.createElement('span');
      icon.className = 'pac-icon';
      icon.setAttribute('aria-hidden', 'true');
      const query = doc.createElement('span');
      query.className = 'pac-item-query';
      const cut = e.name.toLowerCase().startsWith(typed) ? typed.length : 0;
      if (cut > 0) {
        const matched = doc.createElement('span');
        matched.className = 'pac-matched';
        matched.textContent = e.name.slice(0, cut);
        query.append(matched, doc.createTextNode(e.name.slice(cut)));
      } else {
        query.textContent = e.name;
      }
      const rest = doc.createElement('span');
      rest.textContent = secondary(e);
      item.append(icon, query, rest);
      c.appendChild(item);
    });
    const r = this.#input.getBoundingClientRect();
    const view = doc.defaultView;
    c.style.left = `${r.left + (view?.scrollX ?? 0)}px`;
    c.style.top = `${r.bottom + (view?.scrollY ?? 0)}px`;
    c.style.width = `${r.width}px`;
    const wasOpen = !c.classList.contains('pac-hidden');
    c.classList.remove('pac-hidden');
    this.#input.setAttribute('aria-expanded', 'true');
    if (this.#selected >= 0) this.#input.setAttribute('aria-activedescendant', `${c.id}-${this.#selected}`);
    else this.#input.removeAttribute('aria-activedescendant');
    // moving through the list redraws it: only a new list is counted
    if (!wasOpen || this.#selected < 0) this.#count(this.#predictions.length);
  }

  #hide(): void {
    const wasOpen = !this.#container.classList.contains('pac-hidden');
    this.#container.classList.add('pac-hidden');
    this.#input.setAttribute('aria-expanded', 'false');
    this.#input.removeAttribute('aria-activedescendant');
    if (wasOpen) this.#count(0);
  }

  #count(n: number): void {
    for (const h of [...this.#counters]) h(n);
  }

  #key(ev: KeyboardEvent): void {
    const n = this.#predictions.length;
    const open = !this.#container.classList.contains('pac-hidden');
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      if (!open || n === 0) return;
      ev.preventDefault();
      this.#selected = ev.key === 'ArrowDown' ? (this.#selected + 1) % n : (this.#selected - 1 + n) % n;
      this.#render();
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      if (open && n > 0) this.#choose(Math.max(0, this.#selected));
      else this.#emit({ name: this.#input.value });
    } else if (ev.key === 'Escape') {
      this.#hide();
    }
  }

  #choose(index: number): void {
    const e = this.#predictions[index];
    if (!e) return;
    // The field shows the whole address, as the service's widget writes it.
    this.#input.value = e.formatted_address;
    this.#predictions = [];
    this.#hide();
    this.#emit(placeFor(e));
  }

  #emit(place: PlaceResult): void {
    this.#place = place;
    for (const h of [...this.#handlers]) h();
  }
}
