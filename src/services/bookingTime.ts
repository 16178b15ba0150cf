// When a booking is for: the three offsets of the WHEN sheet and a time picked on the clock face.
import { addHours, addMinutes } from '../kit/dates';

/** the WHEN sheet's choices, in its order: in 30 minutes, in one hour, in two hours */
export const OFFSET_CHOICES = 3;
/** a picked time nearer than this is refused: a driver needs the time to come */
export const MIN_LEAD_MINUTES = 30;

/** The time an offset choice of the WHEN sheet stands for, counted from `now`. */
export function offsetTime(index: number, now: number): Date {
  const at = new Date(now);
  return index === 0 ? addMinutes(at, 30) : addHours(at, index === 1 ? 1 : 2);
}

/** Where the clock face opens: half an hour from now, as seconds into the day. */
export function pickerStartSeconds(now: number): number {
  const d = new Date(now);
  return d.getHours() * 3600 + d.getMinutes() * 60 + MIN_LEAD_MINUTES * 60;
}

/**
 * The booking time a time of day picked on the clock face stands for: the next such time from
 * `now` (tomorrow once today's has passed); none when it is less than the lead time away.
 */
export function pickedTime(seconds: number, now: number): Date | undefined {
  const hour = Math.floor(seconds / 3600) % 24;
  const minute = Math.floor((seconds % 3600) / 60);
  let candidate = new Date(now);
  candidate.setHours(hour, minute, 0, 0);
  let diff = Math.ceil((candidate.getTime() - now) / 60_000);
  if (diff < 0) {
    candidate = addHours(candidate, 24);
    diff = Math.ceil((candidate.getTime() - now) / 60_000);
  }
  return diff < MIN_LEAD_MINUTES ? undefined : candidate;
}
