// The offline map view: Sydney drawn as SVG in Web-Mercator, panned by drag, zoomed by pinch
// and wheel. Geometry lives in one transformed group, so a pan only rewrites one attribute;
// labels and markers are placed in screen space each frame so their size never changes.
// The elements are built in layers.ts, the gestures read in gestures.ts, the streets invented in
// streets.ts and the names placed in labels.ts; this file holds the view's state and its frames.
import type { LatLng, LatLngBounds, LatLngLiteral, Listener, MapEvent, MapOptions, MapView } from '../port';
import { PortLatLng } from '../latLng';
import { project, toLiteral, unproject } from './geo';
import { Gestures } from './gestures';
import { drawLabels } from './labels';
import { buildLayers, drawScale, styleRoads, type Layers } from './layers';
import { REF, REF_ZOOM, toLocal, type Local } from './local';
import { ensurePalette } from './palette';
import { StreetLayer } from './streets';

export { MAP_PALETTE_CSS } from './palette';

export const MIN_ZOOM = 4;
export const MAX_ZOOM = 19;

/** An element kept at a map position, redrawn in screen space (route ends, for example). */
export interface ScreenMarker {
  position: LatLngLiteral;
  node: SVGGraphicsElement;
  /** screen offset of the anchor inside the node */
  anchor: { x: number; y: number };
}

export class SandboxMapView implements MapView {
  /** the holder the map is in; none while it is kept out of the page */
  #container: HTMLElement | null;
  readonly #doc: Document;
  readonly #layers: Layers;
  readonly #streets: StreetLayer;
  readonly #gestures: Gestures;
  /** world-space layer for overlays such as route lines */
  readonly overlayLayer: SVGGElement;
  readonly #handlers = new Map<MapEvent, Set<() => void>>();
  readonly #unbind: (() => void)[] = [];
  readonly #screenMarkers = new Set<ScreenMarker>();
  readonly #hidePoi: boolean;
  #center: LatLngLiteral;
  #world0: { x: number; y: number };
  #zoom: number;
  #frame = 0;
  #drawnZoom = NaN;
  /** the first frame shows land, water and main roads; the streets and names follow on the next */
  #detailed = false;
  #destroyed = false;
  /** the centre or zoom changed since the map last reported itself at rest */
  #unsettled = false;
  /** the holder's size as the last layout left it, from the resize observer (none before it reports) */
  #seen: { w: number; h: number } | null = null;

