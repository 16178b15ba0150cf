// dev aid: where the registered cold start spends its time (resource timings, long tasks, marks)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, freePort, startApi } from '../lib.mjs';
import { serveStatic } from '../static-server.mjs';
import { newRider, seedRider } from '../rider.mjs';

const work = mkdtempSync(join(tmpdir(), 'nv-prof-'));
const apiPort = Number(process.env.API_PORT) || (await freePort());
const appPort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const appDir = process.env.APP_DIR ?? join(work, 'app');
if (!process.env.APP_DIR) buildApp({ VITE_API_URL: apiUrl, VITE_DEBUG_HOOKS: '1' }, appDir);
const api = await startApi({ port: apiPort, db: join(work, 'p.db'), logFile: join(work, 'api.log'), env: { API_ALLOWED_ORIGINS: appUrl } });
const srv = await serveStatic({ root: appDir, port: appPort });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
const rider = await newRider(apiUrl, join(work, 'api.log'));
const SEL = '[data-test="home-map"] .nv-map svg > g[transform]';
for (let run = 0; run < Number(process.env.RUNS ?? 3); run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await seedRider(page, appUrl, rider);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((sel) => {
    window.__lt = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true });
    const tick = () => {
      const el = document.querySelector(sel);
      if (el && window.__exists === undefined) window.__exists = performance.now();
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().width > 0) { window.__t = performance.now(); return; }
      if (el && !window.__why) {
        // the first ancestor that hides it
        for (let a = el; a; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (cs.opacity === '0' || cs.visibility === 'hidden' || cs.display === 'none') { window.__why = `${a.tagName}.${a.className} op=${cs.opacity} vis=${cs.visibility} disp=${cs.display}`; break; }
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, SEL);
  await page.goto(appUrl + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => typeof window.__t === 'number', null, { timeout: 30000 });
  const r = await page.evaluate(() => ({
    t: Math.round(window.__t), exists: Math.round(window.__exists), why: window.__why,
    lt: window.__lt,
    res: performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname.slice(-40), Math.round(e.startTime), Math.round(e.responseEnd), e.initiatorType]),
    marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
    nav: (() => { const n = performance.getEntriesByType('navigation')[0]; return { resp: Math.round(n.responseEnd), dcl: Math.round(n.domContentLoadedEventEnd) }; })(),
  }));
  console.log(JSON.stringify(r, null, 0));
  await context.close();
}
await browser.close();
srv.close();
api.kill('SIGTERM');
