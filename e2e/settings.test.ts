import { test, expect, TEST_CARD, type Rider } from './fixtures';
import type { Page } from '@playwright/test';
import { fillProfile, pick, typeCard, verify } from './flows';

// Kept screens stay in the page hidden, so every locator asks for the visible one.
const visible = (page: Page, testId: string) => page.locator(`[data-test="${testId}"]:visible`);

async function openMenu(page: Page): Promise<void> {
  await visible(page, 'menu-button').click();
  await expect(page.locator('ion-menu[menu-id="side-menu"]')).toHaveClass(/show-menu/);
}

async function menuTo(page: Page, url: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-test="menu-${url}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#${url}$`));
}

async function openSettingsScreen(page: Page, entry: 'account' | 'card' | 'language'): Promise<void> {
  await menuTo(page, '/app/settings');
  await visible(page, `settings-${entry}`).click();
}

async function profileOf(app: { apiPost: (p: string, f: Record<string, string>, t?: string) => Promise<any> }, rider: Rider) {
  return app.apiPost('/rest/selectUserInfo.do', {}, rider.token);
}

test.describe('settings', () => {
  test('a new name saved in account settings shows in the side menu', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, name: 'Alex Rider', points: 300 });
    await app.openAs(page, rider);
    await openMenu(page);
    await expect(page.locator('[data-test="menu-name"]')).toHaveText('Alex Rider');
    await expect(page.locator('[data-test="menu-points"]')).toHaveText('Mileage : 300P');
    await page.locator('[data-test="menu-/app/settings"]').click();

    await visible(page, 'settings-account').click();
    await expect(page).toHaveURL(/#\/app\/settings\/userinformation$/);
    // a forward screen: its own back arrow, no menu button
    await expect(visible(page, 'menu-button')).toHaveCount(0);
    const name = page.locator('[data-test="account-name"] input');
    await expect(name).toHaveValue('Alex Rider');
    await name.fill('Grace Hopper');
    await visible(page, 'account-save').click();

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('UPDATE INFO');
    await expect(alert).toContainText('My information has been updated.');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();

    await expect.poll(async () => (await profileOf(app, rider)).userName).toBe('Grace Hopper');
    await visible(page, 'back').click();
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await openMenu(page);
    await expect(page.locator('[data-test="menu-name"]')).toHaveText('Grace Hopper');
    // 614xxxxxxxx, grouped as an Australian mobile is read: +61 4xx xxx xxx
    const t = rider.tel;
    await expect(page.locator('[data-test="menu-tel"]')).toHaveText(`+61 ${t.slice(2, 5)} ${t.slice(5, 8)} ${t.slice(8)}`);
  });

  test('switching to Chinese changes every text at once, the menu too, and is kept at the next launch', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, points: 40 });
    await app.openAs(page, rider);
    await openSettingsScreen(page, 'language');
    await expect(page).toHaveURL(/#\/app\/settings\/languageSetting$/);
    await expect(page.locator('ion-title:visible')).toHaveText(['LANGUAGE SETTING']);

    await page.locator('[data-test="language-zh"]').click();
    // nothing changes until the screen is left
    await expect(page.locator('ion-title:visible')).toHaveText(['LANGUAGE SETTING']);
    expect(await page.evaluate(() => localStorage.getItem('vo-Language'))).toBe('en');

    await visible(page, 'back').click();
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await expect(page.locator('ion-title:visible')).toHaveText(['设置']);
    await expect(visible(page, 'settings-account')).toHaveText('账户设置');
    await expect(visible(page, 'settings-card')).toHaveText('信用卡设置');
    await expect(visible(page, 'settings-language')).toHaveText('语言设置');
    await openMenu(page);
    await expect(page.locator('[data-test="menu-/app/home"]')).toHaveText('首页');
    await expect(page.locator('[data-test="menu-/app/settings"]')).toHaveText('设置');
    await expect(page.locator('[data-test="menu-points"]')).toHaveText('里程 : 40P');
    expect(await page.evaluate(() => localStorage.getItem('vo-Language'))).toBe('zh');
    await expect.poll(async () => (await profileOf(app, rider)).userLang).toBe('zh');

    await page.reload();
    await page.waitForFunction(() => document.querySelector('[data-screen="app.home"]') !== null);
    await openMenu(page);
    await expect(page.locator('[data-test="menu-/app/home"]')).toHaveText('首页');
    await page.locator('[data-test="menu-/app/settings"]').click();
    await visible(page, 'settings-language').click();
    await expect(page.locator('[data-test="language-zh"]')).toHaveAttribute('aria-checked', 'true');
  });

  test('signing out lands on the start screen with nothing of the rider left in storage', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await openSettingsScreen(page, 'account');
    await visible(page, 'account-logout').click();

    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Are you sure you want to Logout?');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/settings\/userinformation$/);
    await expect(visible(page, 'account-name').locator('input')).toHaveValue('Alex Rider');

    await visible(page, 'account-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'DID YOU DRINK?' })).toBeVisible();
    await expect(page).toHaveURL(/#\/start$/);

    await expect
      .poll(() =>
        page.evaluate(() => ['vo-en-accessToken', 'UserProfile', 'vo-finishRegister', 'vo-Language'].map((k) => localStorage.getItem(k))),
      )
      .toEqual(['', '', '', '']);
    // no screen of the rider is left behind the start screen
    await expect(page.locator('[data-screen^="app."]')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveCount(0);
  });

  test('signed out, a rider registers again in the same page: home is built afresh, with one map that works', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await expect(page.locator('[data-test="home-map"] .nv-map')).toHaveCount(1);
    await openSettingsScreen(page, 'account');
    await visible(page, 'account-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/#\/start$/);

    await verify(page, app.readCode, undefined, { opened: true });
    await fillProfile(page);
    await typeCard(page, TEST_CARD.number);
    await page.locator('[data-test="card-submit"]').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await visible(page, 'help-go-home').click();

    const home = page.locator('[data-screen="app.home"]');
    await expect(home).toBeVisible();
    await expect(page.locator('[data-screen="app.home"]')).toHaveCount(1);
    // the map drawn once, in the new screen's holder
    await expect(home.locator('[data-test="home-map"] .nv-map')).toHaveCount(1);
    await expect(home.locator('[data-test="home-map"] .nv-map svg > g[transform]')).toHaveCount(1);
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await expect(home.locator('[data-test="fare-bar"]')).toBeVisible();
    await openMenu(page);
    await expect(page.locator('[data-test="menu-name"]')).toHaveText('Mia Chen');
  });
});
