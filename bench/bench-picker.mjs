// `node bench/bench-picker.mjs`: opens and closes the place picker from the home screen
// through the UI, BENCH_CYCLES times (50), in Chromium. Prints the JS heap after a forced GC
// following the first close and the last, the growth (also without V8's compiled code), and
// what closed pickers left behind (bus subscribers, page elements). A measurement, not a test:
// it exits 1 when the heap without compiled code grew more than 10 % or a closed picker still
// holds a subscriber. BENCH_DIFF=1 also lists what grew most between the two points.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, freePort, startApi } from '../scripts/lib.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { newRider, seedRider } from '../scripts/rider.mjs';
import { census, codeBytes, heapAfterGc, heapSnapshot } from './heap.mjs';

const CYCLES = Math.max(2, Number(process.env.BENCH_CYCLES ?? 50));
const STEP_MS = 20_000;
const OPEN_PICKER = 'ion-modal[data-modal="placeInput"]:not(.overlay-hidden)';

const work = mkdtempSync(join(tmpdir(), 'nuvaro-bench-picker-'));
const apiPort = await freePort();
const appPort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const logFile = join(work, 'api.log');

buildApp(
  { VITE_API_URL: apiUrl, VITE_DEBUG_HOOKS: '1', VITE_CALL_CENTER_TEL: '0280001234', VITE_CARD_EXEMPT_TEL: '610499999999' },
  join(work, 'dist'),
);
const api = await startApi({ port: apiPort, db: join(work, 'bench.db'), logFile, manyRiders: true, env: { API_ALLOWED_ORIGINS: appUrl } });
const web = await serveStatic({ root: join(work, 'dist'), port: appPort });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

function printGrowth(a, b) {
  const rows = [...b].map(([k, v]) => [k, v.n - (a.get(k)?.n ?? 0), v.size - (a.get(k)?.size ?? 0)]).filter((r) => r[1] > 0);
  rows.sort((x, y) => y[2] - x[2]);
  console.log('  grew most (count, bytes):');
  for (const [k, n, size] of rows.slice(0, Number(process.env.BENCH_DIFF) > 1 ? Number(process.env.BENCH_DIFF) : 25))
    console.log(`    ${String(n).padStart(6)} ${String(size).padStart(9)}  ${k}`);
}

let code = 1;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, timezoneId: 'Australia/Sydney' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const rider = await newRider(apiUrl, logFile);
  await seedRider(page, appUrl, rider);
  await page.goto(appUrl + '/');
  await page.locator('[data-screen="app.home"] [data-test="home-map"] .nv-map').waitFor({ timeout: STEP_MS });
  // the launch is over once the side menu's contents, loaded after the first screen, are in
  await page.locator('[data-test="menu-header"]').waitFor({ state: 'attached', timeout: STEP_MS });
  if (!(await page.evaluate(() => !!window.__nuvaroDebug))) throw new Error('no debug hook: the build needs VITE_DEBUG_HOOKS=1');

  const cycle = async () => {
    await page.locator('[data-screen="app.home"] [data-test="to-cell"]').click();
    const picker = page.locator(OPEN_PICKER);
    // open means drawn: the list and the map are in place
    await picker.locator('[data-test="place-0"]').waitFor({ timeout: STEP_MS });
    await picker.locator('[data-test="picker-map"] .nv-map').waitFor({ timeout: STEP_MS });
    await picker.locator('[data-test="picker-close"]').click();
    await page.waitForFunction(() => !window.__nuvaroDebug.modals.state.list.some((e) => e.layout === 'placeInput'), null, {
      timeout: STEP_MS,
    });
    await picker.waitFor({ state: 'detached', timeout: STEP_MS });
  };
  const heap = async () => {
    // settle any pending frames, then collect until the figure holds still
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return heapAfterGc(cdp);
  };
  const leftovers = () =>
    page.evaluate(() => {
      const d = window.__nuvaroDebug;
      const live = new Set(d.modals.state.list.map((e) => `modal:${e.layout}#${e.id}`));
      return {
        subscribers: d.bus.liveOwners().filter((l) => l.startsWith('modal:placeInput') && !live.has(l)).length,
        openingListeners: d.bus.subscriberCount('showPlaceInputModal'),
        modalElements: document.querySelectorAll('ion-modal[data-modal="placeInput"]').length,
        predictionLists: document.querySelectorAll('.pac-container').length,
      };
    });

  await cycle();
  const first = await heap();
  const before = census(await heapSnapshot(cdp));
  for (let i = 1; i < CYCLES; i++) await cycle();
  const last = await heap();
  const after = census(await heapSnapshot(cdp));
  if (process.env.BENCH_DIFF) printGrowth(before, after);
  const left = await leftovers();
  const growth = ((last - first) / first) * 100;
  // V8 compiles the hot paths of the open/close cycle further as it repeats; that machine
  // code is no state the app keeps, so the heap without it is printed beside the total
  const firstObjects = first - codeBytes(before);
  const lastObjects = last - codeBytes(after);
  const objectGrowth = ((lastObjects - firstObjects) / firstObjects) * 100;
  const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;

  console.log(`place picker, ${CYCLES} open/close cycles through the UI`);
  console.log(`  heap after the first close   ${kb(first)}`);
  console.log(`  heap after close ${String(CYCLES).padEnd(3)}         ${kb(last)}`);
  const mark = (pct) => (Math.abs(pct) <= 10 ? 'PASS' : 'MISS');
  console.log(`  growth                       ${growth.toFixed(1)} %  (target within 10 %: ${mark(growth)})`);
  console.log(
    `  without compiled code        ${kb(firstObjects)} -> ${kb(lastObjects)}: ${objectGrowth.toFixed(1)} %  (${mark(objectGrowth)})`,
  );
  console.log(`  bus subscribers of closed pickers  ${left.subscribers}`);
  console.log(`  showPlaceInputModal listeners      ${left.openingListeners}`);
  console.log(`  picker elements left in the page   ${left.modalElements}`);
  console.log(`  prediction lists left in the page  ${left.predictionLists}`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
  const clean = left.subscribers === 0 && left.modalElements === 0 && errors.length === 0;
  console.log(
    `total heap ${mark(growth)}; without compiled code ${mark(objectGrowth)}; nothing of a closed picker left: ${clean ? 'PASS' : 'MISS'}`,
  );
  code = clean && Math.abs(growth) <= 10 ? 0 : 1;
  await context.close();
} catch (e) {
  console.error(`bench failed: ${e instanceof Error ? e.message : e}`);
} finally {
  await browser.close();
  web.close();
  api.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
