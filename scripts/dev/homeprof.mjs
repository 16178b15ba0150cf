// Dev aid: where a registered rider's cold start spends its time until the home map shows, at 4x
// CPU slow-down. Prints one JSON line per run: when the map exists and shows, the long tasks and
// the files fetched (path, start, end).
//
//   RUNS=3        runs, each in a fresh profile
//   PROFILE=1     also take a CPU profile of the first run and print where its time went
//   APP_DIR=dir   reuse a build made for API_PORT (skips the build)
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, freePort, startApi } from '../lib.mjs';
import { serveStatic } from '../static-server.mjs';
import { newRider, seedRider } from '../rider.mjs';
import { summariseProfile } from './profile.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const MAP = '[data-test="home-map"] .nv-map svg > g[transform]';

const work = mkdtempSync(join(tmpdir(), 'nv-prof-'));
const apiPort = Number(process.env.API_PORT) || (await freePort());
const appPort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const appDir = process.env.APP_DIR ?? join(work, 'app');
if (!process.env.APP_DIR) buildApp({ VITE_API_URL: apiUrl, VITE_DEBUG_HOOKS: '1' }, appDir);
const api = await startApi({
  port: apiPort,
  db: join(work, 'p.db'),
  logFile: join(work, 'api.log'),
  manyRiders: true,
  env: { API_ALLOWED_ORIGINS: appUrl },
});
const srv = await serveStatic({ root: appDir, port: appPort });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const rider = await newRider(apiUrl, join(work, 'api.log'));

/** runs before the app: long tasks, and when the map first exists and first shows */
function probe(sel) {
  window.__lt = [];
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => window.__lt.push([Math.round(e.startTime), Math.round(e.duration)])),
  ).observe({ type: 'longtask', buffered: true });
  const tick = () => {
    const el = document.querySelector(sel);
    if (el && window.__exists === undefined) window.__exists = performance.now();
    if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().width > 0) {
      window.__shown = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await seedRider(page, appUrl, rider);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const profiling = process.env.PROFILE && run === 0;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.addInitScript(probe, MAP);
    await page.goto(appUrl + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__shown === 'number', null, { timeout: 30_000 });
    const r = await page.evaluate(() => ({
      shown: Math.round(window.__shown),
      exists: Math.round(window.__exists),
      longTasks: window.__lt,
      fetched: performance
        .getEntriesByType('resource')
        .map((e) => [new URL(e.name).pathname.slice(-40), Math.round(e.startTime), Math.round(e.responseEnd)]),
    }));
    console.log(JSON.stringify(r));
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      const out = join(work, 'home.cpuprofile');
      writeFileSync(out, JSON.stringify(profile));
      console.log(`cpu profile of run 1 (written to ${out}):\n${summariseProfile(profile, { scripts: 25, functions: 40 })}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  srv.close();
  api.kill('SIGTERM');
}
