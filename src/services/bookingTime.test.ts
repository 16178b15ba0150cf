import { describe, expect, it } from 'vitest';
import { offsetTime, pickedTime, pickerStartSeconds } from './bookingTime';

// local times, as the clock face and the WHEN cell show them
const at = (h: number, m: number, day = 25) => new Date(2026, 11, day, h, m, 0, 0).getTime();
const secs = (h: number, m: number) => h * 3600 + m * 60;

describe('the WHEN sheet offsets', () => {
  it.each([
    [0, at(10, 30)],
    [1, at(11, 0)],
    [2, at(12, 0)],
  ])('choice %d from 10:00 is %s', (index, expected) => {
    expect(offsetTime(index, at(10, 0)).getTime()).toBe(expected);
  });
});

describe('a time picked on the clock face', () => {
  it.each([
    ['half an hour ahead', at(10, 0), secs(10, 30), at(10, 30)],
    ['later today', at(10, 0), secs(18, 40), at(18, 40)],
    ['earlier than now: tomorrow', at(10, 0), secs(9, 0), at(9, 0, 26)],
    ['past midnight', at(23, 50), secs(0, 30), at(0, 30, 26)],
    ['seconds of a day and more wrap', at(10, 0), secs(24 + 12, 0), at(12, 0)],
    ['a part-minute of now still counts as ahead', at(10, 0) + 59_000, secs(10, 30), at(10, 30)],
    ['less than half an hour ahead', at(10, 0), secs(10, 20), undefined],
    ['now itself', at(10, 0), secs(10, 0), undefined],
    ['tomorrow, less than half an hour round the clock', at(23, 50), secs(0, 10), undefined],
  ])('%s', (_name, now, picked, expected) => {
    expect(pickedTime(picked, now)?.getTime()).toBe(expected);
  });

  it.each([
    [at(10, 0), secs(10, 30)],
    [at(23, 45), secs(24, 15)],
  ])('from %d the face opens half an hour on', (now, expected) => {
    expect(pickerStartSeconds(now)).toBe(expected);
  });
});
