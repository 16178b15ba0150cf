// A trip's two ends, as both the app and the stand-in service judge them.

/** about ten metres: closer than that, pick-up and destination are one place */
const SAME_PLACE_DEGREES = 1e-4;

/** A trip's two ends as the booking form holds them: addresses, and coordinates as numbers or digit texts. */
export interface TripEnds {
  fromAddr: unknown;
  toAddr: unknown;
  fromGpsLat: unknown;
  fromGpsLon: unknown;
  toGpsLat: unknown;
  toGpsLon: unknown;
}

/** a trip from a place to itself: the same address, or the same spot under another name */
export function samePlace(f: TripEnds): boolean {
  if (String(f.fromAddr).trim().toLowerCase() === String(f.toAddr).trim().toLowerCase()) return true;
  const d = [Number(f.fromGpsLat) - Number(f.toGpsLat), Number(f.fromGpsLon) - Number(f.toGpsLon)];
  return d.every((x) => Number.isFinite(x) && Math.abs(x) < SAME_PLACE_DEGREES);
}
