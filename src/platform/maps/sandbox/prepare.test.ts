import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MANLY, SYDNEY_TOWER } from '../../../testing/sandboxTrips';

// a fresh module each time: the network is built once per page
let graph: typeof import('./roadgraph');
beforeEach(async () => {
  vi.resetModules();
  graph = await import('./roadgraph');
});

/** runs the build in slices of `perSlice` steps; returns how it went */
function sliced(perSlice: number, onSlice?: (n: number) => void) {
  let left = 0;
  let next: (() => void) | null = null;
  let slices = 0;
  let done = 0;
  graph.prepareNetwork(
    () => left-- > 0,
    (go) => (next = go),
    () => done++,
  );
  while (next && done === 0 && slices < 10_000) {
    const go: () => void = next;
    next = null;
    slices++;
    onSlice?.(slices);
    left = perSlice;
    go();
  }
  return { slices, done, pending: next !== null };
}

describe('building the road network in idle slices', () => {
  it('takes many short slices and ends with the network a route needs, said once', () => {
    const run = sliced(3);
    expect(run.slices).toBeGreaterThan(20);
    expect(run.done).toBe(1);
    expect(run.pending).toBe(false);
    expect(graph.roadNetwork().graph.getNodeCount()).toBe(graph.buildNetwork({ cut: true }).graph.getNodeCount());
  });

  it('a route asked for halfway finishes the build at once, and the slices then stop', () => {
    let routes = 0;
    const run = sliced(2, (n) => {
      if (n === 10) routes = graph.findRoutes(SYDNEY_TOWER, MANLY, { avoidMotorways: false, count: 1 }).length;
    });
    expect(routes).toBe(1);
    expect(run.slices).toBe(10);
    expect(run.done).toBe(1);
  });

  it('gives no slice at all when there is never time, and goes on asking', () => {
    let asked = 0;
    graph.prepareNetwork(
      () => false,
      () => asked++,
      () => {
        throw new Error('not built');
      },
    );
    expect(asked).toBe(1);
  });
});
