// Redraws the splash's picture, src/img/icon_main.png, from the start screen's icon_main.svg
// (`node scripts/splash-art.mjs` after changing the SVG; e2e/release.test.ts compares the two).
// The splash shows a bitmap: WebKit draws a vector picture's curves with work of its own the first
// time a page draws any, which held the start screen's first frame back by about 30 ms.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/** the picture's own size (its viewBox) and the scale drawn: 280 CSS pixels wide at most, 3x screens */
export const SPLASH_ART = { width: 240, height: 200, scale: 3.5 };

export async function drawSplashArt(out) {
  const svg = readFileSync(`${root}src/img/icon_main.svg`, 'utf8');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const { width, height, scale } = SPLASH_ART;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img width="${width}" height="${height}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: out, omitBackground: true });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await drawSplashArt(`${root}src/img/icon_main.png`);
