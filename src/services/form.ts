// application/x-www-form-urlencoded body: names in ascending order, absent values left out,
// empty texts kept, numbers as their shortest decimal text, UTF-8 with "+" for a space.

export type FormValue = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormValue>;

function encodePart(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function valueText(v: string | number | boolean): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return String(v);
}

export function encodeForm(record: FormRecord | null | undefined): string {
  if (!record) return '';
  return Object.keys(record)
    .filter((k) => record[k] !== null && record[k] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${encodePart(k)}=${encodePart(valueText(record[k] as string | number | boolean))}`)
    .join('&');
}

/** The listed keys the record holds with a value; absent ones stay out of the form. */
export function heldKeys(record: Record<string, unknown>, keys: readonly string[]): FormRecord {
  const out: FormRecord = {};
  for (const k of keys) {
    const v = record[k];
    if (v !== undefined && v !== null) out[k] = v as FormValue;
  }
  return out;
}
