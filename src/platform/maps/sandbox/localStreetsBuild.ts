// Works out the offline map's local streets (scripts/build-basemap.mjs writes them to
// local-streets.json; the app never runs this). Each place further than a short walk from a
// drawn road gets a street to the nearest road or street it can reach over land: places are
// joined nearest first, so a later street may end on an earlier one and the streets grow as
// a tree, and a street the water is in the way of goes round it over a grid of land cells.
import { ROADS } from './basemap';
import { landmarks, suburbs } from './gazetteer';
import { nearestAlong, type XY } from './geo';
import { encodeStreets, type Street } from './localStreets';
import { isWater, toXY, wetLength } from './water';

/** A place this close to a road or street, over land, needs no street of its own. */
const WALK_M = 100;
/** The grid a street finds its way round water on. */
const CELL_M = 40;
/** Water a street may touch where it hugs a drawn shore. */
const DRY_M = 1;

const M_PER_DEG_LAT = 110_950;
const M_PER_DEG_LNG = 111_320 * Math.cos((-33.87 * Math.PI) / 180);
const toLatLng = (p: XY): [number, number] => [p.y / M_PER_DEG_LAT - 33.87, p.x / M_PER_DEG_LNG + 151];
const ll = (p: XY) => {
  const [lat, lng] = toLatLng(p);
  return { lat, lng };
};
/** The point as the data file keeps it: to the ten-thousandth of a degree. */
const kept = (p: XY): XY => {
  const [lat, lng] = toLatLng(p);
  return toXY(Math.round(lat * 1e4) / 1e4, Math.round(lng * 1e4) / 1e4);
};
const dry = (a: XY, b: XY) => wetLength(ll(kept(a)), ll(kept(b))) <= DRY_M;

interface Seg {
  a: XY;
  b: XY;
}

/** Segments in 1 km buckets, for the nearest one to a point. */
class Index {
  readonly #cells = new Map<string, Seg[]>();
  add(s: Seg): void {
    const x0 = Math.floor(Math.min(s.a.x, s.b.x) / 1000);
    const x1 = Math.floor(Math.max(s.a.x, s.b.x) / 1000);
    const y0 = Math.floor(Math.min(s.a.y, s.b.y) / 1000);
    const y1 = Math.floor(Math.max(s.a.y, s.b.y) / 1000);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const k = `${x},${y}`;
        const list = this.#cells.get(k);
        if (list) list.push(s);
        else this.#cells.set(k, [s]);
      }
    }
  }
  /** the nearest point on a segment within `reach` of p whose line from p stays on land */
  nearestDry(p: XY, reach: number): { at: XY; d: number } | null {
    const found: { at: XY; d: number }[] = [];
    const cx = Math.floor(p.x / 1000);
    const cy = Math.floor(p.y / 1000);
    const r = Math.ceil(reach / 1000);
    const seen = new Set<Seg>();
    for (let x = cx - r; x <= cx + r; x++) {
      for (let y = cy - r; y <= cy + r; y++) {
        for (const s of this.#cells.get(`${x},${y}`) ?? []) {
          if (seen.has(s)) continue;
          seen.add(s);
          const t = nearestAlong(p, s.a, s.b);
          const at = { x: s.a.x + (s.b.x - s.a.x) * t, y: s.a.y + (s.b.y - s.a.y) * t };
          const d = Math.hypot(at.x - p.x, at.y - p.y);
          if (d <= reach) found.push({ at, d });
        }
      }
    }
    found.sort((u, v) => u.d - v.d);
    return found.slice(0, 12).find((f) => dry(p, f.at)) ?? null;
  }
  /** the nearest point on any segment, water or not */
  nearest(p: XY): number {
    let best = Infinity;
    for (let r = 0; r < 60 && best > (r - 1) * 1000; r++) {
      const cx = Math.floor(p.x / 1000);
      const cy = Math.floor(p.y / 1000);
      for (let x = cx - r; x <= cx + r; x++) {
        for (let y = cy - r; y <= cy + r; y++) {
          if (Math.max(Math.abs(x - cx), Math.abs(y - cy)) !== r) continue;
          for (const s of this.#cells.get(`${x},${y}`) ?? []) {
            const t = nearestAlong(p, s.a, s.b);
            best = Math.min(best, Math.hypot(s.a.x + (s.b.x - s.a.x) * t - p.x, s.a.y + (s.b.y - s.a.y) * t - p.y));
          }
        }
      }
    }
    return best;
  }
}

