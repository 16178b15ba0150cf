import type { Locator, Page } from '@playwright/test';
import { test, expect, TEST_CARD } from './fixtures';
import { fillProfile, pick, verify } from './flows';

// Faults a rider meets in use rather than on a first pass through each screen.

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** through the side menu, as a rider gets there */
async function go(page: Page, url: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await page.locator('[data-screen]:visible [data-test="menu-button"]').click();
  // an entry tapped while the menu still slides in leaves it open
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await page.locator(`[data-test="menu-${url}"]`).click();
  await expect(page).toHaveURL(new RegExp('#' + url + '$'));
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** the three card fields typed into a form, the button found by its role all along */
async function typeCardByRole(scope: Locator, button: string): Promise<void> {
  const submit = scope.getByRole('button', { name: button, exact: true });
  await expect(submit).toBeDisabled();
  await scope.locator('[data-test="card-number"] input').pressSequentially(TEST_CARD.number);
  await scope.locator('[data-test="card-expiry"] input').pressSequentially(TEST_CARD.exp.replace('/', ''));
  await expect(submit).toBeDisabled();
  await scope.locator('[data-test="card-cvc"] input').fill(TEST_CARD.cvc);
  await expect(submit).toBeEnabled();
  await expect(scope.locator('[data-test="card-submit"]')).toHaveCSS('opacity', '1');
  await submit.click();
}

test.describe('the card form to assistive technology', () => {
  test('NEXT on the registration screen reads as enabled once the card is valid, and is pressed by its role', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    const screen = page.locator('[data-screen="addCreditCard"]');
    await typeCardByRole(screen, 'NEXT');
    await expect(page.locator('ion-alert')).toContainText('Registration has been completed.');
  });

  test('SAVE in the card modal reads as enabled once the card is valid, and is pressed by its role', async ({ page, app }) => {
    await app.openAs(page, await app.newRider());
    await expect(t(home(page), 'from-current')).toBeVisible();
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await expect(t(home(page), 'fare-bar')).toBeVisible();
    await t(home(page), 'booking').click();
    await page.locator('ion-alert', { hasText: 'No payment method yet.' }).getByRole('button', { name: 'OK' }).click();
    const modal = page.locator('ion-modal[data-modal="addCreditCardModal"]:not(.overlay-hidden)');
    await typeCardByRole(modal, 'SAVE');
    await expect(page.locator('ion-alert')).toContainText('Payment method has been added.');
  });
});

test.describe('a booking the service cancelled', () => {
  test('shows cancelled in the detail, with no step lit and nothing to cancel; the notice goes at the next check', async ({
    page,
    app,
  }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.openAs(page, rider);
    await page.getByRole('button', { name: 'SHOW BOOKING' }).click();
    const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
    await expect(t(detail, 'detail-booking')).toBeVisible();
    await expect(t(detail, 'detail-cancel')).toBeVisible();
    await expect(t(detail, 'step-0')).toHaveAttribute('data-done', 'true');

    await app.dispatch(seq, 'confirm');
    await app.dispatch(seq, 'cancel');
    await detail.getByRole('button', { name: 'Refresh' }).click();
    await expect(t(detail, 'detail-cancelled')).toHaveText('This booking has been cancelled.');
    await expect(detail.locator('[data-test^="step-"][data-done="true"]')).toHaveCount(0);
    await expect(detail.locator('[aria-current="step"]')).toHaveCount(0);
    await expect(t(detail, 'detail-cancel')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'CANCEL BOOKING' })).toHaveCount(0);

    await t(detail, 'detail-close').click();
    await expect(detail).toHaveCount(0);
    // the next ongoing-booking check: home entered again
    await go(page, '/app/reservation');
    await go(page, '/app/home');
    await expect(t(home(page), 'booking-notice')).toBeHidden();
  });
});

