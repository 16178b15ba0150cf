import { format } from 'date-fns';
// the mini class: UTC getters are all format needs, and the full one builds three Intl formatters on import
import { UTCDateMini } from '@date-fns/utc/date/mini';

/** A wire date-time: milliseconds since the epoch, a digit text of them, or ISO 8601 text. */
export function toInstant(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const t = value.trim();
    // a date-time text without an offset is read as UTC, as the screens show it
    const iso = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(t) ? t.replace(' ', 'T') + 'Z' : t;
    const d = /^-?\d+$/.test(t) ? new Date(Number(t)) : new Date(iso);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return undefined;
}

/** Pattern letters: yyyy MM dd HH mm ss; anything else as it stands. Local time zone. */
export function formatLocal(d: Date | number, pattern: string): string {
  return format(d, pattern);
}

/** The same patterns, formed from the UTC fields. */
export function formatUtc(d: Date | number, pattern: string): string {
  return format(new UTCDateMini(typeof d === 'number' ? d : d.getTime()), pattern);
}

export function addMinutes(d: Date, m: number): Date {
  return new Date(d.getTime() + m * 60_000);
}

export function addHours(d: Date, h: number): Date {
  return new Date(d.getTime() + h * 3_600_000);
}

/** true once now is later than d by at least a millisecond */
export function isPastDate(d: Date, now: number): boolean {
  return now - d.getTime() >= 1;
}
