/**
 * The stored number ("61412345601": country code and national number, digits only) written the
 * way riders of the three countries the app serves read one: "+61 412 345 601". A general
 * phone-number library would add tens of kilobytes to the first screen for three patterns.
 */
const PATTERNS: readonly [RegExp, string][] = [
  // Australia: mobiles 4xx xxx xxx, other numbers an area digit and 4 4
  [/^61([45]\d{2})(\d{3})(\d{3})$/, '+61 $1 $2 $3'],
  [/^61([2378])(\d{4})(\d{4})$/, '+61 $1 $2 $3'],
  // China: mobiles 1xx xxxx xxxx
  [/^86(1\d{2})(\d{4})(\d{4})$/, '+86 $1 $2 $3'],
  // Korea: mobiles 10 xxxx xxxx, older ones 1x xxx xxxx
  [/^82(1\d)(\d{4})(\d{4})$/, '+82 $1 $2 $3'],
  [/^82(1\d)(\d{3})(\d{4})$/, '+82 $1 $2 $3'],
];

/** a number of another shape is shown as it came */
export function formatTel(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  const text = String(raw);
  for (const [re, out] of PATTERNS) if (re.test(text)) return text.replace(re, out);
  return text;
}
