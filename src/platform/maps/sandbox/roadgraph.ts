// The offline map's roads as a graph, and routes found over it: each place is joined to the
// nearest road it can reach without crossing water, and the way between is searched by time.
import createGraph, { type Graph, type Link, type Node, type NodeId } from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import type { LatLngLiteral } from '../port';
import { ROADS as DRAWN, type RoadClass } from './basemap';
import { haversine, nearestAlong, segmentCrossing, type XY } from './geo';
import { localStreets } from './localStreets';
import { crossesWater, toXY, wetLength } from './water';

/** A join from a place to a road: the local streets, drawn as a straight line. */
export type EdgeClass = RoadClass | 'street';

interface Edge {
  /** the drawn road it lies on, or -1 for a join */
  road: number;
  cls: EdgeClass;
  over: boolean;
  metres: number;
  /** the same for every piece of one road segment between two junctions */
  key: string;
  /** a run of pieces through points where no other road meets, searched as one link */
  run?: Run;
}

interface Run {
  /** the pieces from the link's from-node to its to-node, and the points between them */
  edges: Edge[];
  points: { id: NodeId; at: Spot }[];
  motorway: boolean;
  /** the pieces' driving time: a search uses a run whole, so its pieces always share one penalty */
  seconds: number;
}

interface Spot {
  lat: number;
  lng: number;
}

/** Driving speeds by class, km/h; a join's speed grows with its length (town streets, then open road). */
const SPEED_KMH: Record<RoadClass, number> = { motorway: 85, primary: 48, local: 30 };
export function streetSpeedKmh(km: number): number {
  return 20 + 55 * (1 - Math.exp(-km / 45));
}

// Hand-drawn lines cut the bends of the real roads, and streets never run straight to a door.
const WINDING: Record<EdgeClass, number> = { motorway: 1.03, primary: 1.06, local: 1.15, street: 1.3 };

/** Road points this close are one junction. */
const MERGE_M = 30;
/** A road that ends this close to another is joined to it: a short stretch of street the map leaves out. */
export const END_JOIN_M = 150;
/** Two places this close may be joined by the streets alone, with no drawn road between. */
const STREET_ONLY_M = 150;
/** An alternative slower or longer than this share of the quickest is a detour no one would take. */
const SLOWEST_ALTERNATIVE = 1.5;
/** An alternative driving more than this share of another route's roads is the same way. */
const MOST_SHARED = 0.8;

export function edgeSeconds(cls: EdgeClass, metres: number): number {
  const km = metres / 1000;
  const kmh = cls === 'street' ? streetSpeedKmh(km) : SPEED_KMH[cls];
  return (km / kmh) * 3600;
}

interface Segment {
  road: number;
  a: Spot;
  b: Spot;
  pa: XY;
  pb: XY;
  /** positions along the segment (0..1) where a junction or end lies, with their points */
  cuts: { t: number; at: Spot }[];
}

