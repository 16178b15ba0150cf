import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Booking detail, booking history with reviews, and mileage history, through the real screens.

// a removed modal's element may linger hidden, so only a shown one counts
const detail = (page: Page) => page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');

/** through the side menu, as a rider gets there */
async function go(page: Page, url: string): Promise<void> {
  await page.locator('[data-screen]:visible [data-test="menu-button"]').click();
  await page.locator(`[data-test="menu-${url}"]`).click();
  await expect(page).toHaveURL(new RegExp('#' + url + '$'));
}

async function openDetailFromHome(page: Page) {
  await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
  await page.getByRole('button', { name: 'SHOW BOOKING' }).click();
  const modal = detail(page);
  await expect(modal.locator('[data-test="detail-booking"]')).toBeVisible();
  await expect(page.locator('[data-test="loading"]')).toBeHidden();
  return modal;
}

const stepsDone = async (page: Page) =>
  detail(page)
    .locator('[data-test^="step-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-done')));

test.describe('booking detail', () => {
  test('follows a booking through confirmed and driver assigned', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider, {
      fromAddr: '644 George St, Sydney NSW 2000, Australia',
      toAddr: 'Manly NSW 2095, Australia',
    });
    await app.openAs(page, rider);
    const modal = await openDetailFromHome(page);

    await expect(modal.getByText('BOOKING HISTORY')).toBeVisible();
    await expect(modal.locator('[data-test="detail-from"]')).toHaveText('644 George St, Sydney NSW 2000');
    await expect(modal.locator('[data-test="detail-to"]')).toHaveText('Manly NSW 2095');
    await expect(modal.locator('[data-test="detail-distance"]')).toHaveText('17.2 km');
    await expect(modal.locator('[data-test="detail-fare"]')).toHaveText('$68');
    await expect(modal.locator('[data-test="detail-time"]')).toHaveText(/^\d{4}\.\d\d\.\d\d \d\d:\d\d$/);
    expect(await stepsDone(page)).toEqual(['true', 'false', 'false']);
    await expect(modal.locator('[data-test="detail-cancel"]')).not.toHaveAttribute('disabled');
    // the route is drawn on the modal's own map
    await expect(modal.locator('[data-test="detail-map"] .nv-route')).toHaveCount(1);

    await app.dispatch(seq, 'confirm');
    await modal.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => stepsDone(page)).toEqual(['true', 'true', 'false']);

    await app.dispatch(seq, 'assign');
    await modal.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => stepsDone(page)).toEqual(['true', 'true', 'true']);
    await expect(modal.locator('[data-test="detail-cancel"]')).toHaveAttribute('disabled');
    await expect(modal.locator('[data-test="detail-map"] .nv-route')).toHaveCount(1);

    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'SHOW BOOKING' })).toBeVisible();
  });

  test('cancelling a booking removes the home notice', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.openAs(page, rider);
    const modal = await openDetailFromHome(page);

    await modal.locator('[data-test="detail-cancel"]').click();
    await expect(page.getByText('Are you sure you want to cancel your reservation?')).toBeVisible();
    await page.getByRole('button', { name: /^(OK|Confirm)$/i }).click();
    await expect(page.getByText('Reservation cancellation is complete.')).toBeVisible();
    await page.getByRole('button', { name: /^OK$/i }).click();
    await expect(modal).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'SHOW BOOKING' })).toBeHidden();

    const r = await app.apiPost('/rest/selectCallInfo.do', { callSeq: seq }, rider.token);
    expect(Number(r.callStatus)).toBe(2);
  });

  test('a booking finished meanwhile is announced and the detail closes', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.openAs(page, rider);
    const modal = await openDetailFromHome(page);
    await app.dispatch(seq, 'confirm');
    await app.dispatch(seq, 'assign');
    await app.dispatch(seq, 'complete');
    await app.dispatch(seq, 'pay');
    await modal.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('This booking already finished')).toBeVisible();
    await page.getByRole('button', { name: /^OK$/i }).click();
    await expect(modal).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'SHOW BOOKING' })).toBeHidden();
  });
});

