import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Layouts show server texts through text interpolation only: no v-html anywhere.
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('layouts', () => {
  it('use no v-html', () => {
    const offenders = files('src').filter((f) => f.endsWith('.vue') && /\bv-html\b/.test(readFileSync(f, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