function lerp(a: Spot, b: Spot, t: number): Spot {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

export interface RoadNetwork {
  graph: Graph<Spot, Edge>;
  /** every road piece a place may be joined to */
  pieces: { link: Link<Edge>; a: Spot; b: Spot; pa: XY; pb: XY }[];
  /**
   * The dead-end branches (a street to one place, with its side streets), kept out of the graph: a
   * way between two places enters a branch only if one of them is joined to it, as it could not
   * leave again without passing the same junction twice. A search puts back the branches it needs.
   */
  branchOf: Map<NodeId, number>;
  branches: Branch[];
  /**
   * The runs that stand for their pieces in the graph, by the points inside them; a search joining a
   * place to one of those pieces lays the run's pieces back for itself.
   */
  runOf: Map<NodeId, Link<Edge>>;
}

interface Branch {
  nodes: { id: NodeId; at: Spot }[];
  links: { fromId: NodeId; toId: NodeId; data: Edge }[];
}

let network: RoadNetwork | null = null;

// the drawn roads, then the local streets (unnamed) that lead from the places to them
let roads: typeof DRAWN = [];

/** A bounding box of a segment, for skipping pairs that cannot meet. */
const box = (s: { pa: XY; pb: XY }, pad: number) => ({
  x0: Math.min(s.pa.x, s.pb.x) - pad,
  x1: Math.max(s.pa.x, s.pb.x) + pad,
  y0: Math.min(s.pa.y, s.pb.y) - pad,
  y1: Math.max(s.pa.y, s.pb.y) + pad,
});

let building: Generator<void, RoadNetwork> | null = null;

/** One step of the build; true once the network is there. */
function stepBuild(): boolean {
  if (network) return true;
  building ??= networkSteps({ cut: true });
  const step = building.next();
  if (!step.done) return false;
  network = step.value;
  building = null;
  return true;
}

/** The network, built at once if it is not yet (or only partly). */
export function roadNetwork(): RoadNetwork {
  while (!stepBuild());
  return network!;
}

/**
 * Builds the network a few milliseconds at a time while `more()` says there is time, then asks
 * `later` to go on; a route asked for meanwhile finishes it at once.
 */
export function prepareNetwork(more: () => boolean, later: (go: () => void) => void, done: () => void): void {
  const go = () => {
    if (network) return done();
    while (more()) if (stepBuild()) return done();
    later(go);
  };
  go();
}

/** `cut`: the dead ends and runs taken out of the searched graph (as always but in tests comparing the two) */
export function buildNetwork({ cut }: { cut: boolean }): RoadNetwork {
  const steps = networkSteps({ cut });
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Every so many segments, a pause: the whole build takes a few hundred milliseconds on a slow phone. */
const STEP = 40;

function* networkSteps({ cut }: { cut: boolean }): Generator<void, RoadNetwork> {
  roads = [...DRAWN, ...localStreets()];
  const ROADS = roads;
  yield;
  // the coast and rivers' shapes, ready before the first question about water
  const [lat, lng] = ROADS[0].path[0];
  crossesWater({ lat, lng }, { lat, lng });
  yield;
  const graph = createGraph<Spot, Edge>({ multigraph: true });
  const segments: Segment[] = [];
  for (const [road, r] of ROADS.entries()) {
    if (road % STEP === STEP - 1) yield;
    for (let i = 1; i < r.path.length; i++) {
      const a = { lat: r.path[i - 1][0], lng: r.path[i - 1][1] };
      const b = { lat: r.path[i][0], lng: r.path[i][1] };
      segments.push({
        road,
        a,
        b,
        pa: toXY(a.lat, a.lng),
        pb: toXY(b.lat, b.lng),
        cuts: [
          { t: 0, at: a },
          { t: 1, at: b },
        ],
      });
    }
  }
  const isCrossing = (s: Segment) => ROADS[s.road].over !== undefined;
  // a local street passes over or under a motorway: it never meets one
  const meet = (x: number, y: number) => ROADS[x].cls !== 'local' || ROADS[y].cls !== 'motorway';

  // segments by the 1 km squares their boxes touch, so only neighbours are compared
  const SQUARE = 1000;
  const squares = new Map<string, number[]>();
  const squaresOf = (b: ReturnType<typeof box>) => {
    const keys: string[] = [];
    for (let x = Math.floor(b.x0 / SQUARE); x <= Math.floor(b.x1 / SQUARE); x++)
      for (let y = Math.floor(b.y0 / SQUARE); y <= Math.floor(b.y1 / SQUARE); y++) keys.push(`${x},${y}`);
    return keys;
  };
  segments.forEach((s, i) => {
    for (const k of squaresOf(box(s, 0))) {
      const list = squares.get(k);
      if (list) list.push(i);
      else squares.set(k, [i]);
    }
  });
  // each segment once, though its box may touch several of the squares
  const stamp = new Int32Array(segments.length).fill(-1);
  let asked = 0;
  const near = (b: ReturnType<typeof box>) => {
    const out: number[] = [];
    asked++;
    for (const k of squaresOf(b))
      for (const i of squares.get(k) ?? [])
        if (stamp[i] !== asked) {
          stamp[i] = asked;
          out.push(i);
        }
    return out;
  };

  yield;
  // roads meet where they cross, except on a bridge or in a tunnel
  for (let i = 0; i < segments.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const s = segments[i];
    if (isCrossing(s)) continue;
    for (const j of near(box(s, 0))) {
      if (j <= i) continue;
      const o = segments[j];
      if (o.road === s.road || isCrossing(o) || !meet(s.road, o.road) || !meet(o.road, s.road)) continue;
      // open segments: touching at an end is no crossing
      const hit = segmentCrossing(s.pa, s.pb, o.pa, o.pb, false);
      if (!hit) continue;
      const at = lerp(s.a, s.b, hit[0]);
      s.cuts.push({ t: hit[0], at });
      o.cuts.push({ t: hit[1], at });
    }
  }

  // a road ending short of another, or on it between two of its points, is joined to its nearest point
  const endJoins: { from: Spot; to: Spot; road: number }[] = [];
  for (const [road, r] of ROADS.entries()) {
    if (road % STEP === STEP - 1) yield;
    for (const end of [r.path[0], r.path[r.path.length - 1]]) {
      const at = { lat: end[0], lng: end[1] };
      const p = toXY(at.lat, at.lng);
      const around = near(box({ pa: p, pb: p }, END_JOIN_M))
        .map((i) => segments[i])
        .filter((s) => s.road !== road && meet(road, s.road));
      let best: { s: Segment; t: number; d: number } | null = null;
      for (const s of around) {
        if (isCrossing(s)) continue;
        const t = nearestAlong(p, s.pa, s.pb);
        const d = Math.hypot(s.pa.x + (s.pb.x - s.pa.x) * t - p.x, s.pa.y + (s.pb.y - s.pa.y) * t - p.y);
        // this close, the end and the road are one junction: every road it touches is cut there
        if (d <= MERGE_M) s.cuts.push({ t, at: lerp(s.a, s.b, t) });
        if (!best || d < best.d) best = { s, t, d };
      }
      // an end on another road, or on its point, is a junction already
      if (!best || best.d <= MERGE_M || best.d > END_JOIN_M) continue;
      if (around.some((s) => haversine(s.a, at) <= MERGE_M || haversine(s.b, at) <= MERGE_M)) continue;
      const to = lerp(best.s.a, best.s.b, best.t);
      if (crossesWater(at, to)) continue;
      best.s.cuts.push({ t: best.t, at: to });
      endJoins.push({ from: at, to, road });
    }
  }

  // junction points within a few metres of each other are one node
  const cell = 0.0005;
  const grid = new Map<number, { id: number; at: Spot; classes: Set<RoadClass> }[]>();
  // a cell's key as a number: latitudes here are cells -80,000 to 0
  const cellKey = (gx: number, gy: number) => gx * 1e6 + gy;
  let nextId = 0;
  // a local street never meets a motorway: their points this close stay apart
  const apart = (cls: RoadClass, on: Set<RoadClass>) =>
    on.size === 1 && ((cls === 'local' && on.has('motorway')) || (cls === 'motorway' && on.has('local')));
  const nodeAt = (at: Spot, cls: RoadClass): number => {
    const gx = Math.floor(at.lng / cell);
    const gy = Math.floor(at.lat / cell);
    let best: { id: number; classes: Set<RoadClass> } | null = null;
    let bestD = MERGE_M;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const n of grid.get(cellKey(gx + dx, gy + dy)) ?? []) {
          const d = haversine(n.at, at);
          if (d <= bestD && !apart(cls, n.classes)) [best, bestD] = [n, d];
        }
      }
    }
    if (best) {
      best.classes.add(cls);
      return best.id;
    }
    const id = nextId++;
    graph.addNode(id, at);
    const key = cellKey(gx, gy);
    const here = grid.get(key);
    if (here) here.push({ id, at, classes: new Set([cls]) });
    else grid.set(key, [{ id, at, classes: new Set([cls]) }]);
    return id;
  };

  // the drawn points first, so a junction a few metres off one stands on the road, not beside it
  for (const [road, r] of ROADS.entries()) {
    if (road % STEP === STEP - 1) yield;
    for (const [lat, lng] of r.path) nodeAt({ lat, lng }, r.cls);
  }
  const pieces: RoadNetwork['pieces'] = [];
  yield;
  for (const [si, s] of segments.entries()) {
    if (si % STEP === STEP - 1) yield;
    const r = ROADS[s.road];
    const cuts = [...s.cuts].sort((x, y) => x.t - y.t);
    for (let k = 1; k < cuts.length; k++) {
      const from = nodeAt(cuts[k - 1].at, r.cls);
      const to = nodeAt(cuts[k].at, r.cls);
      if (from === to) continue;
      const a = graph.getNode(from)!.data;
      const b = graph.getNode(to)!.data;
      const link = graph.addLink(from, to, {
        road: s.road,
        cls: r.cls,
        over: r.over !== undefined,
        metres: haversine(a, b),
        key: `${si}.${k}`,
      });
      if (!r.over) pieces.push({ link, a, b, pa: toXY(a.lat, a.lng), pb: toXY(b.lat, b.lng) });
    }
  }
  endJoins.forEach((j, k) => {
    const from = nodeAt(j.from, ROADS[j.road].cls);
    const to = nodeAt(j.to, ROADS[j.road].cls);
    if (from !== to)
      graph.addLink(from, to, { road: j.road, cls: ROADS[j.road].cls, over: false, metres: haversine(j.from, j.to), key: `end.${k}` });
  });
  if (!cut) return { graph, pieces, branchOf: new Map(), branches: [], runOf: new Map() };
  yield;
  const dead = cutDeadEnds(graph);
  return { graph, pieces, ...dead, runOf: joinRuns(graph) };
}

