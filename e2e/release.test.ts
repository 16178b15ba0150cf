import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';

// Release hygiene, checked on the very build the browser tests run against.
const dist = process.env.E2E_DIST ?? 'dist';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));
}

/** the first chunk's path in the build, from the page's module script */
function firstChunk(): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\bsrc="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  expect(entry, 'entry script').toBeTruthy();
  return entry!;
}

test.describe('release build', () => {
  test('ships no source maps and no reference to them', () => {
    const all = files(dist);
    expect(all.filter((f) => f.endsWith('.map'))).toEqual([]);
    for (const f of all.filter((f) => f.endsWith('.js'))) expect(readFileSync(f, 'utf8')).not.toMatch(/sourceMappingURL=/);
  });

  test('carries a Content-Security-Policy that allows no inline or evaluated script', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const m = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(m, 'CSP meta tag').not.toBeNull();
    const policy = m![1]!;
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    const script = policy
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src'))!;
    expect(script).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(html).not.toContain('%NUVARO_CSP%');
    // every inline script is pinned by its hash
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
      const hash = createHash('sha256').update(m[1]!).digest('base64');
      expect(script).toContain(`'sha256-${hash}'`);
    }
  });

  test('keeps the first chunk small: Ionic components ship with the screens that use them', () => {
    // 185 KB when measured, with the home screen and the offline map in it (its local streets, the
    // routes' way from every place to the roads, are 7 KB of that); every Ionic component in it too
    // would make it about 275 KB
    expect(gzipSync(readFileSync(join(dist, firstChunk()))).length).toBeLessThan(195_000);
  });

  test("the splash's picture is the start screen's, as a bitmap for 3x screens", async ({ page }) => {
    // a stale bitmap (scripts/splash-art.mjs redraws it) would change the picture as the splash gives
    // way to the start screen
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(/\.nv-boot-art\{[^}]*url\([^)]*icon_main[^)]*\.png\)/.test(html), 'the splash draws the bitmap').toBe(true);
    const png = readFileSync('src/img/icon_main.png').toString('base64');
    const svg = readFileSync('src/img/icon_main.svg').toString('base64');
    const got = await page.evaluate(
      async ({ png, svg }) => {
        const load = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return img;
        };
        const bitmap = await load(`data:image/png;base64,${png}`);
        const vector = await load(`data:image/svg+xml;base64,${svg}`);
        const pixels = (img: HTMLImageElement) => {
          const c = document.createElement('canvas');
          c.width = 840;
          c.height = 700;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0, c.width, c.height);
          return g.getImageData(0, 0, c.width, c.height).data;
        };
        const a = pixels(bitmap);
        const b = pixels(vector);
        let sum = 0;
        let far = 0;
        for (let i = 0; i < a.length; i++) {
          const d = Math.abs(a[i]! - b[i]!);
          sum += d;
          if (d > 64) far++;
        }
        return { size: [bitmap.naturalWidth, bitmap.naturalHeight], mean: sum / a.length, far: far / a.length };
      },
      { png, svg },
    );
    expect(got.size).toEqual([840, 700]);
    // edges smoothed a little differently, nothing more (a headlight 7 % wider: 0.11 and 0.0005)
    expect(got.mean).toBeLessThan(0.05);
    expect(got.far).toBeLessThan(0.0001);
  });

  test('marks the first chunk, and only it, for compiling while it streams in', () => {
    const entry = firstChunk();
    const hinted = files(dist).filter((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('//# allFunctionsCalledOnLoad'));
    expect(hinted).toEqual([join(dist, entry)]);
    // the comment counts only at the very top of the file
    expect(readFileSync(join(dist, entry), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  });

  test('the phone app allows no clear-text traffic or mixed content', () => {
    const cfg = readFileSync('capacitor.config.ts', 'utf8');
    expect(cfg).toMatch(/cleartext:\s*false/);
    expect(cfg).toMatch(/allowMixedContent:\s*false/);
    expect(cfg).toMatch(/androidScheme:\s*'https'/);
  });

  test('npm audit of the shipped dependencies finds nothing high or critical', async () => {
    test.setTimeout(120_000);
    const out = await new Promise<{ code: number; stdout: string }>((resolve) => {
      execFile('npm', ['audit', '--omit=dev', '--audit-level=high', '--json'], { timeout: 100_000 }, (err, stdout) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout }),
      );
    });
    let report: { metadata?: { vulnerabilities?: Record<string, number> }; error?: { code?: string } } = {};
    try {
      report = JSON.parse(out.stdout);
    } catch {
      // no JSON: the registry could not be asked
    }
    test.skip(!report.metadata, `the registry's audit service could not be reached (${report.error?.code ?? 'no answer'})`);
    const v = report.metadata!.vulnerabilities ?? {};
    expect({ high: v.high ?? 0, critical: v.critical ?? 0 }).toEqual({ high: 0, critical: 0 });
  });
});
