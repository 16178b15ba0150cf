// Rider paths through the real screens, shared by the browser tests.
import { expect, type Page } from '@playwright/test';
import { APP_URL, newTel, TEST_CARD } from './fixtures';

export const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input`);

/**
 * from the start screen through verification and terms to the profile form; returns the number.
 * `opened`: the start screen is already on display (after signing out), so the page is not loaded again.
 */
export async function verify(
  page: Page,
  readCode: (tel: string) => Promise<string>,
  tel = newTel(),
  { opened = false }: { opened?: boolean } = {},
): Promise<string> {
  // tel: 61 + nine digits
  if (!opened) await page.goto(APP_URL + '/');
  await page.locator('[data-test="login"]').click();
  await expect(page).toHaveURL(/#\/sms$/);

  // typed the local way, with the leading zero
  await field(page, 'sms-phone').fill('0' + tel.slice(2));
  await page.locator('[data-test="sms-send"]').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText(`+61 ${tel.slice(2)}`);
  await confirm.getByRole('button', { name: 'OK', exact: true }).click();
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

/** the profile form filled and sent; it leads to the card step unless told where */
export async function fillProfile(page: Page, lands: RegExp = /#\/addCreditCard$/): Promise<void> {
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
  await expect(page).toHaveURL(lands);
}

export async function typeCard(page: Page, number: string): Promise<void> {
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

/** a home-screen cell's picker: the list entry of that id, then SET */
export async function pick(page: Page, cell: 'from' | 'to', id: number): Promise<void> {
  await page.locator(`[data-test="${cell}-cell"]`).click();
  const picker = page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden)');
  await picker.locator(`[data-test="place-${id}"]`).click();
  await picker.locator('[data-test="picker-set"]').click();
  await expect(picker).toHaveCount(0);
}

/** until no finite animation or transition has run for three frames in a row: a slide-in has ended */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = () =>
          document
            .getAnimations()
            .some((a) => (a.pending || a.playState === 'running') && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
        let quiet = 0;
        const tick = () => {
          quiet = moving() ? 0 : quiet + 1;
          if (quiet >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}
