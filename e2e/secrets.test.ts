import type { Page, Request } from '@playwright/test';
import { test, expect, API_URL, TEST_CARD } from './fixtures';
import { fillProfile, typeCard, verify } from './flows';

// A whole rider's run with known values, watching the console, every request and all browser
// storage: the token travels only in the wuauthority header, the code only in its request,
// the card number only in the card requests, the security code is kept nowhere, and after
// sign-out nothing of the rider remains.

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** everything the browser keeps, protected values decrypted with the app's own key */
async function storageDump(page: Page): Promise<{ raw: string; decrypted: Record<string, string> }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = { ...localStorage };
    const session: Record<string, string> = { ...sessionStorage };
    const idb: Record<string, unknown> = {};
    let key: CryptoKey | undefined;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db: IDBDatabase = await new Promise((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all: unknown[] = await new Promise((res) => {
          const q = db.transaction(store, 'readonly').objectStore(store).getAll();
          q.onsuccess = () => res(q.result);
        });
        idb[`${info.name}/${store}`] = all.map((v) => (v instanceof CryptoKey ? `CryptoKey(extractable=${v.extractable})` : v));
        for (const v of all) if (v instanceof CryptoKey) key = v;
      }
      db.close();
    }
    const decrypted: Record<string, string> = {};
    for (const [name, value] of Object.entries(local)) {
      if (!value.startsWith('v1:') || !key) continue;
      const bytes = Uint8Array.from(atob(value.slice(3)), (c) => c.charCodeAt(0));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: new TextEncoder().encode(name) },
        key,
        bytes.slice(12),
      );
      decrypted[name] = new TextDecoder().decode(plain);
    }
    return { raw: JSON.stringify({ local, session, idb, cookies: document.cookie }), decrypted };
  });
}

test('secrets stay where they belong through registration, booking, card settings and sign-out', async ({ page, app }) => {
  test.setTimeout(120_000);
  const sent: Sent[] = [];
  let token = '';
  page.on('request', (r: Request) => sent.push({ url: r.url(), headers: r.headers(), body: r.postData() ?? '' }));
  page.on('response', async (r) => {
    if (r.url().endsWith('/userRest/confirmConfNum.do')) token = (await r.json().catch(() => ({}))).access_token ?? token;
  });

  const tel = await verify(page, app.readCode);
  const code = await app.readCode(tel);
  await fillProfile(page);
  await typeCard(page, TEST_CARD.number);
  await page.locator('[data-test="card-submit"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await page.locator('[data-test="help-go-home"]').click();
  await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
  expect(token).not.toBe('');

  // a booking from the list to the list
  const picker = page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden)');
  await page.locator('[data-test="from-cell"]').click();
  await picker.locator('[data-test="place-1"]').click();
  await picker.locator('[data-test="picker-set"]').click();
  await page.locator('[data-test="to-cell"]').click();
  await picker.locator('[data-test="place-4"]').click();
  await picker.locator('[data-test="picker-set"]').click();
  await expect(page.locator('[data-test="fare-bar"]')).toBeVisible();
  await expect(page.locator('[data-test="price"]')).not.toHaveText('$0');
  await page.locator('[data-test="booking"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'SHOW BOOKING' }).click();
  const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
  await expect(detail).toBeVisible();
  await detail.locator('[data-test="detail-close"]').click();
  await expect(page.locator('[data-test="booking-notice"]')).toBeVisible();

  // the card settings show the card masked and no security code
  await page.evaluate(() => (location.hash = '#/app/settings'));
  await page.locator('[data-test="settings-card"]').click();
  await expect(page.locator('[data-screen="app.userCard"]')).toBeVisible();
  const cardScreen = await page.locator('[data-screen="app.userCard"]').innerHTML();
  expect(cardScreen).not.toContain(TEST_CARD.number);
  expect(await page.locator('[data-screen="app.userCard"] [data-test="card-cvc"] input').inputValue()).toBe('');

  // relaunch: what is at rest
  await page.reload();
  await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
  const atRest = await storageDump(page);
  for (const secret of [token, code, TEST_CARD.number, tel]) expect(atRest.raw).not.toContain(secret);
  expect(atRest.raw).toContain('CryptoKey(extractable=false)');
  expect(atRest.decrypted['vo-en-accessToken']).toBe(token);
  const profile = JSON.parse(atRest.decrypted['UserProfile'] ?? '{}');
  expect(profile.userTel).toBe(tel);
  expect(profile).not.toHaveProperty('cardCvcNo');

  // sign-out
  await page.evaluate(() => (location.hash = '#/app/settings'));
  await page.locator('[data-test="settings-account"]').click();
  await page.locator('[data-test="account-logout"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.locator('[data-screen="start"]')).toBeVisible();
  // the sign-out's writes reach storage a moment after the start screen shows: read until they have
  const gone = [token, code, TEST_CARD.number, tel, 'Mia Chen', 'mia@example.com'];
  const cleared = { 'vo-en-accessToken': '', UserProfile: '', 'vo-finishRegister': '', 'vo-Language': '' };
  let after: Awaited<ReturnType<typeof storageDump>> = { raw: '', decrypted: {} };
  await expect
    .poll(async () => {
      after = await storageDump(page);
      const local = JSON.parse(after.raw).local as Record<string, string>;
      const text = after.raw + JSON.stringify(after.decrypted);
      return Object.entries(cleared).every(([k, v]) => local[k] === v) && gone.every((secret) => !text.includes(secret));
    })
    .toBe(true);
  for (const secret of gone) {
    expect(after.raw).not.toContain(secret);
    expect(JSON.stringify(after.decrypted)).not.toContain(secret);
  }
  expect(JSON.parse(after.raw).local).toMatchObject(cleared);

  // the wire and the console
  const logs = app.consoleLines.join('\n');
  for (const secret of [token, code, TEST_CARD.number]) expect(logs).not.toContain(secret);
  for (const r of sent) {
    const path = r.url.startsWith(API_URL) ? r.url.slice(API_URL.length) : r.url;
    expect(r.url).not.toContain(token);
    expect(r.url).not.toContain(TEST_CARD.number);
    const headersWithoutAuth = JSON.stringify({ ...r.headers, wuauthority: undefined });
    expect(headersWithoutAuth).not.toContain(token);
    expect(r.body, `token in the body of ${path}`).not.toContain(token);
    if (r.body.includes(`confirmNo=${code}`)) expect(path).toBe('/userRest/confirmConfNum.do');
    if (r.body.includes(TEST_CARD.number)) expect(path).toBe('/rest/modifyUserInfo.do');
    if (r.headers['wuauthority']) expect(r.url.startsWith(API_URL)).toBe(true);
  }
  expect(sent.some((r) => r.headers['wuauthority'] === token)).toBe(true);
  expect(sent.filter((r) => r.body.includes(`confirmNo=${code}`))).toHaveLength(1);
});
