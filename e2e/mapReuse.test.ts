import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pick } from './flows';

// Every map made is a billed load with the real service: the place picker and the booking detail
// keep one map each, however often they open. The offline map marks each map it makes with the
// screen or modal it was made for.

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const shown = (layout: string) => `ion-modal[data-modal="${layout}"]:not(.overlay-hidden)`;

/** the maps made so far, counted by what they were made for */
const made = (page: Page) =>
  page.evaluate(() => {
    const counts: Record<string, number> = {};
    for (const m of performance.getEntriesByName('nv-map-made') as PerformanceMark[]) {
      const kind = String(m.detail);
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
    return counts;
  });

test.describe('maps made', () => {
  test('ten openings of the place picker make one map, which still picks', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, points: 0 });
    await app.openAs(page, rider);
    await expect(home(page).locator('[data-test="from-current"]')).toBeVisible();
    for (let i = 0; i < 8; i++) {
      await home(page)
        .locator(`[data-test="${i % 2 ? 'to' : 'from'}-cell"]`)
        .click();
      const picker = page.locator(shown('placeInput'));
      await expect(picker.locator('[data-test="picker-map"] .nv-map')).toHaveCount(1);
      await picker.locator('[data-test="picker-close"]').click();
      await expect(picker).toHaveCount(0);
    }
    // the ninth and tenth pick both ends on the kept map
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await expect(home(page).locator('[data-test="price"]')).toHaveText(/^\$[1-9]\d*$/);
    expect(await made(page)).toEqual({ 'app.home': 1, placeInput: 1 });
  });

  test('ten openings of the booking detail make one map, with one route on it each time', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.createBooking(rider, { fromAddr: '644 George St, Sydney NSW 2000, Australia', toAddr: 'Manly NSW 2095, Australia' });
    await app.openAs(page, rider);
    for (let i = 0; i < 10; i++) {
      await page.getByRole('button', { name: 'SHOW BOOKING' }).click();
      const detail = page.locator(shown('reservationResult'));
      await expect(detail.locator('[data-test="detail-map"] .nv-route')).toHaveCount(1);
      await expect(detail.locator('[data-test="detail-map"] .nv-map')).toHaveCount(1);
      await detail.getByRole('button', { name: 'Close' }).click();
      await expect(detail).toHaveCount(0);
    }
    expect(await made(page)).toEqual({ 'app.home': 1, reservationResult: 1 });
  });
});
