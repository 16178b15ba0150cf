// Where the offline map is water: the shapes it draws (sea, harbour, bays, rivers as wide
// lines), with the airport's grounds laid over the bay as land. Routing uses it to keep
// roads and the joins to them on dry land.
import type { LatLngLiteral } from '../port';
import { AIRPORT, BROKEN_BAY, HARBOUR, OCEAN, RIVERS, type Pt } from './basemap';
import { nearestAlong, segmentCrossing, smooth, type XY } from './geo';

const LAT0 = -33.87;
const M_PER_DEG_LAT = 110_950;
const M_PER_DEG_LNG = 111_320 * Math.cos((LAT0 * Math.PI) / 180);

/** Plane coordinates in metres around Sydney: exact enough for shapes a few tens of km across. */
export function toXY(lat: number, lng: number): XY {
  return { x: (lng - 151) * M_PER_DEG_LNG, y: (lat - LAT0) * M_PER_DEG_LAT };
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface Shape {
  pts: XY[];
  box: Box;
}

function boxOf(pts: XY[], pad = 0): Box {
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  return { minX: Math.min(...xs) - pad, minY: Math.min(...ys) - pad, maxX: Math.max(...xs) + pad, maxY: Math.max(...ys) + pad };
}

const shape = (pts: Pt[], pad = 0): Shape => {
  const xy = pts.map(([lat, lng]) => toXY(lat, lng));
  return { pts: xy, box: boxOf(xy, pad) };
};

// The same smoothing the map view draws with, so what looks like water is water here.
let cache: { seas: Shape[]; land: Shape[]; rivers: (Shape & { half: number })[] } | null = null;
function shapes() {
  if (!cache) {
    cache = {
      seas: [OCEAN, HARBOUR, BROKEN_BAY].map((p) => shape(smooth(p, true))),
      land: [shape(AIRPORT)],
      rivers: RIVERS.map(([width, p]) => ({ ...shape(smooth(p, false), width / 2), half: width / 2 })),
    };
  }
  return cache;
}

function inBox(p: XY, b: Box): boolean {
  return p.x >= b.minX && p.x <= b.maxX && p.y >= b.minY && p.y <= b.maxY;
}

function boxesMeet(a: Box, b: Box): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

function inside(p: XY, s: Shape): boolean {
  if (!inBox(p, s.box)) return false;
  let hit = false;
  const pts = s.pts;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i];
    const b = pts[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) hit = !hit;
  }
  return hit;
}

/** Squared distance from p to the segment ab. */
function distSq(p: XY, a: XY, b: XY): number {
  const t = nearestAlong(p, a, b);
  const qx = a.x + t * (b.x - a.x) - p.x;
  const qy = a.y + t * (b.y - a.y) - p.y;
  return qx * qx + qy * qy;
}

/** Where along ab (0..1) it crosses cd, or null. */
function crossing(a: XY, b: XY, c: XY, d: XY): number | null {
  const m = segmentCrossing(a, b, c, d, true);
  return m ? m[0] : null;
}

function segmentsDistSq(a: XY, b: XY, c: XY, d: XY): number {
  if (crossing(a, b, c, d) !== null) return 0;
  return Math.min(distSq(a, c, d), distSq(b, c, d), distSq(c, a, b), distSq(d, a, b));
}

/**
 * Where along pq it enters and leaves the band of half-width h around cd. The distance to a
 * segment is convex along a line, so its minimum is found by ternary search and each edge of
 * the band by bisection on one side of it.
 */
function bandCuts(p: XY, q: XY, c: XY, d: XY, h: number): number[] {
  const at = (t: number) => distSq({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t }, c, d);
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const m1 = lo + (hi - lo) / 3;
    const m2 = hi - (hi - lo) / 3;
    if (at(m1) < at(m2)) hi = m2;
    else lo = m1;
  }
  const mid = (lo + hi) / 2;
  const h2 = h * h;
  if (at(mid) >= h2) return [];
  const edge = (inside: number, outside: number) => {
    if (at(outside) < h2) return outside;
    for (let i = 0; i < 50; i++) {
      const m = (inside + outside) / 2;
      if (at(m) < h2) inside = m;
      else outside = m;
    }
    return (inside + outside) / 2;
  };
  return [edge(mid, 0), mid, edge(mid, 1)];
}

function wetXY(p: XY): boolean {
  const { seas, land, rivers } = shapes();
  if (land.some((s) => inside(p, s))) return false;
  if (seas.some((s) => inside(p, s))) return true;
  return rivers.some((r) => inBox(p, r.box) && r.pts.some((q, i) => i > 0 && distSq(p, r.pts[i - 1], q) < r.half * r.half));
}

export function isWater(p: LatLngLiteral): boolean {
  return wetXY(toXY(p.lat, p.lng));
}

/**
 * Length in metres of the stretches of the segment ab that lie on water. Coast and river
 * edges split it into pieces, each of which is wholly wet or dry.
 */
export function wetLength(a: LatLngLiteral, b: LatLngLiteral): number {
  const p = toXY(a.lat, a.lng);
  const q = toXY(b.lat, b.lng);
  const len = Math.hypot(q.x - p.x, q.y - p.y);
  if (len === 0) return 0;
  const seg = boxOf([p, q]);
  const { seas, land, rivers } = shapes();
  const cuts = [0, 1];
  for (const s of [...seas, ...land]) {
    if (!boxesMeet(seg, s.box)) continue;
    for (let i = 0, j = s.pts.length - 1; i < s.pts.length; j = i++) {
      const t = crossing(p, q, s.pts[j], s.pts[i]);
      if (t !== null) cuts.push(t);
    }
  }
  // a river band's edges: where the segment comes within half the width of its centre line
  for (const r of rivers) {
    if (!boxesMeet(seg, r.box)) continue;
    for (let i = 1; i < r.pts.length; i++) {
      const c = r.pts[i - 1];
      const d = r.pts[i];
      if (segmentsDistSq(p, q, c, d) >= r.half * r.half) continue;
      cuts.push(...bandCuts(p, q, c, d, r.half));
    }
  }
  cuts.sort((x, y) => x - y);
  let wet = 0;
  for (let i = 1; i < cuts.length; i++) {
    const t0 = cuts[i - 1];
    const t1 = cuts[i];
    if (t1 - t0 <= 0) continue;
    const m = (t0 + t1) / 2;
    if (wetXY({ x: p.x + (q.x - p.x) * m, y: p.y + (q.y - p.y) * m })) wet += (t1 - t0) * len;
  }
  return wet;
}

/** A stretch of water shorter than this is a road hugging the drawn shore, not a crossing. */
export const SHORE_SLACK_M = 40;

export function crossesWater(a: LatLngLiteral, b: LatLngLiteral): boolean {
  return wetLength(a, b) > SHORE_SLACK_M;
}
