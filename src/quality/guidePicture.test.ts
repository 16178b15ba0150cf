import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { englishTable } from '../multilang';

// The guide picture draws the home screen a rider will meet: each word in it is a text that
// screen shows (or a sample figure), so the picture never offers a control the app has not.
const svg = readFileSync('src/img/userguide_img.svg', 'utf8');
const words = [...svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!.trim()).filter((t) => !/^\d$/.test(t));
const table = englishTable('hello@nuvaro.test');
const HOME_TEXTS = new Set([
  'NUVARO',
  ...Object.entries(table)
    .filter(([k]) => k.startsWith('HOME.'))
    .map(([, v]) => v),
]);
const FIGURE = /^(\$\d+(\.\d\d)?|\d+(\.\d)? km|\d+ min|\d+P)$/;

describe('the guide picture', () => {
  it('shows only texts of the home screen and sample figures', () => {
    expect(words.filter((w) => !HOME_TEXTS.has(w) && !FIGURE.test(w))).toEqual([]);
  });

  it('shows the WHEN cell with its first choice, where the booking time is set', () => {
    expect(words).toEqual(expect.arrayContaining([table['HOME.DATE_OF_RESERVATION'], table['HOME.AFTER_30']]));
  });
});
