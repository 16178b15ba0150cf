// Dev aid: a CPU profile of one cold start of a build made with --sourcemap, its samples mapped
// back to source files: self and inclusive time by source function, and a timeline.
//   API_PORT=18901 node bench/dev/srcprof.mjs home|login dir
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { preparedPage, waitKey } from '../cold-start.mjs';
import { harness, TARGETS } from './harness.mjs';
const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js');

const [what, dir] = process.argv.slice(2);
const target = TARGETS[what];
if (!target || !dir) throw new Error('usage: srcprof.mjs home|login|base dir');
const h = await harness(dir, { registered: what === 'home' });
const { browser, origin } = h;
let profile, t;
try {
  const { context, page, cdp } = await preparedPage(browser, target, { ...h.seed, key: '__ready' });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.INTERVAL ?? 100) });
  await cdp.send('Profiler.start');
  await page.goto(origin + '/', { waitUntil: 'commit' });
  t = await waitKey(page, '__ready');
  ({ profile } = await cdp.send('Profiler.stop'));
  await context.close();
} finally {
  await h.close();
}
const maps = new Map();
const consumer = (url) => {
  if (!maps.has(url)) {
    const f = join(dir, new URL(url).pathname) + '.map';
    maps.set(url, url.startsWith('http') && existsSync(f) ? new SourceMapConsumer(JSON.parse(readFileSync(f, 'utf8'))) : null);
  }
  return maps.get(url);
};
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const nameOf = new Map();
const label = (n) => {
  if (nameOf.has(n.id)) return nameOf.get(n.id);
  const cf = n.callFrame;
  let s = cf.functionName || '(anon)';
  const c = cf.url ? consumer(cf.url) : null;
  if (c) {
    const o = c.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
    if (!o.source) s = `(unmapped) ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
    else
      s = `${o.name ?? cf.functionName ?? '(anon)'} ${o.source.replace(/.*node_modules\//, '~').replace(/^(\.\.\/)+work\/main\//, '')}:${o.line}`;
  } else if (cf.url) s += ' ' + cf.url.split('/').pop();
  nameOf.set(n.id, s);
  return s;
};
const self = new Map(),
  incl = new Map(),
  file = new Map();
let time = profile.startTime;
const timeline = [];
profile.samples.forEach((id, i) => {
  const d = profile.timeDeltas[i] ?? 0;
  time += d;
  const n = byId.get(id);
  const l = label(n);
  self.set(l, (self.get(l) ?? 0) + d);
  const f = l.split(' ')[1]?.split(':')[0] ?? l;
  file.set(f, (file.get(f) ?? 0) + d);
  const seen = new Set();
  const stackTop = [];
  const under = process.env.UNDER;
  for (let x = id; x !== undefined; x = parent.get(x)) {
    const lx = label(byId.get(x));
    stackTop.push(lx);
  }
  if (!under || stackTop.some((l) => l.includes(under)))
    for (const lx of stackTop) {
      if (seen.has(lx)) continue;
      seen.add(lx);
      incl.set(lx, (incl.get(lx) ?? 0) + d);
    }
  timeline.push([time, stackTop]);
});
// line ticks of module bodies (unminified builds have useful lines)
const lines = new Map();
for (const n of profile.nodes) {
  const cf = n.callFrame;
  if (cf.lineNumber !== 0 || cf.columnNumber !== 0 || !n.positionTicks) continue;
  const c = cf.url ? consumer(cf.url) : null;
  for (const pt of n.positionTicks) {
    const o = c?.originalPositionFor({ line: pt.line, column: 0 });
    let k = o?.source
      ? o.source.replace(/.*node_modules\//, '~').replace(/^(\.\.\/)+work\/main\//, '')
      : `${cf.url.split('/').pop()}:${pt.line}`;
    if (process.env.LINES) k += ':' + (o?.line ?? pt.line);
    lines.set(k, (lines.get(k) ?? 0) + pt.ticks);
  }
}
const top = (m, k) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, k)
    .map(([x, v]) => `${(v / 1000).toFixed(1).padStart(8)} ms  ${x}`)
    .join('\n');
// when each module body ran (ms from the profile's start) and for how long
const bodies = new Map();
for (const [at, stack] of timeline) {
  const b = stack.find((l) => /:0:0$/.test(l) || / \S+:1$/.test(l));
  if (!b) continue;
  const r = bodies.get(b) ?? { from: at, to: at, n: 0 };
  r.to = at;
  r.n++;
  bodies.set(b, r);
}
const t0 = profile.startTime;
console.log(
  'module bodies run:\n' +
    [...bodies]
      .sort((a, b) => a[1].from - b[1].from)
      .map(
        ([k, r]) =>
          `  ${((r.from - t0) / 1000).toFixed(0).padStart(6)}..${((r.to - t0) / 1000).toFixed(0).padStart(6)} ms  ${r.n} samples  ${k}`,
      )
      .join('\n'),
);
// a timeline: per 10 ms, the outermost frames below the event loop that took most samples
if (process.env.TIMELINE) {
  const buckets = new Map();
  for (const [at, stack] of timeline) {
    const k = Math.floor((at - t0) / 10000);
    const outer = stack
      .filter((l) => !l.startsWith('(root)'))
      .slice(-Number(process.env.TIMELINE))
      .reverse()
      .map((l) => l.replace(/ ~?[^ ]*\//, ' '))
      .join(' > ');
    const m = buckets.get(k) ?? new Map();
    m.set(outer, (m.get(outer) ?? 0) + 1);
    buckets.set(k, m);
  }
  for (const [k, m] of [...buckets].sort((a, b) => a[0] - b[0])) {
    const [best, n] = [...m].sort((a, b) => b[1] - a[1])[0];
    const total = [...m.values()].reduce((a, b) => a + b, 0);
    if (best.startsWith('(idle)') && n === total) continue;
    console.log(`${String(k * 10).padStart(5)} ${String(total).padStart(4)}  ${best.slice(0, 150)}`);
  }
}
console.log(`ready at ${t.toFixed(0)} ms`);
console.log('self by file:\n' + top(file, 30));
console.log('self by function:\n' + top(self, 40));
console.log(
  'module bodies, samples by source:\n' +
    [...lines]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40)
      .map(([k, v]) => `${String(v).padStart(6)}  ${k}`)
      .join('\n'),
);
console.log('inclusive:\n' + top(incl, Number(process.env.INCL ?? 80)));
