import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('the booking refresh setting', () => {
  it.each([
    [undefined, 15_000],
    ['', 15_000],
    ['30', 30_000],
    ['7.5', 7_500],
    ['0', 0],
    ['-5', 15_000],
    ['soon', 15_000],
  ])('VITE_BOOKING_REFRESH_SECONDS %j gives %i ms', (v, ms) => {
    expect(readSettings({ VITE_BOOKING_REFRESH_SECONDS: v }).bookingRefreshMs).toBe(ms);
  });
});
