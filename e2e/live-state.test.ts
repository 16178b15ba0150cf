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
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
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

  test('seen by the detail at its interval, with no tap: the detail says so, and home lets the rider book again', async ({ page, app }) => {
    await page.clock.install();
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    const seq = await bookOnHome(page);
    await app.dispatch(seq, 'cancel');
    await page.clock.runFor(15_000);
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

test.describe('the booking state moves with no tap', () => {
  const INTERVAL = 15_000;

  /** how many times the page has asked for this endpoint */
  function counter(page: Page, endpoint: string): () => number {
    let n = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(`/rest/${endpoint}.do`)) n++;
    });
    return () => n;
  }

  const stepsDone = (page: Page) =>
    detail(page)
      .locator('[data-test^="step-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-done')));

  test('the detail shows a driver assigned within one interval, holds in the background, and checks at once on return', async ({
    page,
    app,
  }) => {
    await page.clock.install();
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.openAs(page, rider);
    const asked = counter(page, 'selectCallInfo');
    await t(home(page), 'show-booking').click();
    await expect(t(detail(page), 'detail-booking')).toBeVisible();
    await expect(page.locator('[data-test="loading"]')).toBeHidden();
    expect(await stepsDone(page)).toEqual(['true', 'false', 'false']);
    await expect(t(detail(page), 'detail-cancel')).not.toHaveAttribute('disabled');
    expect(asked()).toBe(1);

    await app.dispatch(seq, 'confirm');
    await app.dispatch(seq, 'assign');
    await page.clock.runFor(INTERVAL);
    await expect.poll(() => stepsDone(page)).toEqual(['true', 'true', 'true']);
    await expect(t(detail(page), 'detail-cancel')).toHaveAttribute('disabled');
    expect(asked()).toBe(2);
    // the interval's check covers nothing: no loading overlay came up
    await expect(page.locator('[data-test="loading"]')).toBeHidden();

    await backgroundOnly(page);
    await page.clock.runFor(4 * INTERVAL);
    expect(asked()).toBe(2);
    await app.dispatch(seq, 'complete');
    await app.dispatch(seq, 'pay');
    await foregroundAgain(page);
    await expect(page.locator('ion-alert', { hasText: 'This booking already finished' })).toBeVisible();
    expect(asked()).toBe(3);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(detail(page)).toHaveCount(0);
    await expect(t(home(page), 'booking-notice')).toHaveCount(0);
  });

  test('home drops the notice within one interval once the dispatcher cancels, with no tap', async ({ page, app }) => {
    await page.clock.install();
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.openAs(page, rider);
    await expect(t(home(page), 'booking-notice')).toBeVisible();
    const asked = counter(page, 'selectCallStatusTypeList');
    await page.clock.runFor(INTERVAL - 1_000);
    expect(asked()).toBe(0);
    await app.dispatch(seq, 'cancel');
    await page.clock.runFor(1_000);
    await expect(t(home(page), 'booking-notice')).toHaveCount(0);
    expect(asked()).toBe(1);
    // nothing left to follow
    await page.clock.runFor(4 * INTERVAL);
    expect(asked()).toBe(1);
  });
});

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
const backgroundOnly = (page: Page) => setVisibility(page, 'hidden');
const foregroundAgain = (page: Page) => setVisibility(page, 'visible');
