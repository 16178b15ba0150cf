import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pick } from './flows';

// The booking's state as the service moves it: a cancel by the dispatcher ends the booking on
// the phone as the rider's own cancel does, and a change shows without a tap.

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const detail = (page: Page) => page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
const homeRoute = (page: Page) => home(page).locator('[data-test="home-map"] .nv-route');

/** a booking made through home's own screens; the detail is left open */
async function bookOnHome(page: Page): Promise<number> {
  await expect(t(home(page), 'from-current')).toBeVisible();
  await pick(page, 'to', 4);
  await expect(t(home(page), 'fare-bar')).toBeVisible();
  const made = page.waitForResponse((r) => r.url().endsWith('/rest/createCallInfo.do'));
  await t(home(page), 'booking').click();
  const seq = Number((await (await made).json()).callSeq);
  const done = page.locator('ion-alert', { hasText: 'SUCCESS' });
  await done.getByRole('button', { name: 'SHOW BOOKING' }).click();
  await expect(t(detail(page), 'detail-booking')).toBeVisible();
  await expect(page.locator('[data-test="loading"]')).toBeHidden();
  await expect(homeRoute(page)).toHaveCount(1);
  return seq;
}

/** the app goes to the background and comes back, as a phone's visibility notices say */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** home as a rider who has no booking any more: no notice, no old route, and BOOKING books */
async function canBookAgain(page: Page): Promise<void> {
  await expect(t(home(page), 'booking-notice')).toHaveCount(0);
  await expect(homeRoute(page)).toHaveCount(0);
  // located again, as after the rider's own cancel
  await expect(t(home(page), 'from-current')).toBeVisible();
  await pick(page, 'to', 4);
  await expect(t(home(page), 'fare-bar')).toBeVisible();
  const made = page.waitForResponse((r) => r.url().endsWith('/rest/createCallInfo.do'));
  await t(home(page), 'booking').click();
  expect((await (await made).json()).result).toBe(true);
  await expect(page.locator('ion-alert', { hasText: 'SUCCESS' })).toBeVisible();
}

test.describe('a booking the service cancels', () => {
  test('seen on the detail: the detail says so, and home lets the rider book again', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    const seq = await bookOnHome(page);
    await app.dispatch(seq, 'cancel');
    await t(detail(page), 'detail-refresh').click();
    await expect(t(detail(page), 'detail-cancelled')).toHaveText('This booking has been cancelled.');
    await expect(t(detail(page), 'detail-cancel')).toHaveCount(0);
    await t(detail(page), 'detail-close').click();
    await expect(detail(page)).toHaveCount(0);
    await canBookAgain(page);
  });

  test('seen by the ongoing-booking check on return to the app: home lets the rider book again', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    const seq = await bookOnHome(page);
    await t(detail(page), 'detail-close').click();
    await expect(t(home(page), 'booking-notice')).toBeVisible();
    await app.dispatch(seq, 'cancel');
    await backgroundAndBack(page);
    await canBookAgain(page);
  });
});
