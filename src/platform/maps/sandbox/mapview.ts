// The offline map view: Sydney drawn as SVG in Web-Mercator, panned by drag, zoomed by pinch
// and wheel. Geometry lives in one transformed group, so a pan only rewrites one attribute;
// labels and markers are placed in screen space each frame so their size never changes.
import type { LatLng, LatLngBounds, LatLngLiteral, Listener, MapEvent, MapOptions, MapView } from '../port';
import { PortLatLng } from '../latLng';
// ready made from the hand-drawn lines (scripts/build-basemap.mjs)
import paths from './basemap-paths.json';
import type { BasemapPaths } from './basemapPaths';
import { ROADS } from './basemap';
import { landmarks, suburbs, type GazetteerEntry } from './gazetteer';
import { localStreetsPath } from './localStreets';
import { hash, metresPerPixel, project, toLiteral, unproject } from './geo';
import { REF, REF_ZOOM, toLocal, type Local } from './local';

const NS = 'http://www.w3.org/2000/svg';
export const MIN_ZOOM = 4;
export const MAX_ZOOM = 19;
const DRAG_SLOP_PX = 5;

// Every colour of the map is a custom property of its holder, set by the stylesheet below
// for the phone's light scheme and its dark one; a change of scheme repaints without a redraw.
const PALETTE = {
  land: ['#f1efe8', '#1f2329'],
  water: ['#a9d3e8', '#0f2c40'],
  park: ['#cfe6bf', '#1d3322'],
  street: ['#ffffff', '#30353d'],
  'street-casing': ['#dcd8cf', '#181b20'],
  primary: ['#ffffff', '#454c57'],
  'primary-casing': ['#d3cfc4', '#14171b'],
  motorway: ['#f7c35f', '#9a7630'],
  'motorway-casing': ['#d9a23d', '#5c4618'],
  airport: ['#e4e1da', '#2a2e35'],
  'airport-edge': ['#d4d0c8', '#3b4048'],
  route: ['#3d7ff0', '#5b9bff'],
  'route-casing': ['#1f55b8', '#163f8c'],
  'label-street': ['#6b6b6b', '#9ea4ad'],
  'label-landmark': ['#8a6d3b', '#cfae74'],
  'label-suburb': ['#333333', '#e6e8eb'],
  'label-minor': ['#555555', '#b8bdc4'],
  'label-halo': ['#ffffff', '#15181c'],
  'pin-edge': ['#8e1b17', '#f4f4f4'],
  'scale-ink': ['#333333', '#dddddd'],
  'scale-back': ['rgba(255,255,255,.7)', 'rgba(0,0,0,.55)'],
} as const;
type Paint = keyof typeof PALETTE;
const paint = (name: Paint) => `var(--nv-map-${name})`;
const STYLE_ID = 'nv-map-palette';
const props = (i: 0 | 1) =>
  Object.entries(PALETTE)
    .map(([k, v]) => `--nv-map-${k}:${v[i]}`)
    .join(';');
export const MAP_PALETTE_CSS = `.nv-map{${props(0)}}@media (prefers-color-scheme: dark){.nv-map{${props(1)}}}`;

function ensurePalette(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = MAP_PALETTE_CSS;
  doc.head.appendChild(style);
}

const COLOURS = {
  land: paint('land'),
  water: paint('water'),
  park: paint('park'),
  street: paint('street'),
  primary: paint('primary'),
  primaryCasing: paint('primary-casing'),
  motorway: paint('motorway'),
  motorwayCasing: paint('motorway-casing'),
};

// A stable, name-independent order keeps labels from jumping while the map moves; sorted once.
let minor: GazetteerEntry[] | null = null;
function minorSuburbs(): GazetteerEntry[] {
  if (!minor) {
    const keyed = suburbs()
      .filter((e) => e.rank !== 1)
      .map((e) => ({ e, k: hash(e.lat, e.lng) }));
    keyed.sort((a, b) => a.k - b.k);
    minor = keyed.map((x) => x.e);
  }
  return minor;
}

