// What the production adapter's parts share: the loaded libraries, and conversions of the
// service's values and failures into the port's.
import type { LatLng, LatLngBounds } from '../port';
import { PortLatLng } from '../latLng';
import type { Bounds, Libraries, PlainPoint } from './libraries';

export function plainPoint(p: PlainPoint | null | undefined): LatLng | undefined {
  return p ? new PortLatLng(p.lat, p.lng) : undefined;
}

export function boundsLiteral(b: Bounds | null | undefined): LatLngBounds | undefined {
  return b ? b.toJSON() : undefined;
}

/** the status text of a failed request, as the screens compare it */
export function statusOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'UNKNOWN_ERROR';
}

/** answers asynchronously, as the service would */
export function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

export interface Context {
  libs: Libraries;
  mapId: string;
  /** true once the service has refused the key */
  refused(): boolean;
}
