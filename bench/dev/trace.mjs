// Dev aid: a DevTools trace of one cold start (4x CPU slow-down, cache off), summed as the
// renderer's main thread saw it: each task until the target was ready, with what ran inside it.
// Builds must have been made for API_PORT (the stand-in is started here).
//
//   API_PORT=18901 node bench/dev/trace.mjs home /tmp/app     (or login /tmp/app, base /tmp/baseline)
//   MIN_MS=2   tasks shorter than this are summed, not listed
import { preparedPage, waitKey } from '../cold-start.mjs';
import { harness, TARGETS } from './harness.mjs';

const [what, dir] = process.argv.slice(2);
const MIN_MS = Number(process.env.MIN_MS ?? 2);
const target = TARGETS[what];
if (!target || !dir) throw new Error('usage: trace.mjs home|login|base dir');
const h = await harness(dir, { registered: what === 'home' });
const { browser, origin } = h;
try {
  const { context, page } = await preparedPage(browser, target, { ...h.seed, key: '__ready' });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'v8'],
  });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const t = await waitKey(page, '__ready');
  console.log(
    await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .map((m) => `${m.name} ${m.startTime.toFixed(0)}`)
        .join('\n'),
    ),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString());
  await context.close();
  if (process.env.ARGS)
    for (const e of trace.traceEvents.filter((x) => x.name === process.env.ARGS)) console.log(JSON.stringify(e).slice(0, 400));
  if (process.env.DUMP) (await import('node:fs')).writeFileSync(process.env.DUMP, JSON.stringify(trace.traceEvents));
  summarise(trace.traceEvents, t);
} finally {
  await h.close();
}

function summarise(events, readyAt) {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame') ?? events[0];
  // the renderer that drew the page: the one with the ready mark
  const mark = events.find((e) => e.name === '__ready');
  const main = names.find((n) => !mark || n.pid === mark.pid) ?? names[0];
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  // the page's time origin: the ready mark less its own performance.now()
  const end = mark ? mark.ts : nav.ts + readyAt * 1000;
  const origin = end - readyAt * 1000;
  const tasks = on.filter((e) => e.name === 'RunTask' && e.ts >= origin - 50_000 && e.ts <= end).sort((a, b) => a.ts - b.ts);
  const ms = (us) => (us / 1000).toFixed(1);
  let small = 0;
  let busy = 0;
  const totals = new Map();
  for (const task of tasks) {
    busy += task.dur;
    const inner = on.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.name !== 'RunTask');
    const label = (e) => {
      const d = e.args?.data ?? {};
      const u = d.url ?? d.scriptName ?? e.args?.fileName ?? e.args?.url ?? d.frame ?? '';
      return `${e.name}${u ? ' ' + String(u).split('/').pop() : ''}${d.functionName ? ' ' + d.functionName : ''}${d.type ? ' ' + d.type : ''}`;
    };
    // direct children only: events not inside another inner event
    const top = inner.filter((e) => !inner.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
    for (const e of inner) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur);
    if (task.dur / 1000 < MIN_MS) {
      small += task.dur;
      continue;
    }
    const parts = top
      .filter((e) => e.dur > 500)
      .map((e) => `${label(e)} ${ms(e.dur)}`)
      .join(' | ');
    console.log(`${ms(task.ts - origin).padStart(7)} +${ms(task.dur).padStart(6)}  ${parts}`);
  }
  console.log(
    `ready at ${readyAt.toFixed(0)} ms; main thread busy ${ms(busy)} ms in ${tasks.length} tasks (${ms(small)} ms in short ones)`,
  );
  console.log(
    'inside tasks, by event (nested events count in each):\n' +
      [...totals]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.TOP ?? 25))
        .map(([k, v]) => `  ${ms(v).padStart(8)} ms  ${k}`)
        .join('\n'),
  );
}
