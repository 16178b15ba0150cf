import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pick, settled } from './flows';

// At 200 % every text is whole and no control lies over another, both when the page is zoomed
// (a 390 x 844 phone then shows 195 x 422 CSS pixels at twice the size) and when the system
// text size doubles (the root font size, which Ionic and our rem sizes follow).
// GALLERY=/some/dir also saves the screens.

interface Fault {
  kind: 'cut' | 'overlap' | 'outside' | 'broken';
  what: string;
}

/** text clipped by its box, controls laid over each other, or pushed past the screen's edge */
async function layoutFaults(page: Page, root: string): Promise<Fault[]> {
  return page.evaluate((rootSel) => {
    const faults: { kind: 'cut' | 'overlap' | 'outside' | 'broken'; what: string }[] = [];
    const scope = [...document.querySelectorAll<HTMLElement>(rootSel)].find((e) => e.getClientRects().length > 0);
    if (!scope) return [{ kind: 'outside', what: `nothing shown for ${rootSel}` }];
    const name = (e: Element) =>
      (e.getAttribute('data-test') ?? e.tagName.toLowerCase()) + ` "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      // nothing drawn (the 1px boxes of texts only read out count as not drawn)
      if (r.width <= 1 || r.height <= 1) return false;
      for (let n: Element | null = e; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
        if (n.getAttribute('aria-hidden') === 'true' && n !== e) return false;
      }
      return true;
    };
    const all = [...scope.querySelectorAll<HTMLElement>('*')];
    const vw = document.documentElement.clientWidth;
    // text an Ionic part cuts inside its shadow (a title's ellipsis, a button's label)
    for (const host of all) {
      if (!host.shadowRoot || !shown(host) || (host.textContent ?? '').trim() === '') continue;
      for (const inner of host.shadowRoot.querySelectorAll<HTMLElement>('*')) {
        if (!inner.querySelector(':scope > slot:not([name])')) continue;
        const s = getComputedStyle(inner);
        const clips = s.overflowX === 'hidden' || s.overflowX === 'clip' || s.textOverflow === 'ellipsis';
        if (clips && inner.scrollWidth > inner.clientWidth + 1) faults.push({ kind: 'cut', what: name(host) });
      }
    }
    for (const e of all) {
      if (!shown(e)) continue;
      const ownText = [...e.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '');
      if (!ownText) continue;
      const s = getComputedStyle(e);
      // a box that scrolls keeps its text within reach; one that hides or ellipses cuts it
      const clips = s.overflowX === 'hidden' || s.overflowX === 'clip' || s.textOverflow === 'ellipsis';
      if (clips && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2)) faults.push({ kind: 'cut', what: name(e) });
      // text outside the screen with no way to scroll to it
      const r = e.getBoundingClientRect();
      if (r.right > vw + 1 || r.left < -1) faults.push({ kind: 'outside', what: name(e) });
      // a word split over two lines ("AUTHE / NTICATI / ON")
      for (const c of e.childNodes) {
        if (c.nodeType !== Node.TEXT_NODE) continue;
        for (const m of c.textContent!.matchAll(/[A-Za-z]{2,}/g)) {
          const range = document.createRange();
          range.setStart(c, m.index!);
          range.setEnd(c, m.index! + m[0].length);
          const lines = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
          if (lines.size > 1) faults.push({ kind: 'broken', what: `${name(e)}: ${m[0]}` });
        }
      }
    }
    const controls = all.filter(
      (e) =>
        e.matches('button, ion-button, input, a[href], [role="button"], ion-item[button], [role="radio"]') &&
        !e.closest('[aria-hidden="true"]') &&
        shown(e),
    );
    // an ion-button holds its own button: count the outer control once
    const outer = controls.filter((e) => !controls.some((o) => o !== e && o.contains(e)));
    // what of a control shows: a control scrolled under the bar that ends its content lies
    // below the content's edge, within reach by scrolling, and covers nothing
    const seen = (e: Element) => {
      const r = e.getBoundingClientRect();
      const c = e.closest('ion-content')?.getBoundingClientRect();
      if (!c) return r;
      return new DOMRect(r.left, Math.max(r.top, c.top), r.width, Math.max(0, Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top)));
    };
    for (let i = 0; i < outer.length; i++) {
      for (let j = i + 1; j < outer.length; j++) {
        const a = seen(outer[i]!);
        const b = seen(outer[j]!);
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) faults.push({ kind: 'overlap', what: `${name(outer[i]!)} / ${name(outer[j]!)}` });
      }
    }
    return faults;
  }, root);
}

/**
 * Taps a control as a rider reaches it: the screen is scrolled with the wheel over its lower
 * half (the map above zooms instead) until the control shows whole, then tapped where it shows.
 */
async function tapInReach(page: Page, target: Locator): Promise<void> {
  const vp = page.viewportSize()!;
  for (let i = 0; i < 30; i++) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= vp.height && box.x >= 0 && box.x + box.width <= vp.width) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return;
    }
    await page.mouse.move(vp.width / 2, vp.height * 0.8);
    await page.mouse.wheel(0, 60);
    await settled(page);
  }
  throw new Error('the control cannot be scrolled into view');
}

async function check(page: Page, root: string, shot: string): Promise<void> {
  await settled(page); // measured once a slide-in has ended
  if (process.env.GALLERY) await page.screenshot({ path: `${process.env.GALLERY}/zoom-${shot}.png` });
  expect(await layoutFaults(page, root), `layout of ${shot} at 200 %`).toEqual([]);
}

test('the page allows zooming', async ({ page, app }) => {
  await page.goto(app.url + '/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
});

for (const [way, size, textSize] of [
  ['zoomed', { width: 195, height: 422 }, ''],
  ['with text at 200 %', { width: 390, height: 844 }, '200%'],
] as const) {
  test.describe(`the page ${way}`, () => {
    test.use({ viewport: size, deviceScaleFactor: 2 });
    const tag = textSize ? 'text' : 'zoom';
    const setText = async (page: Page) => {
      if (textSize) await page.evaluate((v) => (document.documentElement.style.fontSize = v), textSize);
    };

    test('the titles and headings: SMS, mileage, booking history, settings', async ({ page, app }) => {
      const rider = await app.newRider({ card: true, points: 300 });
      await app.openAs(page, rider);
      await setText(page);
      for (const [hash, screen] of [
        ['#/sms', 'sms'],
        ['#/app/mileage', 'app.mileage'],
        ['#/app/reservation', 'app.reservation'],
        ['#/app/settings', 'app.settings'],
      ] as const) {
        await page.evaluate((h) => (location.hash = h), hash);
        await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
        await check(page, `[data-screen="${screen}"]`, `${tag}-${screen}`);
      }
    });

    test('the profile form', async ({ page, app }) => {
      const rider = await app.newRider({ unregistered: true });
      await app.openAs(page, rider);
      await setText(page);
      await page.evaluate(() => (location.hash = '#/information'));
      const form = page.locator('[data-screen="information"]');
      await expect(form).toBeVisible();
      await form.locator('[data-test="info-userName"] input').fill('Alexandra Montgomery-Smith');
      await form.locator('[data-test="info-userEmail"] input').fill('alexandra.montgomery@example.com');
      await check(page, '[data-screen="information"]', `${tag}-information`);
    });

    test('home with a fare, and the booking detail', async ({ page, app }) => {
      const rider = await app.newRider({ card: true, points: 300 });
      await app.openAs(page, rider);
      await setText(page);
      const home = page.locator('[data-screen="app.home"]');
      await expect(home.locator('[data-test="from-current"]')).toBeVisible();
      await pick(page, 'from', 1);
      await pick(page, 'to', 4);
      await expect(home.locator('[data-test="price"]')).toHaveText(/^\$\d+$/);
      await check(page, '[data-screen="app.home"]', `${tag}-home`);

      // BOOKING and CALL lie within reach: scrolled to and tapped as a rider would
      await page.evaluate(() => document.querySelector('.nv-home-body')?.scrollTo(0, 0));
      await tapInReach(page, home.locator('[data-test="booking"]'));
      await page.locator('ion-alert').getByRole('button', { name: 'SHOW BOOKING' }).click();
      const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
      await expect(detail.locator('[data-test="detail-fare"]')).toHaveText(/^\$\d+(\.\d\d)?$/);
      await check(page, 'ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)', `${tag}-detail`);
    });
  });
}
