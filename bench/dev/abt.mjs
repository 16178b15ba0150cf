// Dev aid: the tap figures of several builds side by side, runs alternating. Builds must have been
// made for API_PORT with VITE_DEBUG_HOOKS=1 (the stand-in is started here).
//   API_PORT=18901 RUNS=5 node bench/dev/abt.mjs /tmp/a /tmp/b
//   TAPS=from,to     which taps (default: all; see bench/bench-taps.mjs)
//   PER=1     also each run's figures (INP / settled / start / frame / while animating)
import { createBooking, newRider } from '../../scripts/rider.mjs';
import { TAPS, tapMedians, tapRun } from '../bench-taps.mjs';
import { builds } from './harness.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 5));
const only = process.env.TAPS ? new Set(process.env.TAPS.split(',')) : undefined;
const dirs = process.argv.slice(2);
const h = await builds(dirs, { registered: true });
const runs = dirs.map(() => []);
try {
  const booked = await newRider(h.apiUrl, h.apiLog);
  await createBooking(h.apiUrl, booked);
  const riders = { plain: h.rider, booked };
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < dirs.length; k++) {
      const j = (i + k) % dirs.length;
      try {
        const r = await tapRun(h.browser, h.origins[j], riders, { only });
        if (r.error) console.log(`${dirs[j]}: page error: ${r.error}`);
        runs[j].push(r);
      } catch (e) {
        console.log(`${dirs[j]}: run ${i} failed: ${String(e.message).split('\n')[0]}`);
      }
    }
  }
} finally {
  await h.close();
}
const f = (v) => (Number.isFinite(v) ? String(Math.round(v)).padStart(5) : '  n/a');
console.log(`${'tap'.padEnd(48)}   INP settl start frame  anim   (medians, ms)`);
dirs.forEach((d, j) => {
  console.log(d);
  const m = tapMedians(runs[j]);
  for (const [k, label] of TAPS)
    if (m[k])
      console.log(
        `  ${label.padEnd(46)} ${f(m[k].inp)} ${f(m[k].settled)} ${f(m[k].starts)} ${f(m[k].frame)} ${f(m[k].moving)}  n=${m[k].n}`,
      );
  if (process.env.PER)
    for (const [k] of TAPS) {
      const got = runs[j].map((r) => r[k]).filter(Boolean);
      if (got.length)
        console.log(
          `    ${k}: ${got.map((g) => [g.inp, g.settled, g.starts, g.frame, g.moving].map((v) => Math.round(v)).join('/')).join('  ')}`,
        );
    }
});
