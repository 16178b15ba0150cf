import { test } from './fixtures';

// Screenshots of the main screens for a person to look at: GALLERY=/some/dir node scripts/e2e.mjs e2e/gallery.test.ts
const dir = process.env.GALLERY;

test.describe('gallery', () => {
  test.skip(!dir, 'set GALLERY to a folder to take screenshots');

  test('main screens', async ({ page, app }) => {
    const shot = (name: string) => page.screenshot({ path: `${dir}/${name}.png` });
    await page.goto(app.url + '/');
    await page.waitForTimeout(600);
    await shot('01-start');
    await page.locator('[data-test="login"]').click();
    await page.waitForTimeout(600);
    await shot('02-sms');
    const rider = await app.newRider({ card: true, points: 300 });
    await app.openAs(page, rider);
    await page.waitForTimeout(1500);
    await shot('03-home');
    await page.locator('[data-test="menu-button"]').first().click().catch(() => {});
    await page.waitForTimeout(800);
    await shot('04-menu');
  });
});
