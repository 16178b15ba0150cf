// Dev aid: a CPU profile of one tap (4x CPU slow-down), cut into its busy stretches (samples
// without idle between them), each with the functions that ran longest in it, callees included.
// Builds must have been made for API_PORT; a build made with `--minify false` names its functions.
//   API_PORT=18901 node bench/dev/winprof.mjs from|to|set dir
//   MIN_MS=15  shorter stretches are left out; TOP=20 functions per stretch
//   SPLIT=createMap,connectedCallback   also each stretch's time cut by the innermost of these
//     functions on the stack (the rest under "other")
import { openHome, measured } from '../bench-taps.mjs';
import { harness } from './harness.mjs';
import { PICKER_TAPS, walkToPickerTap } from './pickerWalk.mjs';

const [what, dir] = process.argv.slice(2);
const MIN_MS = Number(process.env.MIN_MS ?? 15);
const TOP = Number(process.env.TOP ?? 20);
const SPLIT = process.env.SPLIT ? process.env.SPLIT.split(',') : [];
if (!PICKER_TAPS.includes(what) || !dir) throw new Error(`usage: winprof.mjs ${PICKER_TAPS.join('|')} dir`);
const h = await harness(dir, { registered: true });
try {
  const { context, page } = await openHome(h.browser, h.origin, h.seed.rider, 20_000);
  const tap = (sel) => page.locator(sel).first().tap({ timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const profiled = async (kind, sel) => {
    await cdp.send('Profiler.start');
    const r = await measured(page, kind, null, () => tap(sel), 20_000);
    const { profile } = await cdp.send('Profiler.stop');
    console.log(r);
    stretches(profile);
  };
  await walkToPickerTap(page, what, profiled);
  await context.close();
} finally {
  await h.close();
}

function stretches(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n) => {
    const cf = n.callFrame;
    return `${cf.functionName || '(anon)'} ${cf.url ? cf.url.split('/').pop() : ''}:${cf.lineNumber}`;
  };
  let t = profile.startTime;
  const samples = profile.samples.map((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    return { id, t };
  });
  const idle = (s) => {
    const fn = byId.get(s.id).callFrame.functionName;
    return fn === '(idle)';
  };
  const runs = [];
  let cur;
  for (const s of samples) {
    if (idle(s)) {
      if (cur) runs.push(cur);
      cur = undefined;
    } else (cur ??= []).push(s);
  }
  if (cur) runs.push(cur);
  const t0 = samples[0]?.t ?? 0;
  for (const run of runs) {
    const len = (run.at(-1).t - run[0].t) / 1000;
    if (len < MIN_MS) continue;
    const incl = new Map();
    for (let i = 0; i < run.length; i++) {
      const dt = i + 1 < run.length ? run[i + 1].t - run[i].t : 100;
      const seen = new Set();
      for (let id = run[i].id; id !== undefined; id = parent.get(id)) {
        const k = name(byId.get(id));
        if (seen.has(k)) continue;
        seen.add(k);
        incl.set(k, (incl.get(k) ?? 0) + dt);
      }
    }
    console.log(`\n@${((run[0].t - t0) / 1000).toFixed(0)} ms: ${len.toFixed(1)} ms`);
    if (SPLIT.length) {
      const cut = new Map();
      for (let i = 0; i < run.length; i++) {
        const dt = i + 1 < run.length ? run[i + 1].t - run[i].t : 100;
        let k = 'other';
        for (let id = run[i].id; id !== undefined; id = parent.get(id)) {
          const f = byId.get(id).callFrame.functionName;
          if (SPLIT.includes(f)) {
            k = f;
            break;
          }
        }
        cut.set(k, (cut.get(k) ?? 0) + dt);
      }
      console.log(
        '  by ' +
          [...cut]
            .sort((a, b) => b[1] - a[1])
            .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
            .join(', '),
      );
    }
    for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(v / 1000).toFixed(1).padStart(7)}  ${k}`);
  }
}
