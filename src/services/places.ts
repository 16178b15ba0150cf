import type { ModalHandle } from '../shell/modals';
import { toRaw } from 'vue';
import { toLatLngLiteral, type GeocoderResult, type LatLng, type LatLngBounds, type LatLngLiteral } from '../platform/maps/port';
import type { PlaceIcon } from './defaultPlace';

/** A chosen place, whichever way it was found. */
export interface PlaceRecord {
  formatted_address?: string;
  geometry: { location: LatLng | LatLngLiteral; viewport?: LatLngBounds };
  name?: string;
  icon?: PlaceIcon;
  id?: number;
  defaultPlace?: boolean;
  current?: boolean;
}

/** The place picker's opening payload, held as received, with the chosen place added. */
export interface PickerRecord {
  title?: string;
  footer?: string;
  class?: unknown;
  tag?: number;
  modal?: ModalHandle;
  place?: PlaceRecord;
  [extra: string]: unknown;
}

/** The place a `didSelectedPlace` payload brings to its opener, or nothing when it is someone else's. */
export function pickedPlace(payload: PickerRecord | undefined, owner: unknown): { place: PlaceRecord; tag?: number } | undefined {
  if (!payload || typeof payload !== 'object' || payload.class !== owner || !payload.place) return undefined;
  return { place: payload.place, tag: payload.tag };
}

/** The place's position as plain numbers; none when the place came without one. */
export function placePosition(place: PlaceRecord): LatLngLiteral | undefined {
  const loc = place.geometry?.location;
  // the map service's coordinate keeps private fields: read it unwrapped, never through a reactive proxy
  return loc ? toLatLngLiteral(toRaw(loc)) : undefined;
}

/** The place a reverse-geocoding answer names: its first result, named by its first address part. */
export function placeFromGeocode(r: GeocoderResult, current: boolean): PlaceRecord {
  return {
    formatted_address: r.formatted_address,
    geometry: r.geometry,
    name: r.address_components?.[0]?.long_name ?? '',
    current,
  };
}
