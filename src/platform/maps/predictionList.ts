// The picker's own list of search predictions under a text field: the rider types, the adapter
// fetches predictions and shows them here; arrows, Enter, Escape and a click choose or close.

export interface PredictionItem {
  /** the place's name, with the parts matching the typed text */
  main: string;
  matched: readonly { start: number; end: number }[];
  /** greyed after the name: the rest of the address */
  secondary: string;
}

export interface PredictionHandlers {
  /** the field's text changed */
  query(text: string): void;
  /** a shown prediction was chosen */
  choose(index: number): void;
  /** Enter with no prediction shown */
  enter(text: string): void;
}

const STYLE_ID = 'nv-predictions-style';
const CSS = `
.pac-container{position:absolute;z-index:1000;background:#fff;border-radius:2px;box-shadow:0 2px 6px rgba(0,0,0,.3);
font-family:Roboto,Arial,sans-serif;overflow:hidden;box-sizing:border-box;border-top:1px solid #d9d9d9}
.pac-container.pac-hidden{display:none}
.pac-item{cursor:default;padding:0 8px;line-height:34px;font-size:13px;color:#6e6e6e;border-top:1px solid #e6e6e6;
white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pac-item:first-child{border-top:0}
.pac-item-selected,.pac-item:hover{background:#ebf2fe}
.pac-icon{display:inline-block;width:10px;height:14px;margin-right:7px;vertical-align:-2px;border-radius:50% 50% 50% 0;
transform:rotate(-45deg) scale(.7);background:#aaa}
.pac-item-query{font-size:14px;color:#000;padding-right:4px}
.pac-matched{font-weight:700}
@media (prefers-color-scheme: dark){.pac-container{background:#1c1c21;border-top-color:#34343d}
.pac-item{color:#a4a4b4;border-top-color:#2a2a31}.pac-item-selected,.pac-item:hover{background:#26324a}
.pac-icon{background:#8a8a96}.pac-item-query{color:#ececf1}}`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/** the name as text nodes, the matched ranges in bold */
function nameParts(doc: Document, item: PredictionItem): Node[] {
  const out: Node[] = [];
  let at = 0;
  const ranges = [...item.matched].filter((r) => r.end > r.start).sort((a, b) => a.start - b.start);
  for (const r of ranges) {
    const start = Math.max(at, r.start);
    const end = Math.min(item.main.length, r.end);
    if (end <= start) continue;
    if (start > at) out.push(doc.createTextNode(item.main.slice(at, start)));
    const b = doc.createElement('span');
    b.className = 'pac-matched';
    b.textContent = item.main.slice(start, end);
    out.push(b);
    at = end;
  }
  if (at < item.main.length) out.push(doc.createTextNode(item.main.slice(at)));
  return out;
}

let lists = 0;

export class PredictionList {
  readonly element: HTMLDivElement;
  readonly #input: HTMLInputElement;
  readonly #handlers: PredictionHandlers;
  readonly #counters = new Set<(n: number, none: boolean) => void>();
  readonly #unbind: (() => void)[] = [];
  #items: PredictionItem[] = [];
  #selected = -1;
  #placedAt = '';
  #frame: number | undefined;

