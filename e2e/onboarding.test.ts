import { test, expect, TEST_CARD } from './fixtures';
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
});
