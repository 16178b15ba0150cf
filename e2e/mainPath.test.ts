// The app's main path, written once and run in Chromium and in WebKit (the iPhone's engine, here
// Debian's WebKitGTK through its WebDriver, in our browser host at 390 x 844 with an iPhone user
// agent, Sydney's time zone and a fixed position; see e2e/engines.ts).
//
// WebKitGTK has no touch emulation: its WebDriver delivers taps as mouse events, so what needs a
// real touch (the iOS swipe back, the time wheel's drag, the touch-down star) stays covered in
// Chromium only (motion.test.ts, booking.test.ts, taps.test.ts). WebKit runs with motion on, as a
// phone does by default; Chromium with reduced motion, as the other suites.
import { expect } from '@playwright/test';
import { inBoth, test } from './engines';
import { alertButton, fillProfile, input, pick, settled, typeCard, verify } from './flows';
import { apiPost, createBooking, dispatch, newRider, readCode, TEST_CARD, type Rider } from './fixtures';
import type { Ui } from './ui';

const home = '[data-screen="app.home"]';
const detail = 'ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)';
const picker = 'ion-modal[data-modal="placeInput"]:not(.overlay-hidden)';
const shown = (css: string) => ({ css, visible: true });

async function openAs(ui: Ui, rider: Rider, lang: 'en' | 'zh' = 'en'): Promise<void> {
  await ui.seed(rider, { lang });
  await ui.open('/');
  await ui.until(() => document.documentElement.hasAttribute('data-nv-launched'));
  await ui.see(`${home} [data-test="from-current"]`); // the position came and filled the departure
}

/** through the side menu, as a rider gets there */
async function menuTo(ui: Ui, url: string): Promise<void> {
  await ui.tap(shown('[data-screen] [data-test="menu-button"]'));
  await ui.see('ion-menu[menu-id="side-menu"]', { attr: { class: /show-menu/ } });
  await ui.tap(`[data-test="menu-${url}"]`);
  await ui.url(new RegExp(`#${url}$`));
  await ui.gone('ion-menu[menu-id="side-menu"] [data-test="menu-header"]');
}

const stepsDone = (ui: Ui) =>
  ui.run((css) => [...document.querySelectorAll(`${css} [data-test^="step-"]`)].map((e) => e.getAttribute('data-done')), detail);

async function refreshUntilSteps(ui: Ui, want: string[]): Promise<void> {
  await ui.tap(`${detail} [data-test="detail-refresh"]`);
  await expect.poll(() => stepsDone(ui)).toEqual(want);
}

