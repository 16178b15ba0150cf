// Dev aid: one tap (FROM, TO, SET or the menu) traced and profiled at once; for each long main-thread
// task from the tap until it settled, the functions that ran in it (self time, from the CPU
// profile) and the trace's phases. Build with MKFLAGS="--minify false" to read the names.
//   API_PORT=18901 node bench/dev/frameprof.mjs set dir
//   MIN_MS=20   tasks shorter than this are left out;  TOP=12  functions per task
import { openHome, measured } from '../bench-taps.mjs';
import { harness } from './harness.mjs';
import { PICKER_TAPS, walkToPickerTap } from './pickerWalk.mjs';

const [what, dir] = process.argv.slice(2);
const MIN_MS = Number(process.env.MIN_MS ?? 20);
const TOP = Number(process.env.TOP ?? 12);
// PROFILE=0: the long frames only, without the profiler's own cost in them
const PROFILE = process.env.PROFILE !== '0';
// TRACE=0: neither trace nor profile, the long frames as the bench sees them
const TRACE = process.env.TRACE !== '0';
const TAPS = [...PICKER_TAPS, 'menu'];
if (!TAPS.includes(what) || !dir) throw new Error(`usage: frameprof.mjs ${TAPS.join('|')} dir`);
const h = await harness(dir, { registered: true });
try {
  const { context, page } = await openHome(h.browser, h.origin, h.seed.rider, 20_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const walk =
    what === 'menu' ? (p, _w, measure) => measure('menu', '[data-screen="app.home"] [data-test="menu-button"]') : walkToPickerTap;
  await walk(page, what, async (kind, sel) => {
    // the aid's own polling script compiled now, not inside the tap's frames
    await page.waitForFunction(() => true);
    await page.locator('body').isVisible();
    if (TRACE)
      await h.browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'],
      });
    if (PROFILE) await cdp.send('Profiler.start');
    const r = await measured(page, kind, null, () => page.locator(sel).first().tap({ timeout: 20_000 }), 20_000);
    const { profile } = PROFILE ? await cdp.send('Profiler.stop') : { profile: null };
    const trace = TRACE ? JSON.parse((await h.browser.stopTracing()).toString()) : null;
    console.log(r);
    const { at, firstMoving, lastMoving, loafs } = await page.evaluate(() => ({ ...window.__tap.result, loafs: window.__tap.loafs }));
    console.log(`animating +${(firstMoving - at).toFixed(0)} .. +${(lastMoving - at).toFixed(0)}; long frames:`);
    for (const l of loafs.filter((x) => x.s + x.d > at && x.s < at + 1300))
      console.log(`  +${(l.s - at).toFixed(0)} ${l.d.toFixed(0)} ms  ${l.by ?? ''}`);
    if (TRACE) report(trace.traceEvents, profile);
  });
  await context.close();
} finally {
  await h.close();
}

function report(events, profile) {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const on = (m) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.dur !== undefined);
  const mine = mains.map((m) => on(m)).sort((a, b) => b.length - a.length)[0];
  const ev = events.find((e) => e.name === 'EventTiming' && e.args?.data?.type === 'pointerdown');
  const t0 = ev ? ev.ts : profile.startTime;
  const byId = new Map((profile?.nodes ?? []).map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile?.nodes ?? []) for (const c of n.children ?? []) parent.set(c, n.id);
  const samples = [];
  let t = profile?.startTime ?? 0;
  (profile?.samples ?? []).forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    samples.push([t, id]);
  });
  const name = (id) => {
    const cf = byId.get(id).callFrame;
    return `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
  };
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.ts >= t0 - 5000 && e.dur >= MIN_MS * 1000).sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const inner = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.name !== 'RunTask');
    const top = inner.filter((e) => !inner.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
    const phases = top
      .filter((e) => e.dur > 1500)
      .map(
        (e) =>
          `${e.name}${e.args?.data?.url ? ' ' + e.args.data.url.split('/').pop() : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''} ${(e.dur / 1000).toFixed(1)}`,
      )
      .join(' | ');
    console.log(`\n+${((task.ts - t0) / 1000).toFixed(1)} task ${(task.dur / 1000).toFixed(1)} ms: ${phases}`);
    // DEEP=1: every phase over 1.5 ms at any depth, in order (a forced layout inside a script shows here)
    if (process.env.DEEP)
      for (const e of inner.filter((x) => x.dur > 1500).sort((a, b) => a.ts - b.ts))
        console.log(
          `    ${((e.ts - t0) / 1000).toFixed(1)} ${e.name} ${(e.dur / 1000).toFixed(1)}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''}${e.args?.elementCount ? ' elements ' + e.args.elementCount : ''}`,
        );
    if (!profile) continue;
    const self = new Map();
    const incl = new Map();
    let prev = task.ts;
    for (const [st, id] of samples) {
      if (st < task.ts || st > task.ts + task.dur) continue;
      const d = st - prev;
      prev = st;
      self.set(name(id), (self.get(name(id)) ?? 0) + d);
      const seen = new Set();
      for (let n = id; n !== undefined; n = parent.get(n)) {
        const k = name(n);
        if (seen.has(k)) continue;
        seen.add(k);
        incl.set(k, (incl.get(k) ?? 0) + d);
      }
    }
    const list = (m) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, TOP)
        .map(([k, v]) => `    ${(v / 1000).toFixed(1).padStart(6)}  ${k}`)
        .join('\n');
    console.log(`  self:\n${list(self)}\n  inclusive:\n${list(incl)}`);
  }
}
