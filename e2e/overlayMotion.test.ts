import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The modals and the side menu move at the device's own pace: the iPhone's (Ionic's iOS timing)
// on an iPhone, Material's elsewhere, as the screens' steps already do. Either way a modal slides
// in whole from below.

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const picker = 'ion-modal[data-modal="placeInput"]';

/**
 * Slows every animation in the overlay's shadow root to a crawl once one runs and reports the
 * lengths of them all, with the wrapper's offset from its place at that moment.
 */
async function caught(page: Page, host: string, part: string): Promise<{ lengths: number[]; top: number; left: number }> {
  const found = await page.waitForFunction(
    ([h, p]) => {
      const root = document.querySelector(h!)?.shadowRoot;
      const running = root?.getAnimations().filter((a) => a.playState === 'running' || a.pending) ?? [];
      if (!running.length) return false;
      for (const a of running) a.playbackRate = 0.02;
      const el = root!.querySelector<HTMLElement>(p!);
      const box = el?.getBoundingClientRect();
      return {
        lengths: [...new Set(running.map((a) => Number(a.effect?.getComputedTiming().duration)))].sort(),
        top: box ? Math.round(box.top) : NaN,
        left: box ? Math.round(box.left) : NaN,
      };
    },
    [host, part],
    { polling: 'raf' },
  );
  return (await found.jsonValue()) as { lengths: number[]; top: number; left: number };
}

const playOut = (page: Page, host: string) =>
  page.evaluate(
    (h) =>
      document
        .querySelector(h)
        ?.shadowRoot?.getAnimations()
        .forEach((a) => a.finish()),
    host,
  );

for (const [device, ua, modal, leave, menu] of [
  ['an iPhone', IPHONE, 500, 500, 400],
  ['an Android phone', ANDROID, 280, 200, 300],
] as const) {
  test.describe(`on ${device}`, () => {
    test.use({ reducedMotion: 'no-preference', userAgent: ua });

    test(`a modal slides up in ${modal} ms and back down in ${leave}; the menu slides in ${menu}`, async ({ page, app }) => {
      await app.openAs(page, await app.newRider({ card: true }));
      await page.locator('[data-screen="app.home"] [data-test="to-cell"]').click();
      const inn = await caught(page, `${picker}:not(.overlay-hidden)`, '.modal-wrapper');
      expect(inn.lengths).toEqual([modal]);
      // from below, not faded in place: caught early, the sheet is well down the screen
      expect(inn.top).toBeGreaterThan(200);
      await playOut(page, picker);
      await expect(page.locator(`${picker} [data-test="place-1"]`)).toBeVisible();

      await page.locator(`${picker} [data-test="picker-close"]`).click();
      const out = await caught(page, picker, '.modal-wrapper');
      expect(out.lengths).toEqual([leave]);
      await playOut(page, picker);
      await expect(page.locator(`${picker} [data-test="place-1"]`)).toBeHidden();

      await page.locator('[data-screen="app.home"] [data-test="menu-button"]').click();
      const side = await caught(page, 'ion-menu', '.menu-inner');
      expect(side.lengths).toEqual([menu]);
      expect(side.left).toBeLessThan(-50);
      await playOut(page, 'ion-menu');
      await expect(page.locator('ion-menu [data-test="menu-header"]')).toBeVisible();
    });
  });
}
