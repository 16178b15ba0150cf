import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectionsResult, LatLngLiteral } from '../port';
import { distanceText, durationText, planRoutes, SandboxDirectionsService } from './directions';
import { shortestRouteIndex } from '../../../services/routeRules';
import { haversine } from './geo';
import { CHATSWOOD, CRONULLA, MANLY, PARRAMATTA, pathPoints, PENRITH, request, SYDNEY_TOWER } from '../../../testing/sandboxTrips';
import { findRoutes } from './roadgraph';

// the real search, watched for when it runs
vi.mock('./roadgraph', async (importOriginal) => {
  const real = await importOriginal<typeof import('./roadgraph')>();
  return { ...real, findRoutes: vi.fn(real.findRoutes) };
});

const STRATHFIELD = { lat: -33.871672, lng: 151.0942856 };
const BROKEN_HILL = { lat: -31.9539, lng: 141.4539 };
const AUCKLAND = { lat: -36.8485, lng: 174.7633 };

const seconds = (r: DirectionsResult) => r.routes.map((x) => x.legs[0].duration.value);

describe('routes over the drawn roads', () => {
  const trips: [string, LatLngLiteral, LatLngLiteral][] = [
    ['Parramatta to Manly', PARRAMATTA, MANLY],
    ['Strathfield to Sydney Tower', STRATHFIELD, SYDNEY_TOWER],
    ['Penrith to Cronulla', PENRITH, CRONULLA],
    ['Sydney Tower to Manly', SYDNEY_TOWER, MANLY],
    ['a short hop in the city', SYDNEY_TOWER, { lat: -33.8688, lng: 151.2093 }],
  ];

  it.each(trips)('%s: 1 to 3 routes, quickest first, from the start to the end, longer than the straight line', (_n, a, b) => {
    const straight = haversine(a, b);
    for (const avoid of [true, false]) {
      const { status, result } = planRoutes(request(a, b, avoid));
      expect(status).toBe('OK');
      expect(result!.routes.length).toBeGreaterThanOrEqual(1);
      expect(result!.routes.length).toBeLessThanOrEqual(3);
      const s = seconds(result!);
      expect([...s].sort((x, y) => x - y)).toEqual(s);
      for (const r of result!.routes) {
        expect(r.legs).toHaveLength(1);
        expect(r.legs[0].distance.value / straight).toBeGreaterThan(1);
        expect(r.legs[0].distance.value / straight).toBeLessThan(2.5);
        const path = r.overview_path!;
        expect(path.length).toBeGreaterThan(2);
        expect([path[0].lat(), path[0].lng()]).toEqual([a.lat, a.lng]);
        expect([path[path.length - 1].lat(), path[path.length - 1].lng()]).toEqual([b.lat, b.lng]);
        expect(r.legs[0].start_location!.lat()).toBeCloseTo(a.lat, 6);
        expect(r.legs[0].end_location!.lng()).toBeCloseTo(b.lng, 6);
      }
    }
  });

  it.each(trips)('%s: the distance is the drawn path driven, the time that distance at road speeds', (_n, a, b) => {
    for (const avoid of [true, false]) {
      for (const r of planRoutes(request(a, b, avoid)).result!.routes) {
        const path = pathPoints(r);
        const drawn = path.slice(1).reduce((sum, p, i) => sum + haversine(path[i], p), 0);
        const { distance, duration } = r.legs[0];
        // the drawn lines cut the real roads' bends, so the driven distance is a little longer
        expect(distance.value / drawn).toBeGreaterThanOrEqual(1);
        expect(distance.value / drawn).toBeLessThan(1.3);
        const kmh = distance.value / 1000 / (duration.value / 3600);
        expect(kmh).toBeGreaterThan(18);
        expect(kmh).toBeLessThan(avoid ? 55 : 86);
      }
    }
  });

  it.each(trips)('%s: with motorways allowed the quickest route is never slower', (_n, a, b) => {
    const avoid = planRoutes(request(a, b, true)).result!;
    const direct = planRoutes(request(a, b, false)).result!;
    expect(seconds(direct)[0]).toBeLessThanOrEqual(seconds(avoid)[0]);
  });

  it('gives a realistic distance and time across Sydney', () => {
    const r = planRoutes(request(PARRAMATTA, MANLY, false)).result!;
    const km = r.routes[0].legs[0].distance.value / 1000;
    const mins = r.routes[0].legs[0].duration.value / 60;
    expect(km).toBeGreaterThan(30);
    expect(km).toBeLessThan(45);
    expect(mins).toBeGreaterThan(30);
    expect(mins).toBeLessThan(75);
  });

  it('names each route after the road it follows longest', () => {
    const r = planRoutes(request(SYDNEY_TOWER, CHATSWOOD, false)).result!;
    expect(r.routes[0].summary).toBe('M1');
    expect(planRoutes(request(SYDNEY_TOWER, CHATSWOOD, true)).result!.routes[0].summary).toBe('Pacific Hwy');
  });

  it('answers the same request the same way', () => {
    const again = () =>
      planRoutes(request(PENRITH, CRONULLA, true)).result!.routes.map((r) => [
        r.legs[0].distance.value,
        r.overview_path!.map(String).join(),
      ]);
    expect(again()).toEqual(again());
  });

  it('gives one route when alternatives are not asked for', () => {
    const req = { ...request(PARRAMATTA, MANLY, false), provideRouteAlternatives: false };
    expect(planRoutes(req).result!.routes).toHaveLength(1);
  });

  it('gives routes of 0 m between a point and itself', () => {
    for (const avoid of [true, false]) {
      const r = planRoutes(request(MANLY, MANLY, avoid)).result!;
      expect(r.routes.length).toBeGreaterThan(0);
      for (const route of r.routes) expect(route.legs[0].distance).toEqual({ value: 0, text: '0 m' });
    }
  });

  it('drives to a far town of the state, with a thousands comma', () => {
    const { status, result } = planRoutes(request(SYDNEY_TOWER, BROKEN_HILL, false));
    expect(status).toBe('OK');
    expect(result!.routes[0].legs[0].distance.text).toMatch(/^1,\d{3} km$/);
    expect(result!.routes[0].legs[0].duration.text).toMatch(/hours/);
  });

  it.each([
    ['destination overseas', SYDNEY_TOWER, AUCKLAND],
    ['origin overseas', AUCKLAND, SYDNEY_TOWER],
    ['a coordinate of 0, 0 (an unset address)', { lat: 0, lng: 0 }, MANLY],
  ])('answers ZERO_RESULTS for %s', (_n, a, b) => {
    const { status, result } = planRoutes(request(a, b, true));
    expect(status).toBe('ZERO_RESULTS');
    expect(result?.routes ?? []).toHaveLength(0);
  });

  it('refuses coordinates that are not numbers', () => {
    expect(planRoutes(request({ lat: NaN, lng: 151 }, MANLY, false)).status).toBe('INVALID_REQUEST');
  });
});

