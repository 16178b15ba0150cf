// Dev aid: cold starts of several builds in WebKitGTK (the bench's host and ready probe), runs
// alternating, with each build's own performance marks. Builds must have been made for API_PORT.
//
//   API_PORT=18901 RUNS=7 node bench/dev/wkab.mjs home|login /tmp/a /tmp/b [baselineDir]
//   NAV=1      also the navigation's, resources' and paints' times
//   FRAMES=1   also each run's animation frames until ready (the gaps between them show long tasks);
//              FRAMES=300 until 300 ms after it
//   DUMP=name  also each run's window[name], for what a build under study leaves there
//   BUSY=1     also each run's busy spans of the main thread until ready (from a chain of message-port
//              pings started before the page's scripts: a span is where none got through for over 4 ms)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import webdriver from 'selenium-webdriver';
import { BASE_READY, median, readyProbe } from '../cold-start.mjs';
import { writeCredentials } from '../../scripts/rider.mjs';
import { BROWSER_NAME, hostCapabilities, startWebKitDriver, startXvfb } from '../../scripts/webkit.mjs';
import { builds, TARGETS } from './harness.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 7));
const [what, ...dirs] = process.argv.slice(2);
if (!TARGETS[what] || dirs.length === 0) throw new Error('usage: wkab.mjs home|login dir… [baselineDir]');
const registered = what === 'home';
const { origins, rider, close } = await builds(dirs, { registered });
const KEY = '__wkReady';
const probe = (name, parts) => {
  const file = join(tmpdir(), `wkab-${process.pid}-${name}.js`);
  const frames = process.env.FRAMES ? `(${frameLog.toString()})();` : '';
  const busy = process.env.BUSY ? `(${busyLog.toString()})();` : '';
  writeFileSync(file, `(${readyProbe.toString()})(${JSON.stringify({ parts, key: KEY })});${frames}${busy}`);
  return file;
};
/** the time of each animation frame for the first 1.5 s, in window.__wkFrames */
function frameLog() {
  const at = (window.__wkFrames = []);
  const tick = (t) => {
    at.push(Math.round(t));
    if (t < 1500) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
/** the spans (start, end) in which no message-port ping got through for over 4 ms, in window.__wkBusy */
function busyLog() {
  const spans = (window.__wkBusy = []);
  const ch = new MessageChannel();
  let last = performance.now();
  ch.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > 4) spans.push([Math.round(last), Math.round(now)]);
    last = now;
    if (now < 1500) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
}
const frameRuns = dirs.map(() => []);
const busyRuns = dirs.map(() => []);
const files = { app: probe('app', TARGETS[what]), base: probe('base', BASE_READY) };
const x = process.env.DISPLAY ? null : await startXvfb();
const driver = await startWebKitDriver(process.env.DISPLAY ?? x.display);
const results = dirs.map(() => new Map());
try {
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < dirs.length; k++) {
      const j = (i + k) % dirs.length;
      const isBase = dirs[j].includes('baseline');
      const appUrl = origins[j];
      const d = await new webdriver.Builder()
        .forBrowser(BROWSER_NAME)
        .usingServer(driver.url)
        .withCapabilities(hostCapabilities({ appUrl, init: isBase ? files.base : files.app }))
        .build();
      try {
        await d.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
        if (registered && !isBase) {
          await d.get(appUrl + '/__seed.txt');
          const { cardCvcNo: _drop, ...profile } = rider.profile;
          await d.executeAsyncScript(
            `const done = arguments[arguments.length - 1]; (${writeCredentials.toString()})(arguments[0]).then(() => done(null), (e) => done(String(e)));`,
            { token: rider.token, profile, lang: 'en', registered: true },
          );
        }
        await d.get(appUrl + '/');
        const until = Date.now() + Number(process.env.WAIT ?? 20_000);
        let t = null;
        while (t === null && Date.now() < until) {
          t = await d.executeScript(`return typeof window.${KEY} === 'number' ? window.${KEY} : null`);
          if (t === null) await new Promise((r) => setTimeout(r, 50));
        }
        // what comes after ready too (the launch's deferred work), so wait a little
        await new Promise((r) => setTimeout(r, 600));
        const marks = await d.executeScript(
          `const process = { env: { NAV: ${JSON.stringify(process.env.NAV ?? '')} } }; return performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]).concat(performance.getEntriesByType('measure').map((m) => ['Δ ' + m.name, m.duration])).concat(process.env.NAV ? (() => { const n = performance.getEntriesByType('navigation')[0]; return ['responseEnd', 'domInteractive', 'domContentLoadedEventStart', 'domContentLoadedEventEnd', 'loadEventStart'].map((k) => ['nav:' + k, n[k]]).concat(performance.getEntriesByType('resource').map((r) => ['res:' + r.name.split('/').pop().slice(0, 16), r.responseEnd])).concat(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime])); })() : [])`,
        );
        if (process.env.DUMP)
          console.log(
            dirs[j],
            'ready',
            t,
            process.env.DUMP,
            JSON.stringify(await d.executeScript(`return window[${JSON.stringify(process.env.DUMP)}] ?? null`)),
          );
        if (process.env.BUSY) busyRuns[j].push(await d.executeScript('return window.__wkBusy ?? []').then((b) => ({ ready: t, b })));
        if (process.env.FRAMES) frameRuns[j].push(await d.executeScript('return window.__wkFrames ?? []').then((f) => ({ ready: t, f })));
        const m = results[j];
        const seen = new Set();
        for (const [n, v] of [...(t === null ? [] : [['READY', t]]), ...marks]) {
          if (seen.has(n)) continue;
          seen.add(n);
          m.set(n, [...(m.get(n) ?? []), v]);
        }
      } finally {
        await d.quit().catch(() => {});
      }
    }
  }
} finally {
  driver.stop();
  x?.stop();
  await close();
}
for (const [j, dir] of dirs.entries()) {
  console.log(`\n${dir}  (${RUNS} runs, medians)`);
  const rows = [...results[j]]
    .map(([n, v]) => [n, median(v), v])
    .sort((a, b) => (a[0].startsWith('Δ') ? 1e9 : a[1]) - (b[0].startsWith('Δ') ? 1e9 : b[1]));
  let prev = 0;
  for (const [n, t, v] of rows) {
    const delta = n.startsWith('Δ') ? '' : `+${(t - prev).toFixed(0)}`;
    console.log(`${n.padEnd(22)} ${t.toFixed(0).padStart(6)} ms  ${delta.padStart(5)}   [${v.map((x) => x.toFixed(0)).join(' ')}]`);
    if (!n.startsWith('Δ')) prev = t;
  }
  // frames until ready, each as its time and (after a long gap) the gap before it
  for (const { ready, f } of frameRuns[j])
    console.log(
      `frames (ready ${ready?.toFixed(0)}): ` +
        f
          .filter((x) => ready === null || x <= ready + Math.max(20, Number(process.env.FRAMES) || 0))
          .map((x, i, a) => (i && x - a[i - 1] > 25 ? `[+${x - a[i - 1]}]${x}` : `${x}`))
          .join(' '),
    );
  // the main thread's busy spans until ready
  for (const { ready, b } of busyRuns[j])
    console.log(
      `busy (ready ${ready?.toFixed(0)}): ` +
        b
          .filter(([from]) => ready === null || from <= ready)
          .map(([from, to]) => `${from}-${to}`)
          .join(' '),
    );
}
