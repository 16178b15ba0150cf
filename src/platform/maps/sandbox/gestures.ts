// The offline map's gestures: a drag pans, two fingers pinch-zoom about their midpoint and settle
// on a whole level, a wheel notch zooms one level about the pointer, a tap that did not move is a click.
import { unproject } from './geo';

const DRAG_SLOP_PX = 5;

type Point = { x: number; y: number };

/** What the gestures move: the view's centre (in world units) and zoom, and its screen geometry. */
export interface GestureTarget {
  readonly root: HTMLElement;
  /** the control corner, whose taps are the controls' own */
  readonly controls: HTMLElement;
  zoom(): number;
  /** `moved` true: the map has moved since it was last at rest */
  setZoom(z: number, moved: boolean): void;
  centre(): Point;
  moveTo(world: Point, ll: ReturnType<typeof unproject>): void;
  /** the centre moved so that the world point stays under the screen point */
  keepUnder(world: Point, screen: Point): void;
  size(): { w: number; h: number };
  /** the last finger lifted: the next frame reports the map at rest */
  lifted(): void;
  click(): void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void;
}

export class Gestures {
  readonly #t: GestureTarget;
  readonly #pointers = new Map<number, Point>();
  #drag: { x: number; y: number; world: Point; moved: boolean } | null = null;
  #pinch: { dist: number; zoom: number; anchor: Point } | null = null;
  #gestureWasPinch = false;
  #wheel = 0;

  constructor(target: GestureTarget) {
    this.#t = target;
    const root = target.root;
    target.listen(root, 'pointerdown', (e) => this.#onDown(e as PointerEvent));
    target.listen(root, 'pointermove', (e) => this.#onMove(e as PointerEvent));
    target.listen(root, 'pointerup', (e) => this.#onUp(e as PointerEvent, true));
    target.listen(root, 'pointercancel', (e) => this.#onUp(e as PointerEvent, false));
    target.listen(root, 'wheel', (e) => this.#onWheel(e as WheelEvent), { passive: false });
  }

  /** a finger is on the map: it is not at rest */
  get touching(): boolean {
    return this.#pointers.size > 0;
  }

  #onDown(e: PointerEvent): void {
    const t = this.#t;
    if (t.controls.contains(e.target as Node)) return;
    this.#pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      t.root.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a nicety: a synthetic pointer cannot be captured
    }
    if (this.#pointers.size === 1) {
      this.#gestureWasPinch = false;
      this.#startDrag(e.clientX, e.clientY);
    } else if (this.#pointers.size === 2) {
      this.#gestureWasPinch = true;
      this.#drag = null;
      const [a, b] = [...this.#pointers.values()];
      const mid = this.#toRoot((a.x + b.x) / 2, (a.y + b.y) / 2);
      this.#pinch = { dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), zoom: t.zoom(), anchor: this.#screenToWorld(mid) };
    }
  }

  #onMove(e: PointerEvent): void {
    const t = this.#t;
    const p = this.#pointers.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (this.#pinch && this.#pointers.size >= 2) {
      const [a, b] = [...this.#pointers.values()];
      const dist = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      const mid = this.#toRoot((a.x + b.x) / 2, (a.y + b.y) / 2);
      t.setZoom(this.#pinch.zoom + Math.log2(dist / this.#pinch.dist), true);
      t.keepUnder(this.#pinch.anchor, mid);
      return;
    }
    const d = this.#drag;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
    d.moved = true;
    t.root.style.cursor = 'grabbing';
    const s = 2 ** t.zoom();
    const world = { x: d.world.x - dx / s, y: d.world.y - dy / s };
    t.moveTo(world, unproject(world.x, world.y));
  }

  #onUp(e: PointerEvent, normal: boolean): void {
    const t = this.#t;
    if (!this.#pointers.has(e.pointerId)) return;
    this.#pointers.delete(e.pointerId);
    t.root.style.cursor = 'grab';
    if (this.#pointers.size === 0) t.lifted();
    if (this.#pinch && this.#pointers.size < 2) {
      // Settle on a whole zoom level, as web maps do, around the fingers' midpoint.
      const anchor = this.#pinch.anchor;
      const at = this.#worldToScreen(anchor);
      this.#pinch = null;
      t.setZoom(Math.round(t.zoom()), false);
      t.keepUnder(anchor, at);
      const rest = [...this.#pointers.values()][0];
      if (rest) this.#startDrag(rest.x, rest.y);
      return;
    }
    const d = this.#drag;
    this.#drag = null;
    if (normal && d && !d.moved && !this.#gestureWasPinch && this.#pointers.size === 0) t.click();
  }

  #onWheel(e: WheelEvent): void {
    const t = this.#t;
    e.preventDefault();
    this.#wheel += e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
    if (Math.abs(this.#wheel) < 40) return;
    const step = this.#wheel < 0 ? 1 : -1;
    this.#wheel = 0;
    const { w, h } = t.size();
    const at = Number.isFinite(e.clientX) && Number.isFinite(e.clientY) ? this.#toRoot(e.clientX, e.clientY) : { x: w / 2, y: h / 2 };
    const anchor = this.#screenToWorld(at);
    t.setZoom(Math.round(t.zoom()) + step, true);
    t.keepUnder(anchor, at);
  }

  #startDrag(x: number, y: number): void {
    this.#drag = { x, y, world: { ...this.#t.centre() }, moved: false };
  }

  #toRoot(clientX: number, clientY: number): Point {
    const r = this.#t.root.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }

  #screenToWorld(p: Point): Point {
    const { w, h } = this.#t.size();
    const s = 2 ** this.#t.zoom();
    const c = this.#t.centre();
    return { x: c.x + (p.x - w / 2) / s, y: c.y + (p.y - h / 2) / s };
  }

  #worldToScreen(p: Point): Point {
    const { w, h } = this.#t.size();
    const s = 2 ** this.#t.zoom();
    const c = this.#t.centre();
    return { x: (p.x - c.x) * s + w / 2, y: (p.y - c.y) * s + h / 2 };
  }
}
