import { describe, expect, it } from 'vitest';
import { wallClockInstant } from './timezone';

describe('wall clock to instant', () => {
  it.each([
    ['Sydney summer (UTC+11)', '2030-01-01T20:30:00.000Z', 'Australia/Sydney', '2030-01-01T09:30:00.000Z'],
    ['Sydney winter (UTC+10)', '2018-05-02T08:30:00.000Z', 'Australia/Sydney', '2018-05-01T22:30:00.000Z'],
    ['just after midnight', '2030-06-10T00:10:00.000Z', 'Australia/Sydney', '2030-06-09T14:10:00.000Z'],
    ['UTC itself', '2030-06-10T00:10:00.000Z', 'UTC', '2030-06-10T00:10:00.000Z'],
  ])('%s', (_l, wall, tz, instant) => {
    expect(wallClockInstant(wall, tz)).toBe(instant);
  });

  it('leaves a text that is no date as it is', () => {
    expect(wallClockInstant('soon', 'Australia/Sydney')).toBe('soon');
  });
});