/** Every piece of road the network drives, with its ends: those searched as one run one by one, and the dead ends. */
export function everyPiece(net: RoadNetwork): { a: Spot; b: Spot; edge: Edge }[] {
  const out: { a: Spot; b: Spot; edge: Edge }[] = [];
  const at = new Map<NodeId, Spot>();
  net.graph.forEachNode((n) => {
    at.set(n.id, n.data);
  });
  for (const b of net.branches) for (const n of b.nodes) at.set(n.id, n.at);
  net.graph.forEachLink((l) => {
    for (const p of l.data.run?.points ?? []) at.set(p.id, p.at);
  });
  net.graph.forEachLink((l) => {
    const run = l.data.run;
    if (!run) {
      out.push({ a: at.get(l.fromId)!, b: at.get(l.toId)!, edge: l.data });
      return;
    }
    const spots = [at.get(l.fromId)!, ...run.points.map((p) => p.at), at.get(l.toId)!];
    run.edges.forEach((edge, i) => out.push({ a: spots[i], b: spots[i + 1], edge }));
  });
  for (const b of net.branches) for (const l of b.links) out.push({ a: at.get(l.fromId)!, b: at.get(l.toId)!, edge: l.data });
  return out;
}

/** Replaces each run of links through points with exactly two neighbours by one link. */
function joinRuns(graph: Graph<Spot, Edge>): Map<NodeId, Link<Edge>> {
  const other = (l: Link<Edge>, id: NodeId) => (l.fromId === id ? l.toId : l.fromId);
  const through = (id: NodeId) => {
    const links = [...(graph.getNode(id)!.links ?? [])];
    if (links.length !== 2) return null;
    const [x, y] = links.map((l) => other(l, id));
    return x !== y && x !== id && y !== id ? links : null;
  };
  const runOf = new Map<NodeId, Link<Edge>>();
  const runs: { from: NodeId; to: NodeId; run: Run }[] = [];
  const done = new Set<Link<Edge>>();
  graph.forEachNode((start) => {
    if (through(start.id)) return;
    for (const first of [...(start.links ?? [])]) {
      if (done.has(first)) continue;
      done.add(first);
      const edges = [first.data];
      const points: Run['points'] = [];
      let at = other(first, start.id);
      let came = first;
      for (let links = through(at); links; links = through(at)) {
        points.push({ id: at, at: graph.getNode(at)!.data });
        const next = links[0] === came ? links[1] : links[0];
        done.add(next);
        edges.push(next.data);
        came = next;
        at = other(next, at);
      }
      // a loop back to where it began is left as it is
      if (points.length === 0 || at === start.id) continue;
      const seconds = edges.reduce((t, e) => t + pieceCost(e), 0);
      runs.push({ from: start.id, to: at, run: { edges, points, motorway: edges.some((e) => e.cls === 'motorway'), seconds } });
    }
  });
  for (const { from, to, run } of runs) {
    for (const p of run.points) graph.removeNode(p.id);
    const e = run.edges[0];
    const link = graph.addLink(from, to, { ...e, metres: run.edges.reduce((m, x) => m + x.metres, 0), run });
    for (const p of run.points) runOf.set(p.id, link);
  }
  return runOf;
}

