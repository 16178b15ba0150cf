import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';

// While the phone is offline a notice above every screen says so, in the rider's language,
// and lies over none of the screen's controls; once the connection is back the notice goes
// and home asks again for an ongoing booking, as it does when the app comes back to the front.

const notice = (page: Page) => page.locator('[data-test="offline-notice"]');

/** the control lies wholly below the notice, and a tap at its middle reaches it */
async function clearOfNotice(page: Page, control: Locator): Promise<void> {
  const n = (await notice(page).boundingBox())!;
  const c = (await control.boundingBox())!;
  expect(c.y, 'control below the notice').toBeGreaterThanOrEqual(n.y + n.height - 0.5);
  const reached = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (el.contains(hit) || (el.shadowRoot?.contains(hit) ?? false) || hit.closest('*') === el);
  });
  expect(reached, 'a tap at the control reaches it').toBe(true);
}

test.describe('the connection', () => {
  for (const { lang, text } of [
    { lang: 'en' as const, text: 'No connection. Check your mobile data or Wi-Fi.' },
    { lang: 'zh' as const, text: '网络未连接，请检查移动数据或 Wi-Fi。' },
  ]) {
    test(`offline, home and its modals say so above their controls (${lang}); back online the booking made meanwhile shows`, async ({
      page,
      context,
      app,
    }) => {
      const rider = await app.newRider({ card: true });
      await app.openAs(page, rider, { lang });
      const home = page.locator('[data-screen="app.home"]');
      await expect(home).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
      // the picker's code is in once (a phone has it on board; this browser would fetch it)
      const picker = page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden)');
      await home.locator('[data-test="to-cell"]').click();
      await picker.locator('[data-test="picker-close"]').click();
      await expect(picker).toHaveCount(0);

      await context.setOffline(true);
      await expect(notice(page)).toHaveText(text);
      await clearOfNotice(page, home.locator('[data-test="menu-button"]'));
      await clearOfNotice(page, home.locator('[data-test="booking"]'));

      // a modal opened meanwhile sits below the notice too
      await home.locator('[data-test="to-cell"]').click();
      await expect(picker).toBeVisible();
      await clearOfNotice(page, picker.locator('[data-test="picker-close"]'));
      await picker.locator('[data-test="picker-close"]').click();
      await expect(picker).toHaveCount(0);

      // the call centre takes a booking for the rider while the phone is offline
      await app.createBooking(rider);
      await expect(home.locator('[data-test="booking-notice"]')).toHaveCount(0);
      await context.setOffline(false);
      await expect(notice(page)).toHaveCount(0);
      await expect(home.locator('[data-test="booking-notice"]')).toBeVisible();
      // the screen has its whole height back
      const bar = (await home.locator('[data-test="menu-button"]').boundingBox())!;
      expect(bar.y).toBeLessThan(10);
    });
  }

  test('a screen with a navigation bar keeps its controls clear of the notice', async ({ page, context, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/settings/userinformation'));
    const account = page.locator('[data-screen="app.userinformation"]');
    await expect(account).toBeVisible();
    // the code Ionic loads at the page's first idle moment is in (a phone has it on board; this
    // browser would fetch it, and on a loaded machine that moment can come after the cut)
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })));
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(notice(page)).toBeVisible();
    await clearOfNotice(page, account.locator('[data-test="back"]'));
  });

  test('at 200 % the notice wraps and pushes the start screen down rather than covering it', async ({ page, context, app }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(app.url + '/');
    await expect(page.locator('[data-screen="start"]')).toBeVisible();
    await context.setOffline(true);
    await expect(notice(page)).toBeVisible();
    expect((await notice(page).boundingBox())!.height).toBeGreaterThan(30);
    await clearOfNotice(page, page.locator('[data-test="login"]'));
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
  });
});
