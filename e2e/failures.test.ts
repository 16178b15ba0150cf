import type { Page, Route } from '@playwright/test';
import { test, expect, API_URL, APP_URL, TEST_CARD, type Rider } from './fixtures';
import { pick, settled } from './flows';

// A rider's action that fails says so, in the rider's language: refused by the service (the
// reason worded by the app where the rider can act on it), or not answered (no connection, a
// server that never replies, a 5xx). No request keeps the overlay up for good, and a BOOKING
// whose reply was lost is never sent twice.

const visible = (page: Page, testId: string) => page.locator(`[data-test="${testId}"]:visible`);
const detail = (page: Page) => page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
const overlay = (page: Page) => page.locator('[data-test="loading"]');
const cors = { 'access-control-allow-origin': new URL(APP_URL).origin };

const EN = {
  refused: 'NOT ACCEPTED',
  unanswered: 'NO CONNECTION',
  general: 'The service could not accept this request.',
  noConnection: 'The service did not answer. Please check that your phone is online',
  bookingLost: 'The service did not answer, so your booking may have been made.',
};

/** the alert that says this, read and dismissed */
async function told(page: Page, title: string, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);
}

/** once, the service's reply to this path replaced, or the connection dropped */
async function once(page: Page, path: string, handle: (route: Route) => Promise<void>): Promise<() => number> {
  let hits = 0;
  await page.route(API_URL + path, async (route) => {
    if (hits > 0 || route.request().method() !== 'POST') return route.fallback();
    hits += 1;
    await handle(route);
  });
  return () => hits;
}

async function homeWithRoute(page: Page, app: { newRider: (o?: object) => Promise<Rider>; openAs: (p: Page, r: Rider) => Promise<void> }) {
  const rider = await app.newRider({ card: true });
  await app.openAs(page, rider);
  await expect(visible(page, 'from-current')).toBeVisible();
  await pick(page, 'from', 1);
  await pick(page, 'to', 4);
  await expect(visible(page, 'fare-bar')).toBeVisible();
  return rider;
}

async function ongoing(app: { apiPost: (p: string, f: Record<string, string>, t?: string) => Promise<any> }, rider: Rider) {
  const r = await app.apiPost('/rest/selectCallStatusTypeList.do', { callStatusType: 'ING' }, rider.token);
  return (r.callList as { callSeq: number }[]).map((b) => b.callSeq);
}