/** Local streets are invented per tile: a grid turned by an angle that varies from tile to tile. */
const STREET_TILE = 16; // local units: one tile of zoom 14
const streetCache = new Map<string, string>();
function streetTile(tx: number, ty: number): string {
  const key = `${tx},${ty}`;
  const hit = streetCache.get(key);
  if (hit !== undefined) return hit;
  const x0 = tx * STREET_TILE;
  const y0 = ty * STREET_TILE;
  const angle = (hash(tx, ty) - 0.5) * 0.9;
  const spacing = 0.7 + hash(ty, tx, 7) * 0.4;
  const cross = spacing * (1.2 + hash(tx, 3, ty) * 0.8);
  const cx = x0 + STREET_TILE / 2;
  const cy = y0 + STREET_TILE / 2;
  const reach = STREET_TILE * 0.75;
  let d = '';
  const addFamily = (ux: number, uy: number, step: number) => {
    const vx = -uy;
    const vy = ux;
    for (let off = -reach; off <= reach; off += step) {
      const seg = clip(
        cx + vx * off - ux * reach,
        cy + vy * off - uy * reach,
        cx + vx * off + ux * reach,
        cy + vy * off + uy * reach,
        x0,
        y0,
        x0 + STREET_TILE,
        y0 + STREET_TILE,
      );
      if (seg) d += `M${seg[0].toFixed(2)} ${seg[1].toFixed(2)}L${seg[2].toFixed(2)} ${seg[3].toFixed(2)}`;
    }
  };
  addFamily(Math.cos(angle), Math.sin(angle), spacing);
  addFamily(-Math.sin(angle), Math.cos(angle), cross);
  if (streetCache.size > 400) streetCache.clear();
  streetCache.set(key, d);
  return d;
}

/** Liang–Barsky clipping of a segment to a rectangle. */
function clip(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): [number, number, number, number] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const edges: [number, number][] = [
    [-dx, x1 - minX],
    [dx, maxX - x1],
    [-dy, y1 - minY],
    [dy, maxY - y1],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return null;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return null;
      if (r < t1) t1 = r;
    }
  }
  return [x1 + t0 * dx, y1 + t0 * dy, x1 + t1 * dx, y1 + t1 * dy];
}

function el<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const e = doc.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) {
    // a colour of the palette is a property, which (unlike an attribute) may name a variable
    if (typeof v === 'string' && v.startsWith('var(')) e.style.setProperty(k, v);
    else e.setAttribute(k, String(v));
  }
  return e;
}

/** An element kept at a map position, redrawn in screen space (route ends, for example). */
export interface ScreenMarker {
  position: LatLngLiteral;
  node: SVGGraphicsElement;
  /** screen offset of the anchor inside the node */
  anchor: { x: number; y: number };
}

