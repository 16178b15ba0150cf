// The countries whose numbers the app verifies; the stand-in service sends codes to these by default.

export type CountryCode = '61' | '86' | '82';

export const COUNTRY_OPTIONS: readonly { value: CountryCode; label: string }[] = [
  { value: '61', label: 'Australia(+61)' },
  { value: '86', label: 'China(+86)' },
  { value: '82', label: 'Korea(+82)' },
];
