import { describe, expect, it } from 'vitest';
import { EventBus } from './bus';
import { ModalService } from './modals';
import { Scope } from './navigator';

describe('modals', () => {
  it('builds a new controller per opening, subscribed before the opener publishes, ended on removal', async () => {
    const bus = new EventBus();
    const heard: number[] = [];
    let built = 0;
    const modals = new ModalService(bus, [
      {
        layout: 'placeInput',
        label: 'picker',
        controller: (scope, handle) => {
          const n = ++built;
          scope.owner.on('showPlaceInputModal', (p) => {
            if (p.modal === handle) heard.push(n);
          });
          return {};
        },
      },
    ]);
    const first = modals.create('placeInput');
    await first.show();
    bus.publish('showPlaceInputModal', { modal: first });
    await first.hide();
    first.remove();
    const second = modals.create('placeInput');
    await second.show();
    bus.publish('showPlaceInputModal', { modal: second });
    expect(heard).toEqual([1, 2]);
    expect(first.isRemoved()).toBe(true);
    expect(bus.liveOwners()).toEqual([expect.stringContaining('modal:placeInput#')]);
    expect(modals.state.list).toHaveLength(1);
  });

  it('waits for the page to report the end of the slide-out when a page renders modals', async () => {
    const bus = new EventBus();
    const modals = new ModalService(bus, [{ layout: 'm', label: 'm', controller: () => ({}) }]);
    modals.hostMounted = true;
    const h = modals.create('m');
    await h.show();
    let hidden = false;
    const p = h.hide().then(() => (hidden = true));
    await Promise.resolve();
    expect(hidden).toBe(false);
    modals.reportHidden(h.id);
    await p;
    expect(hidden).toBe(true);
  });

  it('tells when the first entrance has ended: at once without a page, else once reported (before or after asking), or on removal', async () => {
    const bus = new EventBus();
    const modals = new ModalService(bus, [{ layout: 'm', label: 'm', controller: () => ({}) }]);
    const state = (p: Promise<void>) => Promise.race([p.then(() => 'entered'), Promise.resolve().then(() => 'waiting')]);
    await expect(state(modals.create('m').entered())).resolves.toBe('entered');

    modals.hostMounted = true;
    const waited = modals.create('m');
    await waited.show();
    const asked = waited.entered();
    await expect(state(asked)).resolves.toBe('waiting');
    modals.reportShown(waited.id);
    await expect(state(asked)).resolves.toBe('entered');

    const early = modals.create('m');
    await early.show();
    modals.reportShown(early.id);
    await expect(state(early.entered())).resolves.toBe('entered');

    const removed = modals.create('m');
    await removed.show();
    const never = removed.entered();
    removed.remove();
    await expect(state(never)).resolves.toBe('entered');
  });

  it('a second hide during the slide-out waits for the same end, so nothing is removed mid-animation', async () => {
    const bus = new EventBus();
    const modals = new ModalService(bus, [{ layout: 'm', label: 'm', controller: () => ({}) }]);
    modals.hostMounted = true;
    const h = modals.create('m');
    await h.show();
    const ended: string[] = [];
    void h.hide().then(() => ended.push('first'));
    // another owner closes the same modal meanwhile and removes it once hidden
    void h.hide().then(() => (ended.push('second'), h.remove()));
    await Promise.resolve();
    expect(ended).toEqual([]);
    expect(h.isRemoved()).toBe(false);
    modals.reportHidden(h.id);
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toEqual(['first', 'second']);
    expect(h.isRemoved()).toBe(true);
    // once hidden, hiding again ends at once
    await h.hide();
  });
  it('runs work waiting for a modal once it is removed, and at once for none or one already gone', async () => {
    const bus = new EventBus();
    const modals = new ModalService(bus, [{ layout: 'm', label: 'm', controller: () => ({}) }]);
    modals.hostMounted = true;
    const ran: string[] = [];
    modals.whenRemoved(undefined, () => ran.push('none'));
    const h = modals.create('m');
    await h.show();
    modals.whenRemoved(h, () => ran.push('open'));
    const hiding = h.hide();
    modals.whenRemoved(h, () => ran.push('sliding out'));
    expect(ran).toEqual(['none']);
    modals.reportHidden(h.id);
    await hiding;
    expect(ran).toEqual(['none']);
    h.remove();
    expect(ran).toEqual(['none', 'open', 'sliding out']);
    modals.whenRemoved(h, () => ran.push('gone'));
    expect(ran.at(-1)).toBe('gone');
  });

  it('opened by a tap: nothing is asked for or built until the frame is painted, then its code, then the modal, published; nothing for an opener gone by then', () => {
    const bus = new EventBus();
    const painted: (() => void)[] = [];
    const log: string[] = [];
    const modals = new ModalService(
      bus,
      [{ layout: 'reservationResult', label: 'detail', controller: () => (log.push('built'), {}) }],
      undefined,
      {
        afterPaint: (fn) => painted.push(fn),
        loadCode: (layout) => log.push('code ' + layout),
      },
    );
    bus.owner('listener').on('showReservationResultModal', (p) => log.push('published ' + String(p.callSeq)));
    const opener = new Scope(bus.owner('home'), 'home');
    const got: number[] = [];
    modals.tapOpen('reservationResult', opener, 'showReservationResultModal', { callSeq: 7 }, (m) => got.push(m.id));
    expect([log, modals.state.list.length]).toEqual([[], 0]);
    painted.shift()!();
    expect(log).toEqual(['code reservationResult', 'built', 'published 7']);
    expect(got).toEqual([modals.state.list[0]!.id]);
    expect(modals.state.list[0]!.visible).toBe(true);

    const gone = new Scope(bus.owner('gone'), 'gone');
    modals.tapOpen('reservationResult', gone, 'showReservationResultModal', { callSeq: 8 }, (m) => got.push(m.id));
    gone.end();
    painted.shift()!();
    expect([log.length, modals.state.list.length, got.length]).toEqual([3, 1, 1]);
  });
  it('asked twice before the first has gone: one modal, one opening; again once it is hidden, and for another opener', async () => {
    const bus = new EventBus();
    const painted: (() => void)[] = [];
    const modals = new ModalService(bus, [{ layout: 'm', label: 'm', controller: () => ({}) }], undefined, {
      afterPaint: (fn) => painted.push(fn),
    });
    const published: number[] = [];
    bus.owner('listener').on('showPlaceInputModal', (p) => published.push(p.modal!.id));
    const home = new Scope(bus.owner('home'), 'home');
    const first = modals.open('m', home, 'showPlaceInputModal', {});
    expect(modals.open('m', home, 'showPlaceInputModal', {})).toBe(first);
    expect([modals.state.list.length, published]).toEqual([1, [first.id]]);

    const other = modals.open('m', new Scope(bus.owner('other'), 'other'), 'showPlaceInputModal', {});
    expect(other).not.toBe(first);
    await first.hide();
    const again = modals.open('m', home, 'showPlaceInputModal', {});
    expect(again).not.toBe(first);
    expect(published).toEqual([first.id, other.id, again.id]);

    // by taps: the second before the first's frame is painted asks for nothing more
    const tapper = new Scope(bus.owner('tapper'), 'tapper');
    const got: number[] = [];
    modals.tapOpen('m', tapper, 'showPlaceInputModal', {}, (h) => got.push(h.id));
    modals.tapOpen('m', tapper, 'showPlaceInputModal', {}, (h) => got.push(h.id));
    expect(painted).toHaveLength(1);
    painted.shift()!();
    modals.tapOpen('m', tapper, 'showPlaceInputModal', {}, (h) => got.push(h.id));
    painted.shift()!();
    expect(got).toEqual([got[0], got[0]]);
    expect(published).toHaveLength(4);
  });
});
