import { reactive } from 'vue';
import type { ModalHandle } from '../shell/modals';
import type { Scope } from '../shell/navigator';
import type { AppContext } from '../services/context';
import { createAgreementModal } from './agreementController';
import { isRecord, isResultTrue, type ProfileRecord } from '../services/wire';

const BUILT_AHEAD = '/app/reservation';

/** The side-menu frame: the menu's copy of the profile and the frame's own terms modal. */
export class AppCtrl {
  /** empty until the first profile arrives, so the header starts blank */
  readonly state = reactive<{ userProfile: ProfileRecord }>({ userProfile: {} });
  /** built once with the frame; shown and hidden, removed only with the frame */
  private terms: ModalHandle | undefined;

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {
    this.terms = createAgreementModal(ctx, this);
    scope.owner.on('reloadUserProfile', () => this.updateUserProfile());
    scope.owner.on('updatedUserProfile', (p: unknown) => {
      // A copy: a settings screen editing its own copy of the same record must not move the header.
      if (isRecord(p)) this.state.userProfile = { ...p };
    });
  }

  loaded(): void {
    this.updateUserProfile();
  }

  /** selectUserInfo without the overlay; a success is stored, then shown as read back */
  updateUserProfile(): void {
    this.ctx.api.requestApi(
      'selectUserInfo',
      {},
      (res) => {
        if (!isResultTrue(res.data)) return;
        this.ctx.userProfile.save(res.data as ProfileRecord);
        const stored = this.ctx.userProfile.load();
        if (stored) this.state.userProfile = stored;
      },
      (res) => console.log('selectUserInfo failed, status', res.status),
    );
  }

  /**
   * The menu is open: the screen its entries lead to most (the rider's bookings) is built ahead,
   * out of sight, while `stillOpen` holds, so the entry's tap shows it without building it.
   */
  menuOpened(stillOpen: () => boolean): void {
    this.ctx.nav.prepareSoon(BUILT_AHEAD, stillOpen);
  }

  showLegal(): void {
    void this.terms?.show();
  }

  closeModal(): void {
    void this.terms?.hide();
  }

  dispose(): void {
    this.terms?.remove();
    this.terms = undefined;
  }
}
