// Dev aid: a DevTools trace of taps after a registered rider's launch (4x CPU slow-down), each
// main-thread task from the tap until its outcome settled, with what ran inside it. Builds must
// have been made for API_PORT.
//   API_PORT=18901 node bench/dev/taptrace.mjs from|to|set dir
//   MIN_MS=4   tasks shorter than this are summed, not listed
import { openHome, measured } from '../bench-taps.mjs';
import { harness } from './harness.mjs';
import { PICKER_TAPS, walkToPickerTap } from './pickerWalk.mjs';

const [what, dir] = process.argv.slice(2);
const MIN_MS = Number(process.env.MIN_MS ?? 4);
if (!PICKER_TAPS.includes(what) || !dir) throw new Error(`usage: taptrace.mjs ${PICKER_TAPS.join('|')} dir`);
const h = await harness(dir, { registered: true });
try {
  const { context, page } = await openHome(h.browser, h.origin, h.seed.rider, 20_000);
  const tap = (sel) => page.locator(sel).first().tap({ timeout: 20_000 });
  const traced = async (kind, sel) => {
    await h.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'v8'],
    });
    const r = await measured(page, kind, null, () => tap(sel), 20_000);
    const trace = JSON.parse((await h.browser.stopTracing()).toString());
    const at = await page.evaluate(() => window.__tap.result.at);
    console.log(r);
    summarise(trace.traceEvents, at, at + r.settled + 50);
  };
  await walkToPickerTap(page, what, traced);
  await context.close();
} finally {
  await h.close();
}

function summarise(events, from, to) {
  const mark = events.find((e) => e.name === 'TracingStartedInBrowser') ?? events[0];
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // the renderer thread busiest in the window is the page's
  const on = (m) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.dur !== undefined);
  const main = mains.map((m) => [m, on(m)]).sort((a, b) => b[1].length - a[1].length)[0];
  const mine = main[1];
  // the page's clock: an event timing entry's start is its 'EventTiming' trace event's
  const ev = events.find((e) => e.name === 'EventTiming' && e.args?.data?.type === 'pointerdown');
  const origin = ev ? ev.ts - from * 1000 : mark.ts;
  const ms = (us) => (us / 1000).toFixed(1);
  for (const e of events.filter((x) => x.name === 'EventTiming' && x.ph === 'b' && x.ts >= origin + (from - 5) * 1000)) {
    const d = e.args?.data ?? {};
    const end = events.find((x) => x.name === 'EventTiming' && x.ph === 'e' && x.id === e.id);
    console.log(
      `event ${d.type}: +${ms(e.ts - origin - from * 1000)} lasting ${end ? ms(end.ts - e.ts) : '?'}, handlers ${ms((d.processingStart - d.timeStamp) * 1000 || 0)}..${ms((d.processingEnd - d.timeStamp) * 1000 || 0)} after it, interaction ${d.interactionId}`,
    );
  }
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.ts >= origin + from * 1000 - 20_000 && e.ts <= origin + to * 1000);
  tasks.sort((a, b) => a.ts - b.ts);
  const totals = new Map();
  let small = 0;
  for (const task of tasks) {
    const inner = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.name !== 'RunTask');
    for (const e of inner) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur);
    if (task.dur / 1000 < MIN_MS) {
      small += task.dur;
      continue;
    }
    const label = (e) => {
      const d = e.args?.data ?? {};
      const u = d.url ?? d.scriptName ?? '';
      return `${e.name}${u ? ' ' + String(u).split('/').pop() : ''}${d.functionName ? ' ' + d.functionName : ''}${d.type ? ' ' + d.type : ''}`;
    };
    const top = inner.filter((e) => !inner.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
    const parts = top
      .filter((e) => e.dur > 1000)
      .map((e) => `${label(e)} ${ms(e.dur)}`)
      .join(' | ');
    console.log(`${ms(task.ts - origin - from * 1000).padStart(7)} +${ms(task.dur).padStart(6)}  ${parts}`);
  }
  console.log(`(${ms(small)} ms in tasks under ${MIN_MS} ms)`);
  console.log(
    'by event (nested count in each):\n' +
      [...totals]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.TOP ?? 25))
        .map(([k, v]) => `  ${ms(v).padStart(8)} ms  ${k}`)
        .join('\n'),
  );
}
