// The bench's tap figures: a registered rider's taps after the launch, in Chromium at the phone
// viewport with the CPU 4x slower, each in a fresh page per run. Per tap:
// - INP: the tap's own Event Timing duration (the longest 'event' entry of its interaction:
//   input delay, handlers and the next paint), observed from before the page's scripts;
// - settled: from the tap until its outcome is in place (the screen or modal topmost, its data
//   shown, no overlay) and no finite animation runs, shadow roots included, for three frames;
// - the longest frame in the 1.2 s after the tap, and the longest while its transition or a
//   modal's entrance ran (long-animation-frame entries and the gaps between animation frames).
import { median, newPage } from './cold-start.mjs';
import { seedRider } from '../scripts/rider.mjs';

export const TAPS = [
  ['from', 'FROM opens the place picker (first time)'],
  ['to', 'TO opens the place picker (second time)'],
  ['set', 'SET (destination) to route + price'],
  ['menu', 'the menu opens'],
  ['history', 'menu entry Booking History opens its screen'],
  ['push', 'Settings > Account (a pushed screen) opens'],
  ['back', 'back step from the pushed Account screen'],
  ['booking', 'SHOW BOOKING opens the booking detail'],
];

export const TARGET = { inp: 100, settled: 500, frame: 50 };

/** In the page, before its scripts: the observers, and `__tap.arm(kind, arg)` for the next tap. */
export function tapProbe() {
  const events = [];
  const loafs = [];
  const observe = (type, into, opts = {}) => {
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries())
          into.push({
            s: e.startTime,
            d: e.duration,
            id: e.interactionId ?? 0,
            n: e.name,
            // what ran in a long frame, for the dev aids
            ...(e.scripts ? { by: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)}`).join(', ') } : {}),
          });
      }).observe({ type, buffered: true, ...opts });
    } catch {
      // an entry type this browser lacks
    }
  };
  observe('event', events, { durationThreshold: 16 });
  observe('long-animation-frame', loafs);

  // Ionic's overlays animate inside their shadow roots, which document.getAnimations() leaves
  // out; walking every element for shadow roots each frame would cost the page more than it measures
  const OVERLAYS = 'ion-modal, ion-menu, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-toast, ion-loading';
  const moving = () =>
    [document, ...[...document.querySelectorAll(OVERLAYS)].map((e) => e.shadowRoot).filter(Boolean)]
      .flatMap((r) => r.getAnimations())
      .some((a) => (a.pending || a.playState === 'running') && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  /** the element is what a finger at its centre (or at the given point) lands on */
  const topmost = (el, x, y) => {
    if (!visible(el)) return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(x ?? r.left + r.width / 2, y ?? r.top + Math.min(r.height / 2, 200));
    return !!hit && (hit === el || el.contains(hit));
  };
  const noOverlay = () => !visible(document.querySelector('[data-test="loading"] .vo-loading-box'));
  const openModal = (layout) => [...document.querySelectorAll(`ion-modal[data-modal="${layout}"]:not(.overlay-hidden)`)].at(-1);
  const price = () => document.querySelector('[data-test="price"]')?.textContent ?? '';
  const menuOpen = () => !!document.querySelector('ion-menu.show-menu');

  const outcomes = {
    picker: () => {
      const m = openModal('placeInput');
      return !!m && topmost(m.querySelector('[data-test="place-1"]'));
    },
    priced: (before) =>
      !openModal('placeInput') &&
      price() !== before &&
      !!document.querySelector('[data-test="home-map"] .nv-route path[d]') &&
      topmost(document.querySelector('[data-test="fare-bar"]')),
    menu: () => menuOpen() && topmost(document.querySelector('[data-test="menu-header"]')),
    screen: (name) =>
      !menuOpen() && noOverlay() && topmost(document.querySelector(`[data-screen="${name}"]`), innerWidth / 2, innerHeight / 2),
    modal: (layout) => {
      const m = openModal(layout);
      return !!m && noOverlay() && topmost(m.querySelector('.ion-page') ?? m, innerWidth / 2, innerHeight / 2);
    },
  };

  const tap = {
    events,
    loafs,
    armed: null,
    result: null,
    /** the next pointerdown starts the watch; `arg` goes to the outcome's test */
    arm(kind, arg) {
      tap.result = null;
      tap.armed = { kind, arg: kind === 'priced' ? price() : arg };
    },
  };
  window.__tap = tap;

  addEventListener(
    'pointerdown',
    (e) => {
      const armed = tap.armed;
      if (!armed) return;
      tap.armed = null;
      const at = e.timeStamp;
      const frames = [];
      let shownAt;
      let quiet = 0;
      let firstMoving;
      let lastMoving;
      let settledAt;
      const tick = (t) => {
        frames.push(t);
        const now = performance.now();
        const isMoving = settledAt === undefined && moving();
        if (isMoving) {
          firstMoving ??= t;
          lastMoving = t;
        }
        if (settledAt === undefined) {
          const ok = outcomes[armed.kind](armed.arg);
          if (ok) shownAt ??= now;
          else shownAt = undefined;
          quiet = ok && !isMoving ? quiet + 1 : 0;
          if (quiet === 1) tap.candidate = now;
          if (quiet >= 3) settledAt = tap.candidate;
        }
        if ((settledAt === undefined || now - at < 1300) && now - at < 20_000) requestAnimationFrame(tick);
        else tap.result = { at, settledAt, frames, firstMoving, lastMoving };
      };
      requestAnimationFrame(tick);
    },
    true,
  );
}

/** the figures of the last armed tap, once its watch has ended */
async function readTap(page, stepMs) {
  await page.waitForFunction(() => window.__tap.result !== null, null, { timeout: stepMs, polling: 100 });
  // event entries are queued after their paint
  await page.waitForTimeout(100);
  const { r, events, loafs } = await page.evaluate(() => ({
    r: window.__tap.result,
    events: window.__tap.events,
    loafs: window.__tap.loafs,
  }));
  if (r.settledAt === undefined) throw new Error('its outcome never settled');
  const mine = events.filter((e) => e.id > 0 && e.s >= r.at - 1 && e.s <= r.at + 1000);
  const firstId = mine[0]?.id;
  const inp = Math.max(0, ...mine.filter((e) => e.id === firstId).map((e) => e.d));
  // the longest frame over a window: a long-animation-frame entry overlapping it, or the gap
  // between two animation frames inside it
  const longest = (from, to) => {
    let worst = 0;
    for (const l of loafs) if (l.s < to && l.s + l.d > from) worst = Math.max(worst, l.d);
    for (let i = 1; i < r.frames.length; i++)
      if (r.frames[i - 1] >= from && r.frames[i] <= to) worst = Math.max(worst, r.frames[i] - r.frames[i - 1]);
    return worst;
  };
  return {
    inp,
    settled: r.settledAt - r.at,
    frame: longest(r.at, r.at + 1200),
    // frames of the transition: from its first animated frame to the frame after its last
    // the wait before its animation's first frame (its length is the platform's)
    starts: r.firstMoving === undefined ? NaN : r.firstMoving - r.at,
    moving: r.firstMoving === undefined ? 0 : longest(r.firstMoving, r.frames.find((f) => f > r.lastMoving) ?? r.lastMoving),
  };
}

/** a registered rider's home drawn and the launch over (its idle work given a second) */
export async function openHome(browser, appUrl, rider, stepMs) {
  const { context, page, errors } = await newPage(browser, { throttle: false });
  await seedRider(page, appUrl, rider);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(tapProbe);
  await page.goto(appUrl + '/', { waitUntil: 'commit' });
  await page.locator('html[data-nv-launched]').waitFor({ state: 'attached', timeout: stepMs });
  await page.locator('[data-test="menu-header"]').waitFor({ state: 'attached', timeout: stepMs });
  await page.waitForTimeout(1500);
  return { context, page, errors };
}

export async function measured(page, kind, arg, act, stepMs) {
  // the wait below runs the driver's own script in the page: installed now, not in the tap's frames
  await page.waitForFunction(() => true, null, { polling: 100 });
  await page.evaluate(([k, a]) => window.__tap.arm(k, a), [kind, arg]);
  await act();
  return readTap(page, stepMs);
}

/** one run of every tap: two fresh pages, a rider without and one with a booking in progress */
export async function tapRun(browser, appUrl, riders, { stepMs = 20_000, only } = {}) {
  const out = {};
  const want = (k) => !only || only.has(k);
  const tap = (page, sel) => page.locator(sel).first().tap({ timeout: stepMs });
  const picker = 'ion-modal[data-modal="placeInput"]:not(.overlay-hidden)';
  const closed = (page) => page.locator(picker).waitFor({ state: 'detached', timeout: stepMs });
  if (['from', 'to', 'set', 'menu', 'history', 'push', 'back'].some(want)) {
    const { context, page, errors } = await openHome(browser, appUrl, riders.plain, stepMs);
    try {
      out.from = await measured(page, 'picker', null, () => tap(page, '[data-test="from-cell"]'), stepMs);
      await tap(page, `${picker} [data-test="place-1"]`);
      await tap(page, `${picker} [data-test="picker-set"]`);
      await closed(page);
      await page.waitForTimeout(800);
      out.to = await measured(page, 'picker', null, () => tap(page, '[data-test="to-cell"]'), stepMs);
      await tap(page, `${picker} [data-test="place-4"]`);
      await page.waitForTimeout(300);
      out.set = await measured(page, 'priced', null, () => tap(page, `${picker} [data-test="picker-set"]`), stepMs);
      await page.waitForTimeout(800);
      out.menu = await measured(page, 'menu', null, () => tap(page, '[data-screen="app.home"] [data-test="menu-button"]'), stepMs);
      await page.waitForTimeout(300);
      out.history = await measured(page, 'screen', 'app.reservation', () => tap(page, '[data-test="menu-/app/reservation"]'), stepMs);
      await page.waitForTimeout(800);
      if (want('push') || want('back')) {
        await page.evaluate(() => (location.hash = '#/app/settings'));
        await page.locator('[data-screen="app.settings"] [data-test="settings-account"]').waitFor({ timeout: stepMs });
        await page.waitForTimeout(1000);
        out.push = await measured(page, 'screen', 'app.userinformation', () => tap(page, '[data-test="settings-account"]'), stepMs);
        await page.waitForTimeout(800);
        out.back = await measured(
          page,
          'screen',
          'app.settings',
          () => tap(page, '[data-screen="app.userinformation"] [data-test="back"]'),
          stepMs,
        );
      }
      if (errors.length) out.error = errors[0];
    } finally {
      await context.close();
    }
  }
  if (want('booking')) {
    const { context, page, errors } = await openHome(browser, appUrl, riders.booked, stepMs);
    try {
      out.booking = await measured(page, 'modal', 'reservationResult', () => tap(page, '[data-test="show-booking"]'), stepMs);
      if (errors.length) out.error ??= errors[0];
    } finally {
      await context.close();
    }
  }
  return out;
}

/** medians per tap over runs (each a tapRun result) */
export function tapMedians(runs) {
  const m = {};
  for (const [k] of TAPS) {
    const got = runs.map((r) => r[k]).filter(Boolean);
    if (!got.length) continue;
    m[k] = {
      n: got.length,
      ...Object.fromEntries(['inp', 'settled', 'starts', 'frame', 'moving'].map((f) => [f, median(got.map((g) => g[f]))])),
    };
  }
  return m;
}

/**
 * the bench's rows, one per tap: INP / settled / its animation's start / longest frame in 1.2 s /
 * longest while it animates. Ionic's iOS sheet takes 500 ms and its push 540 ms by themselves.
 */
export function tapRows(medians, ms, verdict) {
  const rows = [];
  for (const [k, label] of TAPS) {
    const v = medians[k];
    if (!v) continue;
    const n = (x) => ms(x).replace(' ms', '');
    rows.push([
      `tap: ${label}: INP / settled / animation starts / longest frame in 1.2 s / while animating`,
      `${n(v.inp)} / ${n(v.settled)} / ${n(v.starts)} / ${n(v.frame)} / ${n(v.moving)} ms`,
      '',
      '',
      `<= ${TARGET.inp} / ${TARGET.settled} / - / - / ${TARGET.frame}`,
      verdict(v.inp <= TARGET.inp && v.settled <= TARGET.settled && v.moving <= TARGET.frame),
    ]);
  }
  return rows;
}
