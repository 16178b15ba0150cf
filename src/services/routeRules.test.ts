import { describe, expect, it } from 'vitest';
import type { DirectionsRequest, DirectionsResult, DirectionsService } from '../platform/maps/port';
import {
  distanceFigure,
  planRoute,
  routeRequests,
  shortenDeparture,
  shortenDestination,
  shortestRoute,
  shortestRouteIndex,
  type RoutePlan,
} from './routeRules';

const route = (...legs: number[]) => ({ legs: legs.map((value) => ({ distance: { value, text: '' }, duration: { value: 0, text: '' } })) });

describe('shortest-route rule', () => {
  it.each([
    ['the shorter of a tie goes to the earlier route', [12_000, 9_500, 9_500], 1],
    ['a 0 m running best is replaced by whatever comes next', [5_000, 0, 9_000], 2],
    ['every candidate at 0 m: the last one', [0, 0, 0], 2],
    ['a leading 0 m route never wins against a later one', [0, 7_000, 8_000], 1],
    ['a 0 m route is taken only when it comes last', [4_000, 3_000, 0], 2],
    ['one candidate', [42], 0],
    ['the smallest anywhere in the list', [9_000, 8_000, 7_000, 7_500], 2],
  ])('%s', (_name, totals, expected) => {
    expect(shortestRouteIndex(totals.map((m) => route(m)))).toBe(expected);
  });

  it('adds up all legs of a candidate', () => {
    expect(shortestRouteIndex([route(3_000, 3_000), route(5_000)])).toBe(1);
    expect(shortestRouteIndex([route(2_000, 2_000), route(5_000)])).toBe(0);
  });

  it('gives nothing for no candidates', () => {
    expect(shortestRoute([])).toBeUndefined();
  });
});

describe('planning a route', () => {
  const ends = { origin: { lat: -33.8176967, lng: 151.0054855 }, destination: { lat: -33.8060158, lng: 151.2947775 } };
  type Answer = [DirectionsResult | null, string];

  /** answers each request from the script, in order, and keeps what was asked */
  function service(...answers: Answer[]) {
    const asked: DirectionsRequest[] = [];
    const s: DirectionsService = {
      route(req, cb) {
        asked.push(req);
        const [result, status] = answers.shift() ?? [null, 'UNKNOWN_ERROR'];
        cb(result, status);
      },
    };
    return { s, asked };
  }
  const plan = (...answers: Answer[]) => {
    const { s, asked } = service(...answers);
    const plans: RoutePlan[] = [];
    planRoute(s, ends, (p) => plans.push(p));
    return { asked, plans };
  };

  it('asks without motorways first, then with them, alternatives on, tolls allowed and no departure time', () => {
    const { asked } = plan([{ routes: [route(1)] }, 'OK'], [{ routes: [route(1)] }, 'OK']);
    const common = { ...ends, travelMode: 'DRIVING', avoidTolls: false, provideRouteAlternatives: true };
    expect(asked).toEqual([
      { ...common, avoidHighways: true },
      { ...common, avoidHighways: false },
    ]);
    for (const r of asked) expect(r).not.toHaveProperty('drivingOptions');
    expect(routeRequests(ends)).toEqual(asked);
  });

  it('picks the shortest of both answers and puts it first in the second answer', () => {
    const a = { routes: [route(12_000), route(9_500)] };
    const b = { routes: [route(9_500), route(20_000)], request: 'kept' };
    const { plans } = plan([a, 'OK'], [b, 'OK']);
    expect(plans).toHaveLength(1);
    const p = plans[0]!;
    expect(p.kind).toBe('chosen');
    if (p.kind !== 'chosen') return;
    expect(p.route).toBe(a.routes[1]);
    expect(p.drawn.routes).toEqual([a.routes[1], b.routes[1]]);
    expect(p.drawn.request).toBe('kept');
  });

  it.each<[string, Answer[], RoutePlan, number]>([
    ['the first request refused: the second is not sent', [[null, 'ZERO_RESULTS']], { kind: 'failed', status: 'ZERO_RESULTS' }, 1],
    ['an OK without a result counts as failed', [[null, 'OK']], { kind: 'failed', status: 'OK' }, 1],
    [
      'the second request refused',
      [
        [{ routes: [route(5)] }, 'OK'],
        [null, 'REQUEST_DENIED'],
      ],
      { kind: 'failed', status: 'REQUEST_DENIED' },
      2,
    ],
    [
      'both OK without a route',
      [
        [{ routes: [] }, 'OK'],
        [{ routes: [] }, 'OK'],
      ],
      { kind: 'empty' },
      2,
    ],
  ])('%s', (_name, answers, expected, sent) => {
    const { asked, plans } = plan(...answers);
    expect(plans).toEqual([expected]);
    expect(asked).toHaveLength(sent);
  });
});

describe('address shortening', () => {
  it.each([
    ['644 George St, Sydney NSW 2000, Australia', '644 George St, Sydney NSW 2000', '644 George St, Sydney NSW 2000'],
    ['Manly NSW 2095, Australia, Australia', 'Manly NSW 2095', 'Manly NSW 2095'],
    ['Sydney NSW,오스트레일리아', 'Sydney NSW', 'Sydney NSW,오스트레일리아'],
    ['Sydney NSW, 오스트레일리아', 'Sydney NSW', 'Sydney NSW, 오스트레일리아'],
    ['Sydney NSW,호주', 'Sydney NSW,호주', 'Sydney NSW'],
    ['Sydney NSW, 호주', 'Sydney NSW, 호주', 'Sydney NSW'],
    ['Strathfield', 'Strathfield', 'Strathfield'],
  ])('%s', (full, departure, destination) => {
    expect(shortenDeparture(full)).toBe(departure);
    expect(shortenDestination(full)).toBe(destination);
  });

  it('removes each text once, the first occurrence only', () => {
    // three country suffixes: the two removals leave the third
    expect(shortenDeparture('A, Australia, Australia, Australia')).toBe('A, Australia');
  });
});

describe('distance figure', () => {
  it.each([
    [12_300, '12.3'],
    [12_350, '12.4'],
    [1_234_500, '1234.5'],
    [850, '0.9'],
    [0, '0.0'],
  ])('%i m gives %s km', (metres, figure) => {
    expect(distanceFigure(metres)).toBe(figure);
  });
});
