// `npm run bench`: builds the app (against a fresh stand-in API) and the bare Ionic baseline,
// serves both on 127.0.0.1 and measures them in Chromium: phone viewport, 4x CPU throttling,
// a fresh profile per run, medians. Prints one table and writes it to bench-results/latest.txt.
//
//   BENCH_RUNS=5          runs per timed figure (at least 5 counts as a result)
//   BENCH_MEM_RUNS=1      runs per modal of the open/close memory check (all run side by side)
//   BENCH_LH_RUNS=5       Lighthouse runs per build
//   BENCH_CYCLES=50       warm-up open/close cycles per modal in the memory check
//   BENCH_MORE=150        cycles after the warm-up, measured in blocks of BENCH_CYCLES
//   BENCH_ONLY=taps       only some parts, comma-separated: start, price, taps, memory, lighthouse, webkit
//   BENCH_TAPS=from,to    only some taps (bench/bench-taps.mjs lists them)
//
// The WebKit part times the same ready screens in WebKitGTK, unslowed, against the bare page in WebKit;
// with the start part, a round of it runs after each round of Chromium's cold starts.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, freePort, startApi } from '../scripts/lib.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { createBooking, newRider, seedRider } from '../scripts/rider.mjs';
import {
  APP_HEADING,
  BASE_HEADING,
  BASE_READY,
  coldStart,
  HOME_MAP,
  HOME_READY,
  LOGIN_READY,
  median,
  newPage,
  visibilityProbe,
  waitKey,
} from './cold-start.mjs';
import { census, codeBytes, heapAfterGc, heapSnapshot, modalCycles } from './heap.mjs';
import { webkitRounds, webkitStarts } from './bench-webkit.mjs';
import { tapMedians, tapRows, tapRun } from './bench-taps.mjs';
import { setToPrice } from './bench-price.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const MEM_RUNS = Math.max(1, Number(process.env.BENCH_MEM_RUNS ?? 1));
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 5));
const CYCLES = Math.max(2, Number(process.env.BENCH_CYCLES ?? 50));
const MORE = Math.max(CYCLES, Number(process.env.BENCH_MORE ?? 150));
const MODALS = [
  ['placeInput', 'place picker'],
  ['reservationResult', 'booking detail'],
  ['addCreditCardModal', 'card modal'],
];
const PARTS = ['start', 'price', 'taps', 'memory', 'lighthouse', 'webkit'];
const ONLY = new Set((process.env.BENCH_ONLY ?? PARTS.join(',')).split(',').map((p) => p.trim()));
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

/** event listeners on the window and on every node of the document, shadow trees included */
async function listenerCount(cdp) {
  let n = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId, depth: -1, pierce: true });
    n += listeners.length;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  return n;
}

/** detached DOM nodes in a heap snapshot census */
const detached = (counts) => [...counts].filter(([k]) => /^[^:]*:Detached /.test(k)).reduce((t, [, v]) => t + v.n, 0);

/**
 * One modal opened and closed from the home screen, CYCLES times as a warm-up, then MORE times.
 * The heap is taken after forced collection at the end of the warm-up and after each further
 * block of CYCLES, with and without V8's compiled code: V8 goes on optimising the functions a cycle
 * runs once or twice for a few hundred cycles, so only the heap without it says what the app keeps.
 * What closed modals leave is counted at the end against the end of the warm-up.
 * With `firstOnly` the run stops after the warm-up: in a browser whose optimising compilers are
 * off it gives the heap without compiled code (V8 keeps optimising the cycle's hot paths further
 * as it repeats, which is no state of the app), less the bytecode and its metadata, at cycle 1
 * and at CYCLES.
 */
