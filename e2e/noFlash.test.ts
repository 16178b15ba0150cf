import type { Page, Route } from '@playwright/test';
import { test, expect, API_URL } from './fixtures';
import { verify } from './flows';

// Nothing a rider sees flashes between two screens: a side-menu entry whose layout is still on
// its way keeps the screen left on display until the new one is in the page (never a frame with
// neither), and "Loading..." shows only for a request that has taken a while, never for a quick one.

/** from now on, counts frames with no screen under the finger and frames showing "Loading..." */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { n: number; dark: number; loading: number; where: string } };
    w.__frames = { n: 0, dark: 0, loading: 0, where: '' };
    const tick = () => {
      // under the overlay (it takes taps while a request runs), what is drawn there
      const hit = document.elementsFromPoint(innerWidth / 2, innerHeight / 2).find((e) => !e.closest('[data-test="loading"]'));
      // a screen whose Ionic parts are not upgraded yet draws only its dark page behind them
      // (they stay hidden until then), so the finger lands on the page itself
      const upgraded = (e: Element | null) => {
        for (; e; e = e.parentElement) if (e.localName.startsWith('ion-') && !e.classList.contains('hydrated')) return false;
        return true;
      };
      const screen = hit?.closest('[data-screen]');
      // the menu, a dialog or an alert over the screens counts as drawn
      const over = !!hit?.closest('ion-menu, ion-modal, ion-alert, ion-popover');
      // while a step animates both screens let taps through (pointer-events: none): then one of
      // them drawn, upgraded, counts
      const stepping = [...document.querySelectorAll<HTMLElement>('[data-screen]')].some(
        (e) =>
          e.style.pointerEvents === 'none' &&
          e.checkVisibility({ opacityProperty: true }) &&
          ![...e.querySelectorAll('*')].some((c) => c.localName.startsWith('ion-') && !c.classList.contains('hydrated')),
      );
      const drawn = stepping || (!!hit && (over || (!!screen && hit !== screen && upgraded(hit))));
      if (!drawn) {
        w.__frames.dark++;
        w.__frames.where = `${location.hash} ${hit?.localName}.${hit?.className}`.slice(0, 120);
      }
      if (document.querySelector('.vo-loading-box')) w.__frames.loading++;
      w.__frames.n++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: { n: number; dark: number; loading: number; where: string } }).__frames);

/** until the page has drawn `n` more frames */
async function framesPass(page: Page, n: number): Promise<void> {
  const from = (await frames(page)).n;
  await page.waitForFunction(([f, k]) => (window as unknown as { __frames: { n: number } }).__frames.n >= f + k, [from, n] as const);
}

/** holds every request matching `match` until `release` is called */
async function hold(page: Page, match: RegExp | string): Promise<{ held: () => number; release: () => Promise<void> }> {
  const routes: Route[] = [];
  let open = false;
  await page.route(match, (route) => {
    if (open) return route.continue();
    routes.push(route);
  });
  return {
    held: () => routes.length,
    release: async () => {
      open = true;
      await Promise.all(routes.splice(0).map((r) => r.continue()));
    },
  };
}

async function openFromMenu(page: Page, url: string): Promise<void> {
  await page.locator('[data-test="menu-button"]:visible').first().click();
  await page.locator(`[data-test="menu-${url}"]`).click();
}

test.describe('no flash between screens', () => {
  for (const [url, chunk, name] of [
    ['/app/userGuide', /\/assets\/userGuide-[^/]*\.js$/, 'app.userGuide'],
    ['/app/mileage', /\/assets\/mileage-[^/]*\.js$/, 'app.mileage'],
  ] as const) {
    test(`the first opening of ${name} while its layout loads keeps home drawn until it is in`, async ({ page, app }) => {
      // the layout's chunk is held, whether asked for ahead at idle or by the tap
      const layout = await hold(page, chunk);
      await app.openAs(page, await app.newRider({ card: true }));
      await watchFrames(page);
      await openFromMenu(page, url);
      // the menu slid away, the layout still held
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await framesPass(page, 10);
      await expect(page.locator(`[data-screen="${name}"]`)).toHaveCount(0);
      await layout.release();
      await expect(page.locator(`[data-screen="${name}"]`)).toBeVisible();
      await expect(page.locator('[data-screen="app.home"]')).toBeHidden();
      await framesPass(page, 5);
      const f = await frames(page);
      expect(f.dark, `${f.dark} of ${f.n} frames had no screen, the last at ${f.where}`).toBe(0);
    });
  }

  test('Booking History and Mileage, visited twice each, never show "Loading..." for a quick reply', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await watchFrames(page);
    for (const [url, name] of [
      ['/app/reservation', 'app.reservation'],
      ['/app/mileage', 'app.mileage'],
      ['/app/reservation', 'app.reservation'],
      ['/app/mileage', 'app.mileage'],
    ] as const) {
      await openFromMenu(page, url);
      await expect(page.locator(`[data-screen="${name}"]`)).toBeVisible();
      await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
      await framesPass(page, 3);
    }
    expect((await frames(page)).loading).toBe(0);
  });

  test('a slow reply: the overlay takes taps at once and shows "Loading..." once the request has run a while', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    const list = await hold(page, `${API_URL}/rest/selectCallStatusTypeList.do`);
    await openFromMenu(page, '/app/reservation');
    await expect.poll(list.held).toBe(1);
    // on at once, taking taps, though not yet seen
    await expect(page.locator('[data-test="loading"]')).toHaveCount(1);
    const hit = await page.evaluate(
      () => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-test="loading"]') !== null,
    );
    expect(hit).toBe(true);
    await expect(page.locator('.vo-loading-box')).toBeVisible();
    await expect(page.locator('.vo-loading-box')).toContainText('Loading...');
    await list.release();
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  });
});

for (const motion of ['reduce', 'no-preference'] as const) {
  test.describe(`Info after verification, motion ${motion}`, () => {
    test.use({ reducedMotion: motion });
    test('its first opening while its layout loads keeps the verification screen drawn until it is in', async ({ page, app }) => {
      const layout = await hold(page, /\/assets\/information-[^/]*\.js$/);
      await page.goto(app.url + '/');
      await watchFrames(page);
      await verify(page, app.readCode, undefined, { opened: true });
      await framesPass(page, 10);
      await expect(page.locator('[data-screen="information"]')).toHaveCount(0);
      await layout.release();
      await expect(page.locator('[data-screen="information"]')).toBeVisible();
      await expect(page.locator('[data-screen="sms"]')).toBeHidden();
      await framesPass(page, 5);
      const f = await frames(page);
      expect(f.dark, `${f.dark} of ${f.n} frames had no screen, the last at ${f.where}`).toBe(0);
    });
  });
}
