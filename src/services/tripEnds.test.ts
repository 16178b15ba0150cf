import { describe, expect, it } from 'vitest';
import { samePlace } from './tripEnds';

const trip = (from: [string, unknown, unknown], to: [string, unknown, unknown]) => ({
  fromAddr: from[0],
  fromGpsLat: from[1],
  fromGpsLon: from[2],
  toAddr: to[0],
  toGpsLat: to[1],
  toGpsLon: to[2],
});

describe('a trip from a place to itself', () => {
  it.each([
    ['the same address', trip(['Manly Wharf', -33.8, 151.28], ['Manly Wharf', -33.9, 151.2]), true],
    ['the same address in other case and spacing', trip([' manly wharf', 1, 1], ['Manly Wharf ', 2, 2]), true],
    ['another name for the same spot', trip(['Manly Wharf', -33.80001, 151.28], ['Wharf Rd', -33.80005, 151.28004]), true],
    ['coordinates as digit texts', trip(['A', '-33.8', '151.28'], ['B', '-33.80002', '151.28']), true],
    ['two places about twenty metres apart', trip(['A', -33.8, 151.28], ['B', -33.8002, 151.28]), false],
    ['apart in longitude only', trip(['A', -33.8, 151.28], ['B', -33.8, 151.2803]), false],
    ['different places', trip(['Manly', -33.8, 151.28], ['Bondi', -33.89, 151.27]), false],
    ['coordinates that do not read as numbers', trip(['A', 'x', 'y'], ['B', 'x', 'y']), false],
  ])('%s', (_name, f, same) => {
    expect(samePlace(f)).toBe(same);
  });
});
