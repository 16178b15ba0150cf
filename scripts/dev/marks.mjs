// Dev aid: the performance marks a build sets during a cold start (4x CPU slow-down, cache off),
// median over runs. For builds with temporary marks; made for API_PORT.
//   API_PORT=18901 RUNS=7 node scripts/dev/marks.mjs home|login dir
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, startApi } from '../lib.mjs';
import { serveStatic } from '../static-server.mjs';
import { newRider, seedRider } from '../rider.mjs';
import { HOME_READY, LOGIN_READY, median, newPage, readyProbe, waitKey } from '../cold-start.mjs';

const [what, dir] = process.argv.slice(2);
const RUNS = Number(process.env.RUNS ?? 7);
const work = mkdtempSync(join(tmpdir(), 'nv-marks-'));
const apiPort = Number(process.env.API_PORT);
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const srv = await serveStatic({ root: dir, port });
const api = await startApi({
  port: apiPort,
  db: join(work, 't.db'),
  logFile: join(work, 'api.log'),
  manyRiders: true,
  env: { API_ALLOWED_ORIGINS: origin },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-sandbox'] });
const rider = what === 'home' ? await newRider(`http://127.0.0.1:${apiPort}`, join(work, 'api.log')) : null;
const all = new Map();
try {
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, { throttle: false });
    if (rider) await seedRider(page, origin, rider);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(readyProbe, { parts: what === 'home' ? HOME_READY : LOGIN_READY, key: '__ready' });
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await waitKey(page, '__ready');
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
    const seen = new Set();
    for (const [n, t] of marks) {
      if (seen.has(n)) continue;
      seen.add(n);
      all.set(n, [...(all.get(n) ?? []), t]);
    }
    await context.close();
  }
} finally {
  await browser.close();
  srv.close();
  api.kill('SIGTERM');
}
const rows = [...all].map(([n, v]) => [n, median(v)]).sort((a, b) => a[1] - b[1]);
let prev = 0;
for (const [n, t] of rows) {
  console.log(`${n.padEnd(16)} ${t.toFixed(0).padStart(6)} ms  +${(t - prev).toFixed(0)}`);
  prev = t;
}