/** A way over land from p to the network: grid cells searched outward, then straightened. */
function wayOverLand(p: XY, net: Index): XY[] | null {
  const key = (i: number, j: number) => `${i},${j}`;
  const at = (i: number, j: number): XY => ({ x: p.x + i * CELL_M, y: p.y + j * CELL_M });
  const wet = new Map<string, boolean>();
  const isWet = (i: number, j: number) => {
    const k = key(i, j);
    let w = wet.get(k);
    if (w === undefined) wet.set(k, (w = isWater(ll(at(i, j)))));
    return w;
  };
  const dist = new Map<string, number>([[key(0, 0), 0]]);
  const from = new Map<string, string>();
  // a plain binary heap of [cost, i, j]
  const heap: [number, number, number][] = [[0, 0, 0]];
  const push = (e: [number, number, number]) => {
    heap.push(e);
    let k = heap.length - 1;
    while (k > 0) {
      const up = (k - 1) >> 1;
      if (heap[up][0] <= heap[k][0]) break;
      [heap[up], heap[k]] = [heap[k], heap[up]];
      k = up;
    }
  };
  const pop = () => {
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length) {
      heap[0] = last;
      let k = 0;
      for (;;) {
        const l = 2 * k + 1;
        const r = l + 1;
        let m = k;
        if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
        if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
        if (m === k) break;
        [heap[m], heap[k]] = [heap[k], heap[m]];
        k = m;
      }
    }
    return top;
  };
  let expanded = 0;
  while (heap.length && expanded < 300_000) {
    const [c, i, j] = pop();
    if (c > (dist.get(key(i, j)) ?? Infinity)) continue;
    expanded++;
    const here = at(i, j);
    const end = net.nearestDry(here, CELL_M * 1.5);
    if (end) {
      const cells: XY[] = [end.at];
      for (let k: string | undefined = key(i, j); k; k = from.get(k)) {
        const [a, b] = k.split(',').map(Number);
        cells.push(at(a, b));
      }
      cells.reverse();
      cells[0] = p;
      return straighten(cells);
    }
    for (let di = -1; di <= 1; di++) {
      for (let dj = -1; dj <= 1; dj++) {
        if (!di && !dj) continue;
        const ni = i + di;
        const nj = j + dj;
        if (isWet(ni, nj)) continue;
        const nc = c + Math.hypot(di, dj);
        const k = key(ni, nj);
        if (nc < (dist.get(k) ?? Infinity)) {
          dist.set(k, nc);
          from.set(k, key(i, j));
          push([nc, ni, nj]);
        }
      }
    }
  }
  return null;
}

/** Fewest straight stretches over land through the cells, each as long as it can be. */
function straighten(cells: XY[]): XY[] {
  const out = [cells[0]];
  let i = 0;
  while (i < cells.length - 1) {
    let j = cells.length - 1;
    while (j > i + 1 && !dry(cells[i], cells[j])) j--;
    out.push(cells[j]);
    i = j;
  }
  return out;
}

export function buildLocalStreets(): Street[] {
  const net = new Index();
  for (const r of ROADS) {
    // a street meets a road a driver may turn into: not a motorway, a bridge or a tunnel
    if (r.cls !== 'primary' || r.over) continue;
    for (let i = 1; i < r.path.length; i++) net.add({ a: toXY(...r.path[i - 1]), b: toXY(...r.path[i]) });
  }
  const seen = new Set<string>();
  const todo: { p: XY; d: number }[] = [];
  for (const e of [...suburbs(), ...landmarks()]) {
    const k = `${e.lat.toFixed(4)},${e.lng.toFixed(4)}`;
    if (seen.has(k) || isWater(e)) continue;
    seen.add(k);
    const p = toXY(e.lat, e.lng);
    todo.push({ p, d: net.nearest(p) });
  }
  const streets: Street[] = [];
  while (todo.length) {
    let k = 0;
    for (let i = 1; i < todo.length; i++) if (todo[i].d < todo[k].d) k = i;
    const [{ p }] = todo.splice(k, 1);
    if (net.nearestDry(p, WALK_M)) continue;
    // straight to the nearest road, unless water is in the way: then round it, if that is not far
    const straight = net.nearestDry(p, net.nearest(p) * 1.2 + 200);
    const way = straight && dry(p, straight.at) ? [p, straight.at] : wayOverLand(p, net);
    if (!way) continue;
    const path = way.map(toLatLng);
    streets.push(path);
    for (let i = 1; i < way.length; i++) {
      const s = { a: way[i - 1], b: way[i] };
      net.add(s);
      for (const t of todo) {
        const u = nearestAlong(t.p, s.a, s.b);
        t.d = Math.min(t.d, Math.hypot(s.a.x + (s.b.x - s.a.x) * u - t.p.x, s.a.y + (s.b.y - s.a.y) * u - t.p.y));
      }
    }
  }
  return streets;
}

export const localStreetsData = () => encodeStreets(buildLocalStreets());
