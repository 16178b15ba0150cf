import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Server texts carrying markup are shown as text. Each payload marks any element it would
// create with data-xss and sets window.__xss if its script ran; the page's CSP would stop the
// script anyway, so the element check is what proves the text never became markup.

const PAYLOADS = [
  '<img src=x data-xss onerror="window.__xss=1">',
  '<svg data-xss onload="window.__xss=1"></svg>',
  '<script data-xss>window.__xss=1</script>',
  '"><img src=x data-xss onerror=window.__xss=1>',
  "'><svg/onload=window.__xss=1 data-xss>",
  '<iframe data-xss srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<a data-xss href="javascript:window.__xss=1">tap</a>',
  '<div data-xss style="background:url(javascript:window.__xss=1)">x</div>',
  '<body data-xss onload=window.__xss=1>',
  '<input data-xss autofocus onfocus=window.__xss=1>',
  '<details data-xss open ontoggle=window.__xss=1>',
  '<video data-xss><source onerror="window.__xss=1"></video>',
  '<audio data-xss src=x onerror=window.__xss=1>',
  '<object data-xss data="javascript:window.__xss=1"></object>',
  '<embed data-xss src="javascript:window.__xss=1">',
  '<math data-xss><mtext><img src=x onerror=window.__xss=1></mtext></math>',
  '<marquee data-xss onstart=window.__xss=1>x</marquee>',
  '<form data-xss><button formaction=javascript:window.__xss=1>x</button></form>',
  '<isindex data-xss type=image src=1 onerror=window.__xss=1>',
  '<img data-xss src="x" onerror="&#119;indow.__xss=1">',
  '<IMG DATA-XSS SRC=x ONERROR=window.__xss=1>',
  '<img data-xss src=x onerror=window["__xss"]=1>',
  '<select data-xss autofocus onfocus=window.__xss=1>',
  '<textarea data-xss autofocus onfocus=window.__xss=1>',
  '<keygen data-xss autofocus onfocus=window.__xss=1>',
  '<br data-xss><b data-xss>bold</b>',
  '{{ constructor.constructor("window.__xss=1")() }}',
  '${window.__xss=1}',
  '<style data-xss>@import "javascript:window.__xss=1";</style>',
  '<link data-xss rel=stylesheet href="javascript:window.__xss=1">',
  '<meta data-xss http-equiv="refresh" content="0;url=javascript:window.__xss=1">',
  '<table data-xss background="javascript:window.__xss=1">',
];

async function expectInert(page: Page, where: string): Promise<void> {
  const injected = await page.evaluate(() => document.querySelectorAll('[data-xss]').length);
  const ran = await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0);
  expect({ injected, ran }, `markup from the server on ${where}`).toEqual({ injected: 0, ran: 0 });
}

test('markup in addresses and comments shows as text in the history and the detail', async ({ page, app }) => {
  test.setTimeout(120_000);
  expect(PAYLOADS.length).toBeGreaterThanOrEqual(30);
  const rider = await app.newRider({ card: true });
  for (const p of PAYLOADS) {
    const seq = await app.createBooking(rider, { fromAddr: p, toAddr: p + ', Australia' });
    await app.dispatch(seq, 'pay');
    const r = await app.apiPost('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: 3, userComments: p }, rider.token);
    expect(r.result, `review stored for ${p}`).toBe(true);
  }
  await app.openAs(page, rider);
  await page.evaluate(() => (location.hash = '#/app/reservation'));
  await expect(page.locator('[data-test="history-entry"]')).toHaveCount(PAYLOADS.length);
  await expectInert(page, 'booking history');
  // the text is there as the server sent it
  await expect(page.locator('[data-test="history-comment"]').filter({ hasText: PAYLOADS[0]! })).toHaveCount(1);

  // an ongoing booking with markup in its addresses, in the detail modal
  const seq = await app.createBooking(rider, { fromAddr: PAYLOADS[1]!, toAddr: PAYLOADS[3]! });
  await app.dispatch(seq, 'confirm');
  await page.evaluate(() => (location.hash = '#/app/home'));
  await page.locator('[data-test="show-booking"]').click();
  const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
  await expect(detail).toContainText(PAYLOADS[1]!);
  await expectInert(page, 'booking detail');
});

test('markup in the rider name and home address shows as text in the menu, settings and picker', async ({ page, app }) => {
  const rider = await app.newRider({ card: true });
  for (const p of PAYLOADS.slice(0, 5)) {
    await app.apiPost('/rest/modifyUserInfo.do', { userName: p, userAddr: p }, rider.token);
    rider.profile = await app.apiPost('/rest/selectUserInfo.do', {}, rider.token);
    await app.openAs(page, rider);
    await expect(page.locator('[data-test="menu-name"]')).toHaveText(p);
    await page.evaluate(() => (location.hash = '#/app/settings/userinformation'));
    await expect(page.locator('[data-screen="app.userinformation"]')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/app/home'));
    await page.locator('[data-test="from-cell"]').click();
    const picker = page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden)');
    await picker.locator('[data-test="place--1"]').click();
    await picker.locator('[data-test="picker-set"]').click();
    await expect(page.locator('[data-test="from-text"]')).toHaveText(p);
    await expectInert(page, `menu, account settings and home for ${p}`);
  }
});
