// Dev aid: a CPU profile of one tap after a registered rider's launch (4x CPU slow-down), summed by
// script and by function. Builds must have been made for API_PORT.
//   API_PORT=18901 node bench/dev/tapprof.mjs from|menu|history|push|back|booking dir
//   TRACE=/tmp/tap.json   also write a DevTools trace of the tap (open it in the Performance panel)
//   PROFILE=/tmp/tap.cpuprofile   also write the CPU profile
//   TRACE_CATS=a,b   more trace categories (disabled-by-default-devtools.timeline.invalidationTracking)
//   NOPROFILE=1   no CPU profile (its sampling slows the page), for a trace alone
//   EVENTS=1   also print the last event-timing entries of interactions
import { writeFileSync } from 'node:fs';
import { createBooking, newRider } from '../../scripts/rider.mjs';
import { openHome, measured } from '../bench-taps.mjs';
import { builds, summariseProfile } from './harness.mjs';

const menuButton = '[data-screen="app.home"] [data-test="menu-button"]';
/** per tap: its outcome, the outcome's argument, what it taps, and the steps that lead to it */
const TAP = {
  from: ['picker', null, '[data-test="from-cell"]'],
  menu: ['menu', null, menuButton],
  history: ['screen', 'app.reservation', '[data-test="menu-/app/reservation"]', [menuButton]],
  push: ['screen', 'app.userinformation', '[data-test="settings-account"]', ['#/app/settings']],
  back: [
    'screen',
    'app.settings',
    '[data-screen="app.userinformation"] [data-test="back"]',
    ['#/app/settings', '[data-test="settings-account"]'],
  ],
  booking: ['modal', 'reservationResult', '[data-test="show-booking"]', [], true],
};
const [what, dir] = process.argv.slice(2);
const [kind, arg, sel, before = [], booked] = TAP[what] ?? [];
if (!kind || !dir) throw new Error(`usage: tapprof.mjs ${Object.keys(TAP).join('|')} dir`);
const h = await builds([dir], { registered: true });
try {
  let rider = h.rider;
  if (booked) {
    rider = await newRider(h.apiUrl, h.apiLog);
    await createBooking(h.apiUrl, rider);
  }
  const { context, page } = await openHome(h.browser, h.origins[0], rider, 20_000);
  for (const step of before) {
    if (step.startsWith('#')) await page.evaluate((s) => (location.hash = s), step);
    else await page.locator(step).first().tap();
    await page.waitForTimeout(1200);
  }
  // the poller of waitForFunction is set up once per page: here, not inside the tap's figures
  await page.waitForFunction(() => true, null, { polling: 100 });
  const cdp = await context.newCDPSession(page);
  const sampling = !process.env.NOPROFILE;
  if (sampling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  if (process.env.TRACE)
    await h.browser.startTracing(page, {
      categories: [
        ...['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'v8'],
        ...(process.env.TRACE_CATS?.split(',') ?? []),
      ],
    });
  if (sampling) await cdp.send('Profiler.start');
  const r = await measured(page, kind, arg, () => page.locator(sel).first().tap(), 20_000);
  const profile = sampling ? (await cdp.send('Profiler.stop')).profile : undefined;
  if (process.env.TRACE) writeFileSync(process.env.TRACE, await h.browser.stopTracing());
  if (profile && process.env.PROFILE) writeFileSync(process.env.PROFILE, JSON.stringify(profile));
  console.log(r);
  // the long frames around the tap, with the scripts that ran in them
  const loafs = await page.evaluate(() => window.__tap.loafs);
  console.log(loafs.slice(-8));
  // the tap's own event entries (what INP reads)
  if (process.env.EVENTS) console.log(await page.evaluate(() => window.__tap.events.filter((e) => e.id > 0).slice(-6)));
  if (profile) console.log(summariseProfile(profile));
  await context.close();
} finally {
  await h.close();
}