/**
 * Takes the dead-end branches out of the graph: what peeling ends off removes until every node
 * left has two ways out.
 */
function cutDeadEnds(graph: Graph<Spot, Edge>): Pick<RoadNetwork, 'branchOf' | 'branches'> {
  const ways = new Map<NodeId, number>();
  const other = (l: Link<Edge>, id: NodeId) => (l.fromId === id ? l.toId : l.fromId);
  graph.forEachNode((n) => {
    ways.set(n.id, [...(n.links ?? [])].filter((l) => l.fromId !== l.toId).length);
  });
  const peeled = new Set<NodeId>();
  const ends = [...ways].filter(([, w]) => w <= 1).map(([id]) => id);
  while (ends.length > 0) {
    const id = ends.pop()!;
    if (peeled.has(id)) continue;
    peeled.add(id);
    for (const l of graph.getNode(id)!.links ?? []) {
      const o = other(l, id);
      if (o === id || peeled.has(o)) continue;
      const w = ways.get(o)! - 1;
      ways.set(o, w);
      if (w <= 1) ends.push(o);
    }
  }
  // the peeled nodes, grouped by the branch they hang on, with every link touching them
  const branchOf = new Map<NodeId, number>();
  const branches: Branch[] = [];
  for (const start of peeled) {
    if (branchOf.has(start)) continue;
    const branch: Branch = { nodes: [], links: [] };
    const seen = new Set<Link<Edge>>();
    const todo = [start];
    branchOf.set(start, branches.length);
    while (todo.length > 0) {
      const id = todo.pop()!;
      const node = graph.getNode(id)!;
      branch.nodes.push({ id, at: node.data });
      for (const l of node.links ?? []) {
        if (!seen.has(l)) {
          seen.add(l);
          branch.links.push({ fromId: l.fromId, toId: l.toId, data: l.data });
        }
        const o = other(l, id);
        if (peeled.has(o) && !branchOf.has(o)) {
          branchOf.set(o, branches.length);
          todo.push(o);
        }
      }
    }
    branches.push(branch);
  }
  for (const id of peeled) graph.removeNode(id);
  return { branchOf, branches };
}

