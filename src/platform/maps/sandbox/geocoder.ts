import type { AddressComponent, Geocoder, GeocoderResult, GeocoderStatus, LatLng, LatLngLiteral } from '../port';
import { PortLatLng } from '../latLng';
import { ROADS } from './basemap';
import { components, nearest, suburbs, type GazetteerEntry } from './gazetteer';
import { boundsAround, nearestAlong, toLiteral } from './geo';
import { later } from './latency';
import { isWater, toXY } from './water';

/** Beyond this from every known suburb the point is not in Sydney: nothing to name it by. */
const SUBURB_REACH_M = 25_000;
/** A drawn road names a point only when it is this close. */
const ROAD_REACH_M = 200;

const LONG_NAME: Record<string, string> = {
  St: 'Street',
  Rd: 'Road',
  Ave: 'Avenue',
  Pde: 'Parade',
  Hwy: 'Highway',
  Mwy: 'Motorway',
  Dr: 'Drive',
  Blvd: 'Boulevard',
};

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

/** The name of the nearest drawn road within reach of p (a tunnel's is not: it lies under something else). */
export function roadNear(p: LatLngLiteral): string | null {
  const xy = toXY(p.lat, p.lng);
  let best: string | null = null;
  let bestD = ROAD_REACH_M;
  for (const r of ROADS) {
    if (r.over === 'tunnel') continue;
    for (let i = 1; i < r.path.length; i++) {
      const a = toXY(...r.path[i - 1]);
      const b = toXY(...r.path[i]);
      const t = nearestAlong(xy, a, b);
      const d = Math.hypot(a.x + (b.x - a.x) * t - xy.x, a.y + (b.y - a.y) * t - xy.y);
      if (d < bestD) [best, bestD] = [r.name, d];
    }
  }
  return best;
}

/**
 * Reverse geocoding: the point itself, named by the nearest drawn road within reach and the
 * nearest locality, then that locality. A driver is sent to the position booked, so it is the
 * pin's, never the locality's centre; a point on the water has no address.
 */
export function reverseGeocode(p: LatLngLiteral): { results: GeocoderResult[]; status: GeocoderStatus } {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return { results: [], status: 'INVALID_REQUEST' };
  const suburb = nearest(p, suburbs());
  if (!suburb || suburb.metres > SUBURB_REACH_M || isWater(p)) return { results: [], status: 'ZERO_RESULTS' };
  const locality = suburb.entry;
  const road = roadNear(p);
  const around: AddressComponent[] = components(locality);
  const here: GeocoderResult = {
    formatted_address: road ? `${road}, ${locality.formatted_address}` : locality.formatted_address,
    address_components: road
      ? [
          {
            long_name: road.replace(/ (St|Rd|Ave|Pde|Hwy|Mwy|Dr|Blvd)$/, (_, ab: string) => ` ${LONG_NAME[ab]}`),
            short_name: road,
            types: ['route'],
          },
          ...around,
        ]
      : around,
    geometry: { location: new PortLatLng(p.lat, p.lng), viewport: boundsAround(p, 0.0015, 0.0018) },
  };
  return { results: [here, resultFor(locality)], status: 'OK' };
}

export class SandboxGeocoder implements Geocoder {
  geocode(req: { location: LatLngLiteral | LatLng }, cb: (results: GeocoderResult[] | null, status: GeocoderStatus) => void): void {
    const { results, status } = reverseGeocode(toLiteral(req.location));
    later(() => cb(status === 'OK' ? results : [], status));
  }
}
