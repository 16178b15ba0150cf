import { test, expect, APP_URL, newTel, TEST_CARD } from './fixtures';
import type { Page } from '@playwright/test';

const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input`);

/** from the start screen through verification and terms to the profile form; returns the number */
async function verify(page: Page, readCode: (tel: string) => Promise<string>): Promise<string> {
  const tel = newTel(); // 61 + nine digits
  await page.goto(APP_URL + '/');
  await page.locator('[data-test="login"]').click();
  await expect(page).toHaveURL(/#\/sms$/);

  // typed the local way, with the leading zero
  await field(page, 'sms-phone').fill('0' + tel.slice(2));
  await page.locator('[data-test="sms-send"]').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText(`+61 ${tel.slice(2)}`);
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-test="sms-message"]')).toContainText('The authorization number has been sent.');
  await expect(page.locator('[data-test="sms-countdown"]')).toHaveText(/^2:5\d$/);
  await expect(page.locator('[data-test="sms-send"]')).toHaveText('RESEND');

  await field(page, 'sms-code').fill(await readCode(tel));
  await page.locator('[data-test="sms-confirm"]').click();
  await expect(page.locator('[data-test="sms-message"]')).toContainText('Verified');
  await expect(page.locator('[data-test="sms-next"]')).toHaveAttribute('disabled', /.*/);

  // the terms: privacy tab, CLOSE, and the box keeps its state
  await page.locator('[data-test="sms-agree"]').click();
  await page.locator('[data-test="sms-terms"]').click();
  const terms = page.locator('ion-modal[data-modal="agreement"]');
  await expect(terms.getByRole('heading', { name: /Terms and Conditions/ })).toBeVisible();
  await terms.locator('[data-test="tab-privacy"]').click();
  await expect(terms.locator('[data-test="legal-privacy"]')).toBeVisible();
  await expect(terms.locator('ion-title')).toHaveText('TERMS AND CONDITIONS');
  await terms.locator('[data-test="agreement-close"]').click();
  await expect(terms).toBeHidden();
  await page.locator('[data-test="sms-next"]').click();
  await expect(page).toHaveURL(/#\/information$/);
  return tel;
}

async function fillProfile(page: Page): Promise<void> {
  const next = page.locator('[data-test="info-next"]');
  await field(page, 'info-userName').fill('Mia Chen');
  await field(page, 'info-userEmail').fill('mia@example.com');
  await field(page, 'info-userCarBrand').fill('Mazda');
  await field(page, 'info-userCarPlate').fill('ABC12D');
  await expect(next).toHaveAttribute('disabled', /.*/); // no address yet

  await page.locator('[data-test="info-address"]').click();
  const picker = page.locator('ion-modal[data-modal="placeInput"]');
  await expect(picker.locator('[data-test="picker-title"]')).toHaveText('LOCATION SETTING');
  await picker.locator('[data-test="pac-input"]').click();
  await picker.locator('[data-test="place-1"]').click();
  await picker.locator('[data-test="picker-set"]').click();
  await expect(picker).toBeHidden();
  await expect(page.locator('[data-test="info-address"] input')).toHaveValue('644 George St, Sydney NSW 2000, Australia');
  await next.click();
  await expect(page).toHaveURL(/#\/addCreditCard$/);
}

async function typeCard(page: Page, number: string): Promise<void> {
  const submit = page.locator('[data-test="card-submit"]');
  await expect(submit).toHaveCSS('opacity', '0.3');
  await field(page, 'card-number').pressSequentially(number);
  await expect(field(page, 'card-number')).toHaveValue(number.replace(/(\d{4})(?=\d)/g, '$1 '));
  await expect(page.locator('[data-test="card-brand"]')).toHaveAttribute('data-brand', 'visa');
  await field(page, 'card-expiry').pressSequentially(TEST_CARD.exp.replace('/', ''));
  await expect(field(page, 'card-expiry')).toHaveValue(TEST_CARD.exp);
  await field(page, 'card-cvc').fill(TEST_CARD.cvc);
  await expect(submit).toHaveCSS('opacity', '1');
}

test.describe('onboarding', () => {
  test('a new rider registers with a card, lands on home, and the next launch opens home', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);

    await typeCard(page, TEST_CARD.number);
    await page.locator('[data-test="card-submit"]').click();
    const done = page.locator('ion-alert');
    await expect(done).toContainText('SUCCESS');
    await expect(done).toContainText('Registration has been completed.');
    await done.getByRole('button', { name: 'OK' }).click();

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

  test('a declined card shows CREDITCARD FAILED and keeps the form', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    await typeCard(page, '4000000000000002');
    await page.locator('[data-test="card-submit"]').click();
    const failed = page.locator('ion-alert');
    await expect(failed).toContainText('CREDITCARD FAILED');
    await expect(failed).toContainText('Please check your card informations.');
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/addCreditCard$/);
    await expect(field(page, 'card-number')).toHaveValue('4000 0000 0000 0002');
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
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.locator('[data-screen="help"]').getByRole('heading', { name: 'APP USER GUIDE' })).toBeVisible();
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('vo-finishRegister'))).toBe('true');
  });
});
