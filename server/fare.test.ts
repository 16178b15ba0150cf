import { describe, expect, it } from 'vitest';
import { fareBounds, fareOf } from './fare';

const TARIFF = { base: 25, perKm: 2.5 };

describe('fare bounds of a displayed distance', () => {
  it.each([
    // [figure, lowest, highest]: 12.25 km costs 55.625 -> 56; 12.35 km 55.875 -> 56
    [12.3, 56, 56],
    // 1.25 km is 28.125 -> 28, 1.35 km 28.375 -> 28 ... but 1.3 itself is 28.25
    [1.3, 28, 28],
    // 10.15 km is 50.375 -> 50, 10.25 km 50.625 -> 51: both may have been quoted
    [10.2, 50, 51],
    // "850 m" is 0.85 km ($27); read as kilometres it would be $2150
    [850, 27, 2151],
    // "0 m" or a whole figure of kilometres
    [0, 25, 26],
    // "1,234 km": whole kilometres, half a kilometre either way
    [1234, 3109, 3111],
  ])('%s', (figure, min, max) => {
    expect(fareBounds(TARIFF, figure)).toEqual({ min, max });
  });

  it('holds the fare of every exact distance that displays as the figure', () => {
    for (let metres = 0; metres < 150_000; metres += 7) {
      const km = metres / 1000;
      const figure = metres < 1000 ? Math.round(metres) : km < 100 ? Number(km.toFixed(1)) : Math.round(km);
      const { min, max } = fareBounds(TARIFF, figure);
      const quoted = fareOf(TARIFF, km);
      expect(quoted >= min && quoted <= max, `${metres} m shown as ${figure}`).toBe(true);
    }
  });
});
