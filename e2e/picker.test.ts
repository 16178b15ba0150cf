import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { pick, settled } from './flows';

// The place picker over the offline map: the pin books where it stands, a zoom keeps the
// chosen place and the rider's zoom, the drawn roads are named, and a search that finds
// nothing says so.

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const picker = (page: Page) => page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden)');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** the middle of the picker's map on the screen */
async function mapMiddle(page: Page): Promise<{ x: number; y: number }> {
  const box = (await t(picker(page), 'picker-map').locator('.nv-map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** the rider turns the wheel over the map's middle: a zoom out (or in) by one level each */
async function zoom(page: Page, levels: number): Promise<void> {
  await settled(page);
  const m = await mapMiddle(page);
  await page.mouse.move(m.x, m.y);
  for (let i = 0; i < Math.abs(levels); i++) {
    await page.mouse.wheel(0, levels < 0 ? 100 : -100);
    await settled(page);
  }
}

/** the rider drags the map by this many pixels, as a finger would, in small steps */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const m = await mapMiddle(page);
  await page.mouse.move(m.x, m.y);
  await page.mouse.down();
  await page.mouse.move(m.x + dx, m.y + dy, { steps: 12 });
  await page.mouse.up();
}

const scaleText = (page: Page) => picker(page).locator('.nv-map-scale').textContent();

function fields(r: Request): Record<string, string> {
  const body = r.postData() ?? '';
  try {
    return JSON.parse(body) as Record<string, string>;
  } catch {
    return Object.fromEntries(new URLSearchParams(body));
  }
}

test.describe('the place picker', () => {
  test('the pin books where it stands, named by the drawn road under it, after zooming out', async ({ page, app }) => {
    const rider = await app.newRider({ card: true, points: 0 });
    await app.openAs(page, rider);
    await expect(t(home(page), 'from-current')).toBeVisible();
    await t(home(page), 'from-cell').click();
    const p = picker(page);
    await t(p, 'place-1').click();
    await expect(t(p, 'pac-input')).toHaveValue('Sydney Tower');
    await expect(p.locator('svg text', { hasText: 'York St' })).toHaveCount(1);
    // out from street zoom (17) to 14: the choice stays and the map stays at 14
    await settled(page);
    await zoom(page, -3);
    const scale = await scaleText(page);
    // 225 px down and 25 px right at zoom 14 brings Kent St in Millers Point under the pin
    await drag(page, 25, 225);
    await expect(t(p, 'pac-input')).toHaveValue('Kent St, Millers Point NSW 2000, Australia');
    expect(await scaleText(page)).toBe(scale);
    await t(p, 'picker-set').click();
    await expect(t(home(page), 'from-text')).toHaveText('Kent St, Millers Point NSW 2000');

    await pick(page, 'to', 4);
    await expect(t(home(page), 'fare-bar')).toBeVisible();
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('fromGpsLat'));
    await t(home(page), 'booking').click();
    const f = fields(await sent);
    // the pin's own position, a few metres at most from where it was dragged; not Millers Point's centre (-33.86085, 151.20281)
    expect(Math.abs(Number(f.fromGpsLat) - -33.8615)).toBeLessThan(0.0005);
    expect(Math.abs(Number(f.fromGpsLon) - 151.2042)).toBeLessThan(0.0005);
    await page.locator('ion-alert').getByRole('button', { name: 'SHOW BOOKING' }).waitFor();
  });

  test('a searched place stays chosen when the map zooms out, and the map keeps that zoom', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await t(home(page), 'to-cell').click();
    const p = picker(page);
    await t(p, 'pac-input').pressSequentially('Manly');
    await page.locator('.pac-container .pac-item').first().click();
    await expect(t(p, 'pac-input')).toHaveValue('Manly NSW 2095, Australia');
    await expect(t(p, 'picker-set')).toHaveClass(/nv-set-on/);
    await zoom(page, -1);
    const scale = await scaleText(page);
    // the rider's move after it is looked up, and the map stays at the rider's zoom: a few
    // pixels north-west of Manly's centre is Wentworth St
    await drag(page, 6, 6);
    await expect(t(p, 'pac-input')).toHaveValue('Wentworth St, Manly NSW 2095, Australia');
    expect(await scaleText(page)).toBe(scale);
  });

  for (const [lang, typed, says] of [
    ['en', 'qqqq', 'No place matches this search.'],
    ['zh', '悉尼歌剧院', '没有与此搜索相符的地点。'],
  ] as const) {
    test(`a search that finds nothing says so (${lang})`, async ({ page, app }) => {
      const rider = await app.newRider({ card: true });
      await app.openAs(page, rider, { lang });
      await t(home(page), 'to-cell').click();
      const p = picker(page);
      await t(p, 'pac-input').pressSequentially(typed);
      await expect(t(p, 'pac-none')).toHaveText(says);
      await expect(page.locator('.pac-container .pac-item')).toHaveCount(0);
      await t(p, 'pac-input').fill('');
      await t(p, 'pac-input').pressSequentially('Manly');
      await expect(page.locator('.pac-container .pac-item').first()).toBeVisible();
      await expect(t(p, 'pac-none')).toHaveCount(0);
    });
  }
});
