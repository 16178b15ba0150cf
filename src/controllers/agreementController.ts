import { reactive } from 'vue';
import type { ModalHandle } from '../shell/modals';
import type { Scope } from '../shell/navigator';
import type { AppContext } from '../services/context';

/** What a screen must offer to own a terms modal: its CLOSE lands here. */
export interface AgreementOwner {
  closeModal(): void;
}

// The modal service hands back only the handle; this finds the controller built with it.
const byHandle = new WeakMap<ModalHandle, agreementController>();

/**
 * The terms and privacy modal. Each owner builds its own once, when the owner itself is
 * built, and afterwards only shows and hides it, so the tab last chosen stays per owner:
 *
 *   this.agreementModal = createAgreementModal(ctx, this);   // in the owner's constructor
 *   scope.onDispose(() => this.agreementModal.remove());     // when the owner goes
 *   showAgreement()/showLegal(): void this.agreementModal.show();
 *   closeModal(): void this.agreementModal.hide();           // CLOSE calls this on the owner
 *
 * The phone verification screen (smsCtrl) and the side menu (AppCtrl) both own one this way.
 */
export function createAgreementModal(ctx: Pick<AppContext, 'modals'>, owner: AgreementOwner): ModalHandle {
  const handle = ctx.modals.create('agreement');
  const ctrl = byHandle.get(handle);
  if (ctrl) ctrl.owner = owner;
  return handle;
}

/** the controller of a terms modal, for the owner and for tests */
export function agreementOf(handle: ModalHandle): agreementController | undefined {
  return byHandle.get(handle);
}

export class agreementController {
  readonly state = reactive({ showTerm: true });
  /** the screen that built this modal; CLOSE calls its closeModal */
  owner: AgreementOwner | undefined;

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
    readonly handle: ModalHandle,
  ) {
    byHandle.set(handle, this);
  }

  get showTerm(): boolean {
    return this.state.showTerm;
  }

  selectLegal(isTerm: boolean): void {
    this.state.showTerm = isTerm;
  }

  /** CLOSE: the owner decides; without one (never attached) the modal just hides */
  close(): void {
    if (this.owner) this.owner.closeModal();
    else void this.handle.hide();
  }
}
