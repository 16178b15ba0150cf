import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PortLatLng } from '../latLng';
import { reverseGeocode, SandboxGeocoder } from './geocoder';

describe('reverse geocoding: where the pin stands, named by the drawn road and the locality', () => {
  it.each([
    // on a drawn road: its name, then the nearest locality
    [{ lat: -33.8615, lng: 151.2042 }, 'Kent Street', 'Kent St, Millers Point NSW 2000, Australia', '2000'],
    [{ lat: -33.8592, lng: 151.18 }, 'Darling Street', 'Darling St, Balmain NSW 2041, Australia', '2041'],
    [{ lat: -33.756, lng: 151.153 }, 'Pacific Highway', 'Pacific Hwy, Gordon NSW 2072, Australia', '2072'],
    [{ lat: -33.806, lng: 151.293 }, 'Wentworth Street', 'Wentworth St, Manly NSW 2095, Australia', '2095'],
    // away from every drawn road: the locality alone
    [{ lat: -33.81, lng: 151.0 }, 'Parramatta', 'Parramatta NSW 2150, Australia', '2150'],
    [{ lat: -34.056, lng: 151.152 }, 'Kingsway', 'Kingsway, Cronulla NSW 2230, Australia', '2230'],
  ])('%o is %s', (p, firstName, address, postcode) => {
    const { status, results } = reverseGeocode(p);
    expect(status).toBe('OK');
    const first = results[0];
    expect(first.address_components[0].long_name).toBe(firstName);
    expect(first.formatted_address).toBe(address);
    expect(first.address_components.find((c) => c.types.includes('postal_code'))?.long_name).toBe(postcode);
    expect(first.address_components.find((c) => c.types.includes('administrative_area_level_1'))?.short_name).toBe('NSW');
    expect(first.address_components.find((c) => c.types.includes('country'))?.short_name).toBe('AU');
    // the position booked is the pin's own, not the locality's centre
    expect([first.geometry.location.lat(), first.geometry.location.lng()]).toEqual([p.lat, p.lng]);
  });

  it('keeps the pin where it was dropped, a kilometre from Sydney Tower', () => {
    const pin = { lat: -33.8688, lng: 151.2046 };
    const [first, locality] = reverseGeocode(pin).results;
    expect([first.geometry.location.lat(), first.geometry.location.lng()]).toEqual([pin.lat, pin.lng]);
    expect(first.address_components.map((c) => c.types[0])).toEqual([
      'route',
      'locality',
      'administrative_area_level_1',
      'country',
      'postal_code',
    ]);
    // the locality follows, as the map service lists it
    expect(locality.formatted_address).toBe(
      `${locality.address_components[0].long_name} NSW ${locality.address_components.at(-1)!.long_name}, Australia`,
    );
    expect(first.geometry.viewport!.north).toBeGreaterThan(pin.lat);
    expect(first.geometry.viewport!.west).toBeLessThan(pin.lng);
  });

  it.each([
    ['in the harbour off Manly', { lat: -33.812, lng: 151.275 }],
    ['in the middle of Port Jackson', { lat: -33.85, lng: 151.235 }],
    ['in Botany Bay', { lat: -33.99, lng: 151.2 }],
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
      expect(results[0].address_components.find((c: { types: string[] }) => c.types.includes('locality')).long_name).toBe('Penrith');
    }
  });

  it('answers ZERO_RESULTS with no results far from Sydney', () => {
    const cb = vi.fn();
    new SandboxGeocoder().geocode({ location: { lat: -20, lng: 130 } }, cb);
    vi.advanceTimersByTime(80);
    expect(cb).toHaveBeenCalledWith([], 'ZERO_RESULTS');
  });
});
