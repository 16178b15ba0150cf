import { test } from './fixtures';
import { pick } from './flows';

// Screenshots of the main screens for a person to look at: GALLERY=/some/dir npm run test:e2e -- e2e/gallery.test.ts
const dir = process.env.GALLERY;

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`gallery, ${colorScheme}`, () => {
    test.skip(!dir, 'set GALLERY to a folder to take screenshots');
    test.use({ colorScheme });

    test('main screens', async ({ page, context, app }) => {
      test.setTimeout(120_000);
      const shot = async (name: string) => {
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${dir}/${colorScheme}-${name}.png` });
      };
      const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash);
      await page.goto(app.url + '/');
      await shot('01-start');
      await context.setOffline(true);
      await shot('01-start-offline');
      await context.setOffline(false);
      await page.locator('[data-test="login"]').click();
      await shot('02-sms');
      await go('#/information');
      await shot('03-information');
      await go('#/addCreditCard');
      await shot('04-card');
      await go('#/help');
      await shot('05-help');

      const rider = await app.newRider({ card: true, points: 300 });
      const done = await app.createBooking(rider, { fromAddr: 'Chatswood NSW 2067, Australia' });
      await app.dispatch(done, 'pay');
      await app.apiPost('/rest/modifyCallInfo.do', { callSeq: done, driverMarks: 4, userComments: 'Careful and on time.' }, rider.token);
      await app.openAs(page, rider);
      await shot('10-home');
      await page.locator('[data-test="to-cell"]').click();
      await shot('11-picker');
      await page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden) [data-test="picker-close"]').click();
      await pick(page, 'from', 1);
      await pick(page, 'to', 4);
      await shot('12-route');
      await page.locator('[data-test="booking"]').click();
      await page.locator('ion-alert').getByRole('button', { name: 'SHOW BOOKING' }).click();
      await shot('13-detail');
      await page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden) [data-test="detail-close"]').click();
      await shot('14-notice');
      await page.locator('[data-screen="app.home"] [data-test="menu-button"]').click();
      await shot('15-menu');
      await page.locator('[data-test="menu-/app/reservation"]').click();
      for (const [hash, name] of [
        ['#/app/reservation', '20-history'],
        ['#/app/mileage', '21-mileage'],
        ['#/app/notice', '22-info'],
        ['#/app/userGuide', '23-guide'],
        ['#/app/settings', '24-settings'],
        ['#/app/settings/userinformation', '25-account'],
        ['#/app/settings/userCard', '26-card-settings'],
        ['#/app/settings/languageSetting', '27-language'],
      ]) {
        await go(hash!);
        await shot(name!);
      }
      // last: a browser offline cannot fetch the code of a screen not yet opened (a phone has it on board)
      await go('#/app/home');
      await context.setOffline(true);
      await shot('28-home-offline');
      await context.setOffline(false);
    });
  });
}
