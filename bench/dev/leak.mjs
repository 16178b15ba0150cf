// Dev aid: opens and closes ONE kind of modal through the debug hook N times and diffs two
// heap snapshots (after cycle WARM and cycle N) by constructor name. Not a test.
//
//   LEAK_KIND=placeInput|reservationResult|addCreditCardModal   (placeInput)
//   LEAK_CYCLES=50  LEAK_WARM=5  LEAK_TOP=30
//   LEAK_RETAINERS="name1,name2"   print retainer chains of new objects with these node names
//   LEAK_DIST=dir  reuse a build made for LEAK_API_PORT (skips the build)
//   LEAK_JSFLAGS="--jitless"  V8 flags for the page, to tell compiled code from kept objects
//   LEAK_CPU=1     also profile cycles 2..WARM and print where their time goes
//   LEAK_CODE=1    what holds the compiled code that is new since cycle WARM (closures by name)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, freePort, startApi } from '../../scripts/lib.mjs';
import { serveStatic } from '../../scripts/static-server.mjs';
import { createBooking, newRider, seedRider } from '../../scripts/rider.mjs';
import { heapAfterGc, heapSnapshot, modalCycles } from '../heap.mjs';
import { summariseProfile } from './harness.mjs';

const KIND = process.env.LEAK_KIND ?? 'placeInput';
const CYCLES = Math.min(500, Math.max(2, Number(process.env.LEAK_CYCLES ?? 50)));
const WARM = Math.min(CYCLES - 1, Math.max(1, Number(process.env.LEAK_WARM ?? 5)));
const TOP = Number(process.env.LEAK_TOP ?? 30);
const RETAIN = (process.env.LEAK_RETAINERS ?? '').split(',').filter(Boolean);
const STEP_MS = 20_000;

const work = mkdtempSync(join(tmpdir(), 'nuvaro-leak-'));
const apiPort = Number(process.env.LEAK_API_PORT) || (await freePort());
const appPort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const logFile = join(work, 'api.log');
const dist = process.env.LEAK_DIST || join(work, 'dist');
const watchdog = setTimeout(() => {
  console.error('leak: watchdog');
  process.exit(2);
}, 10 * 60_000);

if (!process.env.LEAK_DIST)
  buildApp({ VITE_API_URL: apiUrl, VITE_DEBUG_HOOKS: '1', VITE_CALL_CENTER_TEL: '0280001234', VITE_CARD_EXEMPT_TEL: '610499999999' }, dist);
const api = await startApi({ port: apiPort, db: join(work, 'leak.db'), logFile, manyRiders: true, env: { API_ALLOWED_ORIGINS: appUrl } });
const web = await serveStatic({ root: dist, port: appPort });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    ...(process.env.LEAK_JSFLAGS ? [`--js-flags=${process.env.LEAK_JSFLAGS}`] : []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

/** a snapshot with its nodes and, for retainer chains, its reverse edges */
async function snapshot(cdp) {
  const s = await heapSnapshot(cdp);
  const m = s.snapshot.meta;
  const nf = m.node_fields.length;
  const ef = m.edge_fields.length;
  const nTypes = m.node_types[0];
  const eTypes = m.edge_types[0];
  const iT = m.node_fields.indexOf('type');
  const iN = m.node_fields.indexOf('name');
  const iId = m.node_fields.indexOf('id');
  const iS = m.node_fields.indexOf('self_size');
  const iE = m.node_fields.indexOf('edge_count');
  const jT = m.edge_fields.indexOf('type');
  const jN = m.edge_fields.indexOf('name_or_index');
  const jTo = m.edge_fields.indexOf('to_node');
  const count = s.nodes.length / nf;
  const nodes = [];
  for (let i = 0; i < count; i++) {
    const o = i * nf;
    nodes.push({
      type: nTypes[s.nodes[o + iT]],
      name: String(s.strings[s.nodes[o + iN]]),
      id: s.nodes[o + iId],
      size: s.nodes[o + iS],
      edges: s.nodes[o + iE],
    });
  }
  // reverse edges for retainer chains
  const retainers = Array.from({ length: count }, () => []);
  let e = 0;
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < nodes[i].edges; k++, e += ef) {
      const type = eTypes[s.edges[e + jT]];
      if (type === 'weak') continue;
      const to = s.edges[e + jTo] / nf;
      const nameOrIndex = type === 'element' || type === 'hidden' ? String(s.edges[e + jN]) : String(s.strings[s.edges[e + jN]]);
      retainers[to].push({ from: i, type, name: nameOrIndex });
    }
  }
  return { nodes, retainers };
}

