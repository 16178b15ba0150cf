// Dev aid: SET to route and price for several builds side by side, runs alternating; with
// TRACE=1, the main thread's longest tasks between the tap and the price, from a DevTools trace.
// Builds must have been made for API_PORT with VITE_DEBUG_HOOKS=1 (the stand-in is started here).
//   API_PORT=18901 RUNS=7 node bench/dev/priceab.mjs /tmp/a /tmp/b
import { median } from '../cold-start.mjs';
import { setToPrice } from '../bench-price.mjs';
import { builds } from './harness.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 7));
const TRACE = process.env.TRACE === '1';
// PROFILE=1: JavaScript self time by function instead (build with --minify false to read names)
const PROFILE = process.env.PROFILE === '1';
const dirs = process.argv.slice(2);
const h = await builds(dirs, { registered: true });
const runs = dirs.map(() => []);
const tasks = dirs.map(() => new Map());

/** records a trace; its stop returns the slices of each top-level task on the renderer's main thread */
function tracer(into) {
  return async (cdp) => {
    const events = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,blink', transferMode: 'ReportEvents' });
    return async () => {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
      for (const e of mine) {
        if (e.dur < 2000) continue;
        const name =
          e.name === 'FunctionCall'
            ? `FunctionCall ${e.args?.data?.functionName || '?'} ${String(e.args?.data?.url ?? '')
                .split('/')
                .pop()}:${e.args?.data?.lineNumber ?? ''}`
            : e.name;
        into.set(name, (into.get(name) ?? 0) + e.dur / 1000);
      }
    };
  };
}

/** samples JavaScript; its stop adds each function's self time */
function profiler(into) {
  return async (cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    return async () => {
      const { profile } = await cdp.send('Profiler.stop');
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const f = byId.get(id).callFrame;
        const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
        into.set(name, (into.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
      });
    };
  };
}

try {
  for (let i = 0; i < RUNS; i++)
    for (let k = 0; k < dirs.length; k++) {
      const j = (i + k) % dirs.length;
      try {
        runs[j].push(
          await setToPrice(
            h.browser,
            h.origins[j],
            h.rider,
            TRACE ? { around: tracer(tasks[j]) } : PROFILE ? { around: profiler(tasks[j]) } : {},
          ),
        );
      } catch (e) {
        console.log(`${dirs[j]}: run ${i} failed: ${String(e.message).split('\n')[0]}`);
      }
    }
} finally {
  await h.close();
}
dirs.forEach((d, j) => {
  console.log(`${d}: median ${Math.round(median(runs[j]))} ms  (${runs[j].map(Math.round).join(', ')})`);
  if (TRACE || PROFILE)
    for (const [name, ms] of [...tasks[j]].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${(ms / runs[j].length).toFixed(1).padStart(7)} ms/run  ${name}`);
});