async function memoryRun(browser, appUrl, rider, callSeq, layout, { firstOnly = false } = {}) {
  const { context, page, cdp, errors } = await newPage(browser, { throttle: false });
  try {
    await seedRider(page, appUrl, rider);
    await page.addInitScript(visibilityProbe, { selector: HOME_MAP, text: '', key: '__benchMap' });
    await page.goto(appUrl + '/', { waitUntil: 'commit' });
    await waitKey(page, '__benchMap');
    // the launch is over once the side menu's contents, loaded after the first screen, are in
    await page.locator('[data-test="menu-header"]').waitFor({ state: 'attached', timeout: STEP_MS });
    await cdp.send('HeapProfiler.enable');
    await cdp.send('DOM.enable');
    const hooked = await page.evaluate(() => !!window.__nuvaroDebug);
    if (!hooked) throw new Error('the app exposes no debug hook (build with VITE_DEBUG_HOOKS=1)');

    const cycles = (n) => modalCycles(page, { n, layouts: [layout], callSeq, stepMs: STEP_MS });
    const heap = () => heapAfterGc(cdp);
    const state = async () => {
      const h = await heap();
      const counts = census(await heapSnapshot(cdp));
      return { h, objects: h - codeBytes(counts), detached: detached(counts) };
    };
    const left = () =>
      page.evaluate(() => {
        const d = window.__nuvaroDebug;
        const live = new Set(d.modals.state.list.map((e) => `modal:${e.layout}#${e.id}`));
        return {
          owners: d.bus.liveOwners().filter((l) => l.startsWith('modal:') && !live.has(l)).length,
          subscribers: d.bus.subscriberCount(),
          // each live modal (opened or kept hidden) has its one element
          elements: document.querySelectorAll('ion-modal').length - d.modals.state.list.length,
        };
      });
    await cycles(1);
    const first = await state();
    await cycles(CYCLES - 1);
    const warm = await state();
    if (firstOnly) return { objects: ((warm.objects - first.objects) / first.objects) * 100 };
    const warmLeft = await left();
    const warmListeners = await listenerCount(cdp);
    const blocks = [warm];
    for (let done = 0; done < MORE; done += CYCLES) {
      await cycles(Math.min(CYCLES, MORE - done));
      blocks.push(await state());
    }
    const end = blocks.at(-1);
    const endLeft = await left();
    const endListeners = await listenerCount(cdp);
    if (errors.length) log(`page error in the ${layout} memory run: ${errors[0]}`);
    // over all the cycles after the warm-up, per block of CYCLES, and the worst single block
    const growth = (key) => ((end[key] - warm[key]) / warm[key] / (MORE / CYCLES)) * 100;
    const worst = (key) => Math.max(...blocks.slice(1).map((b, i) => ((b[key] - blocks[i][key]) / blocks[i][key]) * 100));
    return {
      heaps: blocks.map((b) => b.h),
      kept: blocks.map((b) => b.objects),
      rate: growth('objects'),
      worst: worst('objects'),
      withCode: growth('h'),
      withCodeWorst: worst('h'),
      owners: endLeft.owners,
      subscribers: endLeft.subscribers - warmLeft.subscribers,
      listeners: endListeners - warmListeners,
      elements: endLeft.elements,
      detached: end.detached - warm.detached,
    };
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
  const line = (r) =>
    r
      .map((c, i) => String(c ?? '').padEnd(widths[i]))
      .join('  ')
      .trimEnd();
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

  const needBase = ONLY.has('start') || ONLY.has('lighthouse') || ONLY.has('webkit');
  log(`building the app${needBase ? ' and the baseline' : ''}`);
  buildApp(
    { VITE_API_URL: apiUrl, VITE_DEBUG_HOOKS: '1', VITE_CALL_CENTER_TEL: '0280001234', VITE_CARD_EXEMPT_TEL: '610499999999' },
    appDir,
  );
  if (needBase)
    execFileSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--config',
        'bench/baseline/vite.config.ts',
        '--logLevel',
        'error',
        '--outDir',
        baseDir,
        '--emptyOutDir',
      ],
      { stdio: 'inherit' },
    );

  const api = await startApi({
    port: apiPort,
    db: join(work, 'bench.db'),
    logFile: apiLog,
    manyRiders: true,
    env: { API_ALLOWED_ORIGINS: appUrl },
  });
  cleanups.push(() => api.kill('SIGTERM'));
  const appServer = await serveStatic({ root: appDir, port: appPort });
  cleanups.push(() => new Promise((r) => appServer.close(() => r())));
  const baseServer = await serveStatic({ root: baseDir, port: basePort });
  cleanups.push(() => new Promise((r) => baseServer.close(() => r())));

  const launch = (...extra) =>
    chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...extra,
        ...(root ? ['--no-sandbox'] : []),
      ],
    });
  const browser = await launch('--enable-precise-memory-info');
  cleanups.push(() => browser.close());
  // the open/close cycles: V8 drops the bytecode of functions idle for 180 s, which lands inside
  // or after the measured cycles depending on the run's pace; off, every run reads the same heap
  const cycling = ONLY.has('memory') ? await launch('--enable-precise-memory-info', '--js-flags=--no-flush-bytecode') : null;
  if (cycling) cleanups.push(() => cycling.close());
  // the memory check's heap without compiled code: V8 interprets only, optimises nothing
  const interpreting = ONLY.has('memory') ? await launch('--js-flags=--no-opt --no-maglev --no-sparkplug') : null;
  if (interpreting) cleanups.push(() => interpreting.close());

  const rider = await newRider(apiUrl, apiLog);
  const rows = [];
  const notes = [];
  // Chromium's ready figures against its baseline, for the WebKit rows' targets
  const chromiumRatio = {};
  // WebKit's figures, when timed beside Chromium's cold starts
  let webkit;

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
      () =>
        attempt('start heading', appStart, async () => {
          const a = await cold(browser, appUrl + '/', APP_HEADING);
          appBytes ??= await firstScreenBytes(a.loaded);
          return a.t;
        }),
      () =>
        attempt('baseline heading', baseStart, async () => {
          const b = await cold(browser, baseUrl + '/', BASE_HEADING);
          baseBytes ??= await firstScreenBytes(b.loaded);
          return b.t;
        }),
      () =>
        attempt(
          'home map',
          appHome,
          async () => (await cold(browser, appUrl + '/', { selector: HOME_MAP, text: '' }, { rider, appUrl })).t,
        ),
      () => attempt('baseline button', baseReady, async () => (await cold(browser, baseUrl + '/', BASE_READY)).t),
      () => attempt('LOGIN button', loginReady, async () => (await cold(browser, appUrl + '/', LOGIN_READY)).t),
      () => attempt('home ready', homeReady, async () => (await cold(browser, appUrl + '/', HOME_READY, { rider, appUrl })).t),
    ];
    // WebKit's rows are read against Chromium's ratios: a round of WebKit's after each of Chromium's,
    // so the machine's load in those minutes meets both
    const wk = ONLY.has('webkit') ? await webkitRounds({ appUrl, baseUrl, rider, work, stepMs: STEP_MS }) : null;
    if (wk) {
      cleanups.push(wk.stop);
      log(`  with WebKit's cold starts between Chromium's rounds`);
    }
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < figures.length; k++) await figures[(i + k) % figures.length]();
      await wk?.round(i);
    }
    if (wk) {
      webkit = wk.result();
      wk.stop();
    }
    const sApp = median(appStart);
    const sBase = median(baseStart);
    const sHome = median(appHome);
    const rBase = median(baseReady);
    const rLogin = median(loginReady);
    const rHome = median(homeReady);
    const within = (a, b, r) => (Number.isFinite(a) && Number.isFinite(b) ? a / b <= r : undefined);
    chromiumRatio.home = rHome / rBase;
    chromiumRatio.login = rLogin / rBase;
    rows.push([
      'cold start: start heading visible',
      ms(sApp),
      ms(sBase),
      ratio(sApp, sBase),
      '<= baseline, < 2000 ms',
      verdict(sApp <= sBase && sApp < 2000),
    ]);
    rows.push([
      'cold start: home map drawn (registered)',
      ms(sHome),
      ms(sBase),
      ratio(sHome, sBase),
      '<= baseline, < 2000 ms',
      verdict(Number.isFinite(sHome) ? sHome <= sBase && sHome < 2000 : undefined),
    ]);
    rows.push([
      'ready: home map drawn, FROM tappable (registered)',
      ms(rHome),
      ms(rBase),
      ratio(rHome, rBase),
      'ratio <= 1.0 (baseline button)',
      verdict(within(rHome, rBase, 1)),
    ]);
    rows.push([
      'ready: start screen LOGIN button tappable',
      ms(rLogin),
      ms(rBase),
      ratio(rLogin, rBase),
      'ratio <= 1.0 (baseline button)',
      verdict(within(rLogin, rBase, 1)),
    ]);
    const appTotal = appBytes.js + appBytes.css;
    const baseTotal = baseBytes.js + baseBytes.css;
    rows.push(['first screen JS (gzip)', kb(appBytes.js), kb(baseBytes.js), ratio(appBytes.js, baseBytes.js), '', '']);
    rows.push(['first screen CSS (gzip)', kb(appBytes.css), kb(baseBytes.css), ratio(appBytes.css, baseBytes.css), '', '']);
    rows.push([
      'first screen JS + CSS (gzip)',
      kb(appTotal),
      kb(baseTotal),
      ratio(appTotal, baseTotal),
      '<= baseline',
      verdict(appTotal <= baseTotal),
    ]);
  }

  if (ONLY.has('webkit')) {
    const wk = webkit ?? (await webkitStarts({ appUrl, baseUrl, rider, runs: RUNS, work, stepMs: STEP_MS, log }));
    notes.push(...wk.notes);
    const target = (r) => (Number.isFinite(r) ? `ratio <= Chromium's ${r.toFixed(2)}` : "ratio <= Chromium's");
    const row = (label, v, chromium) => [
      label,
      ms(v),
      ms(wk.base),
      ratio(v, wk.base),
      target(chromium),
      verdict(Number.isFinite(v) && Number.isFinite(wk.base) && Number.isFinite(chromium) ? v / wk.base <= chromium : undefined),
    ];
    rows.push(row('WebKit ready: home map drawn, FROM tappable (registered, unslowed)', wk.home, chromiumRatio.home));
    rows.push(row('WebKit ready: start screen LOGIN button tappable (unslowed)', wk.login, chromiumRatio.login));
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

  if (ONLY.has('taps')) {
    // each tap in a fresh page per run; SHOW BOOKING for a rider with a booking in progress
    log(`taps, ${RUNS} runs`);
    const only = process.env.BENCH_TAPS ? new Set(process.env.BENCH_TAPS.split(',').map((t) => t.trim())) : undefined;
    const runs = [];
    try {
      const booked = await newRider(apiUrl, apiLog);
      await createBooking(apiUrl, booked);
      for (let i = 0; i < RUNS; i++) {
        try {
          const r = await tapRun(browser, appUrl, { plain: rider, booked }, { stepMs: STEP_MS, only });
          if (r.error) log(`page error in a tap run: ${r.error}`);
          runs.push(r);
        } catch (e) {
          notes.push(`taps, run ${i + 1}: ${e.message.split('\n')[0]}`);
        }
      }
    } catch (e) {
      notes.push(`taps: ${e.message.split('\n')[0]}`);
    }
    rows.push(...tapRows(tapMedians(runs), ms, verdict));
  }

  let memRuns = 0;
  if (ONLY.has('memory')) {
    // memory: a booking in progress gives the detail modal something to show
    log(`memory: ${CYCLES} warm-up and ${MORE} more open/close cycles of each of three modals, ${MEM_RUNS} run(s) each, side by side`);
    const pct = (v) => (Number.isFinite(v) ? `${v.toFixed(2)} %` : 'n/a');
    try {
      const callSeq = await createBooking(apiUrl, rider);
      const jobs = MODALS.flatMap(([layout]) =>
        Array.from({ length: MEM_RUNS }, () => [
          [layout, 'all', memoryRun(cycling, appUrl, rider, callSeq, layout)],
          [layout, 'first', memoryRun(interpreting, appUrl, rider, callSeq, layout, { firstOnly: true })],
        ]).flat(),
      );
      const settled = await Promise.allSettled(jobs.map(([, , p]) => p));
      const done = (layout, kind) =>
        settled.filter((s, i) => jobs[i][0] === layout && jobs[i][1] === kind && s.status === 'fulfilled').map((s) => s.value);
      for (const [layout, label] of MODALS) {
        const runs = done(layout, 'all');
        const firsts = done(layout, 'first');
        settled.forEach(
          (s, i) =>
            jobs[i][0] === layout &&
            s.status === 'rejected' &&
            notes.push(`memory, ${label}: ${String(s.reason?.message ?? s.reason).split('\n')[0]}`),
        );
        memRuns = Math.max(memRuns, runs.length);
        const m = (f) => median(runs.map(f));
        const series = (key) => (runs.length ? runs[0][key].map((_, i) => m((r) => r[key][i])) : []);
        const at = series('heaps')
          .map((_, i) => CYCLES + i * CYCLES)
          .join('/');
        const kbs = (key) => series(key).map(kb).join(' / ') || 'n/a';
        rows.push([`${label}: heap after GC at cycles ${at}, compiled code included`, kbs('heaps'), '', '', '', '']);
        rows.push([`${label}: the same without compiled code`, kbs('kept'), '', '', '', '']);
        const rate = m((r) => r.rate);
        rows.push([
          `${label}: heap growth per ${CYCLES} cycles after ${CYCLES} warm-up, without compiled code (worst block ${pct(m((r) => r.worst))})`,
          pct(rate),
          '',
          '',
          '< 1 %',
          verdict(Number.isFinite(rate) ? rate < 1 : undefined),
        ]);
        rows.push([
          `${label}: the same with V8's compiled code (worst block ${pct(m((r) => r.withCodeWorst))})`,
          pct(m((r) => r.withCode)),
          '',
          '',
          "none: V8's tiering",
          '',
        ]);
        const objects = median(firsts.map((r) => r.objects));
        rows.push([
          `${label}: heap without compiled code, cycle 1 to ${CYCLES} (optimising compilers off)`,
          pct(objects),
          '',
          '',
          'within 5 %',
          verdict(Number.isFinite(objects) ? Math.abs(objects) <= 5 : undefined),
        ]);
        const worstOf = (f) => (runs.length ? Math.max(...runs.map(f)) : NaN);
        const leftRow = [
          worstOf((r) => r.owners),
          worstOf((r) => r.subscribers),
          worstOf((r) => r.listeners),
          worstOf((r) => r.elements),
          worstOf((r) => r.detached),
        ];
        rows.push([
          `${label}: left by closed ones: bus owners / subscribers / listeners / elements / detached nodes`,
          leftRow.every(Number.isFinite) ? leftRow.join(' / ') : 'n/a',
          '',
          '',
          '0 / 0 / 0 / 0 / 0',
          verdict(leftRow.every(Number.isFinite) ? leftRow.every((v) => v <= 0) : undefined),
        ]);
      }
    } catch (e) {
      notes.push(`memory: ${e.message.split('\n')[0]}`);
    }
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
    rows.push([
      'Lighthouse mobile performance (start)',
      Number.isFinite(lA) ? String(lA) : 'n/a',
      Number.isFinite(lB) ? String(lB) : 'n/a',
      '',
      '>= 95',
      verdict(Number.isFinite(lA) ? lA >= 95 : undefined),
    ]);
  }

  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const text = [
    `NUVARO benchmark, ${when} UTC: Chromium, 390x844, CPU 4x slower (memory runs unthrottled), fresh profile per run; WebKitGTK unslowed`,
    ...(ONLY.has('taps')
      ? [
          `taps: a registered rider's home launched, then each tap from a fresh page per run; machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores at the end`,
        ]
      : []),
    `medians of ${RUNS} runs (memory ${memRuns} run(s) per modal of ${CYCLES} + ${MORE} cycles, unthrottled; Lighthouse ${LH_RUNS} runs)`,
    '',
    table(rows),
    ...(notes.length ? ['', 'notes:', ...notes.map((n) => `- ${n}`)] : []),
    '',
  ].join('\n');
  console.log('\n' + text);
  mkdirSync('bench-results', { recursive: true });
  // a partial run leaves the full table in place
  const partial = PARTS.some((p) => !ONLY.has(p));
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