test.describe('main path', () => {
  inBoth('registration with a card, the next launch on home, the language both ways, sign-out', async (ui) => {
    await verify(ui, readCode);
    await fillProfile(ui);
    await typeCard(ui, TEST_CARD.number);
    await ui.tap('[data-test="card-submit"]');
    await ui.see({ css: 'ion-alert', text: 'Registration has been completed.' });
    await ui.tap(alertButton('OK'));
    await ui.url(/#\/help$/);
    await ui.see('[data-screen="help"] [data-test="guide-lines"]');
    await ui.tap('[data-screen="help"] [data-test="help-go-home"]');
    await ui.see(home);

    // the sealed token and profile are read back at the next launch
    await ui.reload();
    await ui.see(`${home} [data-test="from-current"]`);
    await ui.url(/#\/app\/home$/);

    await menuTo(ui, '/app/settings');
    await ui.tap(shown('[data-test="settings-language"]'));
    await ui.tap('[data-test="language-zh"]');
    await ui.tap(shown('[data-test="back"]'));
    await ui.see(shown('[data-test="settings-account"]'), { text: /^账户设置$/ });
    await ui.tap(shown('[data-screen] [data-test="menu-button"]'));
    await ui.see('[data-test="menu-/app/home"]', { text: /^首页$/ });
    await ui.tap('[data-test="menu-/app/settings"]');
    await ui.tap(shown('[data-test="settings-language"]'));
    await ui.tap('[data-test="language-en"]');
    await ui.tap(shown('[data-test="back"]'));
    await ui.see(shown('[data-test="settings-account"]'), { text: /^Account Settings$/i });

    await ui.tap(shown('[data-test="settings-account"]'));
    await ui.see(shown(input('account-name')), { value: 'Mia Chen' });
    await ui.tap(shown('[data-test="account-logout"]'));
    await ui.see({ css: 'ion-alert', text: 'Are you sure you want to Logout?' });
    await ui.tap(alertButton('OK'));
    await ui.url(/#\/start$/);
    await ui.see('[data-test="login"]');
    await expect
      .poll(() => ui.run(() => ['vo-en-accessToken', 'UserProfile', 'vo-finishRegister'].map((k) => localStorage.getItem(k))))
      .toEqual(['', '', '']);
    await ui.count('[data-screen^="app."]', 0);
  });

  inBoth('a booking with route and fare, moved by the dispatcher to its end, then reviewed', async (ui) => {
    const rider = await newRider({ card: true, points: 300 });
    await openAs(ui, rider);
    await pick(ui, 'from', 1);
    await ui.see(`${home} [data-test="from-text"]`, { text: /^644 George St, Sydney NSW 2000$/ });

    await ui.tap(`${home} [data-test="to-cell"]`);
    await ui.see(`${picker} [data-test="default-list"]`);
    await ui.type(`${picker} [data-test="pac-input"]`, 'Bondi Beach');
    await ui.gone(`${picker} [data-test="default-list"]`);
    await ui.tap({ css: '.pac-container .pac-item', nth: 0 });
    await ui.see(`${picker} [data-test="picker-set"]`, { attr: { class: /nv-set-on/ } });
    await ui.tap(`${picker} [data-test="picker-set"]`);
    await ui.count(picker, 0);
    await ui.see(`${home} [data-test="to-text"]`, { text: 'Bondi Beach' });

    const fare = `${home} [data-test="fare-bar"]`;
    await ui.see(`${fare} [data-test="distance"]`, { text: /^\d+(\.\d+)? km$/ });
    await ui.see(`${fare} [data-test="duration"]`, { text: /min/ });
    await ui.see(`${fare} [data-test="price"]`, { text: /^\$\d+$/ });

    // 100 points off the fare
    const full = Number((await ui.text(`${fare} [data-test="price"]`)).slice(1));
    await ui.tap(`${home} [data-test="mileage-cell"]`);
    await ui.see('[data-test="custom-popup"]', { text: 'Usage range 100 ~ 300' });
    await ui.fill('[data-test="custom-popup"] input', '100');
    await ui.tap({ css: '[data-test="custom-popup"] button', text: /^USE$/ });
    await ui.count('[data-test="custom-popup"]', 0);
    await ui.see(`${fare} [data-test="price"]`, { text: `$${full - 5}` });

    await ui.tap(`${home} [data-test="booking"]`);
    await ui.see({ css: 'ion-alert', text: 'If you do not receive the confirmation text within 10 minutes' });
    await ui.tap(alertButton('SHOW BOOKING'));
    await ui.see(`${detail} [data-test="detail-booking"]`);
    await ui.see(`${detail} [data-test="detail-to"]`, { text: 'Bondi Beach' });
    await expect.poll(() => stepsDone(ui)).toEqual(['true', 'false', 'false']);
    const booked = await ongoingSeq(rider);

    await dispatch(booked, 'confirm');
    await refreshUntilSteps(ui, ['true', 'true', 'false']);
    await dispatch(booked, 'assign');
    await refreshUntilSteps(ui, ['true', 'true', 'true']);
    await ui.see(`${detail} [data-test="detail-cancel"]`, { attr: { disabled: /.*/ } });
    await dispatch(booked, 'complete');
    const paid = await dispatch(booked, 'pay');
    await ui.tap(`${detail} [data-test="detail-refresh"]`);
    await ui.see({ css: 'ion-alert', text: 'This booking already finished' });
    await ui.tap(alertButton('OK'));
    await ui.count(detail, 0);
    await ui.gone(`${home} [data-test="booking-notice"]`);

    await menuTo(ui, '/app/reservation');
    const entry = `[data-screen="app.reservation"] [data-test="history-entry"][data-call-seq="${booked}"]`;
    await ui.tap(`${entry} [data-test="history-review"]`);
    await ui.tap('[data-test="custom-popup"] [data-test="review-star-2"]');
    await ui.see('[data-test="custom-popup"] [data-test="review-star-2"]', { attr: { 'data-state': 'on' } });
    await ui.see('[data-test="custom-popup"] [data-test="review-star-3"]', { attr: { 'data-state': 'off' } });
    await ui.fill('[data-test="review-comment"]', 'Smooth drive, thanks');
    await ui.tap({ css: '[data-test="custom-popup"] button', text: /^SAVE$/ });
    await ui.count('[data-test="custom-popup"]', 0);
    await ui.count(`${entry} [data-test="history-star"]`, 3);
    await ui.see(`${entry} [data-test="history-comment"]`, { text: /^Smooth drive, thanks$/ });

    await menuTo(ui, '/app/mileage');
    await ui.see(
      { css: '[data-screen="app.mileage"] [data-test="mileage-row"] [data-test="mileage-save"]', nth: 0 },
      { text: `${paid.savePoint}P` },
    );
  });

  inBoth('a cancel, and back closing the top layer first', async (ui) => {
    const rider = await newRider({ card: true });
    await createBooking(rider);
    await openAs(ui, rider);

    // back closes the booking detail and home keeps its notice
    await ui.tap(`${home} [data-test="show-booking"]`);
    await ui.see(`${detail} [data-test="detail-booking"]`);
    await ui.back();
    await ui.count('ion-modal[data-modal="reservationResult"]', 0);
    await ui.see(`${home} [data-test="booking-notice"]`);

    await ui.tap(`${home} [data-test="show-booking"]`);
    await ui.tap(`${detail} [data-test="detail-cancel"]`);
    await ui.see({ css: 'ion-alert', text: 'Are you sure you want to cancel your reservation?' });
    await ui.tap(alertButton('OK'));
    await ui.see({ css: 'ion-alert', text: 'Reservation cancellation is complete.' });
    await ui.tap(alertButton('OK'));
    await ui.count(detail, 0);
    await ui.gone(`${home} [data-test="booking-notice"]`);

    // the picker, the time choice and the side menu each close on back; home stays
    await ui.tap(`${home} [data-test="to-cell"]`);
    await ui.see(`${picker} [data-test="picker-title"]`);
    await ui.back();
    await ui.count('ion-modal[data-modal="placeInput"]', 0);
    await ui.tap(`${home} [data-test="when-cell"]`);
    await ui.see('ion-action-sheet');
    await ui.back();
    await ui.count('ion-action-sheet', 0);
    await ui.see(`${home} [data-test="when-text"]`, { text: /^After 30 Mins$/ });
    await ui.tap(shown('[data-screen] [data-test="menu-button"]'));
    await ui.see('ion-menu [data-test="menu-header"]');
    await settled(ui); // the menu is a layer once it has opened
    await ui.back();
    await ui.gone('ion-menu [data-test="menu-header"]');
    await ui.url(/#\/app\/home$/);

    // the call centre's number is handed to the dialler; the app stays
    await menuTo(ui, '/app/notice');
    await ui.tap('[data-screen="app.notice"] [data-test="info-tel"]');
    await ui.see('[data-screen="app.notice"] [data-test="info-mail"]');
    await ui.url(/#\/app\/notice$/);
    if (ui.handed) await expect.poll(() => ui.handed!()).toEqual(['tel:0280001234']);
  });
});

/** the rider's one ongoing booking, as the server lists it */
async function ongoingSeq(rider: Rider): Promise<number> {
  const r = await apiPost('/rest/selectCallStatusTypeList.do', { callStatusType: 'ING' }, rider.token);
  expect(r.callList).toHaveLength(1);
  return Number(r.callList[0].callSeq);
}
