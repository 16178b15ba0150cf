// Dev aid: the performance marks a build sets during a cold start (4x CPU slow-down, cache off),
// median over runs. For builds with temporary marks; made for API_PORT.
//   API_PORT=18901 RUNS=7 node bench/dev/marks.mjs home|login dir
import { median, preparedPage, waitKey } from '../cold-start.mjs';
import { collectMarks, harness, TARGETS } from './harness.mjs';

const [what, dir] = process.argv.slice(2);
const RUNS = Number(process.env.RUNS ?? 7);
const target = TARGETS[what];
if (!target || !dir) throw new Error('usage: marks.mjs home|login|base dir');
const h = await harness(dir, { registered: what === 'home' });
const { browser, origin } = h;
const all = new Map();
try {
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await preparedPage(browser, target, { ...h.seed, key: '__ready' });
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await waitKey(page, '__ready');
    await collectMarks(page, all);
    await context.close();
  }
} finally {
  await h.close();
}
const rows = [...all].map(([n, v]) => [n, median(v)]).sort((a, b) => a[1] - b[1]);
let prev = 0;
for (const [n, t] of rows) {
  console.log(`${n.padEnd(16)} ${t.toFixed(0).padStart(6)} ms  +${(t - prev).toFixed(0)}`);
  prev = t;
}
