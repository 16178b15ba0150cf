import type { Locator, Page } from '@playwright/test';
import { test, expect, API_URL, TEST_CARD, newTel } from './fixtures';
import { field, fillProfile, pick, typeCard, verify } from './flows';

// Five fast taps send no more requests than one tap does.

function counter(page: Page): (path: string) => number {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(API_URL)) seen.push(r.url().slice(API_URL.length));
  });
  return (path) => seen.filter((p) => p === path).length;
}

/** five taps at the control's centre, as fast as a finger goes */
async function tapFive(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  for (let i = 0; i < 5; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('rapid taps', () => {
  test('SEND and CONFIRM', async ({ page, app }) => {
    const count = counter(page);
    await page.goto(app.url + '/');
    await page.locator('[data-test="login"]').click();
    const tel = newTel();
    await field(page, 'sms-phone').fill(tel.slice(2));
    await tapFive(page, page.locator('[data-test="sms-send"]'));
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('[data-test="sms-message"]')).toHaveAttribute('data-step', '1');
    expect(count('/userRest/reqConfNum.do')).toBe(1);

    await field(page, 'sms-code').fill(await app.readCode(tel));
    await tapFive(page, page.locator('[data-test="sms-confirm"]'));
    await expect(page.locator('[data-test="sms-message"]')).toHaveAttribute('data-step', '2');
    await page.waitForTimeout(300);
    expect(count('/userRest/confirmConfNum.do')).toBe(1);
  });

  test('NEXT of the card form', async ({ page, app }) => {
    const count = counter(page);
    await verify(page, app.readCode);
    await fillProfile(page);
    await typeCard(page, TEST_CARD.number);
    await tapFive(page, page.locator('[data-test="card-submit"]'));
    await expect(page.locator('ion-alert')).toContainText('SUCCESS');
    expect(count('/rest/checkCardOneDollerPay.do')).toBe(1);
    expect(count('/rest/modifyUserInfo.do')).toBe(2); // the profile form, then the card
  });

  test('BOOKING', async ({ page, app }) => {
    const count = counter(page);
    await app.openAs(page, await app.newRider({ card: true }));
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await expect(page.locator('[data-test="fare-bar"]')).toBeVisible();
    await tapFive(page, page.locator('[data-test="booking"]'));
    await expect(page.locator('ion-alert')).toContainText('SUCCESS');
    await page.waitForTimeout(300);
    expect(count('/rest/createCallInfo.do')).toBe(1);
  });

  test('SAVE of the account and card settings', async ({ page, app }) => {
    const count = counter(page);
    await app.openAs(page, await app.newRider({ card: true }));
    await page.evaluate(() => (location.hash = '#/app/settings/userinformation'));
    await field(page, 'account-name').fill('Kim Tran');
    await tapFive(page, page.locator('[data-test="account-save"]'));
    await expect(page.locator('ion-alert')).toContainText('UPDATE INFO');
    expect(count('/rest/modifyUserInfo.do')).toBe(1);
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();

    await page.evaluate(() => (location.hash = '#/app/settings/userCard'));
    await expect(page.locator('[data-screen="app.userCard"]')).toBeVisible();
    await tapFive(page, page.locator('[data-test="card-save"]'));
    await page.waitForTimeout(500);
    expect(count('/rest/modifyUserInfo.do')).toBe(2);
  });
});

test.describe('a modal opened by a fast double tap opens once', () => {
  /** two taps on the control: in one task, or a couple of frames apart (before anything has slid in) */
  async function doubleTap(control: Locator, framesApart: number): Promise<void> {
    await control.evaluate(async (el: HTMLElement, frames) => {
      el.click();
      for (let i = 0; i < frames; i++) await new Promise((r) => requestAnimationFrame(r));
      el.click();
    }, framesApart);
  }
  /** the page given time to build and present whatever the taps asked for: frames, not a clock */
  const frames = (page: Page, n: number) =>
    page.evaluate(async (k) => {
      for (let i = 0; i < k; i++) await new Promise((r) => requestAnimationFrame(r));
    }, n);
  const shown = (page: Page, layout: string) => page.locator(`ion-modal[data-modal="${layout}"]:not(.overlay-hidden)`);

  const cases = [
    {
      name: 'FROM',
      layout: 'placeInput',
      booked: false,
      open: async () => undefined,
      control: '[data-screen="app.home"] [data-test="from-cell"]',
    },
    {
      name: 'TO',
      layout: 'placeInput',
      booked: false,
      open: async () => undefined,
      control: '[data-screen="app.home"] [data-test="to-cell"]',
    },
    {
      name: 'SHOW BOOKING',
      layout: 'reservationResult',
      booked: true,
      open: async () => undefined,
      control: '[data-screen="app.home"] [data-test="show-booking"]',
    },
    {
      name: "the account's address",
      layout: 'placeInput',
      booked: false,
      open: async (page: Page) => {
        await page.evaluate(() => (location.hash = '#/app/settings'));
        await page.locator('[data-test="settings-account"]').click();
      },
      control: '[data-screen="app.userinformation"] [data-test="account-address"]',
    },
  ];
  for (const c of cases) {
    for (const apart of [0, 2]) {
      test(`${c.name}, ${apart ? `${apart} frames apart` : 'in one task'}`, async ({ page, app }) => {
        const rider = await app.newRider({ card: true });
        if (c.booked) await app.createBooking(rider);
        await app.openAs(page, rider);
        await c.open(page);
        const control = page.locator(c.control);
        await expect(control).toBeVisible();
        await doubleTap(control, apart);
        await expect(shown(page, c.layout)).toHaveCount(1);
        await frames(page, 60);
        await expect(shown(page, c.layout)).toHaveCount(1);
      });
    }
  }
});