test.describe('the points balance', () => {
  test('follows a paid trip at the next ongoing-booking check, and a grant when the mileage list loads', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.openAs(page, rider);
    await expect(t(home(page), 'booking-notice')).toBeVisible();
    await expect(t(home(page), 'my-mileage')).toHaveText('(My Miles : 0p)');

    for (const move of ['confirm', 'assign', 'complete'] as const) await app.dispatch(seq, move);
    const paid = await app.dispatch(seq, 'pay');
    const earned = Number(paid.savePoint);
    expect(earned).toBeGreaterThan(0);
    await go(page, '/app/notice');
    await go(page, '/app/home');
    await expect(t(home(page), 'booking-notice')).toBeHidden();
    await expect(t(home(page), 'my-mileage')).toHaveText(`(My Miles : ${earned}p)`);
    await expect(page.locator('[data-test="menu-points"]')).toHaveText(`Mileage : ${earned}P`);

    await app.grantPoints(rider, 120);
    await go(page, '/app/mileage');
    await expect(page.locator('[data-screen="app.mileage"] [data-test="mileage-row"]').first()).toBeVisible();
    await expect(page.locator('[data-test="menu-points"]')).toHaveText(`Mileage : ${earned + 120}P`);
    await go(page, '/app/home');
    await expect(t(home(page), 'my-mileage')).toHaveText(`(My Miles : ${earned + 120}p)`);
  });
});

test.describe('the same place twice', () => {
  test('BOOKING is refused with a message, and nothing is sent', async ({ page, app }) => {
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/rest/createCallInfo.do')) sent++;
    });
    await app.openAs(page, await app.newRider({ card: true }));
    await expect(t(home(page), 'from-current')).toBeVisible();
    await pick(page, 'from', 1);
    await pick(page, 'to', 1);
    await t(home(page), 'booking').click();
    const alert = page.locator('ion-alert', { hasText: 'The pick-up and the destination are the same place.' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(sent).toBe(0);

    // another destination goes through
    await pick(page, 'to', 4);
    await t(home(page), 'booking').click();
    await expect(page.locator('ion-alert')).toContainText('SUCCESS');
    expect(sent).toBe(1);
  });
});

test.describe('popups in Chinese and in the brand colours', () => {
  test('a Chinese rider cancels: the confirm and the alert are in Chinese, no key shows', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, lang: 'zh' });
    await app.createBooking(rider);
    await app.openAs(page, rider, { lang: 'zh' });
    await page.getByRole('button', { name: '查看预约' }).click();
    const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
    await expect(t(detail, 'detail-booking')).toBeVisible();
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
    await t(detail, 'detail-cancel').click();
    const confirm = page.locator('ion-alert', { hasText: '您确定要取消预约吗？' });
    await expect(confirm.locator('button')).toHaveText(['取消', '确定']);
    await confirm.getByRole('button', { name: '确定' }).click();
    const done = page.locator('ion-alert', { hasText: '预约已成功取消。' });
    await expect(done).toBeVisible();
    await expect(done).not.toContainText('RESERVATION.');
    await expect(done.locator('button')).toHaveText(['确定']);
    await done.getByRole('button', { name: '确定' }).click();
    await expect(detail).toHaveCount(0);
  });

  test('the points and review popups draw their buttons like every other popup', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, points: 300 });
    const seq = await app.createBooking(rider);
    for (const move of ['confirm', 'assign', 'complete', 'pay'] as const) await app.dispatch(seq, move);
    await app.openAs(page, rider);
    const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

    await t(home(page), 'call').click();
    const confirm = page.locator('ion-alert');
    const brand = await colour(confirm.getByRole('button', { name: 'OK' }));
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);

    await t(home(page), 'mileage-cell').click();
    const points = page.getByRole('dialog', { name: 'MILEAGE' });
    for (const name of ['CANCEL', 'USE']) expect(await colour(points.getByRole('button', { name })), name).toBe(brand);
    await points.getByRole('button', { name: 'CANCEL' }).click();

    await go(page, '/app/reservation');
    await page.locator('[data-screen="app.reservation"]').getByRole('button', { name: 'REVIEW' }).click();
    const review = page.getByRole('dialog', { name: 'REVIEW' });
    for (const name of ['CANCEL', 'SAVE']) expect(await colour(review.getByRole('button', { name })), name).toBe(brand);
  });
});

test.describe('looks', () => {
  test('the booking notice stands on an opaque card over the map', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.createBooking(rider);
    await app.openAs(page, rider);
    const notice = t(home(page), 'booking-notice');
    await expect(notice).toBeVisible();
    // the nearest painted box behind the heading hides what lies under it
    const behind = await notice.getByRole('heading').evaluate((h) => {
      for (let e: Element | null = h; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return 'none';
    });
    expect(behind).toMatch(/^rgb\(/);
  });
});
