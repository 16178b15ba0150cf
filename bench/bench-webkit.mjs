// The bench's WebKit figures: cold starts in WebKitGTK (our browser host, 390 x 844, an iPhone user
// agent), each in a fresh browser with a fresh ephemeral profile, timed by the same ready probe as
// in Chromium, installed before the page's scripts. WebKitGTK cannot slow its CPU: these run at the
// machine's speed, so they are read against the bare Ionic page in WebKit in the same run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webdriver from 'selenium-webdriver';
import { BASE_READY, HOME_READY, LOGIN_READY, median, readyProbe } from './cold-start.mjs';
import { writeCredentials } from '../scripts/rider.mjs';
import { BROWSER_NAME, hostCapabilities, startWebKitDriver, startXvfb, webkitReady } from '../scripts/webkit.mjs';

const KEY = '__benchVisible';

async function session(driverUrl, appUrl, probeFile) {
  const d = await new webdriver.Builder()
    .forBrowser(BROWSER_NAME)
    .usingServer(driverUrl)
    .withCapabilities(hostCapabilities({ appUrl, init: probeFile }))
    .build();
  await d.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
  return d;
}

async function readyAt(d, stepMs) {
  const until = Date.now() + stepMs;
  for (;;) {
    const t = await d.executeScript(`return typeof window.${KEY} === 'number' ? window.${KEY} : null`);
    if (typeof t === 'number') return t;
    if (Date.now() > until) throw new Error('not ready in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * WebKit's cold starts, a round at a time: each round times the bare page's button, the start
 * screen's LOGIN and a registered rider's home once each, the order turned every round. The bench
 * runs a round beside each of Chromium's, so a change in the machine's load meets both engines'
 * figures alike. `result()` gives { base, login, home, notes } (medians); nothing here throws.
 */
export async function webkitRounds({ appUrl, baseUrl, rider, work, stepMs = 30_000 }) {
  const notes = [];
  const times = { base: [], login: [], home: [] };
  const result = () => ({ base: median(times.base), login: median(times.login), home: median(times.home), notes });
  const missing = webkitReady();
  if (missing) return { round: async () => {}, result: () => ({ ...result(), notes: [missing] }), stop: () => {} };
  const stops = [];
  const stop = () => {
    for (const s of stops.splice(0).reverse()) s();
  };
  let driver;
  try {
    const x = process.env.DISPLAY ? null : await startXvfb();
    if (x) stops.push(x.stop);
    driver = await startWebKitDriver(process.env.DISPLAY ?? x.display);
    stops.push(driver.stop);
  } catch (e) {
    stop();
    notes.push(`WebKit: ${String(e?.message ?? e).split('\n')[0]}`);
    return { round: async () => {}, result, stop };
  }
  const probe = (name, parts) => {
    const file = join(work, `webkit-probe-${name}.js`);
    writeFileSync(file, `(${readyProbe.toString()})(${JSON.stringify({ parts, key: KEY })});`);
    return file;
  };
  const files = { base: probe('base', BASE_READY), login: probe('login', LOGIN_READY), home: probe('home', HOME_READY) };
  const one = async (name) => {
    const d = await session(driver.url, name === 'base' ? baseUrl : appUrl, files[name]);
    try {
      if (name === 'home') {
        // the credentials written from a page of their own on the app's origin, then the app's first load
        await d.get(appUrl + '/__seed.txt');
        const { cardCvcNo: _drop, ...profile } = rider.profile;
        await d.executeAsyncScript(
          `const done = arguments[arguments.length - 1]; (${writeCredentials.toString()})(arguments[0]).then(() => done(null), (e) => done(String(e)));`,
          { token: rider.token, profile, lang: 'en', registered: true },
        );
      }
      await d.get(name === 'base' ? baseUrl + '/' : appUrl + '/');
      times[name].push(await readyAt(d, stepMs));
    } finally {
      await d.quit().catch(() => {});
    }
  };
  const order = ['base', 'login', 'home'];
  const round = async (i) => {
    for (let k = 0; k < order.length; k++) {
      const name = order[(i + k) % order.length];
      try {
        await one(name);
      } catch (e) {
        notes.push(`WebKit ${name}: ${String(e?.message ?? e).split('\n')[0]}`);
      }
    }
  };
  return { round, result, stop };
}

/**
 * Medians of `runs` cold starts each: the bare page's button, the start screen's LOGIN and a
 * registered rider's home, in turns. Resolves to { base, login, home, notes }; never throws.
 */
export async function webkitStarts({ runs, log = () => {}, ...options }) {
  const wk = await webkitRounds(options);
  try {
    log(`WebKit cold starts, ${runs} runs each`);
    for (let i = 0; i < runs; i++) await wk.round(i);
    return wk.result();
  } finally {
    wk.stop();
  }
}
