/**
 * An amount of dollars as every screen shows it: "$60" for whole dollars, "$60.50" with cents.
 * Numbers and texts of a number are read; anything else shows nothing.
 */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  const cents = Math.round(Math.abs(n) * 100);
  const text = cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
  return (n < 0 && cents > 0 ? '-$' : '$') + text;
}
