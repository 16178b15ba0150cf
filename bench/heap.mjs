// Heap measurements over the DevTools protocol, shared by the benchmarks and the leak tool.

/** a heap snapshot of the page, parsed */
export async function heapSnapshot(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join(''));
}

/** object count and bytes per "type:name" in a snapshot */
export function census(snap) {
  const f = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((n) => f.indexOf(n));
  const counts = new Map();
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const key = `${types[snap.nodes[i + iType]]}:${String(snap.strings[snap.nodes[i + iName]]).slice(0, 60)}`;
    const c = counts.get(key) ?? { n: 0, size: 0 };
    c.n++;
    c.size += snap.nodes[i + iSize];
    counts.set(key, c);
  }
  return counts;
}

/** bytes of V8's compiled code and its metadata in a census: warm-up, not state the app keeps */
export function codeBytes(counts) {
  let n = 0;
  for (const [k, v] of counts) if (k.startsWith('code:')) n += v.size;
  return n;
}

/** the JS heap in use after forced collections */
export async function heapAfterGc(cdp, rounds = 3) {
  for (let i = 0; i < rounds; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

// Runs inside the page: opens and closes each of the given modals n times from the home screen,
// through the debug hook of a benchmark build, waiting for each to be presented and drawn.
async function cyclesInPage({ n, layouts, callSeq, stepMs }) {
  const d = window.__nuvaroDebug;
  const home = d.nav.state.screens.find((s) => s.route.name === 'app.home')?.controller;
  if (!home) throw new Error('no home screen');
  const waitEvent = (name) =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no ${name} within ${stepMs} ms`)), stepMs);
      document.addEventListener(name, () => (clearTimeout(t), resolve()), { once: true });
    });
  const frames = (k) =>
    new Promise((r) => {
      const f = () => (--k <= 0 ? r() : requestAnimationFrame(f));
      requestAnimationFrame(f);
    });
  const open = {
    placeInput: () => home.clickDestinationLoc(),
    reservationResult: () => home.showReservationResult(callSeq),
    addCreditCardModal: () => {
      const modal = d.modals.create('addCreditCardModal');
      void modal.show();
      d.bus.publish('showAddCreditCardModal', { class: home.scope.token, modal });
    },
  };
  for (let i = 0; i < n; i++) {
    for (const layout of layouts) {
      const known = new Set(d.modals.state.list.map((e) => e.id));
      const presented = waitEvent('ionModalDidPresent');
      open[layout]();
      // a modal opened as a tap opens it is built once the frame is painted
      const made = () => d.modals.state.list.find((e) => !known.has(e.id) && e.layout === layout);
      for (let k = 0; k < 10 && !made(); k++) await frames(1);
      const entry = made();
      if (!entry) throw new Error(`${layout} did not open`);
      await presented;
      await frames(2);
      await entry.handle.hide();
      entry.handle.remove();
      await frames(2);
    }
  }
}

/** layouts: placeInput, reservationResult (needs callSeq), addCreditCardModal */
export function modalCycles(page, { n, layouts, callSeq = 0, stepMs }) {
  return page.evaluate(cyclesInPage, { n, layouts, callSeq, stepMs });
}
