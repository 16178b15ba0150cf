import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/fakes';
import { agreementController, agreementOf, createAgreementModal } from './agreementController';

function world() {
  const w = makeWorld();
  w.modals.register({ layout: 'agreement', label: 'Terms', controller: (s, h) => new agreementController(w.ctx, s, h) });
  return w;
}

/** an owner the way the verification screen and the side menu are written */
function owner(w: ReturnType<typeof world>) {
  const o = {
    closed: 0,
    modal: undefined as unknown as ReturnType<typeof createAgreementModal>,
    show: () => void o.modal.show(),
    closeModal: () => {
      o.closed += 1;
      void o.modal.hide();
    },
  };
  o.modal = createAgreementModal(w.ctx, o);
  return o;
}

describe('terms modal', () => {
  it('opens on the terms; CLOSE runs the owner’s closeModal', async () => {
    const w = world();
    const o = owner(w);
    const ctrl = agreementOf(o.modal)!;
    expect(ctrl.showTerm).toBe(true);
    o.show();
    expect(o.modal.isShown()).toBe(true);
    ctrl.close();
    await settle();
    expect(o.closed).toBe(1);
    expect(o.modal.isShown()).toBe(false);
    expect(o.modal.isRemoved()).toBe(false);
  });

  it('keeps the tab per owner across closing and reopening', async () => {
    const w = world();
    const a = owner(w);
    const b = owner(w);
    a.show();
    agreementOf(a.modal)!.selectLegal(false);
    agreementOf(a.modal)!.close();
    await settle();
    b.show();
    expect(agreementOf(b.modal)!.showTerm).toBe(true);
    agreementOf(b.modal)!.close();
    a.show();
    expect(agreementOf(a.modal)!.showTerm).toBe(false);
    agreementOf(a.modal)!.selectLegal(true);
    expect(agreementOf(a.modal)!.showTerm).toBe(true);
    expect(a.closed + b.closed).toBe(2);
  });

  it('hides itself when built without an owner', async () => {
    const w = world();
    const h = w.ctx.modals.create('agreement');
    void h.show();
    agreementOf(h)!.close();
    await settle();
    expect(h.isShown()).toBe(false);
  });
});
