// Dev aid: several builds side by side, runs alternating, against the bare baseline. Builds must
// have been made for API_PORT (the stand-in is started here).
//
//   API_PORT=18901 RUNS=7 node bench/dev/ab.mjs /tmp/a /tmp/b [baselineDir]
//   FIGURES=home,login   which ready figures (home, login)
//   SHOT=/tmp/shots      also save each build's home and start screen, once ready, as PNG
//   MARKS=1              instead, the marks each build sets (the probe's own included) on a
//                        registered rider's cold start, the baseline's button for comparison;
//                        MARKS=main,__ready prints only those (RUNS defaults to 11 here)
import { join } from 'node:path';
import { seedRider } from '../../scripts/rider.mjs';
import { coldStart, preparedPage, waitKey, HOME_READY, LOGIN_READY, BASE_READY, median } from '../cold-start.mjs';
import { builds, collectMarks } from './harness.mjs';

const MARKS = process.env.MARKS;
const RUNS = Math.max(1, Number(process.env.RUNS ?? (MARKS ? 11 : 7)));
const dirs = process.argv.slice(2);

if (MARKS) await marks();
else await ready();

/** the home and LOGIN ready figures */
async function ready() {
  const FIGURES = (process.env.FIGURES ?? 'home,login').split(',');
  const baseDir = dirs.find((d) => d.includes('baseline')) ?? null;
  const apps = dirs.filter((d) => d !== baseDir);
  const { origins, browser, rider, close } = await builds([...apps, ...(baseDir ? [baseDir] : [])], { registered: true });
  const results = new Map();
  const add = (k, v) => results.set(k, [...(results.get(k) ?? []), v]);
  try {
    if (process.env.SHOT) {
      for (const [j, d] of apps.entries()) {
        for (const [name, registered] of [
          ['home', true],
          ['start', false],
        ]) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 2,
            isMobile: true,
            hasTouch: true,
          });
          const page = await context.newPage();
          if (registered) await seedRider(page, origins[j], rider);
          await page.goto(origins[j] + '/');
          await page.locator(registered ? '[data-test="from-cell"]' : '[data-test="login"]').waitFor();
          await page.waitForTimeout(1500);
          const out = join(process.env.SHOT, `${d.split('/').filter(Boolean).pop()}-${name}.png`);
          await page.screenshot({ path: out });
          console.log(`saved ${out}`);
          await context.close();
        }
      }
    }
    for (let i = 0; i < RUNS; i++) {
      const jobs = [];
      apps.forEach((d, j) => {
        if (FIGURES.includes('home'))
          jobs.push([`${d} home`, () => coldStart(browser, origins[j] + '/', HOME_READY, { rider, appUrl: origins[j] })]);
        if (FIGURES.includes('login')) jobs.push([`${d} login`, () => coldStart(browser, origins[j] + '/', LOGIN_READY)]);
      });
      if (baseDir) jobs.push(['baseline', () => coldStart(browser, origins.at(-1) + '/', BASE_READY)]);
      for (let k = 0; k < jobs.length; k++) {
        const [name, run] = jobs[(i + k) % jobs.length];
        const r = await run();
        add(name, r.t);
        add(`${name} cpu`, r.cpu);
      }
    }
    // the lower quartile too: on a busy machine the quick runs are the ones least disturbed
    const quartile = (v) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) / 4)];
    for (const [k, v] of results)
      console.log(
        `${k.padEnd(40)} median ${Math.round(median(v))} ms  p25 ${Math.round(quartile(v))} ms  [${v.map(Math.round).join(' ')}]`,
      );
  } finally {
    await close();
  }
}

/** the marks of a registered rider's cold start */
async function marks() {
  const h = await builds(dirs, { registered: true });
  const results = dirs.map(() => new Map());
  const p25 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 4)];
  try {
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < dirs.length; k++) {
        const j = (i + k) % dirs.length;
        const base = dirs[j].includes('baseline');
        const { context, page } = await preparedPage(h.browser, base ? BASE_READY : HOME_READY, {
          ...(base ? {} : { rider: h.rider, appUrl: h.origins[j] }),
          key: '__ready',
        });
        await page.goto(h.origins[j] + '/', { waitUntil: 'commit' });
        await waitKey(page, '__ready');
        await collectMarks(page, results[j]);
        await context.close();
      }
    }
  } finally {
    await h.close();
  }
  const want = MARKS === '1' ? undefined : MARKS.split(',');
  dirs.forEach((d, j) => {
    const rows = [...results[j]].filter(([n]) => !want || want.includes(n)).sort((a, b) => median(a[1]) - median(b[1]));
    console.log(d);
    for (const [n, v] of rows)
      console.log(`  ${n.padEnd(14)} median ${median(v).toFixed(0).padStart(5)}  p25 ${p25(v).toFixed(0).padStart(5)}`);
  });
}
