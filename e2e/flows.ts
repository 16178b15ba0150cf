// Rider paths through the real screens, shared by the browser tests. Written against the shared
// actions (e2e/ui.ts), so they run in Chromium and WebKit alike; a Playwright page is taken as is.
import type { Page } from '@playwright/test';
import { newTel, TEST_CARD } from './fixtures';
import { chromiumUi, type Ui } from './ui';

export const field = (page: Page, name: string) => page.locator(`[data-test="${name}"] input`);
/** the text field inside an ion-input */
export const input = (name: string) => `[data-test="${name}"] input`;
/** a button of the alert on top (the newest; one closing may still be on its way out), by its whole label */
export const alertButton = (label: string) => ({ css: 'ion-alert button', text: new RegExp(`^${label}$`), nth: -1 });

export const asUi = (p: Page | Ui): Ui => ('engine' in p ? p : chromiumUi(p));

/**
 * from the start screen through verification and terms to the profile form; returns the number.
 * `opened`: the start screen is already on display (after signing out), so the page is not loaded again.
 */
export async function verify(
  on: Page | Ui,
  readCode: (tel: string) => Promise<string>,
  tel = newTel(),
  { opened = false }: { opened?: boolean } = {},
): Promise<string> {
  const ui = asUi(on);
  // tel: 61 + nine digits
  if (!opened) await ui.open('/');
  await ui.tap('[data-test="login"]');
  await ui.url(/#\/sms$/);

  // typed the local way, with the leading zero
  await ui.fill(input('sms-phone'), '0' + tel.slice(2));
  await ui.tap('[data-test="sms-send"]');
  await ui.see('ion-alert', { text: `+61 ${tel.slice(2)}` });
  await ui.tap(alertButton('OK'));
  await ui.see('[data-test="sms-message"]', { text: 'The authorization number has been sent.' });
  await ui.see('[data-test="sms-countdown"]', { text: /^2:5\d$/ });
  await ui.see('[data-test="sms-send"]', { text: /^RESEND$/ });

  await ui.fill(input('sms-code'), await readCode(tel));
  await ui.tap('[data-test="sms-confirm"]');
  await ui.see('[data-test="sms-message"]', { text: 'Verified' });
  await ui.see('[data-test="sms-next"]', { attr: { disabled: /.*/ } });

  // the terms: privacy tab, CLOSE, and the box keeps its state
  await ui.tap('[data-test="sms-agree"]');
  await ui.tap('[data-test="sms-terms"]');
  const terms = 'ion-modal[data-modal="agreement"]';
  await ui.see({ css: `${terms} [data-test="legal-terms"] h2`, text: /Terms and Conditions/ });
  await ui.tap(`${terms} [data-test="tab-privacy"]`);
  await ui.see(`${terms} [data-test="legal-privacy"]`);
  await ui.see(`${terms} ion-title`, { text: /^TERMS AND CONDITIONS$/ });
  await ui.tap(`${terms} [data-test="agreement-close"]`);
  await ui.gone(terms);
  await ui.tap('[data-test="sms-next"]');
  await ui.url(/#\/information$/);
  return tel;
}

/** the profile form filled and sent; it leads to the card step unless told where */
export async function fillProfile(on: Page | Ui, lands: RegExp = /#\/addCreditCard$/): Promise<void> {
  const ui = asUi(on);
  const next = '[data-test="info-next"]';
  await ui.fill(input('info-userName'), 'Mia Chen');
  await ui.fill(input('info-userEmail'), 'mia@example.com');
  await ui.fill(input('info-userCarBrand'), 'Mazda');
  await ui.fill(input('info-userCarPlate'), 'ABC12D');
  await ui.see(next, { attr: { disabled: /.*/ } }); // no address yet

  await ui.tap('[data-test="info-address"]');
  const picker = 'ion-modal[data-modal="placeInput"]';
  await ui.see(`${picker} [data-test="picker-title"]`, { text: /^LOCATION SETTING$/ });
  await ui.tap(`${picker} [data-test="pac-input"]`);
  await ui.tap(`${picker} [data-test="place-1"]`);
  await ui.tap(`${picker} [data-test="picker-set"]`);
  await ui.gone(picker);
  await ui.see('[data-test="info-address"] input', { value: '644 George St, Sydney NSW 2000, Australia' });
  await ui.tap(next);
  await ui.url(lands);
}

export async function typeCard(on: Page | Ui, number: string): Promise<void> {
  const ui = asUi(on);
  const submit = '[data-test="card-submit"]';
  await ui.see(submit, { css: { opacity: '0.3' } });
  await ui.type(input('card-number'), number);
  await ui.see(input('card-number'), { value: number.replace(/(\d{4})(?=\d)/g, '$1 ') });
  await ui.see('[data-test="card-brand"]', { attr: { 'data-brand': 'visa' } });
  await ui.type(input('card-expiry'), TEST_CARD.exp.replace('/', ''));
  await ui.see(input('card-expiry'), { value: TEST_CARD.exp });
  await ui.fill(input('card-cvc'), TEST_CARD.cvc);
  await ui.see(submit, { css: { opacity: '1' } });
}

/** a home-screen cell's picker: the list entry of that id, then SET */
export async function pick(on: Page | Ui, cell: 'from' | 'to', id: number): Promise<void> {
  const ui = asUi(on);
  await ui.tap(`[data-test="${cell}-cell"]`);
  const picker = 'ion-modal[data-modal="placeInput"]:not(.overlay-hidden)';
  await ui.tap(`${picker} [data-test="place-${id}"]`);
  await ui.tap(`${picker} [data-test="picker-set"]`);
  await ui.count(picker, 0);
}

/**
 * until no finite animation or transition has run for three frames in a row: a slide-in has ended.
 * Ionic's modals and menu animate inside their shadow roots, which document.getAnimations() leaves out.
 */
export async function settled(on: Page | Ui): Promise<void> {
  await asUi(on).run(
    () =>
      new Promise<void>((resolve) => {
        const roots = () => {
          const all: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < all.length; i++) for (const el of all[i]!.querySelectorAll('*')) if (el.shadowRoot) all.push(el.shadowRoot);
          return all;
        };
        const moving = () =>
          roots()
            .flatMap((r) => r.getAnimations())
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
