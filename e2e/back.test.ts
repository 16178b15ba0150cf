import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { fillProfile, verify } from './flows';

// The browser's back closes what is on top first, as its own close or cancel would, and only
// then takes a back step between screens.

const t = (name: string) => `[data-test="${name}"]`;
const home = (page: Page) => page.locator('[data-screen="app.home"]');
const open = (page: Page, layout: string) => page.locator(`ion-modal[data-modal="${layout}"]:not(.overlay-hidden)`);

test.describe('back closes what is on top', () => {
  test('a modal on a screen with a back step, then the screen', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await page.locator(t('settings-account')).click();
    const account = page.locator('[data-screen="app.userinformation"]');
    await expect(account).toBeVisible();
    const before = await account.locator(`${t('account-address')} input`).inputValue();
    await account.locator(t('account-address')).click();
    const picker = open(page, 'placeInput');
    await expect(picker).toBeVisible();
    await picker.locator(t('place-4')).click();
    await page.goBack();
    // closed as CLOSE closes it: nothing chosen, the screen under it stays
    await expect(page.locator('ion-modal[data-modal="placeInput"]')).toHaveCount(0);
    await expect(account).toBeVisible();
    await expect(account.locator(`${t('account-address')} input`)).toHaveValue(before);
    await page.goBack();
    await expect(page.locator('[data-screen="app.settings"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/settings$/);
  });

  test('on the first screen: the booking detail, the picker, popups and the time picker each close and home stays', async ({
    page,
    app,
  }) => {
    const rider = await app.newRider({ card: true, points: 300 });
    const seq = await app.createBooking(rider);
    await app.openAs(page, rider);
    await expect(home(page).locator(t('from-current'))).toBeVisible();

    // the booking detail: back closes it and home forgets it, as its close control does
    await home(page).locator(t('show-booking')).click();
    await expect(open(page, 'reservationResult')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal[data-modal="reservationResult"]')).toHaveCount(0);
    await expect(home(page).locator(t('booking-notice'))).toBeVisible();
    await home(page).locator(t('show-booking')).click();
    await expect(open(page, 'reservationResult')).toBeVisible();
    await open(page, 'reservationResult').locator(t('detail-close')).click();
    await expect(page.locator('ion-modal[data-modal="reservationResult"]')).toHaveCount(0);
    await app.dispatch(seq, 'cancel');
    await page.reload();
    await expect(home(page).locator(t('booking-notice'))).toHaveCount(0);

    await home(page).locator(t('to-cell')).click();
    await expect(open(page, 'placeInput')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal[data-modal="placeInput"]')).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    // the confirm: back is its Cancel, so nothing is dialled
    await home(page).locator(t('call')).click();
    const confirm = page.locator('ion-alert', { hasText: 'call center' });
    await expect(confirm).toBeVisible();
    await page.goBack();
    await expect(confirm).toHaveCount(0);
    expect(app.consoleLines.join('\n')).not.toContain('call centre dialled');

    // the action sheet, then the time picker opened from it
    await home(page).locator(t('when-cell')).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(home(page).locator(t('when-text'))).toHaveText('After 30 Mins');
    await home(page).locator(t('when-cell')).click();
    await sheet.getByRole('button', { name: 'Pick a time' }).click();
    await expect(page.locator(t('time-set'))).toBeVisible();
    await page.goBack();
    await expect(page.locator(t('time-set'))).toBeHidden();
    await expect(home(page).locator(t('when-text'))).toHaveText('After 30 Mins');

    // the points popup: back is its CANCEL
    await home(page).locator(t('mileage-cell')).click();
    const popup = page.locator(t('custom-popup'));
    await popup.locator('input').fill('200');
    await page.goBack();
    await expect(popup).toHaveCount(0);
    await expect(home(page).locator(t('mileage-text'))).toHaveText('0P');

    // the side menu
    await home(page).locator(t('menu-button')).click();
    const menu = page.locator('ion-menu');
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toBeHidden();

    // and the rider is still in the app, on home
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(home(page)).toBeVisible();
  });

  test('the expired-session alert stays up through back', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await page.route('**/rest/selectCallStatusTypeList.do', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"result":false,"code":606}' }),
    );
    await app.openAs(page, rider);
    const alert = page.locator('ion-alert', { hasText: 'LOGIN FAIL' });
    await expect(alert).toBeVisible();
    await page.goBack();
    await expect(alert).toBeVisible();
    await expect(home(page)).toBeVisible();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('[data-screen="start"]')).toBeVisible();
  });

  // the phone's convention: back from a top-level screen goes to the start screen, then leaves
  test('back from a screen the side menu opened goes home, and from home leaves the app', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await expect(home(page)).toBeVisible();
    for (const [url, screen] of [
      ['/app/mileage', 'app.mileage'],
      ['/app/reservation', 'app.reservation'],
      ['/app/settings', 'app.settings'],
      ['/app/notice', 'app.notice'],
      ['/app/userGuide', 'app.userGuide'],
    ]) {
      await page.locator('[data-screen]:visible [data-test="menu-button"]').click();
      await page.locator(`[data-test="menu-${url}"]`).click();
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      // still a top-level screen: the menu button, no back arrow
      await expect(page.locator(`[data-screen="${screen}"] [data-test="menu-button"]`)).toBeVisible();
      // a kept screen is put in place under the menu as it slides away: back then would close the menu
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await page.goBack();
      await expect(home(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/app\/home$/);
    }
    // a settings screen goes back to settings, and settings then home
    await page.locator('[data-screen]:visible [data-test="menu-button"]').click();
    await page.locator('[data-test="menu-/app/settings"]').click();
    await page.locator(t('settings-language')).click();
    await expect(page.locator('[data-screen="app.languageSetting"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="app.settings"]')).toBeVisible();
    await page.goBack();
    await expect(home(page)).toBeVisible();
    // the entry before the app's own: the page the test came from
    await page.goBack();
    await expect(page).toHaveURL(/\/__seed(#.*)?$/);
  });

  test('after registering, back from the help screen leaves the app rather than reopen the finished steps', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    await page.locator('[data-test="card-skip"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.locator('[data-screen="help"]')).toBeVisible();
    // the finished steps are gone, not only hidden
    await expect(page.locator('[data-screen="addCreditCard"], [data-screen="information"], [data-screen="sms"]')).toHaveCount(0);
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/(addCreditCard|information|sms)$/);
    await expect(page).toHaveURL(/^about:blank$/);
  });

  test('after registering, back from home leaves the app rather than reopen the help screen', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    await page.locator('[data-test="card-skip"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('[data-test="help-go-home"]').click();
    await expect(home(page)).toBeVisible();
    await expect(page.locator('[data-screen="help"]')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/^about:blank$/);
  });
});
