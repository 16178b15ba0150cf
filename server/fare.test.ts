import { describe, expect, it } from 'vitest';
import { coversStraightLine, fareOf, fareReadings, straightLineKm } from './fare';

const TARIFF = { base: 25, perKm: 2.5 };

const fares = (figure: number) => fareReadings(TARIFF, figure).map((r) => [r.unit, r.fare.min, r.fare.max]);

describe('fare readings of a displayed distance', () => {
  it.each<[number, Array<[string, number, number]>]>([
    // 12.25 km costs 55.625 -> 56; 12.35 km 55.875 -> 56
    [12.3, [['km', 56, 56]]],
    // 1.25 km is 28.125 -> 28, 1.35 km 28.375 -> 28 ... but 1.3 itself is 28.25
    [1.3, [['km', 28, 28]]],
    // 10.15 km is 50.375 -> 50, 10.25 km 50.625 -> 51: both may have been quoted
    [10.2, [['km', 50, 51]]],
    // "850 m" is 0.85 km ($27), or 850 km ($2150); nothing between the two
    [
      850,
      [
        ['km', 2149, 2151],
        ['m', 27, 27],
      ],
    ],
    // "30": 30 m ($25) or 30 km ($99 to $101), never $26
    [
      30,
      [
        ['km', 99, 101],
        ['m', 25, 25],
      ],
    ],
    // "0 m" or a whole figure of kilometres
    [
      0,
      [
        ['km', 25, 26],
        ['m', 25, 25],
      ],
    ],
    // "1,234 km": whole kilometres, half a kilometre either way
    [1234, [['km', 3109, 3111]]],
    // the kilometres to one decimal of a short trip: 850 m written 0.9
    [0.9, [['km', 27, 27]]],
  ])('%s', (figure, want) => {
    expect(fares(figure)).toEqual(want);
  });

  it('holds the fare of every exact distance that displays as the figure, in one reading', () => {
    for (let metres = 0; metres < 150_000; metres += 7) {
      const km = metres / 1000;
      const quoted = fareOf(TARIFF, km);
      const shown = metres < 1000 ? Math.round(metres) : km < 100 ? Number(km.toFixed(1)) : Math.round(km);
      for (const figure of [shown, Number(km.toFixed(1))]) {
        const fits = fareReadings(TARIFF, figure).some(
          (r) => quoted >= r.fare.min && quoted <= r.fare.max && km >= r.km.min && km <= r.km.max,
        );
        expect(fits, `${metres} m written ${figure}`).toBe(true);
      }
    }
  });
});

describe('the straight line between the two points', () => {
  const TOWN_HALL = { lat: -33.8732, lon: 151.2061 };
  it.each([
    ['Town Hall to Melbourne', { lat: -37.8136, lon: 144.9631 }, 712, 714],
    ['Town Hall to Bondi Beach', { lat: -33.8915, lon: 151.2767 }, 6.7, 6.9],
    ['a point to itself', TOWN_HALL, 0, 0],
  ])('%s', (_name, to, min, max) => {
    const km = straightLineKm(TOWN_HALL, to);
    expect(km).toBeGreaterThanOrEqual(min);
    expect(km).toBeLessThanOrEqual(max);
  });

  it.each([
    // [figure, straight-line km, covered]
    [12.3, 12.3, true],
    [12.3, 12.4, true], // 12.35 km at most, and the sphere's half percent
    [12.3, 12.5, false],
    [0.1, 713, false],
    [850, 0.8, true], // metres, or kilometres: either covers 800 m
    [123, 6.7, true], // as kilometres only
  ])('%s covers %s km: %s', (figure, straight, covered) => {
    expect(fareReadings(TARIFF, figure).some((r) => coversStraightLine(r, straight))).toBe(covered);
  });
});
