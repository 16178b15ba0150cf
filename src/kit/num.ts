/**
 * Base-10 integer of a value's leading digits: blanks skipped, optional sign, digits up to
 * the first other character. Anything that does not start that way gives NaN, so every
 * comparison with it is false.
 */
export function num(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  return parseInt(value, 10);
}
