import { test, expect, APP_URL } from './fixtures';

test.describe('app shell', () => {
  test('a fresh install opens on the start screen', async ({ page, app }) => {
    void app;
    await page.goto(APP_URL + '/');
    await expect(page.getByRole('heading', { name: 'DID YOU DRINK?' })).toBeVisible();
    await expect(page).toHaveURL(/#\/start$/);
  });

  test('a registered rider opens on the home screen, and an unknown address shows it again', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await page.evaluate(() => (location.hash = '#/no/such/screen'));
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/home$/);
  });

  test('a token without the registration flag starts on the start screen', async ({ page, app }) => {
    const rider = await app.newRider();
    await app.openAs(page, rider, { registered: false });
    await expect(page.getByRole('heading', { name: 'DID YOU DRINK?' })).toBeVisible();
    await page.evaluate(() => (location.hash = '#/nowhere'));
    await expect(page).toHaveURL(/#\/start$/);
  });

  test('stored sign-in whose key is gone: the start screen, and the key store is made whole again', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.evaluate(
      () =>
        new Promise((done, fail) => {
          const del = indexedDB.deleteDatabase('nuvaro-keys');
          del.onsuccess = () => done(null);
          del.onerror = () => fail(del.error);
        }),
    );
    await page.reload();
    await expect(page.getByRole('heading', { name: 'DID YOU DRINK?' })).toBeVisible();
    await expect(page).toHaveURL(/#\/start$/);
    // the launch's early look at the database must not have made an empty one in its place
    const stores = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const open = indexedDB.open('nuvaro-keys');
          open.onsuccess = () => {
            done([...open.result.objectStoreNames]);
            open.result.close();
          };
        }),
    );
    expect(stores).toEqual(['keys']);
  });

  test('stored sign-in sealed under another key, as on a phone restored from a backup: signed out, not broken', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    // the registration flag and the sealed values stay; the key is a new one
    await page.evaluate(async () => {
      const open = indexedDB.open('nuvaro-keys', 1);
      const db = await new Promise<IDBDatabase>((done, fail) => {
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const put = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'protected-storage-v1');
      await new Promise((done) => (put.onsuccess = () => done(null)));
      db.close();
    });
    expect(await page.evaluate(() => localStorage.getItem('vo-en-accessToken'))).toMatch(/^v1:/);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'DID YOU DRINK?' })).toBeVisible();
    await expect(page).toHaveURL(/#\/start$/);
  });

  test('the browser back button takes a back step', async ({ page, app }) => {
    void app;
    await page.goto(APP_URL + '/');
    await page.locator('[data-test="login"]').click();
    await expect(page).toHaveURL(/#\/sms$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/start$/);
    await expect(page.getByRole('heading', { name: 'DID YOU DRINK?' })).toBeVisible();
  });

  test('a typed address is a forward step that the back button takes back', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await expect(page.locator('[data-screen="app.settings"]')).toBeVisible();
    await page.locator('[data-test="settings-language"]').click();
    await expect(page.locator('[data-screen="app.languageSetting"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="app.settings"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-screen="app.home"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/home$/);
  });

  test('nothing secret sits in clear text in the browser storage', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    const dump = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
    expect(dump).not.toContain(rider.token);
    expect(dump).not.toContain('4242424242424242');
    expect(dump).not.toContain(rider.tel);
  });
});
