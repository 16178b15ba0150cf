import type { Geocoder, GeocoderResult, GeocoderStatus, LatLng, LatLngLiteral } from '../port';
import { PortLatLng } from '../latLng';
import { components, landmarks, nearest, suburbs, type GazetteerEntry } from './gazetteer';
import { boundsAround, toLiteral } from './geo';
import { later } from './latency';

/** Beyond this from every known suburb the point is not in Sydney: nothing to name it by. */
const SUBURB_REACH_M = 25_000;
/** A street or landmark names a point only when it is this close. */
const STREET_REACH_M = 250;

export function resultFor(e: GazetteerEntry): GeocoderResult {
  const half = e.kind === 'suburb' ? 0.012 : 0.0015;
  return {
    formatted_address: e.formatted_address,
    address_components: components(e),
    geometry: {
      location: new PortLatLng(e.lat, e.lng),
      viewport: boundsAround({ lat: e.lat, lng: e.lng }, half, half * 1.2),
    },
  };
}

/** Reverse geocoding: the nearest street or landmark if one is close, then the nearest suburb. */
export function reverseGeocode(p: LatLngLiteral): { results: GeocoderResult[]; status: GeocoderStatus } {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return { results: [], status: 'INVALID_REQUEST' };
  const suburb = nearest(p, suburbs());
  if (!suburb || suburb.metres > SUBURB_REACH_M) return { results: [], status: 'ZERO_RESULTS' };
  const results: GeocoderResult[] = [];
  const street = nearest(p, landmarks());
  if (street && street.metres <= STREET_REACH_M && street.entry.formatted_address.split(', ').length > 2) {
    results.push(resultFor(street.entry));
  }
  results.push(resultFor(suburb.entry));
  return { results, status: 'OK' };
}

export class SandboxGeocoder implements Geocoder {
  geocode(req: { location: LatLngLiteral | LatLng }, cb: (results: GeocoderResult[] | null, status: GeocoderStatus) => void): void {
    const { results, status } = reverseGeocode(toLiteral(req.location));
    later(() => cb(status === 'OK' ? results : [], status));
  }
}