  constructor(input: HTMLInputElement, handlers: PredictionHandlers) {
    this.#input = input;
    this.#handlers = handlers;
    const doc = input.ownerDocument;
    ensureStyle(doc);
    this.element = doc.createElement('div');
    this.element.className = 'pac-container pac-hidden';
    // the field and its list as a combobox with a listbox: the choice under the arrow keys is
    // the field's active descendant, so the focus stays in the field
    this.element.id = `nv-predictions-${++lists}`;
    this.element.setAttribute('role', 'listbox');
    this.element.setAttribute('aria-label', input.getAttribute('aria-label') || 'Suggestions');
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('aria-controls', this.element.id);
    doc.body.appendChild(this.element);
    this.#on(input, 'input', () => handlers.query(input.value));
    this.#on(input, 'keydown', (ev) => this.#key(ev as KeyboardEvent));
    this.#on(input, 'blur', () => this.hide());
    // Keep the focus in the field while a prediction is pressed, so the click lands on it.
    this.#on(this.element, 'mousedown', (ev) => ev.preventDefault());
    this.#on(this.element, 'click', (ev) => {
      const item = (ev.target as Element | null)?.closest?.('.pac-item');
      const index = item ? Number((item as HTMLElement).dataset.index) : -1;
      if (index >= 0 && index < this.#items.length) this.#choose(index);
    });
  }

  #on(target: EventTarget, type: string, fn: (ev: Event) => void): void {
    target.addEventListener(type, fn);
    this.#unbind.push(() => target.removeEventListener(type, fn));
  }

  get isOpen(): boolean {
    return !this.element.classList.contains('pac-hidden');
  }

  /** shows these predictions under the field; none closes the list, and for a typed text says nothing matched */
  show(items: readonly PredictionItem[]): void {
    this.#items = [...items];
    this.#selected = -1;
    this.#render();
    if (items.length === 0 && this.#input.value.trim() !== '') this.#count(0, true);
  }

  hide(): void {
    const wasOpen = this.isOpen;
    this.element.classList.add('pac-hidden');
    this.#input.setAttribute('aria-expanded', 'false');
    this.#input.removeAttribute('aria-activedescendant');
    if (wasOpen) this.#count(0);
  }

  /** told the number of predictions each time a new list is drawn, and 0 when it closes; `none` when a search found nothing */
  onCount(handler: (n: number, none: boolean) => void): { remove(): void } {
    this.#counters.add(handler);
    return { remove: () => this.#counters.delete(handler) };
  }

  #count(n: number, none = false): void {
    for (const h of [...this.#counters]) h(n, none);
  }

  destroy(): void {
    if (this.#frame !== undefined) this.element.ownerDocument.defaultView?.cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    for (const off of this.#unbind.splice(0)) off();
    this.#counters.clear();
    this.element.remove();
    this.#items = [];
  }

  #render(): void {
    const c = this.element;
    c.replaceChildren();
    if (this.#items.length === 0) {
      this.hide();
      return;
    }
    const doc = c.ownerDocument;
    this.#items.forEach((p, i) => {
      const item = doc.createElement('div');
      item.className = i === this.#selected ? 'pac-item pac-item-selected' : 'pac-item';
      item.dataset.index = String(i);
      item.id = `${c.id}-${i}`;
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', String(i === this.#selected));
      item.setAttribute('aria-label', p.secondary ? `${p.main}, ${p.secondary}` : p.main);
      const icon = doc.createElement('span');
      icon.className = 'pac-icon';
      icon.setAttribute('aria-hidden', 'true');
      const query = doc.createElement('span');
      query.className = 'pac-item-query';
      query.append(...nameParts(doc, p));
      const rest = doc.createElement('span');
      rest.textContent = p.secondary;
      item.append(icon, query, rest);
      c.appendChild(item);
    });
    this.#place();
    const wasOpen = this.isOpen;
    c.classList.remove('pac-hidden');
    this.#follow();
    this.#input.setAttribute('aria-expanded', 'true');
    if (this.#selected >= 0) this.#input.setAttribute('aria-activedescendant', `${c.id}-${this.#selected}`);
    else this.#input.removeAttribute('aria-activedescendant');
    // moving through the list redraws it: only a new list is counted
    if (!wasOpen || this.#selected < 0) this.#count(this.#items.length);
  }

  /** against the field as it is now */
  #place(): void {
    const r = this.#input.getBoundingClientRect();
    const view = this.element.ownerDocument.defaultView;
    const at = `${r.left + (view?.scrollX ?? 0)},${r.bottom + (view?.scrollY ?? 0)},${r.width}`;
    if (at === this.#placedAt) return;
    const [left, top, width] = at.split(',');
    this.element.style.left = `${left}px`;
    this.element.style.top = `${top}px`;
    this.element.style.width = `${width}px`;
    this.#placedAt = at;
  }

  /**
   * While the list is open it follows the field: a field in a sheet still sliding up, or moved by
   * the keyboard or a layout change, moves with no event the list could hear, so each frame asks.
   */
  #follow(): void {
    const view = this.element.ownerDocument.defaultView;
    if (this.#frame !== undefined || !view) return;
    const tick = () => {
      if (!this.isOpen) {
        this.#frame = undefined;
        return;
      }
      this.#place();
      this.#frame = view.requestAnimationFrame(tick);
    };
    this.#frame = view.requestAnimationFrame(tick);
  }

  #key(ev: KeyboardEvent): void {
    const n = this.#items.length;
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      if (!this.isOpen || n === 0) return;
      ev.preventDefault();
      this.#selected = ev.key === 'ArrowDown' ? (this.#selected + 1) % n : (this.#selected - 1 + n) % n;
      this.#render();
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      if (this.isOpen && n > 0) this.#choose(Math.max(0, this.#selected));
      else this.#handlers.enter(this.#input.value);
    } else if (ev.key === 'Escape') {
      this.hide();
    }
  }

  #choose(index: number): void {
    this.#items = [];
    this.hide();
    this.#handlers.choose(index);
  }
}
