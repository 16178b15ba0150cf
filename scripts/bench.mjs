// `npm run bench`: builds the app (against a fresh stand-in API) and the bare Ionic baseline,
// serves both on 127.0.0.1 and measures them in Chromium: phone viewport, 4x CPU throttling,
// a fresh profile per run, medians. Prints one table and writes it to bench-results/latest.txt.
//
//   BENCH_RUNS=5          runs per timed figure (at least 5 counts as a result)
//   BENCH_MEM_RUNS=5      runs of the open/close memory check (run side by side)
//   BENCH_LH_RUNS=5       Lighthouse runs per build
//   BENCH_CYCLES=50       open/close cycles per modal in the memory check
//   BENCH_ONLY=memory     only some parts, comma-separated: start, price, memory, lighthouse
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, freePort, startApi } from './lib.mjs';
import { serveStatic } from './static-server.mjs';
import { createBooking, newRider, seedRider } from './rider.mjs';
import { APP_HEADING, BASE_HEADING, BASE_READY, coldStart, HOME_MAP, HOME_READY, LOGIN_READY, median, newPage, visibilityProbe, waitKey } from './cold-start.mjs';
import { census, codeBytes, heapAfterGc, heapSnapshot, modalCycles } from './heap.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const MEM_RUNS = Math.max(1, Number(process.env.BENCH_MEM_RUNS ?? 5));
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 5));
const CYCLES = Math.max(2, Number(process.env.BENCH_CYCLES ?? 50));
const ONLY = new Set((process.env.BENCH_ONLY ?? 'start,price,memory,lighthouse').split(',').map((p) => p.trim()));
const WATCHDOG_MS = 40 * 60_000;
const STEP_MS = 20_000;
const root = process.getuid?.() === 0;

// ---- processes and clean-up ----

const cleanups = [];
let cleaned = false;
async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  for (const f of cleanups.reverse()) {
    try {
      await f();
    } catch {
      // keep cleaning
    }
  }
}
const watchdog = setTimeout(() => {
  console.error(`bench: stopped after ${WATCHDOG_MS / 60_000} minutes`);
  void cleanUp().then(() => process.exit(2));
}, WATCHDOG_MS);
watchdog.unref();
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => void cleanUp().then(() => process.exit(130)));

const log = (...a) => console.log('bench:', ...a);

/** a cold start; a page error is logged, not fatal */
async function cold(browser, url, target, opts) {
  const r = await coldStart(browser, url, target, opts);
  if (r.errors.length) log(`page error on ${url}: ${r.errors[0]}`);
  return r;
}

const gzipCache = new Map();
async function gzipOf(url) {
  if (!gzipCache.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipCache.set(url, gzipSync(body).length);
  }
  return gzipCache.get(url);
}

async function firstScreenBytes(urls) {
  let js = 0;
  let css = 0;
  for (const u of new Set(urls)) {
    const path = new URL(u).pathname;
    if (path.endsWith('.js')) js += await gzipOf(u);
    else if (path.endsWith('.css')) css += await gzipOf(u);
  }
  return { js, css };
}

/** home for a registered rider, map drawn, then departure and destination from the picker's list */
async function setToPrice(browser, appUrl, rider) {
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
    await page.waitForFunction(() => (document.querySelector('[data-test="from-text"]')?.textContent ?? '').trim() !== '', null, { timeout: STEP_MS });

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
    await setTo.click({ timeout: STEP_MS });
    const done = await waitKey(page, '__benchPriced', STEP_MS);
    const clicked = await page.evaluate(() => window.__benchClick);
    if (errors.length) log(`page error in the place picker run: ${errors[0]}`);
    return done - clicked;
  } finally {
    await context.close();
  }
}

