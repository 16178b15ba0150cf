import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from './fixtures';
import { pick, settled } from './flows';

// The app is dark when the phone is: every screen, its modals and the offline map, and it turns
// with the phone's setting while it runs. Measured on the drawn pixels, as a rider sees them.

/** the share of the screen drawn near white */
async function brightShare(page: Page): Promise<number> {
  await settled(page);
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let bright = 0;
  for (let i = 0; i < data.length; i += 3) if (Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 225) bright++;
  return bright / (info.width * info.height);
}

/** the relative luminance of an element's computed background */
function backgroundLuminance(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const m = getComputedStyle(el)
        .backgroundColor.match(/[\d.]+/g)!
        .map(Number);
      const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(m[0]!) + 0.7152 * lin(m[1]!) + 0.0722 * lin(m[2]!);
    });
}

// a picture of the app on the guide screen stays a picture: a tenth of the screen allows for it
const DARK_AT_MOST = 0.1;

test.describe('the phone in its dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen and modal is drawn dark', async ({ page, app }) => {
    test.setTimeout(120_000);
    const seen: Record<string, number> = {};
    const measure = async (name: string) => void (seen[name] = await brightShare(page));
    const go = async (url: string, screen: string) => {
      await page.evaluate((u) => (location.hash = '#' + u), url);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await measure(screen);
    };
    await page.goto(app.url + '/');
    await expect(page.locator('[data-screen="start"]')).toBeVisible();
    await page.locator('[data-test="login"]').click();
    await expect(page.locator('[data-screen="sms"]')).toBeVisible();
    await measure('sms');

    const rider = await app.newRider({ card: true, points: 300 });
    await app.openAs(page, rider);
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
    await measure('home');
    expect(await backgroundLuminance(page, '.nv-map'), 'the offline map draws dark land').toBeLessThan(0.05);
    await page.locator('[data-test="to-cell"]').click();
    await expect(page.locator('ion-modal[data-modal="placeInput"]')).toBeVisible();
    await measure('place picker');
    await page.locator('ion-modal[data-modal="placeInput"] [data-test="picker-close"]').click();
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await measure('home with a route');
    await page.locator('[data-test="booking"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'SHOW BOOKING' }).click();
    await expect(page.locator('ion-modal[data-modal="reservationResult"]')).toBeVisible();
    await measure('booking detail');
    await page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden) [data-test="detail-close"]').click();
    await page.locator('[data-screen="app.home"] [data-test="menu-button"]').click();
    await expect(page.locator('ion-menu')).toBeVisible();
    await measure('side menu');
    await page.keyboard.press('Escape');
    for (const [url, screen] of [
      ['/app/reservation', 'app.reservation'],
      ['/app/mileage', 'app.mileage'],
      ['/app/notice', 'app.notice'],
      ['/app/userGuide', 'app.userGuide'],
      ['/app/settings', 'app.settings'],
      ['/app/settings/userinformation', 'app.userinformation'],
      ['/app/settings/userCard', 'app.userCard'],
      ['/app/settings/languageSetting', 'app.languageSetting'],
      ['/information', 'information'],
      ['/addCreditCard', 'addCreditCard'],
    ]) {
      await go(url!, screen!);
    }
    const bright = Object.entries(seen).filter(([, share]) => share > DARK_AT_MOST);
    expect(bright, 'screens drawn light on a dark phone (share of near-white pixels)').toEqual([]);
  });

  test('the page turns with the phone while it runs', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
    const cell = '[data-screen="app.home"] [data-test="from-cell"]';
    expect(await backgroundLuminance(page, cell)).toBeLessThan(0.05);
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await backgroundLuminance(page, cell)).toBeGreaterThan(0.9);
    expect(await backgroundLuminance(page, '.nv-map')).toBeGreaterThan(0.7);
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await backgroundLuminance(page, cell)).toBeLessThan(0.05);
    expect(await backgroundLuminance(page, '.nv-map')).toBeLessThan(0.05);
  });
});
