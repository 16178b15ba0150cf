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