export interface FoundRoute {
  points: LatLngLiteral[];
  /** driven metres and seconds */
  metres: number;
  seconds: number;
  /** the road used for the longest stretch */
  mainRoad: string;
  /** keys and metres of the road pieces used, to tell routes apart */
  pieces: Map<string, number>;
}

export interface RouteOptions {
  avoidMotorways: boolean;
  /** how many different routes to return at most */
  count: number;
}

const pieceCost = (e: Edge) => edgeSeconds(e.cls, e.metres * WINDING[e.cls]);
const FASTEST_MS = (SPEED_KMH.motorway / 3.6) * 1.05;

interface Join {
  piece: RoadNetwork['pieces'][number];
  t: number;
  at: Spot;
}

/** The nearest point of a usable road whose join from p stays on land; else the join over the least water. */
function joinFor(net: RoadNetwork, p: Spot, avoidMotorways: boolean): Join | null {
  const xy = toXY(p.lat, p.lng);
  const near: { piece: RoadNetwork['pieces'][number]; t: number; d: number }[] = [];
  for (const piece of net.pieces) {
    if (avoidMotorways && piece.link.data.cls === 'motorway') continue;
    const t = nearestAlong(xy, piece.pa, piece.pb);
    const d = Math.hypot(piece.pa.x + (piece.pb.x - piece.pa.x) * t - xy.x, piece.pa.y + (piece.pb.y - piece.pa.y) * t - xy.y);
    near.push({ piece, t, d });
  }
  if (near.length === 0) return null;
  // almost always the nearest road is reached over land: no need to order the rest
  let first = near[0];
  for (const c of near) if (c.d < first.d) first = c;
  const firstAt = lerp(first.piece.a, first.piece.b, first.t);
  if (!crossesWater(p, firstAt)) return { piece: first.piece, t: first.t, at: firstAt };
  near.sort((x, y) => x.d - y.d);
  const close = near.slice(0, 60);
  // a place the map draws on the water (a wharf, a point the coast line cuts off) leaves it over as little of it as it can
  const pick =
    close.find((c) => !crossesWater(p, lerp(c.piece.a, c.piece.b, c.t))) ??
    close.map((c) => ({ c, score: c.d + 4 * wetLength(p, lerp(c.piece.a, c.piece.b, c.t)) })).reduce((x, y) => (y.score < x.score ? y : x))
      .c;
  return { piece: pick.piece, t: pick.t, at: lerp(pick.piece.a, pick.piece.b, pick.t) };
}

