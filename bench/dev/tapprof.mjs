// Dev aid: a CPU profile of one tap after a registered rider's launch (4x CPU slow-down), summed by
// script and by function. Builds must have been made for API_PORT.
//   API_PORT=18901 node bench/dev/tapprof.mjs from|menu|history dir
import { openHome, measured } from '../bench-taps.mjs';
import { harness, summariseProfile } from './harness.mjs';

const TAP = {
  from: ['picker', null, '[data-test="from-cell"]'],
  menu: ['menu', null, '[data-screen="app.home"] [data-test="menu-button"]'],
};
const [what, dir] = process.argv.slice(2);
const [kind, arg, sel] = TAP[what] ?? [];
if (!kind || !dir) throw new Error('usage: tapprof.mjs from|menu dir');
const h = await harness(dir, { registered: true });
try {
  const { context, page } = await openHome(h.browser, h.origin, h.seed.rider, 20_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const r = await measured(page, kind, arg, () => page.locator(sel).first().tap(), 20_000);
  const { profile } = await cdp.send('Profiler.stop');
  console.log(r);
  // the long frames around the tap, with the scripts that ran in them
  const loafs = await page.evaluate(() => window.__tap.loafs);
  console.log(loafs.slice(-8));
  console.log(summariseProfile(profile));
  await context.close();
} finally {
  await h.close();
}
