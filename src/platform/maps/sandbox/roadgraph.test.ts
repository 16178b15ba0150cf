import { describe, expect, it } from 'vitest';
import type { DirectionsRoute, LatLngLiteral } from '../port';
import { CHATSWOOD, CRONULLA, MANLY, PARRAMATTA, pathPoints, PENRITH, request, SYDNEY_TOWER } from '../../../testing/sandboxTrips';
import { ROADS, type Road } from './basemap';
import { planRoutes } from './directions';
import { landmarks, suburbs } from './gazetteer';
import type { XY } from './geo';
import { localStreets } from './localStreets';
import { buildNetwork, everyPiece, findRoutes, roadNetwork } from './roadgraph';
import { crossesWater, isWater, toXY } from './water';

function offSegment(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(a.x + t * dx - p.x, a.y + t * dy - p.y);
}

/** The drawn roads and the local streets that lead to them. */
const drawn: Road[] = [...ROADS, ...localStreets()];

/** Their segments by the 250 m squares they pass within 31 m of, to look up those near a point. */
const SQUARE = 250;
const squares = new Map<string, { road: Road; a: XY; b: XY }[]>();
for (const road of drawn) {
  road.path.slice(1).forEach((end, i) => {
    const s = { road, a: toXY(...road.path[i]), b: toXY(...end) };
    const [x0, x1] = [Math.min(s.a.x, s.b.x) - 31, Math.max(s.a.x, s.b.x) + 31].map((v) => Math.floor(v / SQUARE));
    const [y0, y1] = [Math.min(s.a.y, s.b.y) - 31, Math.max(s.a.y, s.b.y) + 31].map((v) => Math.floor(v / SQUARE));
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) squares.set(`${x},${y}`, [...(squares.get(`${x},${y}`) ?? []), s]);
  });
}

/** Whether the stretch pq runs along one drawn segment, within `slack` metres, of a road the filter picks. */
function along(p: LatLngLiteral, q: LatLngLiteral, pick: (r: Road) => boolean, slack = 2): boolean {
  const P = toXY(p.lat, p.lng);
  const Q = toXY(q.lat, q.lng);
  return (squares.get(`${Math.floor(P.x / SQUARE)},${Math.floor(P.y / SQUARE)}`) ?? []).some(
    (s) => pick(s.road) && offSegment(P, s.a, s.b) < slack && offSegment(Q, s.a, s.b) < slack,
  );
}

const stretches = (r: DirectionsRoute) => {
  const pts = pathPoints(r);
  return pts.slice(1).map((q, i) => [pts[i], q] as const);
};

const HORNSBY = { lat: -33.7047, lng: 151.0993 };
const BONDI_JUNCTION = { lat: -33.8918, lng: 151.2478 };
const trips: [string, LatLngLiteral, LatLngLiteral][] = [
  ['Sydney Tower to Manly', SYDNEY_TOWER, MANLY],
  ['Parramatta to Manly', PARRAMATTA, MANLY],
  ['Penrith to Cronulla', PENRITH, CRONULLA],
  ['Chatswood to Bondi Junction', CHATSWOOD, BONDI_JUNCTION],
  ['Hornsby to Cronulla', HORNSBY, CRONULLA],
];

describe('the road network', () => {
  it('joins every drawn road into one network', () => {
    const { graph } = roadNetwork();
    const seen = new Set<string | number>();
    const todo: (string | number)[] = [0];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      graph.forEachLinkedNode(id, (n) => void todo.push(n.id));
    }
    expect(seen.size).toBe(graph.getNodeCount());
  });
});

