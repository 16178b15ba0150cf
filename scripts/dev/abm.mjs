// Dev aid: builds side by side, runs alternating, by the marks each sets (the probe's own
// included) on a registered rider's cold start; the baseline's button for comparison.
//   API_PORT=18901 RUNS=11 node scripts/dev/abm.mjs /tmp/a /tmp/b [baselineDir]
//   MARKS=main,__ready   which marks to print (default: every mark seen)
import { preparedPage, waitKey, HOME_READY, BASE_READY, median } from '../cold-start.mjs';
import { builds, collectMarks } from './harness.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 11));
const dirs = process.argv.slice(2);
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
const want = process.env.MARKS?.split(',');
dirs.forEach((d, j) => {
  const rows = [...results[j]].filter(([n]) => !want || want.includes(n)).sort((a, b) => median(a[1]) - median(b[1]));
  console.log(d);
  for (const [n, v] of rows)
    console.log(`  ${n.padEnd(14)} median ${median(v).toFixed(0).padStart(5)}  p25 ${p25(v).toFixed(0).padStart(5)}`);
});
