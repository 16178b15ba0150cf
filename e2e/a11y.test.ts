import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, TEST_CARD } from './fixtures';
import { settled } from './flows';

// No serious or critical accessibility violation on any screen or open modal; and, whatever
// axe rates them, a page that can be zoomed and landmarks a screen reader can move by.

/** held to whatever their impact: zoom allowed, one banner and one main, none nested */
const ALWAYS = new Set([
  'meta-viewport',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
]);

async function audit(page: Page, where: string): Promise<void> {
  await settled(page); // axe sees the final layout, not a slide-in
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
    );
  expect(bad, `accessibility of ${where}`).toEqual([]);
}

async function visit(page: Page, url: string, screen: string): Promise<void> {
  await page.evaluate((u) => (location.hash = '#' + u), url);
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
}

// every screen in the phone's light and dark schemes: a text readable in one may not be in the other
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme}`, () => {
    test.use({ colorScheme });
    test('onboarding screens and the terms modal', async ({ page, app }) => {
      await page.goto(app.url + '/');
      await expect(page.locator('[data-screen="start"]')).toBeVisible();
      await audit(page, 'start');
      await page.locator('[data-test="login"]').click();
      await expect(page.locator('[data-screen="sms"]')).toBeVisible();
      await audit(page, 'sms');
      await page.getByRole('button', { name: 'TERMS AND CONDITIONS' }).click();
      await expect(page.locator('ion-modal[data-modal="agreement"]')).toBeVisible();
      await audit(page, 'terms modal');
      await page.locator('ion-modal[data-modal="agreement"]').getByRole('button', { name: 'CLOSE' }).click();
      for (const [url, screen] of [
        ['/information', 'information'],
        ['/addCreditCard', 'addCreditCard'],
        ['/help', 'help'],
      ]) {
        await visit(page, url!, screen!);
        await audit(page, screen!);
      }
    });

    test('screens inside the side menu, and the menu', async ({ page, app }) => {
      const rider = await app.newRider({ card: true, points: 200 });
      await app.openAs(page, rider);
      await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
      await audit(page, 'home');
      await page.locator('[data-test="menu-button"]').first().click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await audit(page, 'side menu');
      await page.keyboard.press('Escape');
      for (const [url, screen] of [
        ['/app/notice', 'app.notice'],
        ['/app/userGuide', 'app.userGuide'],
        ['/app/mileage', 'app.mileage'],
        ['/app/reservation', 'app.reservation'],
        ['/app/settings', 'app.settings'],
        ['/app/settings/userinformation', 'app.userinformation'],
        ['/app/settings/userCard', 'app.userCard'],
        ['/app/settings/languageSetting', 'app.languageSetting'],
      ]) {
        await visit(page, url!, screen!);
        await audit(page, screen!);
      }
    });

    test('the place picker, the card modal and the booking detail', async ({ page, app }) => {
      const rider = await app.newRider({ card: false });
      await app.openAs(page, rider);
      await page.locator('[data-test="to-cell"]').click();
      await expect(page.locator('ion-modal[data-modal="placeInput"]')).toBeVisible();
      await audit(page, 'place picker');
      await page.locator('ion-modal[data-modal="placeInput"]').getByRole('button', { name: 'CLOSE' }).click();
      await expect(page.locator('ion-modal[data-modal="placeInput"]')).toHaveCount(0);

      // no card on file: BOOKING offers the card modal
      await page.locator('[data-test="from-cell"]').click();
      await page.locator('ion-modal[data-modal="placeInput"]').getByText('Sydney Tower').click();
      await page.locator('ion-modal[data-modal="placeInput"] [data-test="picker-set"]').click();
      await page.locator('[data-test="to-cell"]').click();
      await page.locator('ion-modal[data-modal="placeInput"]').getByText('Manly').click();
      await page.locator('ion-modal[data-modal="placeInput"] [data-test="picker-set"]').click();
      await page.locator('[data-test="booking"]').click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(page.locator('ion-modal[data-modal="addCreditCardModal"]')).toBeVisible();
      await audit(page, 'card modal');
      await page.locator('ion-modal[data-modal="addCreditCardModal"]').getByRole('button', { name: 'CLOSE' }).click();

      const seq = await app.createBooking(rider);
      await app.dispatch(seq, 'confirm');
      await page.reload();
      await page.locator('[data-test="show-booking"]').click();
      await expect(page.locator('ion-modal[data-modal="reservationResult"]')).toBeVisible();
      await audit(page, 'booking detail');
    });

    test('the offline notice', async ({ page, context, app }) => {
      await page.goto(app.url + '/');
      await expect(page.locator('[data-screen="start"]')).toBeVisible();
      await context.setOffline(true);
      await expect(page.locator('[data-test="offline-notice"]')).toBeVisible();
      await audit(page, 'offline notice');
      await context.setOffline(false);
    });
  });
}

// A screen-reader user's way through: only roles and accessible names, no test ids.
test.describe('by roles and names alone', () => {
  test('registration, then a booking followed to its detail', async ({ page, app }) => {
    await page.goto(app.url + '/');
    // one main landmark on the start screen, not one inside another
    await expect(page.getByRole('main')).toHaveCount(1);
    await page.getByRole('button', { name: 'LOGIN' }).click();

    const tel = '614' + String(Date.now() % 100_000_000).padStart(8, '0');
    await page.getByRole('spinbutton', { name: 'Mobile Number' }).fill('0' + tel.slice(2));
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'The authorization number has been sent.' })).toBeVisible();
    // the countdown is drawn every second but its live region holds still between its marks
    const spoken = page.getByRole('status').filter({ hasText: /^\d:\d\d$/ });
    await expect(spoken).toHaveCount(0);
    await page.getByRole('spinbutton', { name: 'Enter Code' }).fill(await app.readCode(tel));
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Verified' })).toBeVisible();
    // Ionic's checkbox reports its new state a moment after the tap
    await page.getByRole('checkbox').click();
    await expect(page.getByRole('checkbox')).toBeChecked();
    await page.getByRole('button', { name: 'NEXT' }).click();

    await page.getByRole('textbox', { name: 'Username' }).fill('Ada Reader');
    await page.getByRole('textbox', { name: 'Email' }).fill('ada@example.com');
    await page.getByRole('textbox', { name: 'Brands' }).fill('Subaru');
    await page.getByRole('textbox', { name: 'Plate Number' }).fill('SR12AB');
    await page.getByRole('button', { name: /^Address/ }).click();
    // a dialog's contents sit in its slot, outside its shadow: asked of the page, which the
    // open dialog leaves as the only thing in reach
    const picker = page.getByRole('dialog', { name: 'Place picker' });
    await expect(picker).toBeVisible();
    // the search field is a combobox whose list is announced with its count
    const search = page.getByRole('combobox', { name: 'Enter Location' });
    await search.pressSequentially('Sydney Tower');
    await expect(search).toHaveAttribute('aria-expanded', 'true');
    const list = page.getByRole('listbox');
    await expect(list.getByRole('option').first()).toBeVisible();
    const n = await list.getByRole('option').count();
    await expect(page.getByRole('status').filter({ hasText: `${n} suggestion` })).toHaveCount(1);
    await search.press('ArrowDown');
    const active = await search.getAttribute('aria-activedescendant');
    await expect(list.getByRole('option', { selected: true })).toHaveAttribute('id', active!);
    await search.press('Enter');
    await expect(search).toHaveAttribute('aria-expanded', 'false');
    await page.getByRole('button', { name: 'SET' }).click();
    await expect(picker).toBeHidden();
    await page.getByRole('button', { name: 'NEXT' }).click();

    // the card, typed into its labelled fields, sent by NEXT once it reads as enabled
    await page.getByRole('textbox', { name: 'CARD NO.' }).pressSequentially(TEST_CARD.number);
    await page.getByRole('textbox', { name: 'MONTH/YEAR' }).pressSequentially(TEST_CARD.exp.replace('/', ''));
    await page.getByRole('textbox', { name: 'CVC' }).fill(TEST_CARD.cvc);
    await page.getByRole('button', { name: 'NEXT', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'SUCCESS' }).getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'GO HOME!' }).click();
    const home = page.getByRole('main');
    await expect(home.getByRole('button', { name: /^FROM/ })).toBeVisible();
    // the map is named as a map, not by the suburbs drawn on it
    await expect(home.getByRole('region', { name: 'Map', exact: true })).toBeVisible();

    // the departure from the list: the focus moves on to SET, not back to the page
    await page.getByRole('button', { name: /^FROM/ }).click();
    await page.getByRole('button', { name: 'Sydney Tower' }).click();
    const set = page.getByRole('button', { name: 'SET' });
    await expect(set).toBeFocused();
    // Enter in the search field on the chosen entry's name keeps it: no "No details" box
    const boxes: string[] = [];
    page.on('dialog', (d) => (boxes.push(d.message()), void d.dismiss()));
    await search.press('Enter');
    await expect(set).toBeVisible();
    await set.click();
    await expect(picker).toBeHidden();
    expect(boxes).toEqual([]);

    await page.getByRole('button', { name: /^TO/ }).click();
    await page.getByRole('button', { name: 'Manly' }).click();
    await page.getByRole('button', { name: 'SET' }).click();
    // the fare is read out once it is known
    await expect(page.getByRole('status').filter({ hasText: /^PRICE \$\d+, DISTANCE .+ km, DURATION .+/ })).toHaveCount(1);

    await page.getByRole('button', { name: 'BOOKING', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'SHOW BOOKING' }).click();
    const detail = page.getByRole('dialog', { name: 'Booking detail' });
    await expect(detail).toBeVisible();
    const steps = page.getByRole('list', { name: 'Booking progress' });
    await expect(steps).toBeVisible();
    // the screen under the dialog is out of reach: one banner, the dialog's own
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('banner')).toContainText('BOOKING HISTORY');
    await expect(steps.locator('[aria-current="step"]')).toHaveText(/Pending/);
    await audit(page, 'booking detail, pending');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(detail).toBeHidden();
  });
});