  constructor(container: HTMLElement, opts: MapOptions) {
    this.#container = container;
    this.#doc = container.ownerDocument;
    this.#hidePoi = opts.hidePoiLabels === true;
    this.#center = toLiteral(opts.center);
    this.#world0 = project(this.#center);
    this.#zoom = clampZoom(opts.zoom);
    const doc = container.ownerDocument;
    ensurePalette(doc);
    this.#layers = buildLayers(doc, opts);
    this.overlayLayer = this.#layers.overlayLayer;
    this.#streets = new StreetLayer(this.#layers.streets, this.#layers.streetCasing, this.#layers.localStreets);
    this.#putIn(container);
    this.#gestures = new Gestures({
      root: this.#layers.root,
      controls: this.#layers.controls,
      zoom: () => this.#zoom,
      setZoom: (z, moved) => {
        this.#zoom = clampZoom(z);
        if (moved) this.#unsettled = true;
      },
      centre: () => this.#world0,
      moveTo: (world, ll) => this.#moveTo(world, ll),
      keepUnder: (world, screen) => this.#keepUnder(world, screen),
      size: () => this.#size(true),
      lifted: () => this.#schedule(),
      click: () => this.#emit('click'),
      listen: (target, type, fn, o) => this.#listen(target, type, fn, o),
    });
    const RO = doc.defaultView?.ResizeObserver;
    if (RO) {
      const ro = new RO((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) this.#seen = { w: Math.round(box.width), h: Math.round(box.height) };
        this.#schedule();
      });
      ro.observe(this.#layers.root);
      this.#unbind.push(() => ro.disconnect());
    }
    // drawn at once where the holder is laid out, so the map is in the first frame the page
    // shows; otherwise (a hidden screen) on a frame once it is
    this.#draw();
    this.#schedule();
  }

  // ---- MapView ----

  setCenter(c: LatLngLiteral | LatLng): void {
    const next = toLiteral(c);
    if (!Number.isFinite(next.lat) || !Number.isFinite(next.lng)) return;
    this.#moveTo(project(next), next);
  }

  getCenter(): LatLng {
    return new PortLatLng(this.#center.lat, this.#center.lng);
  }

  setZoom(z: number): void {
    if (!Number.isFinite(z)) return;
    const next = clampZoom(z);
    if (next !== this.#zoom) this.#unsettled = true;
    this.#zoom = next;
    this.#schedule();
  }

  getZoom(): number {
    return this.#zoom;
  }

  fitBounds(b: LatLngBounds): void {
    const { w, h } = this.#size(true);
    const ne = project({ lat: b.north, lng: b.east });
    const sw = project({ lat: b.south, lng: b.west });
    const pad = 40;
    const dx = Math.max(1e-9, Math.abs(ne.x - sw.x));
    const dy = Math.max(1e-9, Math.abs(ne.y - sw.y));
    const z = Math.floor(Math.min(Math.log2(Math.max(1, w - 2 * pad) / dx), Math.log2(Math.max(1, h - 2 * pad) / dy)));
    if (clampZoom(z) !== this.#zoom) this.#unsettled = true;
    this.#zoom = clampZoom(z);
    const mid = { x: (ne.x + sw.x) / 2, y: (ne.y + sw.y) / 2 };
    this.#moveTo(mid, unproject(mid.x, mid.y));
    this.#schedule();
  }

  getBounds(): LatLngBounds | null {
    const { w, h } = this.#size(false);
    if (w === 0 || h === 0) return null;
    const s = 2 ** this.#zoom;
    const nw = unproject(this.#world0.x - w / 2 / s, this.#world0.y - h / 2 / s);
    const se = unproject(this.#world0.x + w / 2 / s, this.#world0.y + h / 2 / s);
    return { north: nw.lat, south: se.lat, west: nw.lng, east: se.lng };
  }

  addListener(event: MapEvent, handler: () => void): Listener {
    const h = () => handler();
    let set = this.#handlers.get(event);
    if (!set) this.#handlers.set(event, (set = new Set()));
    set.add(h);
    return { remove: () => set.delete(h) };
  }

  addControlTopLeft(element: unknown): void {
    if (element && typeof (element as Node).nodeType === 'number') this.#layers.controls.appendChild(element as Node);
  }

  clearControls(): void {
    this.#layers.controls.replaceChildren();
  }

  moveTo(container: unknown): void {
    if (this.#destroyed) return;
    if (!container) {
      this.#layers.root.remove();
      this.#container = null;
      this.#seen = null;
      return;
    }
    this.#putIn(container as HTMLElement);
    this.#schedule();
  }

  getDiv(): HTMLElement {
    return this.#container ?? this.#layers.root;
  }

  destroy(): void {
    this.#destroyed = true;
    for (const off of this.#unbind.splice(0)) off();
    this.#handlers.clear();
    this.#screenMarkers.clear();
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#layers.root.remove();
  }

  // ---- for overlays of this adapter ----

  addScreenMarker(m: ScreenMarker): () => void {
    this.#screenMarkers.add(m);
    this.#layers.markers.appendChild(m.node);
    this.#schedule();
    return () => {
      this.#screenMarkers.delete(m);
      m.node.remove();
    };
  }

  get document(): Document {
    return this.#doc;
  }

  /** Converts a coordinate to the world layer's units, for overlay paths. */
  toLayer(p: LatLngLiteral): { x: number; y: number } {
    return toLocal(p.lat, p.lng);
  }

  // ---- internals ----

  #putIn(container: HTMLElement): void {
    this.#container = container;
    this.#seen = null;
    container.style.overflow = 'hidden';
    container.appendChild(this.#layers.root);
    // read once the map is in, so the styles are worked out once, with the size read after
    const view = this.#doc.defaultView;
    if (view && view.getComputedStyle(container).position === 'static') container.style.position = 'relative';
  }

  #listen(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, opts);
    this.#unbind.push(() => target.removeEventListener(type, fn, opts));
  }

  #emit(event: MapEvent): void {
    for (const h of [...(this.#handlers.get(event) ?? [])]) h();
  }

  #moveTo(world: { x: number; y: number }, ll: LatLngLiteral): void {
    const changed = ll.lat !== this.#center.lat || ll.lng !== this.#center.lng;
    this.#world0 = world;
    this.#center = ll;
    if (changed) this.#unsettled = true;
    this.#schedule();
    if (changed) this.#emit('center_changed');
  }

  #size(fallback: boolean): { w: number; h: number } {
    // the observer's figures where it has reported: reading the holder's size would lay out the
    // page at once, in a task that has just changed it (a route drawn, then fitted)
    const { w, h } = this.#seen ?? { w: this.#layers.root.clientWidth, h: this.#layers.root.clientHeight };
    // Not laid out yet (a hidden screen): assume a phone-sized view rather than fit to nothing.
    if (fallback && (w === 0 || h === 0)) return { w: 360, h: 480 };
    return { w, h };
  }

  #schedule(): void {
    if (this.#frame || this.#destroyed) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      this.#draw();
      // at rest once a frame shows the move and no finger is on the map, as the service's idle
      if (this.#unsettled && !this.#gestures.touching && !this.#destroyed) {
        this.#unsettled = false;
        this.#emit('idle');
      }
    });
  }

  #local(p: { x: number; y: number }): Local {
    const k = 2 ** REF_ZOOM;
    return { x: (p.x - REF.x) * k, y: (p.y - REF.y) * k };
  }

  #draw(): void {
    if (this.#destroyed) return;
    const { w, h } = this.#size(false);
    if (w === 0 || h === 0) return;
    const z = this.#zoom;
    const s = 2 ** (z - REF_ZOOM);
    const c = this.#local(this.#world0);
    this.#layers.world.setAttribute('transform', `translate(${(w / 2 - c.x * s).toFixed(2)} ${(h / 2 - c.y * s).toFixed(2)}) scale(${s})`);
    if (Math.round(z) !== this.#drawnZoom) {
      // a jump of several levels (a route fitted): the roads in this frame, the streets and names in
      // the next, so that no one frame carries all of it; the names meanwhile hidden, not misplaced
      if (this.#detailed && Math.abs(Math.round(z) - this.#drawnZoom) > 1) {
        this.#detailed = false;
        this.#layers.labels.setAttribute('visibility', 'hidden');
      }
      this.#drawnZoom = Math.round(z);
      styleRoads(this.#layers, this.#drawnZoom);
    }
    if (this.#detailed) {
      const frame = { c, s, w, h, z };
      this.#streets.draw(frame);
      drawLabels(this.#layers.labels, frame, this.#hidePoi);
      if (this.#layers.labels.hasAttribute('visibility')) this.#layers.labels.removeAttribute('visibility');
    } else {
      this.#detailed = true;
      this.#schedule();
    }
    for (const m of this.#screenMarkers) {
      const p = toLocal(m.position.lat, m.position.lng);
      m.node.setAttribute(
        'transform',
        `translate(${((p.x - c.x) * s + w / 2 - m.anchor.x).toFixed(1)} ${((p.y - c.y) * s + h / 2 - m.anchor.y).toFixed(1)})`,
      );
    }
    drawScale(this.#layers, this.#center.lat, this.#zoom, w);
  }

  /** Moves the centre so that the world point stays under the screen point at the current zoom. */
  #keepUnder(world: { x: number; y: number }, screen: { x: number; y: number }): void {
    const { w, h } = this.#size(true);
    const s = 2 ** this.#zoom;
    const c = { x: world.x - (screen.x - w / 2) / s, y: world.y - (screen.y - h / 2) / s };
    this.#moveTo(c, unproject(c.x, c.y));
    this.#schedule();
  }
}

function clampZoom(z: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
}
