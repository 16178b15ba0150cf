import { test, expect, APP_URL, API_URL, TEST_CARD } from './fixtures';
import { field, fillProfile, typeCard, verify } from './flows';

test.describe('onboarding', () => {
  test('a new rider registers with a card, lands on home, and the next launch opens home', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);

    await typeCard(page, TEST_CARD.number);
    await page.locator('[data-test="card-submit"]').click();
    const done = page.locator('ion-alert');
    await expect(done).toContainText('SUCCESS');
    await expect(done).toContainText('Registration has been completed.');
    await done.getByRole('button', { name: 'OK', exact: true }).click();

    await expect(page).toHaveURL(/#\/help$/);
    const help = page.locator('[data-screen="help"]');
    await expect(help.getByRole('heading', { name: 'APP USER GUIDE' })).toBeVisible();
    await expect(help.locator('[data-test="guide-lines"] li')).toHaveCount(6);
    await expect(help.locator('[data-test="back"]')).toHaveCount(0);
    await help.locator('[data-test="help-go-home"]').click();
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();

    // the card reached the server; nothing of it sits in the browser's storage in clear
    const dump = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(dump).not.toContain(TEST_CARD.number);
    expect(app.consoleLines.join('\n')).not.toContain(TEST_CARD.number);

    await page.reload();
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/home$/);
  });

  test('the card-exempt number, typed 0400 000 000, goes from the profile form straight to the help screen', async ({ page, app }) => {
    // the browser tests' build uses the default exempt number
    await verify(page, app.readCode, '61400000000');
    await fillProfile(page, /#\/help$/);
    const help = page.locator('[data-screen="help"]');
    await expect(help.getByRole('heading', { name: 'APP USER GUIDE' })).toBeVisible();
    await help.locator('[data-test="help-go-home"]').click();
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();

    // registered: the next launch opens home, not the start screen
    await page.reload();
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.locator('[data-screen="start"]')).toHaveCount(0);
  });

  test('a declined card shows CREDITCARD FAILED and keeps the form', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    await typeCard(page, '4000000000000002');
    await page.locator('[data-test="card-submit"]').click();
    const failed = page.locator('ion-alert');
    await expect(failed).toContainText('CREDITCARD FAILED');
    await expect(failed).toContainText('Please check your card informations.');
    await failed.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/#\/addCreditCard$/);
    await expect(field(page, 'card-number')).toHaveValue('4000 0000 0000 0002');
  });

  test('an amex code typed before the number keeps its four digits, and Enter walks the fields and submits', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    await field(page, 'card-cvc').pressSequentially('1234');
    await expect(field(page, 'card-cvc')).toHaveValue('1234');
    await field(page, 'card-number').pressSequentially('378282246310005');
    await expect(field(page, 'card-cvc')).toHaveValue('1234');
    await field(page, 'card-number').press('Enter');
    await expect(field(page, 'card-expiry')).toBeFocused();
    await page.keyboard.type('1234');
    await field(page, 'card-expiry').press('Enter');
    await expect(field(page, 'card-cvc')).toBeFocused();
    await field(page, 'card-cvc').press('Enter');
    await expect(page.locator('ion-alert')).toContainText('Registration has been completed.');
  });

  test('SKIP reaches the help screen with no request sent', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(r.url());
    });
    await page.locator('[data-test="card-skip"]').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Skip Adding Credit Card');
    await expect(confirm).toContainText('Do you want to skip?');
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.locator('[data-screen="help"]').getByRole('heading', { name: 'APP USER GUIDE' })).toBeVisible();
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('vo-finishRegister'))).toBe('true');
  });

  test.describe('the number screen', () => {
    async function askCode(page: import('@playwright/test').Page, country: string, typed: string, shown: string) {
      await page.goto(APP_URL + '/');
      await page.locator('[data-test="login"]').click();
      await page.locator('[data-test="sms-country"]').click();
      await page.locator('ion-popover ion-radio', { hasText: country }).click();
      await expect(page.locator('[data-test="sms-country"]')).toContainText(country);
      await field(page, 'sms-phone').fill(typed);
      await page.locator('[data-test="sms-send"]').click();
      await expect(page.locator('ion-alert')).toContainText(shown);
      await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    }

    for (const [country, typed, tel] of [
      ['China(+86)', '13800138000', '8613800138000'],
      ['Korea(+82)', '01012345678', '821012345678'],
    ] as const) {
      test(`a ${country} number is sent a code and verified`, async ({ page, app }) => {
        const unique = tel.slice(0, -4) + String(Date.now() % 10_000).padStart(4, '0');
        const typedUnique = typed.slice(0, -4) + unique.slice(-4);
        await askCode(page, country, typedUnique, `+${unique.slice(0, 2)} ${unique.slice(2)}`);
        await expect(page.locator('[data-test="sms-message"]')).toContainText('The authorization number has been sent.');
        await field(page, 'sms-code').fill(await app.readCode(unique));
        await page.locator('[data-test="sms-confirm"]').click();
        await expect(page.locator('[data-test="sms-message"]')).toContainText('Verified');
      });
    }

    test('a code request refused for asking too often says when to try again', async ({ page }) => {
      // 21:40:15 in Sydney, the browser tests' time zone
      await page.clock.install({ time: new Date('2026-12-24T21:40:15+11:00') });
      // the stand-in's own reply (its headers as a page of this origin receives them), turned into the refusal
      await page.route(API_URL + '/userRest/reqConfNum.do', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        const real = await route.fetch();
        await route.fulfill({
          status: 429,
          headers: { ...real.headers(), 'retry-after': '754' },
          body: JSON.stringify({ result: false, code: 429, reason: 'too many codes for this number' }),
        });
      });
      await askCode(page, 'Australia(+61)', '0412345678', '+61 412345678');
      const box = page.locator('[data-test="sms-message"]');
      await expect(box).toContainText('Too many code requests.');
      await expect(box).toContainText('You can ask for a new code at 21:53.');
      await expect(box).not.toContainText('RESEND');
    });
  });
});
