import { test, expect, TEST_CARD } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);
// a closed modal may linger in the page hidden; the open one is the one not hidden
const picker = (page: Page) => page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden)');

/** the rider's own position fills the departure first, so later choices are not overtaken by it */
async function located(page: Page): Promise<void> {
  await expect(t(home(page), 'from-current')).toBeVisible();
}

async function chooseFromList(page: Page, cell: 'from-cell' | 'to-cell', id: number): Promise<void> {
  await t(home(page), cell).click();
  const p = picker(page);
  await expect(t(p, 'picker-title')).toHaveText(cell === 'from-cell' ? 'DEPARTURE' : 'ARRIVAL');
  await t(p, `place-${id}`).click();
  await expect(t(p, 'picker-set')).toHaveClass(/nv-set-on/);
  await t(p, 'picker-set').click();
  await expect(p).toBeHidden();
}

/** answers the alert that shows this text */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('booking', () => {
  test('from the list to a searched place, with points and a picked time', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, points: 300 });
    await app.openAs(page, rider);
    await located(page);
    await chooseFromList(page, 'from-cell', 1);
    await expect(t(home(page), 'from-text')).toHaveText('644 George St, Sydney NSW 2000');
    await expect(t(home(page), 'from-current')).toHaveCount(0);

    await t(home(page), 'to-cell').click();
    const p = picker(page);
    await expect(t(p, 'default-list')).toBeVisible();
    await t(p, 'pac-input').pressSequentially('Bondi Beach');
    await expect(t(p, 'default-list')).toBeHidden();
    await expect(t(p, 'pac-clear')).toBeVisible();
    await page.locator('.pac-container .pac-item').first().click();
    await expect(t(p, 'picker-set')).toHaveClass(/nv-set-on/);
    await t(p, 'picker-set').click();
    await expect(p).toBeHidden();
    await expect(t(home(page), 'to-text')).toContainText('Bondi Beach');

    const fareBar = t(home(page), 'fare-bar');
    await expect(fareBar).toBeVisible();
    await expect(t(fareBar, 'distance')).toHaveText(/^\d+(\.\d+)? km$/);
    await expect(t(fareBar, 'duration')).toHaveText(/min/);
    await expect(t(fareBar, 'price')).toHaveText(/^\$\d+$/);
    const fullFare = Number((await t(fareBar, 'price').textContent())!.slice(1));
    expect(fullFare).toBeGreaterThan(5);

    // 100 points take five dollars off
    await expect(t(home(page), 'my-mileage')).toContainText('300p');
    await t(home(page), 'mileage-cell').click();
    const popup = page.locator('[data-test="custom-popup"]');
    await expect(popup).toContainText('Usage range 100 ~ 300');
    await popup.locator('input').fill('100');
    await popup.getByRole('button', { name: 'USE' }).click();
    await expect(popup).toHaveCount(0);
    await expect(t(home(page), 'mileage-text')).toHaveText('100P');
    await expect(t(fareBar, 'price')).toHaveText(`$${fullFare - 5}`);

    // tomorrow 10:00 on the phone: the picker opens on 10:30, exactly 30 minutes ahead
    const tomorrowTen = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      d.setHours(10, 0, 0, 0);
      return d.getTime();
    });
    await page.clock.setFixedTime(tomorrowTen);

    await t(home(page), 'when-cell').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Pick a time' }).click();
    await page.locator('[data-test="time-set"]').click();
    await expect(t(home(page), 'when-text')).toHaveText('10:30');

    const sent = page.waitForRequest((r) => r.url().endsWith('/rest/createCallInfo.do'));
    await t(home(page), 'booking').click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect(body.get('paymentType')).toBe('PCASH');
    expect(body.get('payPointAmount')).toBe('100');
    expect(Number(body.get('payAmount'))).toBe(Number(body.get('payTotalAmount')) - 5);
    expect(body.get('fromAddr')).toBe('644 George St, Sydney NSW 2000, Australia');
    expect(body.get('reserveDate')).toMatch(/^\d{4}-\d\d-\d\d 10:30:00$/);

    await answer(page, 'If you do not receive the confirmation text within 10 minutes', 'SHOW BOOKING');
    const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
    await expect(detail).toBeVisible();
    await t(detail, 'detail-close').click();
    await expect(detail).toBeHidden();

    const notice = t(home(page), 'booking-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('You are already booked.');
    await expect(t(home(page), 'from-text')).toHaveText('');
    await expect(t(home(page), 'mileage-text')).toHaveText('0P');
    await expect(t(home(page), 'when-text')).toHaveText('After 30 Mins');
    await expect(fareBar).toBeHidden();
  });

  test('without a card the card modal opens and the booking goes once the card is added', async ({ page, app }) => {
    const rider = await app.newRider();
    await app.openAs(page, rider);
    await located(page);
    await chooseFromList(page, 'from-cell', 1);
    await chooseFromList(page, 'to-cell', 4);
    await expect(t(home(page), 'fare-bar')).toBeVisible();

    await t(home(page), 'booking').click();
    await answer(page, 'No payment method yet.', 'OK');
    const card = page.locator('ion-modal[data-modal="addCreditCardModal"]:not(.overlay-hidden)');
    await expect(card).toBeVisible();
    await card.locator('[data-test="card-number"] input').pressSequentially(TEST_CARD.number);
    await card.locator('[data-test="card-expiry"] input').pressSequentially(TEST_CARD.exp.replace('/', ''));
    await card.locator('[data-test="card-cvc"] input').fill(TEST_CARD.cvc);

    const sent = page.waitForRequest((r) => r.url().endsWith('/rest/createCallInfo.do'));
    await card.locator('[data-test="card-submit"]').click();
    await answer(page, 'Payment method has been added.', 'OK');
    await expect(card).toBeHidden();

    const body = new URLSearchParams((await sent).postData() ?? '');
    expect(body.get('toAddr')).toBe('Manly NSW 2095, Australia');
    await answer(page, 'SUCCESS', 'SHOW BOOKING');
    const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
    await t(detail, 'detail-close').click();
    await expect(t(home(page), 'booking-notice')).toBeVisible();
  });

  test('one price, one format: a fare less 150 points shows its cents on home, on the detail and in the mileage', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, points: 300 });
    await app.openAs(page, rider);
    await located(page);
    await chooseFromList(page, 'from-cell', 1);
    await chooseFromList(page, 'to-cell', 4);
    const price = t(t(home(page), 'fare-bar'), 'price');
    await expect(price).toHaveText(/^\$\d+$/);
    const fare = Number((await price.textContent())!.slice(1));
    const due = `$${(fare - 7.5).toFixed(2)}`;

    await t(home(page), 'mileage-cell').click();
    const popup = page.locator('[data-test="custom-popup"]');
    await popup.locator('input').fill('150');
    await popup.getByRole('button', { name: 'USE' }).click();
    await expect(price).toHaveText(due);

    const made = page.waitForResponse((r) => r.url().endsWith('/rest/createCallInfo.do'));
    await t(home(page), 'booking').click();
    const seq = Number((await (await made).json()).callSeq);
    await answer(page, 'SUCCESS', 'SHOW BOOKING');
    const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
    await expect(t(detail, 'detail-fare')).toHaveText(due);
    await t(detail, 'detail-close').click();
    await expect(detail).toHaveCount(0);

    for (const move of ['confirm', 'assign', 'complete', 'pay'] as const) await app.dispatch(seq, move);
    await page.locator('[data-screen]:visible [data-test="menu-button"]').click();
    await page.locator('[data-test="menu-/app/mileage"]').click();
    await expect(page.locator('[data-screen="app.mileage"] [data-test="mileage-pay"]').first()).toHaveText(due);
  });

  test('a rider with a booking in progress sees the notice on entry and can open it', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.createBooking(rider);
    await app.openAs(page, rider);
    const notice = t(home(page), 'booking-notice');
    await expect(notice).toBeVisible();
    await t(notice, 'show-booking').click();
    await expect(page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)')).toBeVisible();
  });
});
