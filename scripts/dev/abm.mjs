// Dev aid: builds side by side, runs alternating, by the marks each sets (the probe's own
// included) on a registered rider's cold start; the baseline's button for comparison.
//   API_PORT=18901 RUNS=11 node scripts/dev/abm.mjs /tmp/a /tmp/b [baselineDir]
//   MARKS=main,__ready   which marks to print (default: every mark seen)
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, startApi } from '../lib.mjs';
import { serveStatic } from '../static-server.mjs';
import { newRider } from '../rider.mjs';
import { preparedPage, waitKey, HOME_READY, BASE_READY, median } from '../cold-start.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 11));
const dirs = process.argv.slice(2);
const work = mkdtempSync(join(tmpdir(), 'nv-abm-'));
const apiPort = Number(process.env.API_PORT);
const apiUrl = `http://127.0.0.1:${apiPort}`;
const servers = [];
const origins = [];
for (const d of dirs) {
  const port = await freePort();
  servers.push(await serveStatic({ root: d, port }));
  const origin = `http://127.0.0.1:${port}`;
  origins.push(origin);
  // the server packs each file on its first request: not in a run measured
  for (const f of readdirSync(d, { recursive: true, withFileTypes: true }))
    if (f.isFile())
      await fetch(`${origin}/${relative(d, join(f.parentPath, f.name))}`, { headers: { 'accept-encoding': 'br' } }).then((r) =>
        r.arrayBuffer(),
      );
}
const api = await startApi({
  port: apiPort,
  db: join(work, 'ab.db'),
  logFile: join(work, 'api.log'),
  manyRiders: true,
  env: { API_ALLOWED_ORIGINS: origins.join(',') },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const rider = await newRider(apiUrl, join(work, 'api.log'));
const results = dirs.map(() => new Map());
const p25 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 4)];
try {
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < dirs.length; k++) {
      const j = (i + k) % dirs.length;
      const base = dirs[j].includes('baseline');
      const { context, page } = await preparedPage(browser, base ? BASE_READY : HOME_READY, {
        ...(base ? {} : { rider, appUrl: origins[j] }),
        key: '__ready',
      });
      await page.goto(origins[j] + '/', { waitUntil: 'commit' });
      await waitKey(page, '__ready');
      const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
      const seen = new Set();
      for (const [n, t] of marks) {
        if (seen.has(n)) continue;
        seen.add(n);
        results[j].set(n, [...(results[j].get(n) ?? []), t]);
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  servers.forEach((s) => s.close());
  api.kill('SIGTERM');
}
const want = process.env.MARKS?.split(',');
dirs.forEach((d, j) => {
  const rows = [...results[j]].filter(([n]) => !want || want.includes(n)).sort((a, b) => median(a[1]) - median(b[1]));
  console.log(d);
  for (const [n, v] of rows)
    console.log(`  ${n.padEnd(14)} median ${median(v).toFixed(0).padStart(5)}  p25 ${p25(v).toFixed(0).padStart(5)}`);
});
