// The fare: the tariff's price for a distance, and the fares a booking may carry for the distance it names.

export interface Tariff {
  base: number;
  perKm: number;
}

/** Whole dollars for `km` kilometres, as calDistPerPrice answers. */
export function fareOf(tariff: Tariff, km: number): number {
  return Math.round(tariff.base + tariff.perKm * km);
}

function decimals(n: number): number {
  const [, fraction = ''] = /^\d+(?:\.(\d+))?$/.exec(String(n)) ?? [];
  return /e/i.test(String(n)) ? 10 : fraction.length;
}

/** One way of reading a booking's distance figure: the distances it stands for, and their fares. */
export interface Reading {
  unit: 'km' | 'm';
  km: { min: number; max: number };
  fare: { min: number; max: number };
}

function reading(tariff: Tariff, unit: Reading['unit'], min: number, max: number): Reading {
  return { unit, km: { min, max }, fare: { min: fareOf(tariff, min), max: fareOf(tariff, max) } };
}

/**
 * The readings of the figure a booking names its distance by. The app asks the fare for the exact
 * distance but books with the figure of the distance as displayed ("12.3 km" gives 12.3, "850 m"
 * gives 850), so any distance that displays as the figure counts. A whole figure below 1000 may be
 * metres; each reading keeps its own narrow interval, never the span between the two.
 */
export function fareReadings(tariff: Tariff, figure: number): Reading[] {
  const half = 0.5 * 10 ** -decimals(figure);
  const list = [reading(tariff, 'km', Math.max(0, figure - half), figure + half)];
  if (Number.isInteger(figure) && figure < 1000) list.push(reading(tariff, 'm', Math.max(0, figure - 0.5) / 1000, (figure + 0.5) / 1000));
  return list;
}

export interface Point {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function straightLineKm(a: Point, b: Point): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lon - a.lon) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * No road is shorter than the straight line. The sphere is off the real earth by up to half a
 * percent, and coordinates written to four decimals by some metres: that much is forgiven.
 */
export function coversStraightLine(r: Reading, straightKm: number): boolean {
  return straightKm <= r.km.max * 1.005 + 0.02;
}