/** heap after GC following 1 and CYCLES open/close cycles of each modal; subscribers left by removed modals */
async function memoryRun(browser, appUrl, rider, callSeq) {
  const { context, page, cdp, errors } = await newPage(browser, { throttle: false });
  try {
    await seedRider(page, appUrl, rider);
    await page.addInitScript(visibilityProbe, { selector: HOME_MAP, text: '', key: '__benchMap' });
    await page.goto(appUrl + '/', { waitUntil: 'commit' });
    await waitKey(page, '__benchMap');
    // the launch is over once the side menu's contents, loaded after the first screen, are in
    await page.locator('[data-test="menu-header"]').waitFor({ state: 'attached', timeout: STEP_MS });
    await cdp.send('HeapProfiler.enable');
    const hooked = await page.evaluate(() => !!window.__nuvaroDebug);
    if (!hooked) throw new Error('the app exposes no debug hook (build with VITE_DEBUG_HOOKS=1)');

    const cycles = (n) => modalCycles(page, { n, layouts: ['placeInput', 'reservationResult', 'addCreditCardModal'], callSeq, stepMs: STEP_MS });
    const heap = () => heapAfterGc(cdp);
    const codeBytesNow = async () => codeBytes(census(await heapSnapshot(cdp)));
    await cycles(1);
    const h1 = await heap();
    const c1 = await codeBytesNow();
    // a few more cycles first separate one-time warm-up (caches, first use) from a steady leak
    const warm = Math.min(5, CYCLES - 1);
    await cycles(warm - 1);
    const h5 = await heap();
    const c5 = await codeBytesNow();
    await cycles(CYCLES - warm);
    const hN = await heap();
    const cN = await codeBytesNow();
    const leftovers = await page.evaluate(() => {
      const d = window.__nuvaroDebug;
      const live = new Set(d.modals.state.list.map((e) => `modal:${e.layout}#${e.id}`));
      return d.bus.liveOwners().filter((l) => l.startsWith('modal:') && !live.has(l)).length;
    });
    if (errors.length) log(`page error in the memory run: ${errors[0]}`);
    // V8 keeps compiling the cycle's hot paths further as it repeats: that code is no state of the app
    const objects = ((hN - cN - (h1 - c1)) / (h1 - c1)) * 100;
    const steadyObjects = ((hN - cN - (h5 - c5)) / (h5 - c5)) * 100;
    return { h1, h5, hN, warm, growth: ((hN - h1) / h1) * 100, steady: ((hN - h5) / h5) * 100, objects, steadyObjects, leftovers };
  } finally {
    await context.close();
  }
}

// ---- Lighthouse ----

function lighthouse(url, outFile) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        'node_modules/lighthouse/cli/index.js',
        url,
        '--chrome-flags=--headless --no-sandbox --disable-gpu',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${outFile}`,
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    );
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    cleanups.push(stop);
    const timer = setTimeout(stop, 180_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        log(`lighthouse exited with ${code}: ${err.trim().split('\n').slice(-1)[0] ?? ''}`);
        return resolve(NaN);
      }
      try {
        const report = JSON.parse(readFileSync(outFile, 'utf8'));
        resolve(Math.round((report.categories?.performance?.score ?? NaN) * 100));
      } catch {
        resolve(NaN);
      }
    });
  });
}

// ---- table ----

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
const kb = (v) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KB` : 'n/a');
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : 'n/a');
const verdict = (ok) => (ok === undefined ? 'n/a' : ok ? 'PASS' : 'MISS');

