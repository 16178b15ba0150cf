import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// No serious or critical accessibility violation on any screen or open modal.

async function audit(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(400); // let the slide-in finish so axe sees the final layout
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
  expect(bad, `accessibility of ${where}`).toEqual([]);
}

async function visit(page: Page, url: string, screen: string): Promise<void> {
  await page.evaluate((u) => (location.hash = '#' + u), url);
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
}

test.describe('accessibility', () => {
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
});
