import { describe, expect, it, vi } from 'vitest';
import { BackStack, backStep } from './backStack';
import { KEEP_OPEN } from './popups';
import { PopupState } from './ionic/popupState';
import { buildModals } from '../app/routes';
import { makeWorld, settle } from '../testing/fakes';
import { FakeMaps } from '../testing/fakeMaps';
import { englishTable } from '../multilang/en';

function nav(history = 1) {
  const n = {
    history,
    back: vi.fn(() => void n.history--),
    get canGoBack() {
      return n.history > 1;
    },
  };
  return n;
}

describe('back', () => {
  it('closes the last layer opened first, then the screen, then has nowhere to go', () => {
    const stack = new BackStack();
    const closed: string[] = [];
    const n = nav(2);
    const offA = stack.push({ close: () => (closed.push('modal'), offA()) });
    const offB = stack.push({ close: () => (closed.push('popup'), offB()) });
    expect(backStep({ stack, nav: n })).toBe('closed');
    expect(backStep({ stack, nav: n })).toBe('closed');
    expect(closed).toEqual(['popup', 'modal']);
    expect(n.back).not.toHaveBeenCalled();
    expect(backStep({ stack, nav: n })).toBe('screen');
    expect(backStep({ stack, nav: n })).toBe('none');
  });

  it('from a top-level screen other than home goes home, and from home has nowhere to go (the phone leaves the app)', () => {
    const w = makeWorld();
    w.nav.go('/app/home');
    w.nav.go('/app/settings', { root: true });
    const stack = new BackStack();
    expect(backStep({ stack, nav: w.nav })).toBe('screen');
    expect(w.nav.currentUrl).toBe('/app/home');
    expect(backStep({ stack, nav: w.nav })).toBe('none');
  });

  it.each([
    ['a layer that holds (the expired-session alert)', { holds: true }, undefined, 'held'],
    ['the loading overlay', {}, () => true, 'held'],
  ] as const)('does nothing at all under %s', (_n, layer, busy, outcome) => {
    const stack = new BackStack();
    const close = vi.fn();
    stack.push({ ...layer, close });
    const n = nav(3);
    expect(backStep({ stack, nav: n, busy })).toBe(outcome);
    expect(close).not.toHaveBeenCalled();
    expect(n.back).not.toHaveBeenCalled();
  });

  it('tells its listeners when layers come and go, once per removal', () => {
    const stack = new BackStack();
    const seen: number[] = [];
    stack.onChange(() => seen.push(stack.size));
    const off = stack.push({ close: () => undefined });
    off();
    off();
    expect(seen).toEqual([1, 0]);
  });
});

describe('back on the custom popup', () => {
  it.each([
    ['presses the first button that is not the primary one', [{ text: 'CANCEL' }, { text: 'USE', primary: true }], 'CANCEL'],
    ['presses the button marked as cancelling', [{ text: 'SAVE', primary: true }, { text: 'LATER' }, { text: 'NO', cancel: true }], 'NO'],
  ])('%s', async (_n, buttons, pressed) => {
    const stack = new BackStack();
    const popups = new PopupState(stack);
    const tapped: string[] = [];
    const done = popups.openCustom({ title: 'T', buttons: buttons.map((b) => ({ ...b, onTap: () => (tapped.push(b.text), b.text) })) });
    expect(stack.size).toBe(1);
    expect(backStep({ stack, nav: nav(2) })).toBe('closed');
    expect(await done).toBe(pressed);
    expect(tapped).toEqual([pressed]);
    expect(popups.state.custom).toHaveLength(0);
    expect(stack.size).toBe(0);
  });

  it('with only a primary button, closes it without running it', async () => {
    const stack = new BackStack();
    const popups = new PopupState(stack);
    const use = vi.fn(() => KEEP_OPEN);
    const done = popups.openCustom({ title: 'T', buttons: [{ text: 'OK', primary: true, onTap: use }] });
    backStep({ stack, nav: nav() });
    expect(await done).toBeUndefined();
    expect(use).not.toHaveBeenCalled();
    expect(stack.size).toBe(0);
  });

  it('leaves the back stack once tapped shut', async () => {
    const stack = new BackStack();
    const popups = new PopupState(stack);
    const done = popups.openCustom({ title: 'T', buttons: [{ text: 'CANCEL' }] });
    popups.tap(popups.state.custom[0]!.id, 0);
    await done;
    expect(stack.size).toBe(0);
  });
});

describe('back on a modal', () => {
  function world() {
    const back = new BackStack();
    const maps = new FakeMaps();
    const w = makeWorld({ back, maps, texts: englishTable('hello@nuvaro.test') });
    for (const d of buildModals(w.ctx)) w.modals.register(d);
    const events: string[] = [];
    const watcher = w.bus.owner('watcher');
    for (const e of ['didSelectedPlace', 'closeReservationModal', 'cancelPreBooking'] as const) watcher.on(e, () => events.push(e));
    return { w, back, events };
  }

  it('closes the booking detail as its close control does, with the same event', async () => {
    const { w, back, events } = world();
    const h = w.modals.create('reservationResult');
    await h.show();
    w.bus.publish('showReservationResultModal', { callSeq: 5, class: { owner: 'home' }, modal: h });
    expect(backStep({ stack: back, nav: w.nav })).toBe('closed');
    await settle();
    expect(h.isRemoved()).toBe(true);
    expect(events).toEqual(['closeReservationModal']);
    expect(back.size).toBe(0);
  });

  it('closes the place picker without choosing: nothing published, removed', async () => {
    const { w, back, events } = world();
    const h = w.modals.create('placeInput');
    await h.show();
    w.bus.publish('showPlaceInputModal', { title: 'DEPARTURE', class: { owner: 'home' }, tag: 0, modal: h });
    backStep({ stack: back, nav: w.nav });
    await settle();
    expect(h.isRemoved()).toBe(true);
    expect(events).toEqual([]);
  });

  it('a popup over a modal goes first; a hidden modal is off the stack', async () => {
    const { w, back } = world();
    const h = w.modals.create('placeInput');
    await h.show();
    w.bus.publish('showPlaceInputModal', { title: 'T', class: {}, tag: 0, modal: h });
    const popups = new PopupState(back);
    const answer = popups.openCustom({ title: 'P', buttons: [{ text: 'CANCEL' }] });
    backStep({ stack: back, nav: w.nav });
    await answer;
    expect(h.isShown()).toBe(true);
    await h.hide();
    expect(back.size).toBe(0);
  });
});
