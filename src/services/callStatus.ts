// Booking status codes as the service sends them, read through `num`.
import { num } from '../kit/num';

export const CANCELLED = 2;
export const DRIVER_ASSIGNED = 5;
/** 8 and above: driven and done */
export const FINISHED_FROM = 8;

/** no longer in progress: cancelled, or finished */
export function hasEnded(callStatus: unknown): boolean {
  const s = num(callStatus);
  return s === CANCELLED || s >= FINISHED_FROM;
}
