// Dev aid: for one tap of the place picker, per run and build (runs alternating), the long
// animation frames after it, with the scripts in each (source, forced layout), and the entrance's
// first and last moving frame; then per build the medians of the longest frame while moving and
// of the scripts' and rendering's share of it. Builds must have been made for API_PORT.
//   API_PORT=18901 RUNS=3 node bench/dev/loafs.mjs from|to|set dir...
//   QUIET=1   only the medians
import { median } from '../cold-start.mjs';
import { openHome, measured } from '../bench-taps.mjs';
import { builds } from './harness.mjs';
import { PICKER_TAPS, walkToPickerTap } from './pickerWalk.mjs';

const [what, ...dirs] = process.argv.slice(2);
const RUNS = Number(process.env.RUNS ?? 3);
const say = process.env.QUIET ? () => {} : console.log;
if (!PICKER_TAPS.includes(what) || !dirs.length) throw new Error(`usage: loafs.mjs ${PICKER_TAPS.join('|')} dir...`);
const h = await builds(dirs, { registered: true });
const sums = dirs.map(() => []);
try {
  for (let i = 0; i < RUNS; i++)
    for (let k = 0; k < dirs.length; k++) {
      const j = (i + k) % dirs.length;
      const { context, page } = await openHome(h.browser, h.origins[j], h.rider, 20_000);
      await page.evaluate(() => {
        window.__loafs = [];
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) window.__loafs.push(e.toJSON());
        }).observe({ type: 'long-animation-frame' });
      });
      const tap = (sel) => page.locator(sel).first().tap({ timeout: 20_000 });
      await walkToPickerTap(page, what, async (kind, sel) => {
        const r = await measured(page, kind, null, () => tap(sel), 20_000);
        const { at, firstMoving, lastMoving, frames, loafs } = await page.evaluate(() => ({
          ...window.__tap.result,
          loafs: window.__loafs,
        }));
        const rel = (t) => Math.round(t - at);
        say(
          `${dirs[j]} run ${i}: inp ${Math.round(r.inp)} settled ${Math.round(r.settled)} starts ${Math.round(r.starts)} moving ${Math.round(r.moving)}; anim ${rel(firstMoving)}..${rel(lastMoving)}`,
        );
        const gaps = [];
        for (let n = 1; n < frames.length; n++)
          if (frames[n] - frames[n - 1] > 30) gaps.push(`${rel(frames[n - 1])}+${Math.round(frames[n] - frames[n - 1])}`);
        say(`  rAF gaps > 30: ${gaps.join(' ')}`);
        let worst = { duration: 0, scripts: [] };
        for (const l of loafs.filter((l) => l.startTime + l.duration > at && l.startTime < at + 1300)) {
          if (l.startTime < lastMoving && l.startTime + l.duration > firstMoving && l.duration > worst.duration) worst = l;
          say(
            `  loaf @${rel(l.startTime)} ${Math.round(l.duration)} ms (block ${Math.round(l.blockingDuration)}, render ${Math.round(l.renderStart ? l.startTime + l.duration - l.renderStart : 0)})`,
          );
          for (const s of l.scripts)
            say(
              `     ${Math.round(s.duration).toString().padStart(4)} ${s.invokerType} ${s.invoker} ${String(s.sourceURL).split('/').pop()} ${s.sourceFunctionName} forced ${Math.round(s.forcedStyleAndLayoutDuration)}`,
            );
        }
        const ours = worst.scripts.filter((s) => s.sourceURL).reduce((a, s) => a + s.duration, 0);
        const probe = worst.scripts.filter((s) => !s.sourceURL).reduce((a, s) => a + s.duration, 0);
        sums[j].push({
          moving: r.moving,
          loaf: worst.duration,
          ours,
          probe,
          render: worst.renderStart ? worst.startTime + worst.duration - worst.renderStart : 0,
        });
      });
      await context.close();
    }
} finally {
  await h.close();
}
console.log('build: longest frame while moving / its longest LoAF / app scripts in it / probe scripts / rendering (medians, ms)');
dirs.forEach((d, j) => {
  const m = (f) => Math.round(median(sums[j].map((s) => s[f])));
  console.log(`  ${d}: ${m('moving')} / ${m('loaf')} / ${m('ours')} / ${m('probe')} / ${m('render')}  n=${sums[j].length}`);
});
