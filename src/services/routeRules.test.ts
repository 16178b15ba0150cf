import { describe, expect, it } from 'vitest';
import { distanceFigure, shortenDeparture, shortenDestination, shortestRoute, shortestRouteIndex } from './routeRules';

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
    ['12.3 km', '12.3'],
    ['1,234.5 km', '1234.5'],
    ['850 m', '850'],
    ['', ''],
  ])('%s gives %s', (text, figure) => {
    expect(distanceFigure(text)).toBe(figure);
  });
});