async function openAccount(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/app/settings'));
  await visible(page, 'settings-account').click();
  await expect(page).toHaveURL(/#\/app\/settings\/userinformation$/);
}

test.describe('BOOKING that fails', () => {
  test('refused over the hourly limit: the app words the reason, and the form stays', async ({ page, app }) => {
    await homeWithRoute(page, app);
    // the stand-in's own refusal, as it answers once a rider has made the hour's bookings
    await once(page, '/rest/createCallInfo.do', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: cors,
        body: JSON.stringify({
          result: false,
          code: 429,
          reason: 'at most 10 new bookings an hour; try again later',
          reasonCode: 'BOOKINGS_PER_HOUR',
        }),
      }),
    );
    await visible(page, 'booking').click();
    await told(page, EN.refused, 'You have made too many bookings in the last hour.');
    await expect(page.getByText('at most 10')).toHaveCount(0);
    await expect(visible(page, 'to-text')).not.toHaveText('');
    await expect(visible(page, 'booking-notice')).toHaveCount(0);
  });

  test('refused for points spent meanwhile (on another phone): the app words it and shows the new balance', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, points: 200 });
    await app.openAs(page, rider);
    await expect(visible(page, 'from-current')).toBeVisible();
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await expect(visible(page, 'my-mileage')).toContainText('200p');
    await visible(page, 'mileage-cell').click();
    const popup = page.locator('[data-test="custom-popup"]');
    await popup.locator('input').fill('200');
    await popup.getByRole('button', { name: 'USE' }).click();
    await expect(visible(page, 'mileage-text')).toHaveText('200P');
    const when = new Date(Date.now() + 3600_000);
    const p2 = (n: number) => String(n).padStart(2, '0');
    const spent = await app.apiPost(
      '/rest/createCallInfo.do',
      {
        callType: 'PD',
        paymentType: 'PCASH',
        payAmount: 58,
        payPointAmount: 200,
        payTotalAmount: 68,
        fromAddr: '1 Macquarie St, Sydney NSW 2000, Australia',
        fromGpsLat: -33.8612,
        fromGpsLon: 151.2129,
        toAddr: 'Manly NSW 2095, Australia',
        toGpsLat: -33.8060158,
        toGpsLon: 151.2947775,
        moveDistance: '17.2',
        reserveDate: `${when.getFullYear()}-${p2(when.getMonth() + 1)}-${p2(when.getDate())} ${p2(when.getHours())}:${p2(when.getMinutes())}:00`,
      },
      rider.token,
    );
    expect(spent.result).toBe(true);
    await visible(page, 'booking').click();
    await told(page, EN.refused, 'Your mileage balance has changed. Please choose the mileage to use again.');
    await expect(visible(page, 'my-mileage')).toHaveText(/: 0p\)$/);
    expect(await ongoing(app, rider)).toEqual([spent.callSeq]);
  });

  test('the service takes the booking and the connection drops: BOOKING again shows that booking, and only one exists', async ({
    page,
    app,
  }) => {
    const rider = await homeWithRoute(page, app);
    const hits = await once(page, '/rest/createCallInfo.do', async (route) => {
      await route.fetch(); // the service makes the booking...
      await route.abort('connectionreset'); // ...and its reply never reaches the phone
    });
    await visible(page, 'booking').click();
    await told(page, EN.unanswered, EN.bookingLost);
    expect(hits()).toBe(1);
    const made = await ongoing(app, rider);
    expect(made).toHaveLength(1);

    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url().split('/').pop()!));
    await visible(page, 'booking').click();
    const success = page.locator('ion-alert', { hasText: 'SUCCESS' });
    await expect(success).toBeVisible();
    await success.getByRole('button', { name: 'SHOW BOOKING' }).click();
    await expect(detail(page).locator('[data-test="detail-booking"]')).toBeVisible();
    expect(sent).toContain('selectCallStatusTypeList.do');
    expect(sent).not.toContain('createCallInfo.do');
    expect(await ongoing(app, rider)).toEqual(made);
    await detail(page).locator('[data-test="detail-close"]').click();
    await expect(visible(page, 'booking-notice')).toBeVisible();
  });

  test('a server that takes the request and never answers: the time-out ends the overlay, and the next BOOKING books once', async ({
    page,
    app,
  }) => {
    const rider = await homeWithRoute(page, app);
    await page.clock.install();
    await once(page, '/rest/createCallInfo.do', () => new Promise<void>(() => {}));
    await visible(page, 'booking').click();
    await expect(overlay(page)).toBeVisible();
    await page.clock.fastForward(19_000);
    await expect(overlay(page)).toBeVisible();
    await page.clock.fastForward(1_000);
    await told(page, EN.unanswered, EN.bookingLost);
    await expect(overlay(page)).toHaveCount(0);

    // nothing was made: the app looks, finds none, and books
    await visible(page, 'booking').click();
    await expect(page.locator('ion-alert', { hasText: 'SUCCESS' })).toBeVisible();
    expect(await ongoing(app, rider)).toHaveLength(1);
  });
});

