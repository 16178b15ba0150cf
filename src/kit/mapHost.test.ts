import { describe, expect, it } from 'vitest';
import { MapHost, MapShelf, SYDNEY } from './mapHost';
import { FakeMaps, type FakeMap } from '../testing/fakeMaps';
import { settle } from '../testing/fakes';

function host(maps: FakeMaps, shelf: MapShelf | undefined, kind = 'picker', log: string[] = []) {
  return new MapHost<{ el: string }, { map: FakeMap; n: number }>({
    maps: () => Promise.resolve(maps),
    holder: (els) => els,
    view: () => ({ center: SYDNEY, zoom: 13 }),
    build: (_maps, map) => {
      log.push('built');
      return { map: map as FakeMap, n: log.length };
    },
    takeDown: () => log.push('taken down'),
    keep: shelf ? { shelf, kind } : undefined,
  });
}

describe('MapHost', () => {
  it('builds once both the elements and the service are there, then runs the work asked meanwhile', async () => {
    const maps = new FakeMaps();
    const log: string[] = [];
    const h = host(maps, undefined, 'picker', log);
    h.start(() => log.push('failed'));
    h.start(() => log.push('failed'));
    h.use(() => log.push('used'));
    await settle();
    expect(log).toEqual([]);
    h.attach({ el: 'holder' });
    await settle();
    expect(log).toEqual(['built', 'used']);
    expect(maps.maps.map((m) => m.container)).toEqual([{ el: 'holder' }]);
    h.release();
    expect([log.at(-1), maps.maps[0]!.destroyed]).toEqual(['taken down', true]);
  });

  it('released before its elements came, makes no map', async () => {
    const maps = new FakeMaps();
    const h = host(maps, new MapShelf());
    h.start(() => {});
    h.release();
    h.attach({ el: 'late' });
    await settle();
    expect(maps.maps).toHaveLength(0);
  });

  it.each([
    ['the same kind takes the kept map over, moved and re-centred', 'picker', 1],
    ['another kind makes its own', 'detail', 2],
  ])('%s', async (_name, kind, made) => {
    const maps = new FakeMaps();
    const shelf = new MapShelf();
    const first = host(maps, shelf);
    first.attach({ el: 'first' });
    first.start(() => {});
    await settle();
    maps.maps[0]!.setCenter({ lat: -33.8, lng: 151.28 });
    first.release();
    const second = host(maps, shelf, kind);
    second.attach({ el: 'second' });
    second.start(() => {});
    await settle();
    expect(maps.maps).toHaveLength(made);
    const m = second.parts!.map;
    expect([m.container, m.center, m.zoom, m.destroyed]).toEqual([{ el: 'second' }, SYDNEY, 13, false]);
  });

  it('of two open at once, the one released last is destroyed: one kept per kind', async () => {
    const maps = new FakeMaps();
    const shelf = new MapShelf();
    const [a, b] = [host(maps, shelf), host(maps, shelf)];
    for (const h of [a, b]) {
      h.attach({ el: 'x' });
      h.start(() => {});
    }
    await settle();
    a.release();
    b.release();
    expect(maps.maps.map((m) => [m.destroyed, m.moves])).toEqual([
      [false, [null]],
      [true, [null]],
    ]);
  });

  it('a service that does not load goes to the failure handler, and nothing waits on', async () => {
    const failed: unknown[] = [];
    const h = new MapHost<unknown, { map: FakeMap }>({
      maps: () => Promise.reject(new Error('offline')),
      holder: (e) => e,
      view: () => ({ center: SYDNEY, zoom: 13 }),
      build: (_m, map) => ({ map: map as FakeMap }),
    });
    h.attach({});
    h.start((e) => failed.push(e));
    await settle();
    expect([failed.length, h.parts]).toEqual([1, undefined]);
  });
});
