// Geometry shared by the offline adapter: coordinates, distances and Web-Mercator projection.
import type { LatLngBounds, LatLngLiteral } from '../port';

export { toLatLngLiteral as toLiteral } from '../port';

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: LatLngLiteral, b: LatLngLiteral): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const TILE = 256;
const MAX_LAT = 85.05112878;

/** Web-Mercator world coordinates at zoom 0 (0..256 on both axes), as web maps use. */
export function project(p: LatLngLiteral): { x: number; y: number } {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat));
  const s = Math.sin(rad(lat));
  return {
    x: (TILE * (p.lng + 180)) / 360,
    y: TILE * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)),
  };
}

export function unproject(x: number, y: number): LatLngLiteral {
  const lng = (x / TILE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return { lat, lng };
}

/** Metres covered by one screen pixel at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos(rad(lat))) / 2 ** zoom;
}

export function boundsAround(c: LatLngLiteral, halfLat: number, halfLng: number): LatLngBounds {
  return { north: c.lat + halfLat, south: c.lat - halfLat, east: c.lng + halfLng, west: c.lng - halfLng };
}

/** A point on a flat plane. */
export interface XY {
  x: number;
  y: number;
}

/** Where along ab (0..1) lies the point nearest p. */
export function nearestAlong(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  return len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
}

/** Where the segments ab and cd cross, as positions along each; with `ends`, touching at an end counts. */
export function segmentCrossing(a: XY, b: XY, c: XY, d: XY, ends: boolean): [number, number] | null {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const den = rx * sy - ry * sx;
  if (den === 0) return null;
  const t = ((c.x - a.x) * sy - (c.y - a.y) * sx) / den;
  const u = ((c.x - a.x) * ry - (c.y - a.y) * rx) / den;
  const inside = ends ? t >= 0 && t <= 1 && u >= 0 && u <= 1 : t > 0 && t < 1 && u > 0 && u < 1;
  return inside ? [t, u] : null;
}

export function inBounds(p: LatLngLiteral, b: LatLngBounds): boolean {
  return p.lat <= b.north && p.lat >= b.south && p.lng <= b.east && p.lng >= b.west;
}

/** Small deterministic hash of numbers, for repeatable "random" variation. */
export function hash(...values: number[]): number {
  let h = 2166136261;
  for (const v of values) {
    const s = Math.round(v * 1e6);
    h ^= s & 0xffff;
    h = Math.imul(h, 16777619);
    h ^= (s >>> 16) & 0xffff;
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) / 4294967296;
}

/** Chaikin corner cutting: hand-placed coast points read as a coast, not a zigzag. */
export function smooth(points: [number, number][], close: boolean, rounds = 2): [number, number][] {
  let pts = points;
  for (let r = 0; r < rounds; r++) {
    const out: [number, number][] = close ? [] : [pts[0]];
    const n = close ? pts.length : pts.length - 1;
    for (let i = 0; i < n; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      out.push([a[0] * 0.75 + b[0] * 0.25, a[1] * 0.75 + b[1] * 0.25], [a[0] * 0.25 + b[0] * 0.75, a[1] * 0.25 + b[1] * 0.75]);
    }
    if (!close) out.push(pts[pts.length - 1]);
    pts = out;
  }
  return pts;
}
