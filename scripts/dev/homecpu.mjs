// dev aid: CPU profile of the registered cold start, summarised by chunk and function
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, freePort, startApi } from '../lib.mjs';
import { serveStatic } from '../static-server.mjs';
import { newRider, seedRider } from '../rider.mjs';

const work = mkdtempSync(join(tmpdir(), 'nv-prof-'));
const apiPort = await freePort();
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
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
const page = await context.newPage();
await seedRider(page, appUrl, rider);
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await page.addInitScript((sel) => {
  const tick = () => { if (document.querySelector(sel)) { window.__t = performance.now(); return; } requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
}, SEL);
await cdp.send('Profiler.start');
await page.goto(appUrl + '/', { waitUntil: 'commit' });
await page.waitForFunction(() => typeof window.__t === 'number', null, { timeout: 30000 });
const { profile } = await cdp.send('Profiler.stop');
console.log('map at', await page.evaluate(() => Math.round(window.__t)));
const out = join(work, 'home.cpuprofile');
writeFileSync(out, JSON.stringify(profile));
console.log('profile written to', out);
// self time per node
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map();
const dt = profile.timeDeltas;
for (let i = 0; i < profile.samples.length; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (dt[i] ?? 0));
const byUrl = new Map();
const byFn = new Map();
for (const [id, us] of self) {
  const cf = byId.get(id).callFrame;
  const u = cf.url ? cf.url.split('/').pop() : `(${cf.functionName || 'native'})`;
  byUrl.set(u, (byUrl.get(u) ?? 0) + us);
  const k = `${cf.functionName || '(anon)'} ${u}:${cf.lineNumber}:${cf.columnNumber}`;
  byFn.set(k, (byFn.get(k) ?? 0) + us);
}
const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`).join('\n');
console.log(top(byUrl, 25));
console.log('---');
console.log(top(byFn, 40));
await browser.close();
srv.close();
api.kill('SIGTERM');
