import { reactive, toRaw } from 'vue';
import type { Scope } from '../kit/navigator';
import { InFlight } from '../kit/inFlight';
import type { AppContext } from '../services/context';
import type { FormRecord, FormValue } from '../services/form';
import { isRecord, isResultTrue, type ProfileRecord } from '../services/wire';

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

/** The listed keys the record holds with a value; absent ones stay out of the form. */
export function heldKeys(record: ProfileRecord, keys: readonly string[]): FormRecord {
  const out: FormRecord = {};
  for (const k of keys) {
    const v = record[k];
    if (v !== undefined && v !== null) out[k] = v as FormValue;
  }
  return out;
}

/** The place picker's record as it comes back in didSelectedPlace. */
interface PickedPlace {
  formatted_address?: string;
  defaultPlace?: boolean;
  geometry?: { location: any };
}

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
    scope.owner.on('didSelectedPlace', (rec: any) => {
      if (!rec || rec.class !== scope.token || !rec.place) return;
      this.takePlace(rec.place as PickedPlace);
    });
  }

  enter(): void {
    this.state.userProfile = this.ctx.userProfile.load() ?? {};
  }

  clickPlaceInput(): void {
    const t = (k: string) => this.ctx.i18n.t(k);
    const modal = this.ctx.modals.create('placeInput');
    void modal.show();
    this.ctx.bus.publish('showPlaceInputModal', {
      title: t('LOCATION.DEFAULT_LOCATION_SETTING'),
      footer: t('LOCATION.SET'),
      class: this.scope.token,
      modal,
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
          if (!isResultTrue(res.data)) return done();
          void popups
            .alert({ title: i18n.t('INFORMATION.INFORMATION_UPDATE'), text: i18n.t('INFORMATION.UPDATED_INFORMATION') })
            .then(() => {
              done();
              bus.publish('reloadUserProfile');
            });
        },
        () => {
          loading.hide();
          done();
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

  private takePlace(place: PickedPlace): void {
    // The map service's coordinate keeps private fields: call it unwrapped, never through a reactive proxy.
    const loc = toRaw(place.geometry!.location);
    const p = this.state.userProfile;
    p.userAddr = place.formatted_address;
    // List entries carry plain numbers; places from the map service carry its coordinate value.
    if (place.defaultPlace) {
      p.gpsLat = loc.lat;
      p.gpsLon = loc.lng;
    } else {
      p.gpsLat = loc.lat();
      p.gpsLon = loc.lng();
    }
  }
}
