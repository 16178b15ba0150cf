import { reactive } from 'vue';
import type { Scope } from '../shell/navigator';
import type { AppContext } from '../services/context';
import { KEY_FINISH_REGISTER, KEY_LANGUAGE } from '../services/credentials';
import { field, isRecord, isResultTrue, type ProfileRecord } from '../services/wire';
import { pickedPlace, placePosition, type PlaceRecord } from '../services/places';
import { tellFailure } from '../services/failure';

// local@domain with at least one dot in the domain, no blanks, labels not starting or ending with "-".
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isWellFormedEmail(v: unknown): boolean {
  return typeof v === 'string' && EMAIL.test(v);
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/** a coordinate of a chosen place: plain numbers for list places, a map LatLng otherwise */
export type ProfileField = 'userName' | 'userEmail' | 'userCarBrand' | 'userCarPlate';

export class informationCtrl {
  readonly state = reactive({ user: { userCarAutoYn: 'Y' } as ProfileRecord });

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {
    scope.owner.on('didSelectedPlace', (payload) => {
      const picked = pickedPlace(payload, scope.token);
      if (picked) this.takePlace(picked.place);
    });
  }

  get user(): ProfileRecord {
    return this.state.user;
  }

  /** the per-field rule, for the error underline */
  fieldValid(name: ProfileField | 'userAddr'): boolean {
    const v = this.state.user[name];
    return name === 'userEmail' ? filled(v) && isWellFormedEmail(v) : filled(v);
  }

  get isValid(): boolean {
    return (['userName', 'userAddr', 'userEmail', 'userCarBrand', 'userCarPlate'] as const).every((f) => this.fieldValid(f));
  }

  enter(): void {
    this.requestUserProfile();
  }

  requestUserProfile(): void {
    this.ctx.api.requestApi(
      'selectUserInfo',
      {},
      (res) => {
        if (!isResultTrue(res.data) || !isRecord(res.data)) return;
        const user = { ...(res.data as ProfileRecord) };
        if (user.userCarAutoYn === undefined || user.userCarAutoYn === null || user.userCarAutoYn === '') user.userCarAutoYn = 'Y';
        this.state.user = user;
      },
      () => {},
    );
  }

  setField(name: ProfileField, value: string | null | undefined): void {
    this.state.user[name] = value ?? '';
  }

  didClickAutoYn(value: 'Y' | 'N'): void {
    this.state.user.userCarAutoYn = value;
  }

  clickPlaceInput(): void {
    const { ctx } = this;
    ctx.modals.open('placeInput', this.scope, 'showPlaceInputModal', {
      title: ctx.i18n.t('LOCATION.DEFAULT_LOCATION_SETTING'),
      footer: ctx.i18n.t('LOCATION.SET'),
    });
  }

  private takePlace(place: PlaceRecord): void {
    const user = this.state.user;
    user.userAddr = place.formatted_address;
    const at = placePosition(place);
    user.gpsLat = at?.lat;
    user.gpsLon = at?.lng;
  }

  submitForm(): void {
    if (!this.isValid) return;
    const { ctx } = this;
    const u = this.state.user;
    ctx.loading.show();
    ctx.api.postDirect(
      'modifyUserInfo',
      {
        userName: u.userName,
        userAddr: u.userAddr,
        gpsLat: u.gpsLat,
        gpsLon: u.gpsLon,
        userEmail: u.userEmail,
        userCarAutoYn: u.userCarAutoYn,
        userCarBrand: u.userCarBrand,
        userCarPlate: u.userCarPlate,
        addrType: 'H',
        userLang: ctx.storage.get(KEY_LANGUAGE),
      },
      (res) => {
        ctx.loading.hide();
        if (!isResultTrue(res.data)) return void tellFailure(ctx, res);
        const tel = field(res.data, 'token_usertel');
        // An absent number never matches, even if the exempt setting is empty.
        const exempt = filled(tel) && String(tel) === ctx.settings.cardExemptTel;
        if (!exempt) {
          ctx.nav.go('/addCreditCard');
          return;
        }
        // with no card step the exempt rider's registration ends here, and its steps leave the
        // history, so back from the help screen cannot reopen them
        ctx.storage.set(KEY_FINISH_REGISTER, 'true');
        ctx.nav.go('/help', { root: true, fresh: true });
      },
      (res) => {
        ctx.loading.hide();
        tellFailure(ctx, res);
      },
    );
  }
}
