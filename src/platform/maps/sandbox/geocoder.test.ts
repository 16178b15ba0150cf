import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortLatLng } from '../latLng';
import { reverseGeocode, SandboxGeocoder } from './geocoder';

describe('reverse geocoding over the gazetteer', () => {
  it.each([
    // a point in a suburb away from any listed street: the suburb names it
    [{ lat: -33.81, lng: 151.0 }, 'Parramatta', 'Parramatta NSW 2150, Australia', '2150'],
    [{ lat: -33.7509, lng: 150.688 }, 'Penrith', 'Penrith NSW 2750, Australia', '2750'],
    [{ lat: -34.056, lng: 151.152 }, 'Cronulla', 'Cronulla NSW 2230, Australia', '2230'],
    // right on a listed street: the street comes first
    [{ lat: -33.8688, lng: 151.207 }, 'George Street', 'George St, Sydney NSW 2000, Australia', '2000'],
    [{ lat: -33.8975, lng: 151.1791 }, 'King Street', 'King St, Newtown NSW 2042, Australia', '2042'],
  ])('%o is %s', (p, firstName, address, postcode) => {
    const { status, results } = reverseGeocode(p);
    expect(status).toBe('OK');
    const first = results[0];
    expect(first.address_components[0].long_name).toBe(firstName);
    expect(first.formatted_address).toBe(address);
    const types = first.address_components.map((c) => c.types[0]);
    expect(types).toContain('locality');
    expect(first.address_components.find((c) => c.types.includes('postal_code'))?.long_name).toBe(postcode);
    expect(first.address_components.find((c) => c.types.includes('administrative_area_level_1'))?.short_name).toBe('NSW');
    expect(first.address_components.find((c) => c.types.includes('country'))?.short_name).toBe('AU');
  });

  it('follows a street result with its suburb', () => {
    const { results } = reverseGeocode({ lat: -33.8688, lng: 151.207 });
    expect(results.map((r) => r.address_components[0].long_name)).toEqual(['George Street', 'Sydney']);
  });

  it('gives the nearest of two neighbouring suburbs', () => {
    // between Chatswood and Artarmon, closer to Chatswood's centre
    const { results } = reverseGeocode({ lat: -33.7985, lng: 151.182 });
    expect(results[results.length - 1].address_components[0].long_name).toBe('Chatswood');
  });

  it('gives the location as lat()/lng() accessors and a viewport around it', () => {
    const { results } = reverseGeocode({ lat: -33.81, lng: 151.0 });
    const g = results[0].geometry;
    expect(g.location.lat()).toBeCloseTo(-33.81356, 4);
    expect(g.location.lng()).toBeCloseTo(151.00341, 4);
    expect(g.viewport!.north).toBeGreaterThan(g.location.lat());
    expect(g.viewport!.west).toBeLessThan(g.location.lng());
  });

  it.each([
    ['far out at sea', { lat: -34.5, lng: 152.5 }],
    ['Melbourne', { lat: -37.8136, lng: 144.9631 }],
    ['0, 0', { lat: 0, lng: 0 }],
  ])('answers ZERO_RESULTS %s', (_n, p) => {
    expect(reverseGeocode(p)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });
});

describe('SandboxGeocoder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a coordinate value or a literal and answers later', () => {
    const cb = vi.fn();
    const g = new SandboxGeocoder();
    g.geocode({ location: new PortLatLng(-33.7509, 150.688) }, cb);
    g.geocode({ location: { lat: -33.7509, lng: 150.688 } }, cb);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(cb).toHaveBeenCalledTimes(2);
    for (const [results, status] of cb.mock.calls) {
      expect(status).toBe('OK');
      expect(results[0].address_components[0].long_name).toBe('Penrith');
    }
  });

  it('answers ZERO_RESULTS with no results far from Sydney', () => {
    const cb = vi.fn();
    new SandboxGeocoder().geocode({ location: { lat: -20, lng: 130 } }, cb);
    vi.advanceTimersByTime(80);
    expect(cb).toHaveBeenCalledWith([], 'ZERO_RESULTS');
  });
});
