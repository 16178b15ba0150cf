import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allPlaces, components, landmarks, search, suburbs } from './gazetteer';

const SUBURBS = suburbs();
const LANDMARKS = landmarks();
const ALL = allPlaces();

const BUILT_IN = [
  ['Strathfield railway station', 'Strathfield, New South Wales, Australia', -33.871672, 151.09428560000003],
  ['Sydney Tower', '644 George St, Sydney NSW 2000, Australia', -33.87757319999999, 151.20634640000003],
  ['Chatswood railway station', 'Chatswood NSW 2067, Australia', -33.7970939, 151.18089429999998],
  ['Parramatta railway station', 'Parramatta NSW 2150, Australia', -33.8176967, 151.00548549999996],
  ['Manly', 'Manly NSW 2095, Australia', -33.8060158, 151.2947775],
] as const;

describe('the bundled gazetteer', () => {
  const file = fileURLToPath(new URL('./gazetteer.json', import.meta.url));

  it('is small enough to ship', () => {
    expect(statSync(file).size).toBeLessThan(300 * 1024);
  });

  it('holds Greater Sydney only, hundreds of suburbs', () => {
    expect(SUBURBS.length).toBeGreaterThan(600);
    for (const s of SUBURBS) {
      expect(s.lat).toBeGreaterThanOrEqual(-34.2);
      expect(s.lat).toBeLessThanOrEqual(-33.4);
      expect(s.lng).toBeGreaterThanOrEqual(150.5);
      expect(s.lng).toBeLessThanOrEqual(151.4);
      expect(s.postcode).toMatch(/^2\d{3}$/);
    }
    expect(new Set(SUBURBS.map((s) => s.name)).size).toBe(SUBURBS.length);
    expect(JSON.parse(readFileSync(file, 'utf8')).places.length).toBe(SUBURBS.length);
  });

  it.each(BUILT_IN)('carries the built-in place %s exactly', (name, address, lat, lng) => {
    const found = [...LANDMARKS, ...SUBURBS].find((e) => e.name === name && e.formatted_address === address);
    expect(found).toBeDefined();
    expect(found!.lat).toBeCloseTo(lat, 6);
    expect(found!.lng).toBeCloseTo(lng, 6);
  });

  it.each([
    ['Parramatta', 'Parramatta NSW 2150, Australia'],
    ['Sydney', 'Sydney NSW 2000, Australia'],
    ['North Sydney', 'North Sydney NSW 2060, Australia'],
    ['Bondi Beach', 'Bondi Beach NSW 2026, Australia'],
    ['St Ives', 'St Ives NSW 2075, Australia'],
    ['McMahons Point', 'McMahons Point NSW 2060, Australia'],
    ['Brighton-le-Sands', 'Brighton-le-Sands NSW 2216, Australia'],
  ])('writes %s as "%s"', (name, address) => {
    expect(SUBURBS.find((s) => s.name === name)?.formatted_address).toBe(address);
  });
});

describe('search', () => {
  const names = (q: string) => search(q, null).map((e) => e.name);

  it.each([
    ['George St', 'George St'],
    ['george st', 'George St'],
    ['Sydney Opera House', 'Sydney Opera House'],
    ['opera', 'Sydney Opera House'],
    ['parramatta', 'Parramatta'],
    ['Bondi Be', 'Bondi Beach'],
    ['penrith', 'Penrith'],
    ['2150', 'Parramatta'],
  ])('"%s" offers %s first', (q, first) => expect(names(q)[0]).toBe(first));

  it('matches words inside names and addresses, not only the start', () => {
    expect(names('harbour bridge')).toContain('Sydney Harbour Bridge');
    expect(search('george', null, 20).map((e) => e.name)).toContain('Sydney Tower');
  });

  it('needs every typed word to match', () => {
    expect(names('bondi zzz')).toEqual([]);
    expect(names('   ')).toEqual([]);
  });

  it('gives at most five predictions', () => {
    expect(names('s')).toHaveLength(5);
  });

  it('favours places inside the given area', () => {
    const westernSydney = { north: -33.7, south: -33.8, west: 150.6, east: 150.8 };
    const easternSuburbs = { north: -33.85, south: -33.95, west: 151.2, east: 151.3 };
    // "North St Marys" lies west, "North Bondi" east: same kind of name match for "north"
    expect(search('north', westernSydney)[0].lng).toBeLessThan(150.8);
    expect(search('north', easternSuburbs)[0].lng).toBeGreaterThan(151.2);
  });

  it('offers a built-in place only once when it repeats a suburb', () => {
    expect(ALL.filter((e) => e.formatted_address === 'Manly NSW 2095, Australia')).toHaveLength(1);
  });
});

describe('address components', () => {
  it('name the street first for a street address, then suburb, state, country, postcode', () => {
    const tower = LANDMARKS.find((l) => l.name === 'Sydney Tower')!;
    expect(components(tower).map((c) => [c.long_name, c.short_name, c.types[0]])).toEqual([
      ['George Street', 'George St', 'route'],
      ['Sydney', 'Sydney', 'locality'],
      ['New South Wales', 'NSW', 'administrative_area_level_1'],
      ['Australia', 'AU', 'country'],
      ['2000', '2000', 'postal_code'],
    ]);
  });

  it('name the suburb first for a suburb', () => {
    const p = SUBURBS.find((s) => s.name === 'Parramatta')!;
    expect(components(p)[0]).toEqual({ long_name: 'Parramatta', short_name: 'Parramatta', types: ['locality', 'political'] });
  });
});
