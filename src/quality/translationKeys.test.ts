import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { englishTable } from '../multilang/en';
import { chineseTable } from '../multilang/zh';

// A key missing from a table shows raw on the screen: every key the app names is in both.

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

const SOURCES = files('src').filter(
  (f) =>
    /\.(ts|vue)$/.test(f) &&
    !f.endsWith('.test.ts') &&
    !f.includes(`${join('src', 'multilang')}`) &&
    !f.includes(`${join('src', 'testing')}`),
);

/** quoted GROUP.KEY texts; the notices, numbered at run time, are checked on their own */
function namedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  for (const f of SOURCES) {
    const text = readFileSync(f, 'utf8');
    for (const m of text.matchAll(/['"`]([A-Z][A-Z_]*\.[A-Z0-9_]+)['"`]/g)) found.set(m[1]!, f);
  }
  return found;
}

describe('translation keys named in the code', () => {
  const en = englishTable('a@b.example');
  const zh = chineseTable('a@b.example');
  const keys = namedKeys();

  it('are found at all (the scan works)', () => {
    expect(keys.size).toBeGreaterThan(100);
    expect(keys.has('RESERVATION.CANCELED_BOOKING')).toBe(true);
  });

  it.each([
    ['English', en],
    ['Chinese', zh],
  ])('are all in the %s table', (_name, table) => {
    const missing = [...keys].filter(([k]) => !(k in table)).map(([k, f]) => `${k} (${f})`);
    expect(missing).toEqual([]);
  });

  it('include the notices, whose keys are numbered at run time', () => {
    for (const table of [en, zh]) {
      for (let i = 1; i <= 7; i++) {
        expect(table[`NOTICE.NOTICE_0${i}`]).toBeTruthy();
        expect(table[`NOTICE.NOTICE_0${i}_SUB`]).toBeTruthy();
      }
    }
  });
});