function table(rows) {
  const head = ['figure', 'NUVARO', 'baseline', 'ratio', 'target', ''];
  const all = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...all.map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((c, i) => String(c ?? '').padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

// ---- main ----

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'nuvaro-bench-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const apiPort = await freePort();
  const appPort = await freePort();
  const basePort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const baseUrl = `http://127.0.0.1:${basePort}`;
  const appDir = join(work, 'app');
  const baseDir = join(work, 'baseline');
  const apiLog = join(work, 'api.log');

  log(`building the app${ONLY.has('start') || ONLY.has('lighthouse') ? ' and the baseline' : ''}`);
  buildApp({ VITE_API_URL: apiUrl, VITE_DEBUG_HOOKS: '1', VITE_CALL_CENTER_TEL: '0280001234', VITE_CARD_EXEMPT_TEL: '610499999999' }, appDir);
  if (ONLY.has('start') || ONLY.has('lighthouse')) execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/baseline/vite.config.ts', '--logLevel', 'error', '--outDir', baseDir, '--emptyOutDir'], { stdio: 'inherit' });

  const api = await startApi({ port: apiPort, db: join(work, 'bench.db'), logFile: apiLog, manyRiders: true, env: { API_ALLOWED_ORIGINS: appUrl } });
  cleanups.push(() => api.kill('SIGTERM'));
  const appServer = await serveStatic({ root: appDir, port: appPort });
  cleanups.push(() => new Promise((r) => appServer.close(() => r())));
  const baseServer = await serveStatic({ root: baseDir, port: basePort });
  cleanups.push(() => new Promise((r) => baseServer.close(() => r())));

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info', ...(root ? ['--no-sandbox'] : [])],
  });
  cleanups.push(() => browser.close());

  const rider = await newRider(apiUrl, apiLog);
  const rows = [];
  const notes = [];

  if (ONLY.has('start')) {
    // cold starts
    log(`cold starts, ${RUNS} runs each`);
    const appStart = [];
    const baseStart = [];
    const appHome = [];
    const baseReady = [];
    const loginReady = [];
    const homeReady = [];
    let appBytes;
    let baseBytes;
    const failed = new Set();
    const attempt = async (name, list, run) => {
      if (failed.has(name)) return;
      try {
        list.push(await run());
      } catch (e) {
        failed.add(name);
        notes.push(`${name}: ${e.message.split('\n')[0]}`);
      }
    };
    // one run of each figure per round, the order turned every round: load drifts hit them all alike
    const figures = [
      () => attempt('start heading', appStart, async () => {
        const a = await cold(browser, appUrl + '/', APP_HEADING);
        appBytes ??= await firstScreenBytes(a.loaded);
        return a.t;
      }),
      () => attempt('baseline heading', baseStart, async () => {
        const b = await cold(browser, baseUrl + '/', BASE_HEADING);
        baseBytes ??= await firstScreenBytes(b.loaded);
        return b.t;
      }),
      () => attempt('home map', appHome, async () => (await cold(browser, appUrl + '/', { selector: HOME_MAP, text: '' }, { rider, appUrl })).t),
      () => attempt('baseline button', baseReady, async () => (await cold(browser, baseUrl + '/', BASE_READY)).t),
      () => attempt('LOGIN button', loginReady, async () => (await cold(browser, appUrl + '/', LOGIN_READY)).t),
      () => attempt('home ready', homeReady, async () => (await cold(browser, appUrl + '/', HOME_READY, { rider, appUrl })).t),
    ];
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < figures.length; k++) await figures[(i + k) % figures.length]();
    }
    const sApp = median(appStart);
    const sBase = median(baseStart);
    const sHome = median(appHome);
    const rBase = median(baseReady);
    const rLogin = median(loginReady);
    const rHome = median(homeReady);
    const within = (a, b, r) => (Number.isFinite(a) && Number.isFinite(b) ? a / b <= r : undefined);
    rows.push(['cold start: start heading visible', ms(sApp), ms(sBase), ratio(sApp, sBase), '<= baseline, < 2000 ms', verdict(sApp <= sBase && sApp < 2000)]);
    rows.push([
      'cold start: home map drawn (registered)',
      ms(sHome),
      ms(sBase),
      ratio(sHome, sBase),
      '<= baseline, < 2000 ms',
      verdict(Number.isFinite(sHome) ? sHome <= sBase && sHome < 2000 : undefined),
    ]);
    rows.push(['ready: home map drawn, FROM tappable (registered)', ms(rHome), ms(rBase), ratio(rHome, rBase), 'ratio <= 1.0 (baseline button)', verdict(within(rHome, rBase, 1))]);
    rows.push(['ready: start screen LOGIN button tappable', ms(rLogin), ms(rBase), ratio(rLogin, rBase), 'ratio <= 1.0 (baseline button)', verdict(within(rLogin, rBase, 1))]);
    const appTotal = appBytes.js + appBytes.css;
    const baseTotal = baseBytes.js + baseBytes.css;
    rows.push(['first screen JS (gzip)', kb(appBytes.js), kb(baseBytes.js), ratio(appBytes.js, baseBytes.js), '', '']);
    rows.push(['first screen CSS (gzip)', kb(appBytes.css), kb(baseBytes.css), ratio(appBytes.css, baseBytes.css), '', '']);
    rows.push(['first screen JS + CSS (gzip)', kb(appTotal), kb(baseTotal), ratio(appTotal, baseTotal), '<= baseline', verdict(appTotal <= baseTotal)]);
  }

  if (ONLY.has('price')) {
    // SET to route and price
    log(`place picker SET to route and price, ${RUNS} runs`);
    const priced = [];
    for (let i = 0; i < RUNS; i++) {
      try {
        priced.push(await setToPrice(browser, appUrl, rider));
      } catch (e) {
        notes.push(`SET to price: ${e.message.split('\n')[0]}`);
        break;
      }
    }
    const p = median(priced);
    rows.push(['SET (destination) to route + price', ms(p), '', '', '< 300 ms', verdict(Number.isFinite(p) ? p < 300 : undefined)]);
  }

  let mem = [];
  if (ONLY.has('memory')) {
    // memory: a booking in progress gives the detail modal something to show
    log(`memory: ${CYCLES} open/close cycles of three modals, ${MEM_RUNS} runs side by side`);
    try {
      const callSeq = await createBooking(apiUrl, rider);
      const settled = await Promise.allSettled(Array.from({ length: MEM_RUNS }, () => memoryRun(browser, appUrl, rider, callSeq)));
      for (const s of settled) if (s.status === 'rejected') notes.push(`memory: ${String(s.reason?.message ?? s.reason).split('\n')[0]}`);
      mem = settled.filter((s) => s.status === 'fulfilled').map((s) => s.value);
    } catch (e) {
      notes.push(`memory: ${e.message.split('\n')[0]}`);
    }
    const h1 = median(mem.map((m) => m.h1));
    const hN = median(mem.map((m) => m.hN));
    const growth = median(mem.map((m) => m.growth));
    const left = mem.length ? Math.max(...mem.map((m) => m.leftovers)) : NaN;
    rows.push([`JS heap after GC, 1 cycle`, kb(h1), '', '', '', '']);
    rows.push([`JS heap after GC, ${CYCLES} cycles`, kb(hN), '', '', '', '']);
    const steady = median(mem.map((m) => m.steady));
    const warm = mem[0]?.warm ?? 5;
    rows.push([`JS heap growth, cycles ${warm} to ${CYCLES} (no target)`, Number.isFinite(steady) ? `${steady.toFixed(1)} %` : 'n/a', '', '', '', '']);
    const pct = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} %` : 'n/a');
    rows.push(['JS heap growth without compiled code (no target)', pct(median(mem.map((m) => m.objects))), '', '', '', '']);
    rows.push([`  the same, cycles ${warm} to ${CYCLES} (no target)`, pct(median(mem.map((m) => m.steadyObjects))), '', '', '', '']);
    rows.push(['JS heap growth', Number.isFinite(growth) ? `${growth.toFixed(1)} %` : 'n/a', '', '', '< 5 %', verdict(Number.isFinite(growth) ? growth < 5 : undefined)]);
    rows.push(['bus subscribers of removed modals', Number.isFinite(left) ? String(left) : 'n/a', '', '', '0', verdict(Number.isFinite(left) ? left === 0 : undefined)]);
  }

  if (ONLY.has('lighthouse')) {
    // Lighthouse
    log(`lighthouse, ${LH_RUNS} runs each`);
    const lhApp = [];
    const lhBase = [];
    for (let i = 0; i < LH_RUNS; i++) {
      lhApp.push(await lighthouse(appUrl + '/', join(work, `lh-app-${i}.json`)));
      lhBase.push(await lighthouse(baseUrl + '/', join(work, `lh-base-${i}.json`)));
    }
    const lA = median(lhApp);
    const lB = median(lhBase);
    rows.push(['Lighthouse mobile performance (start)', Number.isFinite(lA) ? String(lA) : 'n/a', Number.isFinite(lB) ? String(lB) : 'n/a', '', '>= 95', verdict(Number.isFinite(lA) ? lA >= 95 : undefined)]);
  }

  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const text = [
    `NUVARO benchmark, ${when} UTC: Chromium, 390x844, CPU 4x slower (memory runs unthrottled), fresh profile per run`,
    `medians of ${RUNS} runs (memory ${mem.length} runs of ${CYCLES} cycles, Lighthouse ${LH_RUNS} runs)`,
    '',
    table(rows),
    ...(notes.length ? ['', 'notes:', ...notes.map((n) => `- ${n}`)] : []),
    '',
  ].join('\n');
  console.log('\n' + text);
  mkdirSync('bench-results', { recursive: true });
  // a partial run leaves the full table in place
  const partial = ['start', 'price', 'memory', 'lighthouse'].some((p) => !ONLY.has(p));
  writeFileSync(partial ? `bench-results/latest-${[...ONLY].join('-')}.txt` : 'bench-results/latest.txt', text);
}

try {
  await main();
} catch (e) {
  console.error('bench failed:', e?.message ?? e);
  process.exitCode = 1;
} finally {
  await cleanUp();
  clearTimeout(watchdog);
}