test.describe('never stuck under the overlay', () => {
  test('account SAVE on a server that never answers: back does nothing under the overlay, then the time-out tells the rider and back works', async ({
    page,
    app,
  }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await openAccount(page);
    await page.clock.install();
    await once(page, '/rest/modifyUserInfo.do', () => new Promise<void>(() => {}));
    await visible(page, 'account-save').click();
    await expect(overlay(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/settings\/userinformation$/);
    await page.clock.fastForward(20_000);
    await told(page, EN.unanswered, EN.noConnection);
    await expect(overlay(page)).toHaveCount(0);
    await visible(page, 'back').click();
    await expect(page).toHaveURL(/#\/app\/settings$/);
  });
});

test.describe('settings that fail', () => {
  test('account SAVE refused by the service: the general sentence, the edits kept', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await openAccount(page);
    await page.locator('[data-test="account-email"] input').fill('not an address');
    await visible(page, 'account-save').click();
    await told(page, EN.refused, EN.general);
    await expect(page.locator('[data-test="account-email"] input')).toHaveValue('not an address');
  });

  test('account SAVE without a connection, in Chinese', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true, lang: 'zh' }), { lang: 'zh' });
    await openAccount(page);
    await once(page, '/rest/modifyUserInfo.do', (route) => route.abort('internetdisconnected'));
    await visible(page, 'account-save').click();
    await told(page, '网络连接失败', '服务没有回应。请确认手机已连接网络');
  });

  test('card SAVE with an expiry in the past: the expiry sentence', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await visible(page, 'settings-card').click();
    await page.locator('[data-test="card-year"]:visible input').fill('20');
    await visible(page, 'card-save').click();
    await told(page, EN.refused, 'This card has expired.');
  });

  test('a card added from BOOKING whose save is not answered: the rider is told, and the booking waits', async ({ page, app }) => {
    const rider = await app.newRider();
    await app.openAs(page, rider);
    await expect(visible(page, 'from-current')).toBeVisible();
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await expect(visible(page, 'fare-bar')).toBeVisible();
    await visible(page, 'booking').click();
    await page.locator('ion-alert', { hasText: 'No payment method yet.' }).getByRole('button', { name: 'OK' }).click();
    const card = page.locator('ion-modal[data-modal="addCreditCardModal"]:not(.overlay-hidden)');
    await card.locator('[data-test="card-number"] input').pressSequentially(TEST_CARD.number);
    await card.locator('[data-test="card-expiry"] input').pressSequentially(TEST_CARD.exp.replace('/', ''));
    await card.locator('[data-test="card-cvc"] input').fill(TEST_CARD.cvc);
    await once(page, '/rest/modifyUserInfo.do', (route) => route.abort('internetdisconnected'));
    await card.locator('[data-test="card-submit"]').click();
    await told(page, EN.unanswered, EN.noConnection);
    await expect(card).toBeVisible();
    expect(await ongoing(app, rider)).toEqual([]);
  });
});

test.describe('a booking that changed meanwhile', () => {
  for (const [move, sentence, after] of [
    [['cancel'], 'This booking has already been cancelled.', 'detail-cancelled'],
    [['confirm', 'assign'], 'A driver has already been assigned, so the booking can no longer be cancelled here.', 'step-2'],
  ] as const) {
    test(`cancel after the dispatcher's ${move.join(' and ')}: ${sentence}`, async ({ page, app }) => {
      const rider = await app.newRider({ card: true });
      const seq = await app.createBooking(rider);
      await app.openAs(page, rider);
      await page.getByRole('button', { name: 'SHOW BOOKING' }).click();
      await expect(detail(page).locator('[data-test="detail-cancel"]')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      for (const m of move) await app.dispatch(seq, m);
      await detail(page).locator('[data-test="detail-cancel"]').click();
      await page.locator('ion-alert', { hasText: 'Are you sure' }).getByRole('button', { name: 'OK' }).click();
      await told(page, EN.refused, sentence);
      // the detail is read again and shows the booking as it now stands
      await expect(detail(page).locator(`[data-test="${after}"]`)).toBeVisible();
      if (after === 'step-2') await expect(detail(page).locator('[data-test="step-2"]')).toHaveAttribute('data-done', 'true');
      await expect(detail(page).locator('[data-test="detail-cancel"]:not([disabled])')).toHaveCount(0);
    });
  }

  test('a review of a trip reviewed meanwhile: the sentence, and the list shows the review', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    for (const m of ['confirm', 'assign', 'complete', 'pay'] as const) await app.dispatch(seq, m);
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/reservation'));
    const entry = page.locator(`[data-test="history-entry"][data-call-seq="${seq}"]`);
    await entry.getByRole('button', { name: 'REVIEW' }).click();
    const popup = page.getByRole('dialog', { name: 'REVIEW' });
    await popup.locator('[data-test="review-star-3"]').dispatchEvent('pointerdown');
    // the same trip reviewed on another phone
    await app.apiPost('/rest/modifyCallInfo.do', { callSeq: String(seq), driverMarks: '5' }, rider.token);
    await popup.getByRole('button', { name: 'SAVE' }).click();
    await told(page, EN.refused, 'You have already reviewed this trip.');
    await expect(entry.locator('[data-test="history-star"]')).toHaveCount(5);
    await expect(entry.getByRole('button', { name: 'REVIEW' })).toHaveCount(0);
  });
});

