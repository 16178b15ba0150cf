import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Screens built ahead, out of sight, so that the step to them starts at once: Account while
// Settings is on display, Booking History once the side menu has opened. What the rider sees there
// is what the visit itself reads, never what stood when the screen was built.

const kept = (page: Page, name: string) => page.locator(`[data-screen="${name}"].nv-kept`);
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.nv-kept)`);

test.describe('screens built ahead', () => {
  test('Account, built while Settings shows, is the screen the tap shows, with the stored profile; an edit left unsaved is not there next time', async ({
    page,
    app,
  }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await expect(kept(page, 'app.userinformation')).toHaveCount(1);
    const ahead = await kept(page, 'app.userinformation').getAttribute('data-screen-id');

    for (const visit of [1, 2, 3]) {
      await page.locator('[data-screen="app.settings"] [data-test="settings-account"]').click();
      const account = shown(page, 'app.userinformation');
      await expect(account).toBeVisible();
      if (visit === 1) expect(await account.getAttribute('data-screen-id')).toBe(ahead);
      const name = account.locator('[data-test="account-name"] input');
      await expect(name).toHaveValue(String(rider.profile.userName));
      await name.fill('Not Saved');
      await account.locator('[data-test="back"]').click();
      await expect(shown(page, 'app.settings')).toBeVisible();
      await expect(shown(page, 'app.userinformation')).toHaveCount(0);
      // built again for the next visit
      await expect(kept(page, 'app.userinformation')).toHaveCount(1);
    }
  });

  test('Account, built ahead in English, is in Chinese once the language has changed meanwhile', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await expect(kept(page, 'app.userinformation')).toHaveCount(1);
    await page.locator('[data-screen="app.settings"] [data-test="settings-language"]').click();
    await page.locator('[data-test="language-zh"]').click();
    await page.locator('[data-screen="app.languageSetting"] [data-test="back"]').click();
    await expect(shown(page, 'app.settings').locator('[data-test="settings-account"]')).toHaveText('账户设置');
    await shown(page, 'app.settings').locator('[data-test="settings-account"]').click();
    await expect(shown(page, 'app.userinformation').locator('ion-title')).toHaveText('账户设置');
  });

  test('Booking History, built once the menu opened, lists a booking finished after it was built', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.locator('[data-screen="app.home"] [data-test="menu-button"]').click();
    await expect(page.locator('ion-menu [data-test="menu-header"]')).toBeVisible();
    await expect(kept(page, 'app.reservation')).toHaveCount(1);
    await expect(kept(page, 'app.reservation').locator('[data-test="history-entry"]')).toHaveCount(0);

    const seq = await app.createBooking(rider, { toAddr: 'Bondi Beach NSW 2026, Australia' });
    for (const move of ['confirm', 'assign', 'complete', 'pay'] as const) await app.dispatch(seq, move);
    await page.locator('[data-test="menu-/app/reservation"]').click();
    const history = shown(page, 'app.reservation');
    await expect(history).toBeVisible();
    await expect(history.locator('[data-test="history-to"]')).toHaveText(['Bondi Beach NSW 2026, Australia']);
  });
});