test.describe('history and mileage', () => {
  test('a paid booking is reviewed with three stars and a comment; its points show in the mileage', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const comment = 'Great <b>driver</b>, thanks';
    const seq = await app.createBooking(rider, { fromAddr: '1 Macquarie St, Sydney NSW 2000, Australia' });
    await app.dispatch(seq, 'confirm');
    await app.dispatch(seq, 'assign');
    await app.dispatch(seq, 'complete');
    const paid = await app.dispatch(seq, 'pay');
    await app.openAs(page, rider);

    await go(page, '/app/reservation');
    const screen = page.locator('[data-screen="app.reservation"]');
    const entry = screen.locator(`[data-test="history-entry"][data-call-seq="${seq}"]`);
    await expect(entry).toBeVisible();
    // the history shows the address as received
    await expect(entry.locator('[data-test="history-from"]')).toHaveText('1 Macquarie St, Sydney NSW 2000, Australia');
    await expect(entry.locator('[data-test="history-distance"]')).toHaveText('17.2 km');
    await expect(entry.locator('[data-test="history-stars"]')).toHaveCount(0);

    await entry.getByRole('button', { name: 'REVIEW' }).click();
    const popup = page.getByRole('dialog', { name: 'REVIEW' });
    await expect(popup.getByText('Leave a comment')).toBeVisible();
    await popup.locator('[data-test="review-star-4"]').dispatchEvent('pointerdown');
    await popup.locator('[data-test="review-star-2"]').dispatchEvent('pointerdown');
    await expect(popup.locator('[data-test="review-star-2"]')).toHaveAttribute('data-state', 'on');
    await expect(popup.locator('[data-test="review-star-3"]')).toHaveAttribute('data-state', 'off');
    await popup.getByRole('textbox', { name: 'Comment' }).fill(comment);
    await popup.getByRole('button', { name: 'SAVE' }).click();
    await expect(popup).toHaveCount(0);

    await expect(entry.locator('[data-test="history-star"]')).toHaveCount(3);
    await expect(entry.locator('[data-test="history-comment"]')).toHaveText(comment);
    await expect(entry.getByRole('button', { name: 'REVIEW' })).toHaveCount(0);
    await expect(entry.locator('[data-test="history-comment"] b')).toHaveCount(0);

    await go(page, '/app/mileage');
    const rows = page.locator('[data-screen="app.mileage"] [data-test="mileage-row"]');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('[data-screen="app.mileage"] th')).toHaveText(['Date', 'Payments', 'Mileage', 'Usage']);
    await expect(rows.first().locator('[data-test="mileage-save"]')).toHaveText(`${paid.savePoint}P`);
    await expect(rows.first().locator('[data-test="mileage-date"]')).toHaveText(/^\d{4}\.\d\d\.\d\d$/);
  });

  test('a comment written for one trip does not turn up in the next trip’s review', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seqs: number[] = [];
    for (let i = 0; i < 2; i++) {
      const seq = await app.createBooking(rider);
      for (const move of ['confirm', 'assign', 'complete', 'pay'] as const) await app.dispatch(seq, move);
      seqs.push(seq);
    }
    await app.openAs(page, rider);
    await go(page, '/app/reservation');
    const screen = page.locator('[data-screen="app.reservation"]');
    const entry = (seq: number) => screen.locator(`[data-test="history-entry"][data-call-seq="${seq}"]`);
    const popup = page.getByRole('dialog', { name: 'REVIEW' });
    const box = popup.getByRole('textbox', { name: 'Comment' });

    await entry(seqs[0]!).getByRole('button', { name: 'REVIEW' }).click();
    await popup.locator('[data-test="review-star-0"]').dispatchEvent('pointerdown');
    await box.fill('The driver was late');
    await popup.getByRole('button', { name: 'SAVE' }).click();
    await expect(entry(seqs[0]!).locator('[data-test="history-comment"]')).toHaveText('The driver was late');

    await entry(seqs[1]!).getByRole('button', { name: 'REVIEW' }).click();
    await expect(box).toHaveValue('');
    await box.fill('Much better');
    await popup.getByRole('button', { name: 'CANCEL' }).click();
    await expect(popup).toHaveCount(0);
    // reopened, the same trip's unsent words are still there
    await entry(seqs[1]!).getByRole('button', { name: 'REVIEW' }).click();
    await expect(box).toHaveValue('Much better');
  });

  test('a new rider sees the empty texts', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await go(page, '/app/reservation');
    await expect(page.getByText('There is no booking yet.')).toBeVisible();
    await go(page, '/app/mileage');
    await expect(page.getByText('No accumulated mileage.')).toBeVisible();
    await expect(page.locator('[data-screen="app.mileage"] th')).toHaveCount(4);
  });
});
