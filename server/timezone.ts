// Booking times arrive as the rider's wall clock and are kept that way (shown back as such).
// Where a real instant is needed, the wall clock is read in the service's time zone.

function offsetMs(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** the instant at which clocks in `timeZone` show the UTC fields of `wallClockIso` */
export function wallClockInstant(wallClockIso: string, timeZone: string): string {
  const wall = Date.parse(wallClockIso);
  if (!Number.isFinite(wall)) return wallClockIso;
  const first = offsetMs(wall, timeZone);
  let t = wall - first;
  const second = offsetMs(t, timeZone);
  if (second !== first) t = wall - second;
  return new Date(t).toISOString();
}

/** the wall clock that `timeZone` shows at `instant` (milliseconds), labelled UTC: the stored form of every time */
export function instantWallClock(instant: number, timeZone: string): string {
  return new Date(Math.floor(instant / 1000) * 1000 + offsetMs(instant, timeZone)).toISOString();
}
