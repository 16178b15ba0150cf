import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Steps between screens slide as Ionic's iOS transition does, and on iOS the left-edge swipe
// takes the back step with the finger. The other suites run with reduced motion.

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
test.use({ reducedMotion: 'no-preference', userAgent: IPHONE });

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** a step is playing: both screens drawn at once, the entering one held off taps */
const sliding = (page: Page, from: string, to: string) =>
  page.waitForFunction(
    ([a, b]) => {
      const drawn = (n: string) =>
        [...document.querySelectorAll<HTMLElement>(`[data-screen="${n}"]`)].some((e) => e.checkVisibility({ visibilityProperty: true }));
      return drawn(a!) && drawn(b!) && document.getAnimations().length > 0;
    },
    [from, to],
    { polling: 'raf' },
  );

/** the id of the screen of that name on display (one built ahead may be kept out of sight) */
const shownId = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.nv-kept)`).getAttribute('data-screen-id');

/** the screen gone back from is removed, and none of its name is on display */
async function goneBack(page: Page, name: string, id: string | null): Promise<void> {
  expect(id).toBeTruthy();
  await expect(page.locator(`[data-screen-id="${id}"]`)).toHaveCount(0);
  await expect(page.locator(`[data-screen="${name}"]:not(.nv-kept)`)).toHaveCount(0);
}

async function drag(page: Page, fromX: number, toX: number): Promise<void> {
  await page.mouse.move(fromX, 420);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 12, 420);
  await page.mouse.up();
}

test.describe('screen steps', () => {
  test('a forward step and a back step slide; the side menu opens its screen as a root, still', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await expect(screen(page, 'app.home')).toBeVisible();
    await page.locator('[data-screen="app.home"] [data-test="menu-button"]').click();
    await page.locator('[data-test="menu-/app/settings"]').click();
    await expect(screen(page, 'app.settings')).toBeVisible();
    // a new root shows at once: home is gone without sliding
    await expect(screen(page, 'app.home')).toBeHidden();

    await page.locator('[data-test="settings-account"]').click();
    // both screens are drawn while the step plays, then only the new one
    await sliding(page, 'app.settings', 'app.userinformation');
    await expect(screen(page, 'app.settings')).toBeHidden();
    await expect(screen(page, 'app.userinformation')).toBeVisible();

    const account = await shownId(page, 'app.userinformation');
    await page.locator('[data-screen="app.userinformation"] [data-test="back"]').click();
    // the screen gone back from stays drawn until the step has played
    await sliding(page, 'app.userinformation', 'app.settings');
    await goneBack(page, 'app.userinformation', account);
    await expect(screen(page, 'app.settings')).toBeVisible();
  });

  test('a screen sliding out, or back in, keeps the controls of its own bar', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    // from the side menu: a root, its bar with the menu button and no back step
    await page.locator('[data-screen="app.home"] [data-test="menu-button"]').click();
    await page.locator('[data-test="menu-/app/settings"]').click();
    const control = (name: string, test: string) => page.locator(`[data-screen="${name}"] ion-header [data-test="${test}"]`);
    // the step played slowly from its first frame, so what follows is read mid-slide
    const slowly = (rate: number) => page.evaluate((r) => document.getAnimations().forEach((a) => (a.playbackRate = r)), rate);
    await expect(control('app.settings', 'menu-button')).toBeVisible();

    await page.locator('[data-test="settings-account"]').click();
    await sliding(page, 'app.settings', 'app.userinformation');
    await slowly(0.05);
    // the back step is the new screen's: the one sliding out keeps its menu button
    await expect(control('app.settings', 'menu-button')).toBeVisible();
    await expect(control('app.settings', 'back')).toHaveCount(0);
    await expect(control('app.userinformation', 'back')).toBeVisible();
    await slowly(1);
    await expect(screen(page, 'app.settings')).toBeHidden();

    const account = await shownId(page, 'app.userinformation');
    await page.locator('[data-screen="app.userinformation"] [data-test="back"]').click();
    await sliding(page, 'app.userinformation', 'app.settings');
    await slowly(0.05);
    await expect(control('app.settings', 'menu-button')).toBeVisible();
    await expect(control('app.settings', 'back')).toHaveCount(0);
    await expect(control('app.userinformation', 'back')).toBeVisible();
    await slowly(1);
    await goneBack(page, 'app.userinformation', account);
    await expect(control('app.settings', 'menu-button')).toBeVisible();
  });

  test('on iOS a swipe from the left edge goes back; a short one springs back; screens whose rules forbid it stay', async ({
    page,
    app,
  }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await page.locator('[data-test="settings-account"]').click();
    await expect(screen(page, 'app.userinformation')).toBeVisible();
    await expect(screen(page, 'app.settings')).toBeHidden();

    await drag(page, 4, 60);
    await expect(screen(page, 'app.settings')).toBeHidden();
    await expect(screen(page, 'app.userinformation')).toBeVisible();
    await expect(page).toHaveURL(/userinformation$/);

    const account = await shownId(page, 'app.userinformation');
    await drag(page, 4, 330);
    await goneBack(page, 'app.userinformation', account);
    await expect(screen(page, 'app.settings')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/settings$/);

    // the profile form has a back step, but its rules turn the swipe off
    const fresh = await app.newRider({ unregistered: true });
    await app.openAs(page, fresh);
    await page.evaluate(() => (location.hash = '#/information'));
    await expect(screen(page, 'information')).toBeVisible();
    await drag(page, 4, 330);
    await expect(screen(page, 'information')).toBeVisible();
    await expect(page).toHaveURL(/#\/information$/);
  });
});