/**
 * Up to `count` genuinely different routes from a to b, quickest first. After each search the
 * pieces it used cost more, so the next search looks for another way; a result sharing most of
 * its length with one already kept, or far slower than the quickest, is dropped.
 */
export function findRoutes(a: LatLngLiteral, b: LatLngLiteral, opts: RouteOptions, net = roadNetwork()): FoundRoute[] {
  const g = net.graph;
  const ja = joinFor(net, a, opts.avoidMotorways);
  const jb = joinFor(net, b, opts.avoidMotorways);
  if (!ja || !jb) return [];

  // the branches the two places are joined to, and the runs their roads or those branches lie on,
  // go back into the graph as pieces for this search
  const needed: NodeId[] = [ja.piece.link.fromId, ja.piece.link.toId, jb.piece.link.fromId, jb.piece.link.toId];
  const opened = new Set<number>();
  for (const id of needed) {
    const branch = net.branchOf.get(id);
    if (branch === undefined || opened.has(branch)) continue;
    opened.add(branch);
    for (const l of net.branches[branch].links) needed.push(l.fromId, l.toId);
  }
  const laid = new Set<Link<Edge>>();
  for (const id of needed) {
    const run = net.runOf.get(id);
    if (run) laid.add(run);
  }
  const added: NodeId[] = ['A', 'B', 'A*', 'B*'];
  const layBack: Link<Edge>[] = [];
  for (const link of laid) {
    const run = link.data.run!;
    g.removeLink(link);
    layBack.push(link);
    for (const p of run.points) {
      g.addNode(p.id, p.at);
      added.push(p.id);
    }
    const ids = [link.fromId, ...run.points.map((p) => p.id), link.toId];
    run.edges.forEach((e, i) => g.addLink(ids[i], ids[i + 1], e));
  }
  for (const k of opened) {
    for (const n of net.branches[k].nodes) {
      g.addNode(n.id, n.at);
      added.push(n.id);
    }
  }
  for (const k of opened) for (const l of net.branches[k].links) g.addLink(l.fromId, l.toId, l.data);
  g.addNode('A', { lat: a.lat, lng: a.lng });
  g.addNode('B', { lat: b.lat, lng: b.lng });
  g.addNode('A*', ja.at);
  g.addNode('B*', jb.at);
  const street = (from: NodeId, to: NodeId, x: Spot, y: Spot, key: string) =>
    g.addLink(from, to, { road: -1, cls: 'street', over: false, metres: haversine(x, y), key });
  const along = (from: NodeId, to: NodeId, j: Join, metres: number) => g.addLink(from, to, { ...j.piece.link.data, metres });
  try {
    street('A', 'A*', a, ja.at, 'join.a');
    street('B*', 'B', jb.at, b, 'join.b');
    for (const [id, j] of [
      ['A*', ja],
      ['B*', jb],
    ] as const) {
      along(id, j.piece.link.fromId, j, j.piece.link.data.metres * j.t);
      along(id, j.piece.link.toId, j, j.piece.link.data.metres * (1 - j.t));
    }
    if (ja.piece === jb.piece) along('A*', 'B*', ja, ja.piece.link.data.metres * Math.abs(ja.t - jb.t));
    const straight = haversine(a, b);
    if (straight <= STREET_ONLY_M && !crossesWater(a, b)) street('A', 'B', a, b, 'streets');

    const penalty = new Map<string, number>();
    const cost = (e: Edge) => (e.run ? e.run.seconds * (penalty.get(e.run.edges[0].key) ?? 1) : pieceCost(e) * (penalty.get(e.key) ?? 1));
    const finder = aStar<Spot, Edge>(g, {
      oriented: false,
      blocked: (_x, _y, link) => opts.avoidMotorways && (link.data.run ? link.data.run.motorway : link.data.cls === 'motorway'),
      distance: (_x, _y, link) => cost(link.data),
      heuristic: (x, y) => haversine(x.data, y.data) / FASTEST_MS,
    });
    const kept: FoundRoute[] = [];
    for (let tries = 0; kept.length < opts.count && tries < opts.count + 4; tries++) {
      const nodes = finder.find('A', 'B').reverse();
      if (nodes.length < 2) break;
      const route = toRoute(nodes, cost);
      const fresh =
        kept.every((k) => shared(route, k) < MOST_SHARED) &&
        (kept.length === 0 ||
          (route.seconds <= kept[0].seconds * SLOWEST_ALTERNATIVE && route.metres <= kept[0].metres * SLOWEST_ALTERNATIVE));
      if (fresh) kept.push(route);
      for (const [key] of route.pieces) penalty.set(key, (penalty.get(key) ?? 1) * 1.8);
      if (route.pieces.size === 0) break;
    }
    return kept.sort((x, y) => x.seconds - y.seconds);
  } finally {
    for (const id of added) g.removeNode(id);
    for (const link of layBack) {
      const back = g.addLink(link.fromId, link.toId, link.data);
      for (const p of link.data.run!.points) net.runOf.set(p.id, back);
    }
  }

  function toRoute(nodes: Node<Spot>[], cost: (e: Edge) => number): FoundRoute {
    const points: LatLngLiteral[] = [{ lat: nodes[0].data.lat, lng: nodes[0].data.lng }];
    let metres = 0;
    let seconds = 0;
    const pieces = new Map<string, number>();
    const byRoad = new Map<string, number>();
    for (let i = 1; i < nodes.length; i++) {
      const x = nodes[i - 1];
      const y = nodes[i];
      // the link the search took: of those joining x and y, the one it found cheapest
      let used: Link<Edge> | null = null;
      for (const l of x.links ?? []) {
        const joins = (l.fromId === x.id && l.toId === y.id) || (l.fromId === y.id && l.toId === x.id);
        if (!joins || (opts.avoidMotorways && (l.data.run ? l.data.run.motorway : l.data.cls === 'motorway'))) continue;
        if (!used || cost(l.data) < cost(used.data)) used = l;
      }
      const run = used!.data.run;
      const forward = used!.fromId === x.id;
      const edges = run ? (forward ? run.edges : [...run.edges].reverse()) : [used!.data];
      const between = run ? (forward ? run.points : [...run.points].reverse()) : [];
      for (const e of edges) {
        const driven = e.metres * WINDING[e.cls];
        metres += driven;
        seconds += edgeSeconds(e.cls, driven);
        if (e.cls !== 'street') {
          pieces.set(e.key, (pieces.get(e.key) ?? 0) + e.metres);
          const name = roads[e.road].name;
          // a local street has no name to sum a route up by
          if (name) byRoad.set(name, (byRoad.get(name) ?? 0) + e.metres);
        }
      }
      for (const p of between) points.push({ lat: p.at.lat, lng: p.at.lng });
      points.push({ lat: y.data.lat, lng: y.data.lng });
    }
    let mainRoad = '';
    let most = 0;
    for (const [name, m] of byRoad) if (m > most) [mainRoad, most] = [name, m];
    return { points, metres: Math.round(metres), seconds: Math.round(seconds), mainRoad, pieces };
  }
}

/** Share of the shorter route's road length that the two routes drive in common. */
function shared(x: FoundRoute, y: FoundRoute): number {
  let common = 0;
  let xs = 0;
  let ys = 0;
  for (const [, m] of x.pieces) xs += m;
  for (const [k, m] of y.pieces) {
    ys += m;
    if (x.pieces.has(k)) common += Math.min(m, x.pieces.get(k)!);
  }
  const base = Math.min(xs, ys);
  return base === 0 ? 1 : common / base;
}