describe('routes between places on land', () => {
  const land = [...suburbs(), ...landmarks()].filter((p) => !isWater(p));

  it('cross water only on a bridge or in a tunnel, with or without motorways', () => {
    const wet: string[] = [];
    let checked = 0;
    for (let i = 0; i < land.length; i += 3) {
      const a = land[i];
      const b = land[(i * 7 + 101) % land.length];
      for (const avoid of [true, false]) {
        for (const r of planRoutes(request(a, b, avoid)).result!.routes) {
          checked++;
          for (const [p, q] of stretches(r)) {
            if (crossesWater(p, q) && !along(p, q, (road) => road.over !== undefined))
              wet.push(`${a.name} → ${b.name}: ${JSON.stringify([p, q])}`);
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(500);
    expect(wet).toEqual([]);
  }, 30_000);

  it('go over the harbour from Sydney Tower to Manly, not through it', () => {
    for (const avoid of [true, false]) {
      const over = stretches(planRoutes(request(SYDNEY_TOWER, MANLY, avoid)).result!.routes[0]).filter(([p, q]) => crossesWater(p, q));
      // the harbour, then Middle Harbour at the Spit
      expect(over.length).toBeGreaterThanOrEqual(2);
      expect(over.every(([p, q]) => along(p, q, (road) => road.over !== undefined))).toBe(true);
    }
  });
});

describe('avoiding motorways', () => {
  const motorway = (road: Road) => road.cls === 'motorway';

  it.each(trips)('%s: the avoiding routes use no motorway stretch, the others may', (_n, a, b) => {
    for (const r of planRoutes(request(a, b, true)).result!.routes) {
      expect(stretches(r).filter(([p, q]) => along(p, q, motorway))).toEqual([]);
    }
  });

  it('finds the motorway stretches of a route that does use them', () => {
    const r = planRoutes(request(PARRAMATTA, MANLY, false)).result!.routes[0];
    expect(stretches(r).some(([p, q]) => along(p, q, motorway))).toBe(true);
  });
});

describe('alternatives', () => {
  /** share of x's length that y drives too */
  function sharedShare(x: DirectionsRoute, y: DirectionsRoute): number {
    const key = (p: LatLngLiteral, q: LatLngLiteral) =>
      [p, q]
        .map((v) => `${v.lat.toFixed(6)},${v.lng.toFixed(6)}`)
        .sort()
        .join('|');
    const theirs = new Set(stretches(y).map(([p, q]) => key(p, q)));
    let all = 0;
    let common = 0;
    for (const [p, q] of stretches(x)) {
      const m = Math.hypot(toXY(q.lat, q.lng).x - toXY(p.lat, p.lng).x, toXY(q.lat, q.lng).y - toXY(p.lat, p.lng).y);
      all += m;
      if (theirs.has(key(p, q))) common += m;
    }
    return common / all;
  }

  it.each(trips)('%s: each alternative takes a way of its own, and none is a wild detour', (_n, a, b) => {
    let offered = 0;
    for (const avoid of [true, false]) {
      const { routes } = planRoutes(request(a, b, avoid)).result!;
      offered += routes.length - 1;
      for (let i = 0; i < routes.length; i++) {
        for (let j = 0; j < routes.length; j++) if (i !== j) expect(sharedShare(routes[i], routes[j])).toBeLessThan(0.8);
        expect(routes[i].legs[0].duration.value).toBeLessThanOrEqual(routes[0].legs[0].duration.value * 1.5 + 1);
      }
    }
    expect(offered).toBeGreaterThan(0);
  });
});

describe('every place joins the drawn roads over land, and routes stay on them', () => {
  const all = [...suburbs(), ...landmarks()];
  const place = (name: string) => all.find((p) => p.name === name)!;
  /** a stretch lies on a drawn road when both its ends are on one drawn segment (junctions merge points 30 m apart) */
  const onRoad = (p: LatLngLiteral, q: LatLngLiteral) => along(p, q, () => true, 31);
  const metres = (p: LatLngLiteral, q: LatLngLiteral) =>
    Math.hypot(toXY(q.lat, q.lng).x - toXY(p.lat, p.lng).x, toXY(q.lat, q.lng).y - toXY(p.lat, p.lng).y);
  const first = (a: LatLngLiteral, b: LatLngLiteral) => stretches(planRoutes(request(a, b, true)).result!.routes[0])[0];

  it('puts no place on the drawn water but Dangar Island, which no road reaches', () => {
    expect(all.filter((p) => isWater(p)).map((p) => p.name)).toEqual(['Dangar Island']);
    for (const n of [
      'Balmain East',
      'Dolls Point',
      'Watsons Bay',
      'Rose Bay',
      'Barangaroo',
      'Sydney International Airport',
      'Sydney Opera House',
      'Luna Park',
    ])
      expect(isWater(place(n))).toBe(false);
  });

  it('joins every place on land to a road without crossing water', () => {
    const wet = all.filter((p) => !isWater(p)).filter((p) => crossesWater(...first(p, SYDNEY_TOWER)));
    expect(wet.map((p) => p.name)).toEqual([]);
  }, 30_000);

  it('links the drawn roads only along them, or by a stretch of street of 150 m at most', () => {
    const off: string[] = [];
    for (const { a, b, edge } of everyPiece(roadNetwork()))
      if (!onRoad(a, b) && metres(a, b) > 150) off.push(`${drawn[edge.road]?.name || 'a local street'}: ${Math.round(metres(a, b))} m`);
    expect(off).toEqual([]);
  });

  const trips = [
    'Balmain East',
    'Barangaroo',
    'Dolls Point',
    'Watsons Bay',
    'Bondi',
    'Rose Bay',
    'Sydney International Airport',
    'Millers Point',
    'Sydney Tower',
    'Manly',
    'Parramatta railway station',
    'Chatswood railway station',
    'Strathfield railway station',
    // and every landmark, street and built-in place search offers, but those the map draws on the water
    ...landmarks()
      .filter((l) => !isWater(l))
      .map((l) => l.name),
  ].filter((n, i, all) => all.indexOf(n) === i);
  it('between every two of the places riders meet it on, drives the drawn roads, joining each end within 150 m over land', () => {
    const faults: string[] = [];
    for (const [i, x] of trips.entries()) {
      for (const y of trips.slice(i + 1)) {
        for (const avoid of [true, false]) {
          const r = planRoutes(request(place(x), place(y), avoid)).result!.routes[0];
          for (const [p, q] of stretches(r)) {
            if (crossesWater(p, q) && !along(p, q, (road) => road.over !== undefined)) faults.push(`${x} → ${y}: over water`);
            if (!onRoad(p, q) && metres(p, q) > 150) faults.push(`${x} → ${y}: ${Math.round(metres(p, q))} m off the roads`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  }, 30_000);

  // A route is a place's join, then links of the network (held above), then the other's join:
  // every place on land is each way's start twice and end twice, in both modes, with alternatives.
  it('from every place on land to others, leaves the drawn roads and streets only for 150 m at most, and never over water', () => {
    const land = all.filter((p) => !isWater(p));
    const faults = new Set<string>();
    let joins = 0;
    for (const [i, x] of land.entries()) {
      for (const y of [land[(i + 1) % land.length], land[(i + 443) % land.length]]) {
        for (const avoid of [true, false]) {
          for (const r of planRoutes(request(x, y, avoid)).result!.routes) {
            for (const [p, q] of stretches(r)) {
              if (onRoad(p, q)) continue;
              joins++;
              if (metres(p, q) > 150) faults.add(`${x.name} → ${y.name}: ${Math.round(metres(p, q))} m off the roads`);
              if (crossesWater(p, q)) faults.add(`${x.name} → ${y.name}: ${Math.round(metres(p, q))} m off the roads over water`);
            }
          }
        }
      }
    }
    expect(joins).toBeGreaterThan(0);
    expect([...faults]).toEqual([]);
  }, 60_000);

  // the searched graph leaves out dead ends and joins runs of pieces into one link: it must find
  // exactly the routes, alternatives included, of the graph with every piece in it
  it('finds the same routes as the graph with every piece in it, from places on dead ends and between them', () => {
    const plain = buildNetwork({ cut: false });
    const cut = roadNetwork();
    expect(cut.graph.getNodeCount()).toBeLessThan(plain.graph.getNodeCount() / 3);
    const land = all.filter((p) => !isWater(p));
    const differ: string[] = [];
    for (const [i, x] of land.entries()) {
      if (i % 5 !== 0) continue;
      for (const y of [land[(i + 1) % land.length], land[(i + 97) % land.length], { ...x, lat: x.lat + 0.001 }]) {
        for (const avoidMotorways of [true, false]) {
          const summary = (net: typeof plain) =>
            findRoutes(x, y, { avoidMotorways, count: 3 }, net).map((r) => ({
              metres: r.metres,
              seconds: r.seconds,
              road: r.mainRoad,
              points: r.points,
            }));
          const want = summary(plain);
          if (JSON.stringify(summary(cut)) !== JSON.stringify(want))
            differ.push(`${x.name} → ${y.name}${avoidMotorways ? ' (no motorways)' : ''}`);
        }
      }
    }
    expect(differ).toEqual([]);
    // what a search lays back for itself is taken out again
    expect(cut.graph.getNodeCount()).toBe(roadNetwork().graph.getNodeCount());
    expect(everyPiece(cut).length).toBe(plain.graph.getLinkCount());
  }, 60_000);

  it.each([
    ['Rose Bay', 'Watsons Bay', 7],
    ['Balmain East', 'Barangaroo', 8],
    ['Watsons Bay', 'Bondi', 10],
    ['Dolls Point', 'Sydney International Airport', 9],
  ])('%s to %s is a drive of under %d km', (x, y, km) => {
    expect(planRoutes(request(place(x), place(y), false)).result!.routes[0].legs[0].distance.value).toBeLessThan(km * 1000);
  });
});
