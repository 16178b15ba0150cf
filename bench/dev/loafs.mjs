// Dev aid: for one tap of the place picker, per run, the long animation frames after it (with the
// scripts in each, their source and forced layout) and the entrance's first and last moving frame.
// Builds must have been made for API_PORT.
//   API_PORT=18901 RUNS=3 node bench/dev/loafs.mjs from|to|set dir
import { openHome, measured } from '../bench-taps.mjs';
import { harness } from './harness.mjs';
import { PICKER_TAPS, walkToPickerTap } from './pickerWalk.mjs';

const [what, dir] = process.argv.slice(2);
const RUNS = Number(process.env.RUNS ?? 3);
if (!PICKER_TAPS.includes(what) || !dir) throw new Error(`usage: loafs.mjs ${PICKER_TAPS.join('|')} dir`);
const h = await harness(dir, { registered: true });
try {
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openHome(h.browser, h.origin, h.seed.rider, 20_000);
    await page.evaluate(() => {
      window.__loafs = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__loafs.push(e.toJSON());
      }).observe({ type: 'long-animation-frame' });
    });
    const tap = (sel) => page.locator(sel).first().tap({ timeout: 20_000 });
    await walkToPickerTap(page, what, async (kind, sel) => {
      const r = await measured(page, kind, null, () => tap(sel), 20_000);
      const { at, firstMoving, lastMoving, frames, loafs } = await page.evaluate(() => ({ ...window.__tap.result, loafs: window.__loafs }));
      const rel = (t) => Math.round(t - at);
      console.log(`run ${i}: inp ${Math.round(r.inp)} settled ${Math.round(r.settled)} starts ${Math.round(r.starts)} moving ${Math.round(r.moving)}; anim ${rel(firstMoving)}..${rel(lastMoving)}`);
      const gaps = [];
      for (let k = 1; k < frames.length; k++) if (frames[k] - frames[k - 1] > 30) gaps.push(`${rel(frames[k - 1])}+${Math.round(frames[k] - frames[k - 1])}`);
      console.log(`  rAF gaps > 30: ${gaps.join(' ')}`);
      for (const l of loafs.filter((l) => l.startTime + l.duration > at && l.startTime < at + 1300)) {
        console.log(`  loaf @${rel(l.startTime)} ${Math.round(l.duration)} ms (block ${Math.round(l.blockingDuration)}, render ${Math.round(l.renderStart ? l.startTime + l.duration - l.renderStart : 0)}, style+layout ${Math.round(l.styleAndLayoutStart ? l.startTime + l.duration - l.styleAndLayoutStart : 0)})`);
        for (const s of l.scripts)
          console.log(`     ${Math.round(s.duration).toString().padStart(4)} ${s.invokerType} ${s.invoker} ${String(s.sourceURL).split('/').pop()} ${s.sourceFunctionName} forced ${Math.round(s.forcedStyleAndLayoutDuration)}`);
      }
    });
    await context.close();
  }
} finally {
  await h.close();
}
