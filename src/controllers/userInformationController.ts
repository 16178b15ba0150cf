import { reactive } from 'vue';
import type { Scope } from '../shell/navigator';
import { InFlight } from '../kit/inFlight';
import type { AppContext } from '../services/context';
import { heldKeys } from '../services/form';
import { isRecord, isResultTrue, type ProfileRecord } from '../services/wire';
import { pickedPlace, placePosition, type PlaceRecord } from '../services/places';
import { tellFailure } from '../services/failure';

/** What the account SAVE sends, where the working copy holds it. Never userTel or userPoint. */
export const ACCOUNT_KEYS = [
  'userName',
  'userEmail',
  'userCarAutoYn',
  'userAddr',
  'gpsLat',
  'gpsLon',
  'cardCvcNo',
  'cardExpMonth',
  'cardExpYear',
  'cardNo',
  'userCarBrand',
  'userCarPlate',
] as const;

/** Account settings: a working copy of the cached profile, sent only by SAVE. */
export class userInformationCtrl {
  /** one SAVE at a time */
  private readonly saving = new InFlight();
  /** the working copy; an empty record when no profile is cached, so edits still have a home */
  readonly state = reactive<{ userProfile: ProfileRecord }>({ userProfile: {} });

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {
    scope.owner.on('updatedUserProfile', (p: unknown) => {
      if (isRecord(p)) this.state.userProfile = { ...p };
    });
    scope.owner.on('didSelectedPlace', (rec) => {
      const picked = pickedPlace(rec, scope.token);
      if (picked) this.takePlace(picked.place);
    });
  }

  // Read when built too: a screen built ahead is then drawn with the values its visit reads
  // again, and showing it changes no field while it slides in.
  loaded(): void {
    this.enter();
  }

  enter(): void {
    this.state.userProfile = this.ctx.userProfile.load() ?? {};
  }

  /** the error underline: these fields must not be left empty; the plate may be */
  fieldValid(name: 'userName' | 'userAddr' | 'userEmail' | 'userCarBrand'): boolean {
    const v = this.state.userProfile[name];
    return v !== undefined && v !== null && v !== '';
  }

  setField(name: 'userName' | 'userEmail' | 'userCarBrand' | 'userCarPlate', value: string): void {
    this.state.userProfile[name] = value;
  }

  clickPlaceInput(): void {
    const t = (k: string) => this.ctx.i18n.t(k);
    this.ctx.modals.open('placeInput', this.scope, 'showPlaceInputModal', {
      title: t('LOCATION.DEFAULT_LOCATION_SETTING'),
      footer: t('LOCATION.SET'),
    });
  }

  didClickAutoYn(yn: 'Y' | 'N'): void {
    this.state.userProfile.userCarAutoYn = yn;
  }

  saveUserInformation(): void {
    const { api, loading, popups, i18n, bus } = this.ctx;
    this.saving.run((done) => {
      const body = heldKeys(this.state.userProfile, ACCOUNT_KEYS);
      loading.show();
      api.requestApi(
        'modifyUserInfo',
        body,
        (res) => {
          loading.hide();
          if (!isResultTrue(res.data)) {
            done();
            return void tellFailure(this.ctx, res);
          }
          void popups
            .alert({ title: i18n.t('INFORMATION.INFORMATION_UPDATE'), text: i18n.t('INFORMATION.UPDATED_INFORMATION') })
            .then(() => {
              done();
              bus.publish('reloadUserProfile');
            });
        },
        (res) => {
          loading.hide();
          done();
          tellFailure(this.ctx, res);
        },
      );
    });
  }

  logout(): void {
    const { popups, i18n, clearApp, nav } = this.ctx;
    void popups.confirm({ title: i18n.t('COMMON.LOGOUT'), text: i18n.t('INFORMATION.LOGOUT_MSG') }).then((yes) => {
      if (!yes) return;
      clearApp.clearAll();
      nav.go('/start');
    });
  }

  private takePlace(place: PlaceRecord): void {
    const p = this.state.userProfile;
    p.userAddr = place.formatted_address;
    const at = placePosition(place);
    p.gpsLat = at?.lat;
    p.gpsLon = at?.lng;
  }
}
