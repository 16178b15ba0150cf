import { describe, expect, it } from 'vitest';
import { buildModals } from '../app/routes';
import { makeWorld, settle } from '../testing/fakes';
import { FakeMaps } from '../testing/fakeMaps';
import { englishTable } from '../multilang/en';
import type { ModalHandle } from '../shell/modals';
import type { placeInputController } from './placeInputController';
import type { addCreditCardCtrl } from './addCreditCardCtrl';
import type { reservationResultController } from './reservationResultController';

// Several modals of one kind can be built in the same moment: each hears only the opening that
// names it, never another's, never one that names none.
const MODALS = [
  {
    layout: 'placeInput',
    open: (w: World, modal?: ModalHandle) => w.bus.publish('showPlaceInputModal', { title: 'T', class: {}, tag: 0, modal }),
    heard: (c: object) => (c as placeInputController).modalTitle === 'T',
  },
  {
    layout: 'addCreditCardModal',
    open: (w: World, modal?: ModalHandle) => w.bus.publish('showAddCreditCardModal', { class: {}, modal: modal! }),
    heard: (c: object) => (c as addCreditCardCtrl).isModalView,
  },
  {
    layout: 'reservationResult',
    open: (w: World, modal?: ModalHandle) => w.bus.publish('showReservationResultModal', { callSeq: 5, class: {}, modal }),
    heard: (c: object) => (c as reservationResultController).currentObj !== undefined,
  },
] as const;

type World = ReturnType<typeof world>;

function world() {
  const w = makeWorld({ maps: new FakeMaps(), texts: englishTable('hello@nuvaro.test') });
  for (const d of buildModals(w.ctx)) w.modals.register(d);
  return w;
}

describe('a modal hears only its own opening', () => {
  it.each(MODALS)('$layout: a payload naming another modal, or none, is ignored; its own is heard', async ({ layout, open, heard }) => {
    const w = world();
    const mine = w.modals.create(layout);
    const other = w.modals.create(layout);
    const ctrl = w.modals.entry(mine.id)!.controller;
    open(w, other);
    open(w, undefined);
    await settle();
    expect(heard(ctrl)).toBe(false);
    expect(heard(w.modals.entry(other.id)!.controller)).toBe(true);
    open(w, mine);
    await settle();
    expect(heard(ctrl)).toBe(true);
  });
});
