// Mileage points and dollars: 20 points count as one dollar. Pure, shared by the app and the stand-in server.

export const POINTS_PER_DOLLAR = 20;

/** Dollars that `points` are worth; may have a fraction (110 points are $5.50). */
export function pointsValue(points: number): number {
  return points / POINTS_PER_DOLLAR;
}

/** Dollars due after points: the fare less the points' worth, never below zero, not rounded. */
export function amountDue(fare: number, points: number): number {
  return Math.max(0, fare - pointsValue(points));
}

/** The greatest number of points a balance can redeem: whole dollars' worth of it. */
export function redeemableMax(balance: number): number {
  return Math.floor(balance / POINTS_PER_DOLLAR) * POINTS_PER_DOLLAR;
}

/** Of `points`, those a fare can take: never more than the fare is worth. */
export function pointsForFare(fare: number, points: number): number {
  if (!Number.isFinite(fare) || !Number.isFinite(points)) return points;
  return Math.min(points, Math.max(0, Math.floor(fare * POINTS_PER_DOLLAR)));
}

/** the fewest points a booking may redeem */
export const MIN_POINTS = 100;

/** What the rider typed into the points popup: nothing yet, refused (over the maximum or not a count of at least MIN_POINTS), or points to use. */
export type PointsEntry = { kind: 'empty' } | { kind: 'tooMany' } | { kind: 'tooFew' } | { kind: 'use'; points: number | string };

/** A points entry the rider typed must read as a whole number; anything else is refused. */
function isWholeNumber(v: unknown): boolean {
  return typeof v === 'number' ? Number.isInteger(v) && v >= 0 : /^\s*\d+\s*$/.test(String(v ?? ''));
}

/** Reads a points entry against the most the balance redeems; typed text is kept as text, trimmed. */
export function readPointsEntry(entry: unknown, max: number): PointsEntry {
  if (entry === '' || entry === null || entry === undefined || entry === 0) return { kind: 'empty' };
  if (Number(entry) > max) return { kind: 'tooMany' };
  if (!isWholeNumber(entry) || Number(entry) < MIN_POINTS) return { kind: 'tooFew' };
  return { kind: 'use', points: typeof entry === 'string' ? entry.trim() : (entry as number) };
}
