// The offline map's streets: the grid invented tile by tile, the drawn ones routes drive, their clipping.
import { hash } from './geo';
import { localStreetsPath } from './localStreets';
import type { Frame } from './local';

/** Local streets are invented per tile: a grid turned by an angle that varies from tile to tile. */
export const STREET_TILE = 16; // local units: one tile of zoom 14
const streetCache = new Map<string, string>();
export function streetTile(tx: number, ty: number): string {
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
export function clip(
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

/** The street lines of the tiles in view, redrawn only when another set of tiles comes into view. */
export class StreetLayer {
  readonly #streets: SVGPathElement;
  readonly #casing: SVGPathElement;
  readonly #local: { casing: SVGPathElement; line: SVGPathElement };
  #key = '';

  constructor(streets: SVGPathElement, casing: SVGPathElement, local: { casing: SVGPathElement; line: SVGPathElement }) {
    this.#streets = streets;
    this.#casing = casing;
    this.#local = local;
  }

  draw({ c, s, w, h, z }: Frame): void {
    if (z < 12.5) {
      if (this.#key !== '') {
        this.#key = '';
        this.#streets.removeAttribute('d');
        this.#casing.removeAttribute('d');
      }
      return;
    }
    const x0 = Math.floor((c.x - w / 2 / s) / STREET_TILE);
    const x1 = Math.floor((c.x + w / 2 / s) / STREET_TILE);
    const y0 = Math.floor((c.y - h / 2 / s) / STREET_TILE);
    const y1 = Math.floor((c.y + h / 2 / s) / STREET_TILE);
    // made once, the first time the map reaches street zoom
    if (!this.#local.line.getAttribute('d')) {
      const local = localStreetsPath();
      this.#local.line.setAttribute('d', local);
      this.#local.casing.setAttribute('d', local);
    }
    const key = `${x0},${x1},${y0},${y1}`;
    if (key === this.#key) return;
    this.#key = key;
    let d = '';
    for (let tx = x0; tx <= x1; tx++) for (let ty = y0; ty <= y1; ty++) d += streetTile(tx, ty);
    this.#streets.setAttribute('d', d);
    this.#casing.setAttribute('d', d);
  }
}
