// Cold starts of the app and the bare baseline in Chromium, measured the same way for both:
// phone viewport, 4x CPU slow-down, a fresh profile with the cache off, a probe that notes the
// first frame in which the target is ready. Shared by the benchmark and its dev aids.
import { seedRider } from '../scripts/rider.mjs';

export const APP_HEADING = { selector: 'h1', text: 'DID YOU DRINK?' };
export const BASE_HEADING = { selector: '#baseline-heading', text: '' };
// the sandbox map view sets its world transform on its first drawn frame
export const HOME_MAP = '[data-test="home-map"] .nv-map svg > g[transform]';
// "ready": every part shown, upgraded and the topmost element where a tap on it lands
export const HOME_READY = [{ selector: HOME_MAP }, { selector: '[data-screen="app.home"] [data-test="from-cell"]', tap: true }];
export const LOGIN_READY = [{ selector: '[data-screen="start"] [data-test="login"]', tap: true }];
export const BASE_READY = [{ selector: '#baseline-button', tap: true }];

export const median = (xs) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

// In-page probes: they run before the app's own scripts.

/** records performance.now() at the first animation frame where the element is visible */
export function visibilityProbe({ selector, text, key }) {
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    if (text && !(el.textContent ?? '').includes(text)) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    return el.checkVisibility ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
  };
  const tick = () => {
    const found = [...document.querySelectorAll(selector)].some(visible);
    if (found) {
      window[key] = performance.now();
      performance.mark(key);
      return;
    }
    if (performance.now() < 60_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * records performance.now() at the first animation frame where every part is ready: visible in
 * the viewport, it and every Ionic element around it upgraded (class "hydrated"), and, for a part
 * to tap, the element a tap at its centre lands on. The page's own painted stand-in never counts:
 * it carries none of the selectors.
 */
export function readyProbe({ parts, key }) {
  const upgraded = (el) => {
    for (let e = el; e; e = e.parentElement) if (e.localName.startsWith('ion-') && !e.classList.contains('hydrated')) return false;
    return true;
  };
  const ready = (el, tap) => {
    if (!el.isConnected || !upgraded(el)) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (!tap) return true;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const tick = () => {
    if (parts.every((p) => [...document.querySelectorAll(p.selector)].some((el) => ready(el, p.tap)))) {
      window[key] = performance.now();
      performance.mark(key);
      return;
    }
    if (performance.now() < 60_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function newPage(browser, { throttle = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-AU',
    timezoneId: 'Australia/Sydney',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp, errors };
}

export async function waitKey(page, key, timeout = 30_000) {
  await page.waitForFunction((k) => typeof window[k] === 'number', key, { timeout, polling: 50 });
  return page.evaluate((k) => window[k], key);
}

/**
 * A fresh page as every cold start measures it: a rider's credentials stored from a page of their
 * own (the page measured has run nothing before its navigation), the cache off, the CPU 4x slower,
 * and the probe for the target (an element, or the parts of a ready screen) recording under `key`.
 */
export async function preparedPage(browser, target, { rider, appUrl, key = '__benchVisible' } = {}) {
  const { context, page, errors } = await newPage(browser, { throttle: false });
  if (rider) {
    const seeding = await context.newPage();
    await seedRider(seeding, appUrl, rider);
    await seeding.close();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (Array.isArray(target)) await page.addInitScript(readyProbe, { parts: target, key });
  else await page.addInitScript(visibilityProbe, { ...target, key });
  return { context, page, cdp, errors };
}

/**
 * cold start of a fresh profile, cache off, until the target shows (an element, or the parts of a
 * ready screen); also the JS and CSS fetched until then
 */
export async function coldStart(browser, url, target, { rider, appUrl } = {}) {
  const { context, page, cdp, errors } = await preparedPage(browser, target, { rider, appUrl });
  try {
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const t = await waitKey(page, '__benchVisible');
    // CPU time of the page's main thread so far: steadier than the clock on a loaded machine
    const { metrics } = await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
    const cpu = (metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN) * 1000;
    // a resource has its entry only once it has arrived: those asked for by then may still be on
    // their way when the target shows first (the splash, painted before the first chunk is in)
    await page.waitForLoadState('load');
    const loaded = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => e.name),
      t,
    );
    return { t, cpu, loaded, errors };
  } finally {
    await context.close();
  }
}
