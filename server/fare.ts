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

/**
 * The lowest and highest fare the app can have been quoted for a route it names by `figure`. The app
 * asks the fare for the exact distance but books with the figure of the distance as displayed
 * ("12.3 km" gives 12.3, "850 m" gives 850), so any distance that displays as the figure counts.
 */
export function fareBounds(tariff: Tariff, figure: number): { min: number; max: number } {
  const half = 0.5 * 10 ** -decimals(figure);
  let min = fareOf(tariff, Math.max(0, figure - half));
  let max = fareOf(tariff, figure + half);
  // a whole figure below 1000 may be metres ("850 m")
  if (Number.isInteger(figure) && figure < 1000) {
    min = Math.min(min, fareOf(tariff, Math.max(0, figure - 0.5) / 1000));
    max = Math.max(max, fareOf(tariff, (figure + 0.5) / 1000));
  }
  return { min, max };
}
