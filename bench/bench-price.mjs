// SET in the place picker to the route drawn and the fare shown, for a registered rider at 4x CPU.
import { seedRider } from '../scripts/rider.mjs';
import { HOME_MAP, newPage, visibilityProbe, waitKey } from './cold-start.mjs';

const STEP_MS = 20_000;
const log = (...a) => console.log('bench:', ...a);

/**
 * Home for a registered rider, map drawn, then departure and destination from the picker's list.
 * `around(cdp)` is called just before the last SET tap; the function it returns, once the price shows.
 */
export async function setToPrice(browser, appUrl, rider, { around } = {}) {
  const { context, page, errors } = await newPage(browser, { throttle: false });
  try {
    await seedRider(page, appUrl, rider);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(visibilityProbe, { selector: HOME_MAP, text: '', key: '__benchMap' });
    await page.goto(appUrl + '/', { waitUntil: 'commit' });
    await waitKey(page, '__benchMap');

    const pick = async (cell, place) => {
      await page.locator(`[data-test="${cell}"]`).click({ timeout: STEP_MS });
      const modal = page.locator('ion-modal[data-modal="placeInput"]').last();
      // the ion-modal host itself has no box; its content does once presented
      await modal.waitFor({ state: 'attached', timeout: STEP_MS });
      const entry = modal.getByText(place, { exact: false }).first();
      try {
        await entry.click({ timeout: STEP_MS });
      } catch {
        throw new Error(`the place picker shows no entry "${place}"`);
      }
      const set = modal.getByRole('button', { name: /^\s*SET\s*$/ }).first();
      try {
        await set.waitFor({ state: 'visible', timeout: STEP_MS });
      } catch {
        throw new Error('the place picker shows no SET button');
      }
      return set;
    };

    const setFrom = await pick('from-cell', 'Sydney Tower');
    await setFrom.click({ timeout: STEP_MS });
    await page.locator('ion-modal[data-modal="placeInput"]').waitFor({ state: 'detached', timeout: STEP_MS });
    await page.waitForFunction(() => (document.querySelector('[data-test="from-text"]')?.textContent ?? '').trim() !== '', null, {
      timeout: STEP_MS,
    });

    const setTo = await pick('to-cell', 'Manly');
    await page.evaluate(() => {
      const priceText = () => document.querySelector('[data-test="price"]')?.textContent ?? '';
      const before = priceText();
      const routeDrawn = () => !!document.querySelector('[data-test="home-map"] .nv-route path[d]');
      const fareShown = () => {
        const bar = document.querySelector('[data-test="fare-bar"]');
        return !!bar && getComputedStyle(bar).visibility !== 'hidden';
      };
      addEventListener(
        'click',
        (e) => {
          if (window.__benchClick !== undefined) return;
          window.__benchClick = e.timeStamp;
          const tick = () => {
            if (priceText() !== before && routeDrawn() && fareShown()) {
              window.__benchPriced = performance.now();
              return;
            }
            if (performance.now() - window.__benchClick < 30_000) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
        true,
      );
    });
    const stop = around ? await around(cdp) : null;
    await setTo.click({ timeout: STEP_MS });
    const done = await waitKey(page, '__benchPriced', STEP_MS);
    if (stop) await stop();
    const clicked = await page.evaluate(() => window.__benchClick);
    if (errors.length) log(`page error in the place picker run: ${errors[0]}`);
    return done - clicked;
  } finally {
    await context.close();
  }
}