describe('the shortest-route rule over the two requests', () => {
  // the home screen asks twice, avoiding motorways and then not, and keeps the shortest of all routes
  it.each([
    ['Parramatta to Manly', PARRAMATTA, MANLY],
    ['Penrith to Cronulla', PENRITH, CRONULLA],
    ['Sydney Tower to Manly', SYDNEY_TOWER, MANLY],
    ['Sydney Tower to Chatswood', SYDNEY_TOWER, CHATSWOOD],
  ])('%s: the two answers offer different routes and the rule takes the shortest', (_n, a, b) => {
    const first = planRoutes(request(a, b, true)).result!;
    const second = planRoutes(request(a, b, false)).result!;
    expect(first.routes[0].overview_path!.map(String)).not.toEqual(second.routes[0].overview_path!.map(String));
    const candidates = [...first.routes, ...second.routes];
    const lengths = candidates.map((r) => r.legs[0].distance.value);
    expect(new Set(lengths).size).toBeGreaterThan(1);
    expect(lengths[shortestRouteIndex(candidates)]).toBe(Math.min(...lengths));
  });
});

describe('distance and duration texts', () => {
  it.each([
    [0, '0 m'],
    [1, '1 m'],
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [99_940, '99.9 km'],
    [123_456, '123 km'],
    [1_234_567, '1,235 km'],
  ])('%d m reads "%s"', (m, text) => expect(distanceText(m)).toBe(text));

  it.each([
    [0, '1 min'],
    [59, '1 min'],
    [60, '1 min'],
    [25 * 60, '25 mins'],
    [60 * 60, '1 hour'],
    [65 * 60, '1 hour 5 mins'],
    [121 * 60, '2 hours 1 min'],
    [26 * 3600, '1 day 2 hours'],
  ])('%d s reads "%s"', (s, text) => expect(durationText(s)).toBe(text));
});

describe('SandboxDirectionsService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers later, like a network reply, with the request echoed', () => {
    const cb = vi.fn();
    const req = request(PARRAMATTA, MANLY, true);
    new SandboxDirectionsService().route(req, cb);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(29);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(51);
    expect(cb).toHaveBeenCalledOnce();
    const [result, status] = cb.mock.calls[0];
    expect(status).toBe('OK');
    expect(result.request).toBe(req);
  });

  const searched = () => vi.mocked(findRoutes).mock.calls.filter(([a]) => a.lat === PARRAMATTA.lat).length;

  it('searches once the asking task is over, not inside the call (a tap asking for a route is not held up)', () => {
    vi.mocked(findRoutes).mockClear();
    new SandboxDirectionsService().route(request(PARRAMATTA, MANLY, true), () => {});
    expect(searched()).toBe(0);
    vi.advanceTimersByTime(80);
    expect(searched()).toBe(1);
  });

  it.each([
    ['after the next frame', true, 0],
    ['after 100 ms where no frame comes (a hidden page)', false, 100],
  ])('searches %s, and answers in a task after the search, not in it', (_n, frameComes, wait) => {
    vi.mocked(findRoutes).mockClear();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    try {
      const cb = vi.fn();
      new SandboxDirectionsService().route(request(PARRAMATTA, MANLY, true), cb);
      vi.advanceTimersByTime(frameComes ? 20 : 99);
      expect(searched()).toBe(0);
      if (frameComes) frames.splice(0).forEach((f) => f());
      vi.advanceTimersByTime(wait === 100 ? 1 : 0);
      expect([searched(), cb.mock.calls.length]).toEqual([1, 0]);
      vi.advanceTimersByTime(80);
      expect(cb).toHaveBeenCalledOnce();
      vi.advanceTimersByTime(200);
      expect([searched(), cb.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