function byName(snap) {
  const counts = new Map();
  for (const n of snap.nodes) {
    const key = `${n.type}:${n.name.slice(0, 70)}`;
    const c = counts.get(key) ?? { n: 0, size: 0 };
    c.n++;
    c.size += n.size;
    counts.set(key, c);
  }
  return counts;
}

function chain(snap, idx, depth = 14) {
  const out = [];
  const seen = new Set([idx]);
  let cur = idx;
  for (let d = 0; d < depth; d++) {
    const rs = snap.retainers[cur].filter((r) => !seen.has(r.from) && r.type !== 'shortcut');
    if (!rs.length) break;
    // prefer non-internal retainers
    const r = rs.find((x) => x.type !== 'internal' && x.type !== 'hidden' && !snap.nodes[x.from].name.startsWith('(')) ?? rs[0];
    const n = snap.nodes[r.from];
    out.push(`  <-[${r.type}:${r.name.slice(0, 40)}]- ${n.type}:${n.name.slice(0, 60)} @${n.id}`);
    seen.add(r.from);
    cur = r.from;
    if (n.name.startsWith('(GC roots)') || n.type === 'synthetic') break;
  }
  return out.join('\n');
}

let code = 1;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, timezoneId: 'Australia/Sydney' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const rider = await newRider(apiUrl, logFile);
  const callSeq = KIND === 'reservationResult' ? await createBooking(apiUrl, rider) : 0;
  await seedRider(page, appUrl, rider);
  await page.goto(appUrl + '/');
  await page.locator('[data-screen="app.home"] [data-test="home-map"] .nv-map').waitFor({ timeout: STEP_MS });
  // the launch is over once the side menu's contents, loaded after the first screen, are in
  await page.locator('[data-test="menu-header"]').waitFor({ state: 'attached', timeout: STEP_MS });

  const cycles = (n) => modalCycles(page, { n, layouts: [KIND], callSeq, stepMs: STEP_MS });
  const heap = async () => {
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    return heapAfterGc(cdp, 4);
  };
  await cycles(1);
  const h1 = await heap();
  if (process.env.LEAK_CPU) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await cycles(WARM - 1);
  if (process.env.LEAK_CPU)
    console.log(`cpu of cycles 2..${WARM}, self time ${summariseProfile((await cdp.send('Profiler.stop')).profile)}`);
  const hW = await heap();
  const a = await snapshot(cdp);
  await cycles(CYCLES - WARM);
  const hN = await heap();
  const b = await snapshot(cdp);
  const ca = byName(a);
  const cb = byName(b);
  const names = new Set([...ca.keys(), ...cb.keys()]);
  const all = [...names].map((k) => [k, (cb.get(k)?.n ?? 0) - (ca.get(k)?.n ?? 0), (cb.get(k)?.size ?? 0) - (ca.get(k)?.size ?? 0)]);
  const rows = all.filter((r) => r[1] > 0 || r[2] > 0);
  rows.sort((x, y) => y[2] - x[2]);
  // what went too: a heap that falls between the snapshots, and by what
  const shrank = all.filter((r) => r[2] < 0).sort((x, y) => x[2] - y[2]);
  const kb = (x) => `${(x / 1024).toFixed(0)} KB`;
  console.log(
    `${KIND}: heap 1=${kb(h1)} ${WARM}=${kb(hW)} ${CYCLES}=${kb(hN)}  growth 1->N ${(((hN - h1) / h1) * 100).toFixed(1)} %, ${WARM}->N ${(((hN - hW) / hW) * 100).toFixed(1)} %`,
  );
  console.log(`nodes ${a.nodes.length} -> ${b.nodes.length}`);
  console.log('grew most (count, bytes):');
  for (const [k, n, size] of rows.slice(0, TOP)) console.log(`  ${String(n).padStart(6)} ${String(size).padStart(9)}  ${k}`);
  console.log('shrank most (count, bytes):');
  for (const [k, n, size] of shrank.slice(0, Math.min(TOP, 12)))
    console.log(`  ${String(n).padStart(6)} ${String(size).padStart(9)}  ${k}`);
  const detached = b.nodes.filter((n) => n.name.startsWith('Detached ')).length;
  console.log(`detached DOM nodes in the last snapshot: ${detached}`);
  const oldSize = new Map(a.nodes.map((n) => [n.id, n.size]));
  const oldIds = oldSize;
  const grownOld = b.nodes
    .map((n, i) => [n, i, n.size - (oldSize.get(n.id) ?? n.size)])
    .filter((r) => r[2] > 0)
    .sort((x, y) => y[2] - x[2]);
  console.log('\nexisting objects that grew most:');
  console.log(`  ${grownOld.length} objects grew, ${grownOld.reduce((t, r) => t + r[2], 0)} bytes`);
  for (const [n, i, d] of grownOld.slice(0, Number(process.env.LEAK_GROWN ?? 6)))
    console.log(`  +${d} ${n.type}:${n.name.slice(0, 60)} @${n.id} (${n.size})\n${chain(b, i, 8)}`);
  // counts by object and first retainer: what a growing collection holds shows up here
  const byRetainer = (snap) => {
    const m = new Map();
    snap.nodes.forEach((n, i) => {
      if (n.type.startsWith('code') || n.type === 'hidden') return;
      const r = snap.retainers[i].find((x) => x.type !== 'internal' || true);
      const from = r ? snap.nodes[r.from] : null;
      const edge = r ? (r.type === 'element' ? '[]' : r.name.slice(0, 30)) : '-';
      const key = `${n.type}:${n.name.slice(0, 40)} <-${edge}- ${from ? from.type + ':' + from.name.slice(0, 50) : ''}`;
      m.set(key, (m.get(key) ?? 0) + 1);
    });
    return m;
  };
  const ra = byRetainer(a);
  const rb = byRetainer(b);
  const rrows = [...rb]
    .map(([k, v]) => [k, v - (ra.get(k) ?? 0)])
    .filter((r) => r[1] >= Number(process.env.LEAK_MIN ?? CYCLES - WARM))
    .sort((x, y) => y[1] - x[1]);
  console.log('\ngrew by retainer (at least one per cycle):');
  for (const [k, d] of rrows.slice(0, 40)) console.log(`  ${String(d).padStart(5)}  ${k}`);
  const oldEdges = new Map(a.nodes.map((n) => [n.id, n.edges]));
  const wider = b.nodes
    .map((n, i) => [n, i, n.edges - (oldEdges.get(n.id) ?? n.edges)])
    .filter((r) => r[2] > 0)
    .sort((x, y) => y[2] - x[2]);
  console.log('\nobjects holding more references than before:');
  for (const [n, i, d] of wider.slice(0, Number(process.env.LEAK_WIDER ?? 8)))
    console.log(`  +${d} ${n.type}:${n.name.slice(0, 60)} @${n.id} (${n.edges})\n${chain(b, i, 10)}`);
  if (process.env.LEAK_STRINGS) {
    const re = new RegExp(process.env.LEAK_STRINGS);
    for (const [label, snap] of [
      ['first', a],
      ['last', b],
    ]) {
      const hits = snap.nodes.filter(
        (n) => (n.type === 'string' || n.type === 'concatenated string' || n.type === 'sliced string') && re.test(n.name),
      );
      console.log(
        `strings /${process.env.LEAK_STRINGS}/ in the ${label} snapshot: ${hits.length}, ${hits.reduce((t, n) => t + n.size, 0)} bytes`,
      );
    }
  }
  const freshBig = b.nodes
    .map((n, i) => [n, i])
    .filter(([n]) => !oldIds.has(n.id) && !n.type.startsWith('code'))
    .sort((x, y) => y[0].size - x[0].size);
  console.log('\nlargest new objects (not code):');
  for (const [n, i] of freshBig.slice(0, Number(process.env.LEAK_NEW ?? 0)))
    console.log(`  ${n.size} ${n.type}:${n.name.slice(0, 60)} @${n.id}\n${chain(b, i, 8)}`);
  if (process.env.LEAK_CODE) {
    // who holds the compiled code that is new since the first snapshot: closures by name, or what else
    const held = new Map();
    b.nodes.forEach((n, i) => {
      if (n.name !== 'system / Code' || oldIds.has(n.id)) return;
      const by = new Map();
      for (const r of b.retainers[i]) {
        const f = b.nodes[r.from];
        const k = `${f.type}:${f.name.slice(0, 50)}`;
        by.set(k, (by.get(k) ?? 0) + 1);
      }
      const key = by.size ? [...by].map(([k, v]) => (v > 1 ? `${k} x${v}` : k)).join(' | ') : '(none)';
      held.set(key, (held.get(key) ?? 0) + 1);
    });
    console.log('\nnew compiled code held by:');
    for (const [k, v] of [...held].sort((x, y) => y[1] - x[1]).slice(0, 40)) console.log(`  ${String(v).padStart(4)}  ${k}`);
  }
  for (const name of RETAIN) {
    const fresh = b.nodes.map((n, i) => [n, i]).filter(([n]) => n.name === name && !oldIds.has(n.id));
    console.log(`\n${name}: ${fresh.length} new`);
    for (const [, i] of fresh.slice(0, 3)) console.log(chain(b, i) + '\n');
  }
  if (errors.length) console.log('page errors:', errors.slice(0, 3).join(' | '));
  code = 0;
  await context.close();
} catch (e) {
  console.error('leak failed:', e?.message ?? e);
} finally {
  await browser.close();
  web.close();
  api.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
  clearTimeout(watchdog);
}
process.exit(code);
