import type { Locator, Page } from '@playwright/test';
import { test, expect, TEST_CARD } from './fixtures';
import { fillProfile, pick, verify } from './flows';

// Faults a rider meets in use rather than on a first pass through each screen.

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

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