export class SandboxMapView implements MapView {
  readonly #container: HTMLElement;
  readonly #root: HTMLDivElement;
  readonly #svg: SVGSVGElement;
  readonly #world: SVGGElement;
  readonly #streets: SVGPathElement;
  readonly #streetCasing: SVGPathElement;
  /** the local streets the routes drive from each place to the drawn roads, drawn over parks */
  readonly #localStreets: { casing: SVGPathElement; line: SVGPathElement };
  readonly #roads: {
    motorCasing: SVGPathElement;
    motor: SVGPathElement;
    primCasing: SVGPathElement;
    prim: SVGPathElement;
    tunnel: SVGPathElement;
  };
  readonly #labels: SVGGElement;
  readonly #markers: SVGGElement;
  /** world-space layer for overlays such as route lines */
  readonly overlayLayer: SVGGElement;
  readonly #controls: HTMLDivElement;
  readonly #scale: HTMLDivElement | null = null;
  readonly #scaleBar: HTMLDivElement | null = null;
  readonly #scaleText: HTMLSpanElement | null = null;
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
  #streetKey = '';
  #pointers = new Map<number, { x: number; y: number }>();
  #drag: { x: number; y: number; world: { x: number; y: number }; moved: boolean } | null = null;
  #pinch: { dist: number; zoom: number; anchor: { x: number; y: number } } | null = null;
  #gestureWasPinch = false;
  #wheel = 0;
  #destroyed = false;
  /** the centre or zoom changed since the map last reported itself at rest */
  #unsettled = false;

  constructor(container: HTMLElement, opts: MapOptions) {
    this.#container = container;
    this.#hidePoi = opts.hidePoiLabels === true;
    this.#center = toLiteral(opts.center);
    this.#world0 = project(this.#center);
    this.#zoom = clampZoom(opts.zoom);
    const doc = container.ownerDocument;
    const view = doc.defaultView;
    container.style.overflow = 'hidden';
    ensurePalette(doc);

    this.#root = doc.createElement('div');
    this.#root.className = 'nv-map';
    Object.assign(this.#root.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      touchAction: 'none',
      userSelect: 'none',
      background: COLOURS.land,
      cursor: 'grab',
    });
    // the street and suburb labels are pictures of the map, not its name: the holder names it
    this.#svg = el(doc, 'svg', { width: '100%', height: '100%', 'aria-hidden': 'true', focusable: 'false' });
    this.#svg.style.display = 'block';
    this.#world = el(doc, 'g');
    const data: BasemapPaths = paths;
    this.#streetCasing = el(doc, 'path', {
      fill: 'none',
      stroke: paint('street-casing'),
      'vector-effect': 'non-scaling-stroke',
      'stroke-linecap': 'round',
    });
    this.#streets = el(doc, 'path', {
      fill: 'none',
      stroke: COLOURS.street,
      'vector-effect': 'non-scaling-stroke',
      'stroke-linecap': 'round',
    });
    const parks = el(doc, 'path', { d: data.parks, fill: COLOURS.park });
    const water = el(doc, 'g', { fill: 'none', stroke: COLOURS.water, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
    water.appendChild(el(doc, 'path', { d: data.water, fill: COLOURS.water, stroke: 'none' }));
    for (const r of data.rivers) water.appendChild(el(doc, 'path', { d: r.d, 'stroke-width': r.width.toFixed(3) }));
    const airport = el(doc, 'g', { fill: 'none', stroke: paint('airport-edge') });
    airport.appendChild(el(doc, 'path', { d: data.airport, fill: paint('airport'), stroke: 'none' }));
    for (const r of data.runways) airport.appendChild(el(doc, 'path', { d: r.d, 'stroke-width': r.width.toFixed(3) }));
    const line = (stroke: string, d: string) =>
      el(doc, 'path', {
        d,
        fill: 'none',
        stroke,
        'vector-effect': 'non-scaling-stroke',
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      });
    this.#roads = {
      primCasing: line(COLOURS.primaryCasing, data.primaries),
      prim: line(COLOURS.primary, data.primaries),
      motorCasing: line(COLOURS.motorwayCasing, data.motorways),
      motor: line(COLOURS.motorway, data.motorways),
      tunnel: line(COLOURS.motorwayCasing, data.tunnels),
    };
    this.#roads.tunnel.setAttribute('stroke-opacity', '0.45');
    this.#localStreets = { casing: line(paint('street-casing'), ''), line: line(COLOURS.street, '') };
    this.overlayLayer = el(doc, 'g');
    this.#world.append(
      this.#streetCasing,
      this.#streets,
      parks,
      water,
      airport,
      this.#localStreets.casing,
      this.#localStreets.line,
      this.#roads.tunnel,
      this.#roads.primCasing,
      this.#roads.prim,
      this.#roads.motorCasing,
      this.#roads.motor,
      this.overlayLayer,
    );
    this.#labels = el(doc, 'g', { 'font-family': 'Roboto, Arial, sans-serif', 'text-anchor': 'middle' });
    this.#markers = el(doc, 'g');
    this.#svg.append(this.#world, this.#labels, this.#markers);
    this.#root.appendChild(this.#svg);

    this.#controls = doc.createElement('div');
    this.#controls.className = 'nv-map-controls-top-left';
    Object.assign(this.#controls.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      display: 'flex',
      alignItems: 'flex-start',
      zIndex: '4',
    });
    this.#root.appendChild(this.#controls);

    if (opts.scaleControl) {
      this.#scale = doc.createElement('div');
      this.#scale.className = 'nv-map-scale';
      Object.assign(this.#scale.style, {
        position: 'absolute',
        right: '6px',
        bottom: '4px',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        font: '10px Roboto, Arial, sans-serif',
        color: paint('scale-ink'),
        background: paint('scale-back'),
        padding: '1px 4px',
        pointerEvents: 'none',
      });
      this.#scaleText = doc.createElement('span');
      this.#scaleBar = doc.createElement('div');
      Object.assign(this.#scaleBar.style, {
        height: '5px',
        borderLeft: `1px solid ${paint('scale-ink')}`,
        borderRight: `1px solid ${paint('scale-ink')}`,
        borderBottom: `1px solid ${paint('scale-ink')}`,
      });
      this.#scale.append(this.#scaleText, this.#scaleBar);
      this.#root.appendChild(this.#scale);
    }
    container.appendChild(this.#root);
    // read once the map is in, so the styles are worked out once, with the size read below
    if (view && view.getComputedStyle(container).position === 'static') container.style.position = 'relative';

    this.#listen(this.#root, 'pointerdown', (e) => this.#onDown(e as PointerEvent));
    this.#listen(this.#root, 'pointermove', (e) => this.#onMove(e as PointerEvent));
    this.#listen(this.#root, 'pointerup', (e) => this.#onUp(e as PointerEvent, true));
    this.#listen(this.#root, 'pointercancel', (e) => this.#onUp(e as PointerEvent, false));
    this.#listen(this.#root, 'wheel', (e) => this.#onWheel(e as WheelEvent), { passive: false });
    const RO = view?.ResizeObserver;
    if (RO) {
      const ro = new RO(() => this.#schedule());
      ro.observe(this.#root);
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
    if (element && typeof (element as Node).nodeType === 'number') this.#controls.appendChild(element as Node);
  }

  getDiv(): HTMLElement {
    return this.#container;
  }

  destroy(): void {
    this.#destroyed = true;
    for (const off of this.#unbind.splice(0)) off();
    this.#handlers.clear();
    this.#screenMarkers.clear();
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    this.#root.remove();
  }

  // ---- for overlays of this adapter ----

  addScreenMarker(m: ScreenMarker): () => void {
    this.#screenMarkers.add(m);
    this.#markers.appendChild(m.node);
    this.#schedule();
    return () => {
      this.#screenMarkers.delete(m);
      m.node.remove();
    };
  }

  get document(): Document {
    return this.#container.ownerDocument;
  }

  /** Converts a coordinate to the world layer's units, for overlay paths. */
  toLayer(p: LatLngLiteral): { x: number; y: number } {
    return toLocal(p.lat, p.lng);
  }

  // ---- internals ----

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
    const w = this.#root.clientWidth;
    const h = this.#root.clientHeight;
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
      if (this.#unsettled && this.#pointers.size === 0 && !this.#destroyed) {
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
    this.#world.setAttribute('transform', `translate(${(w / 2 - c.x * s).toFixed(2)} ${(h / 2 - c.y * s).toFixed(2)}) scale(${s})`);
    if (Math.round(z) !== this.#drawnZoom) this.#restyle(Math.round(z));
    if (this.#detailed) {
      this.#drawStreets(c, s, w, h, z);
      this.#drawLabels(c, s, w, h, z);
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
    this.#drawScale(w);
  }

  #restyle(z: number): void {
    this.#drawnZoom = z;
    const width = (table: [number, number][]) => table.find(([upTo]) => z <= upTo)?.[1] ?? table[table.length - 1][1];
    const motor = width([
      [8, 1],
      [10, 1.6],
      [12, 2.6],
      [14, 4],
      [16, 6.5],
      [99, 9],
    ]);
    const prim = width([
      [9, 0],
      [11, 1],
      [12, 1.6],
      [14, 3],
      [16, 5],
      [99, 8],
    ]);
    const street = width([
      [12, 0],
      [13, 0.7],
      [14, 1.2],
      [15, 2.4],
      [16, 4],
      [17, 6],
      [99, 9],
    ]);
    const set = (p: SVGPathElement, v: number) => {
      p.setAttribute('stroke-width', String(v));
      p.style.display = v > 0 ? '' : 'none';
    };
    set(this.#roads.motor, motor);
    set(this.#roads.tunnel, motor);
    set(this.#roads.motorCasing, motor > 0 ? motor + 1.6 : 0);
    set(this.#roads.prim, prim);
    set(this.#roads.primCasing, prim > 0 ? prim + 1.4 : 0);
    set(this.#streets, street);
    set(this.#streetCasing, street >= 2 ? street + 1.5 : 0);
    // a little wider than the invented grid, with an edge: the streets a route drives
    const local = street > 0 ? street + 0.5 : 0;
    set(this.#localStreets.line, local);
    set(this.#localStreets.casing, local > 0 ? local + 1.4 : 0);
  }

  #drawStreets(c: Local, s: number, w: number, h: number, z: number): void {
    if (z < 12.5) {
      if (this.#streetKey !== '') {
        this.#streetKey = '';
        this.#streets.removeAttribute('d');
        this.#streetCasing.removeAttribute('d');
      }
      return;
    }
    const x0 = Math.floor((c.x - w / 2 / s) / STREET_TILE);
    const x1 = Math.floor((c.x + w / 2 / s) / STREET_TILE);
    const y0 = Math.floor((c.y - h / 2 / s) / STREET_TILE);
    const y1 = Math.floor((c.y + h / 2 / s) / STREET_TILE);
    // made once, the first time the map reaches street zoom
    if (!this.#localStreets.line.getAttribute('d')) {
      const d = localStreetsPath();
      this.#localStreets.line.setAttribute('d', d);
      this.#localStreets.casing.setAttribute('d', d);
    }
    const key = `${x0},${x1},${y0},${y1}`;
    if (key === this.#streetKey) return;
    this.#streetKey = key;
    let d = '';
    for (let tx = x0; tx <= x1; tx++) for (let ty = y0; ty <= y1; ty++) d += streetTile(tx, ty);
    this.#streets.setAttribute('d', d);
    this.#streetCasing.setAttribute('d', d);
  }

  #drawLabels(c: Local, s: number, w: number, h: number, z: number): void {
    const doc = this.#container.ownerDocument;
    const placed: [number, number, number, number][] = [];
    const wanted: { text: string; x: number; y: number; size: number; bold: boolean; colour: string; angle?: number }[] = [];
    const consider = (e: GazetteerEntry, size: number, bold: boolean, colour: string) => {
      const p = toLocal(e.lat, e.lng);
      const x = (p.x - c.x) * s + w / 2;
      const y = (p.y - c.y) * s + h / 2;
      if (x < -60 || x > w + 60 || y < -20 || y > h + 20) return;
      const half = e.name.length * size * 0.3 + 4;
      const box: [number, number, number, number] = [x - half, y - size, x + half, y + 4];
      if (placed.some((b) => box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1])) return;
      placed.push(box);
      wanted.push({ text: e.name, x, y, size, bold, colour });
    };
    const zi = Math.round(z);
    if (zi >= 15) {
      for (const e of landmarks()) {
        if (e.kind === 'street') consider(e, 11, false, paint('label-street'));
        else if (!this.#hidePoi && e.kind === 'landmark') consider(e, 11, false, paint('label-landmark'));
      }
    }
    // a drawn road's name along the longest stretch of it in view, from street zoom
    if (zi >= 14) {
      for (const r of ROADS) {
        if (r.over === 'tunnel') continue;
        let best: { x: number; y: number; len: number; angle: number } | null = null;
        for (let i = 1; i < r.path.length; i++) {
          const a = toLocal(...r.path[i - 1]);
          const b = toLocal(...r.path[i]);
          const ax = (a.x - c.x) * s + w / 2;
          const ay = (a.y - c.y) * s + h / 2;
          const bx = (b.x - c.x) * s + w / 2;
          const by = (b.y - c.y) * s + h / 2;
          // the part of the stretch on screen, so the name sits where the road is seen
          const seg = clip(ax, ay, bx, by, 8, 8, w - 8, h - 8);
          if (!seg) continue;
          const len = Math.hypot(seg[2] - seg[0], seg[3] - seg[1]);
          if (!best || len > best.len) {
            let angle = (Math.atan2(seg[3] - seg[1], seg[2] - seg[0]) * 180) / Math.PI;
            if (angle > 90) angle -= 180;
            if (angle < -90) angle += 180;
            best = { x: (seg[0] + seg[2]) / 2, y: (seg[1] + seg[3]) / 2, len, angle };
          }
        }
        const size = 11;
        const half = r.name.length * size * 0.3 + 4;
        if (!best || best.len < half * 2) continue;
        const rad = (best.angle * Math.PI) / 180;
        const dx = Math.abs(Math.cos(rad)) * half + Math.abs(Math.sin(rad)) * 6;
        const dy = Math.abs(Math.sin(rad)) * half + Math.abs(Math.cos(rad)) * 6;
        const box: [number, number, number, number] = [best.x - dx, best.y - dy, best.x + dx, best.y + dy];
        if (placed.some((b) => box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1])) continue;
        placed.push(box);
        wanted.push({ text: r.name, x: best.x, y: best.y + 4, size, bold: false, colour: paint('label-street'), angle: best.angle });
      }
    }
    if (zi >= 8) for (const e of suburbs()) if (e.rank === 1) consider(e, zi <= 11 ? 13 : 14, true, paint('label-suburb'));
    if (zi >= 11) {
      const size = zi >= 14 ? 13 : 11;
      for (const e of minorSuburbs()) {
        if (wanted.length >= 60) break;
        consider(e, size, false, paint('label-minor'));
      }
    }
    const nodes = this.#labels.children;
    wanted.forEach((l, i) => {
      let t = nodes[i] as SVGTextElement | undefined;
      if (!t) {
        t = el(doc, 'text', { stroke: paint('label-halo'), 'stroke-width': 3, 'paint-order': 'stroke', 'stroke-linejoin': 'round' });
        this.#labels.appendChild(t);
      }
      if (t.textContent !== l.text) t.textContent = l.text;
      t.setAttribute('x', l.x.toFixed(1));
      t.setAttribute('y', l.y.toFixed(1));
      t.setAttribute('font-size', String(l.size));
      t.setAttribute('font-weight', l.bold ? '600' : '400');
      if (l.angle) t.setAttribute('transform', `rotate(${l.angle.toFixed(1)} ${l.x.toFixed(1)} ${(l.y - 4).toFixed(1)})`);
      else t.removeAttribute('transform');
      if (t.style.fill !== l.colour) t.style.fill = l.colour;
    });
    while (nodes.length > wanted.length) nodes[nodes.length - 1].remove();
  }

  #drawScale(w: number): void {
    if (!this.#scaleBar || !this.#scaleText) return;
    const mpp = metresPerPixel(this.#center.lat, this.#zoom);
    const maxMetres = mpp * Math.min(100, w / 4);
    const steps = [1, 2, 5];
    let nice = 1;
    for (let p = 1; p < 1e7; p *= 10) for (const st of steps) if (st * p <= maxMetres) nice = st * p;
    this.#scaleBar.style.width = `${Math.round(nice / mpp)}px`;
    this.#scaleText.textContent = nice >= 1000 ? `${nice / 1000} km` : `${nice} m`;
  }

  #onDown(e: PointerEvent): void {
    if (this.#controls.contains(e.target as Node)) return;
    this.#pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      this.#root.setPointerCapture?.(e.pointerId);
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
      this.#pinch = { dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), zoom: this.#zoom, anchor: this.#screenToWorld(mid) };
    }
  }

  #onMove(e: PointerEvent): void {
    const p = this.#pointers.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (this.#pinch && this.#pointers.size >= 2) {
      const [a, b] = [...this.#pointers.values()];
      const dist = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      const mid = this.#toRoot((a.x + b.x) / 2, (a.y + b.y) / 2);
      this.#zoom = clampZoom(this.#pinch.zoom + Math.log2(dist / this.#pinch.dist));
      this.#unsettled = true;
      this.#keepUnder(this.#pinch.anchor, mid);
      return;
    }
    const d = this.#drag;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
    d.moved = true;
    this.#root.style.cursor = 'grabbing';
    const s = 2 ** this.#zoom;
    const world = { x: d.world.x - dx / s, y: d.world.y - dy / s };
    this.#moveTo(world, unproject(world.x, world.y));
  }

  #onUp(e: PointerEvent, normal: boolean): void {
    if (!this.#pointers.has(e.pointerId)) return;
    this.#pointers.delete(e.pointerId);
    this.#root.style.cursor = 'grab';
    // the frame after the last finger lifts reports the map at rest
    if (this.#pointers.size === 0) this.#schedule();
    if (this.#pinch && this.#pointers.size < 2) {
      // Settle on a whole zoom level, as web maps do, around the fingers' midpoint.
      const anchor = this.#pinch.anchor;
      const at = this.#worldToScreen(anchor);
      this.#pinch = null;
      this.#zoom = clampZoom(Math.round(this.#zoom));
      this.#keepUnder(anchor, at);
      const rest = [...this.#pointers.values()][0];
      if (rest) this.#startDrag(rest.x, rest.y);
      return;
    }
    const d = this.#drag;
    this.#drag = null;
    if (normal && d && !d.moved && !this.#gestureWasPinch && this.#pointers.size === 0) this.#emit('click');
  }

  #onWheel(e: WheelEvent): void {
    e.preventDefault();
    this.#wheel += e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
    if (Math.abs(this.#wheel) < 40) return;
    const step = this.#wheel < 0 ? 1 : -1;
    this.#wheel = 0;
    const { w, h } = this.#size(true);
    const at = Number.isFinite(e.clientX) && Number.isFinite(e.clientY) ? this.#toRoot(e.clientX, e.clientY) : { x: w / 2, y: h / 2 };
    const anchor = this.#screenToWorld(at);
    this.#zoom = clampZoom(Math.round(this.#zoom) + step);
    this.#unsettled = true;
    this.#keepUnder(anchor, at);
  }

  #startDrag(x: number, y: number): void {
    this.#drag = { x, y, world: { ...this.#world0 }, moved: false };
  }

  #toRoot(clientX: number, clientY: number): { x: number; y: number } {
    const r = this.#root.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }

  #screenToWorld(p: { x: number; y: number }): { x: number; y: number } {
    const { w, h } = this.#size(true);
    const s = 2 ** this.#zoom;
    return { x: this.#world0.x + (p.x - w / 2) / s, y: this.#world0.y + (p.y - h / 2) / s };
  }

  #worldToScreen(p: { x: number; y: number }): { x: number; y: number } {
    const { w, h } = this.#size(true);
    const s = 2 ** this.#zoom;
    return { x: (p.x - this.#world0.x) * s + w / 2, y: (p.y - this.#world0.y) * s + h / 2 };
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