test.describe('a refresh the rider asked for that fails says so; the same list on entering stays silent', () => {
  /** the refresher's own event, as a pull down hands it to the screen */
  const pull = (page: Page, testId: string) =>
    page
      .locator(`[data-test="${testId}"]`)
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: {} })));

  for (const [where, path, lang, title, text] of [
    ["the booking detail's Refresh", '/rest/selectCallInfo.do', 'en', EN.unanswered, EN.noConnection],
    ["the booking history's pull", '/rest/selectCallStatusTypeList.do', 'zh', '网络连接失败', '服务没有回应。'],
    ["the mileage's pull", '/rest/selectCallPointList.do', 'en', EN.unanswered, EN.noConnection],
  ] as const) {
    test(`${where} (${lang})`, async ({ page, app }) => {
      const rider = await app.newRider({ card: true, lang });
      const seq = await app.createBooking(rider);
      const done = await app.createBooking(rider);
      for (const m of ['confirm', 'assign', 'complete', 'pay'] as const) await app.dispatch(done, m);
      await app.openAs(page, rider, { lang });
      await visible(page, 'show-booking').click(); // the booking notice: the detail opens
      await expect(detail(page).locator('[data-test="detail-booking"]')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      if (path !== '/rest/selectCallInfo.do') {
        await detail(page).locator('[data-test="detail-close"]').click();
        await expect(detail(page)).toHaveCount(0);
        await page.evaluate((h) => (location.hash = h), path.includes('Point') ? '#/app/mileage' : '#/app/reservation');
        await expect(visible(page, path.includes('Point') ? 'mileage-row' : 'history-entry').first()).toBeVisible();
      }
      await expect(page.locator('ion-alert')).toHaveCount(0);
      for (let round = 0; round < 2; round++) {
        const hits = await once(page, path, (route) => route.abort('internetdisconnected'));
        if (path === '/rest/selectCallInfo.do') await detail(page).locator('[data-test="detail-refresh"]').click();
        else await pull(page, path.includes('Point') ? 'mileage-refresher' : 'history-refresher');
        await told(page, title, text);
        expect(hits()).toBe(1);
        await page.unroute(API_URL + path);
        await expect(overlay(page)).toHaveCount(0);
      }
      if (path === '/rest/selectCallInfo.do') await expect(detail(page).locator('[data-test="detail-to"]')).not.toBeEmpty();
      void seq;
    });
  }
});

test('at 200 % zoom the longest failure alert stays inside the screen', async ({ page, app }) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await homeWithRoute(page, app);
  await once(page, '/rest/createCallInfo.do', (route) => route.abort('connectionreset'));
  await visible(page, 'booking').click();
  const alert = page.locator('ion-alert', { hasText: EN.bookingLost });
  await expect(alert).toBeVisible();
  // measured once its opening scale has ended
  await settled(page);
  const box = (await alert.locator('.alert-wrapper').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(195);
  await expect(alert.getByRole('button', { name: 'OK' })).toBeInViewport();
});
