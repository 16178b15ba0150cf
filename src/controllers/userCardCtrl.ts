import { reactive } from 'vue';
import type { Scope } from '../shell/navigator';
import { InFlight } from '../kit/inFlight';
import type { AppContext } from '../services/context';
import type { Brand, CardKit } from '../platform/ports';
import { isRecord, isResultTrue, type ProfileRecord } from '../services/wire';
import { heldKeys } from '../services/form';
import { tellFailure } from '../services/failure';

/** What the card SAVE sends, where held. Never userTel or userPoint. */
export const CARD_KEYS = [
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
] as const;

const MASK = '•••• •••• •••• ';
/** 1 to 12, with or without a leading zero */
const MONTH = /^(0?[1-9]|1[0-2])$/;
/** as the registration form gives it (two digits) or as this screen asks for it (four) */
const YEAR = /^(\d{2}|\d{4})$/;

const heldText = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/**
 * Card settings. The stored number is shown masked and the security code is never kept, so
 * the rider types a new number and code only when changing them; what was typed lives apart
 * from the working copy until SAVE.
 */
export class userCardCtrl {
  /** one SAVE at a time */
  private readonly saving = new InFlight();
  private lastSaved: string | undefined;
  /** the code's digits as typed, before the brand's length is applied */
  private cvcTyped = '';
  readonly state = reactive<{ userProfile: ProfileRecord; cardNoText: string; cvcText: string; kit: CardKit | undefined }>({
    userProfile: {},
    cardNoText: '',
    cvcText: '',
    kit: undefined,
  });

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {
    scope.owner.on('updatedUserProfile', (p: unknown) => {
      if (isRecord(p)) this.replace({ ...p });
    });
    // the kit ships with this screen's chunk, not with the first screen
    this.state.kit = ctx.cardKit.current;
    if (!this.state.kit) void ctx.cardKit.load().then((k) => (this.state.kit = k));
  }

  /** until the kit has loaded, fields take digits as typed and yield no value */
  private get kit(): Pick<CardKit, 'formatCardNumber' | 'formatCvc'> {
    return (
      this.state.kit ?? {
        formatCardNumber: (raw: string) => ({ text: raw.replace(/\D/g, ''), brand: null, value: undefined }),
        formatCvc: (raw: string) => ({ text: raw.replace(/\D/g, ''), value: undefined }),
      }
    );
  }

  enter(): void {
    this.replace(this.ctx.userProfile.load() ?? {});
  }

  /** the stored number, as the profile holds it */
  get storedCardNo(): string {
    const v = this.state.userProfile.cardNo;
    return v === undefined || v === null ? '' : String(v);
  }

  /** "•••• •••• •••• 4242" for a stored number, empty without one */
  get maskedCardNo(): string {
    const digits = this.storedCardNo.replace(/\D/g, '');
    return digits ? MASK + digits.slice(-4) : '';
  }

  get typedCardNo(): boolean {
    return this.state.cardNoText !== '';
  }

  /** brand of the typed number, else of the stored one: it sizes the CVC and picks the mark */
  get brand(): Brand | null {
    return this.kit.formatCardNumber(this.typedCardNo ? this.state.cardNoText : this.storedCardNo).brand;
  }

  get cardNoInvalid(): boolean {
    return this.typedCardNo && this.kit.formatCardNumber(this.state.cardNoText).value === undefined;
  }

  /** a month that is not 1 to 12; an empty field is not marked (no card may be on file) */
  get monthInvalid(): boolean {
    const v = heldText(this.state.userProfile.cardExpMonth);
    return v !== '' && !MONTH.test(v);
  }

  get yearInvalid(): boolean {
    const v = heldText(this.state.userProfile.cardExpYear);
    return v !== '' && !YEAR.test(v);
  }

  get cvcInvalid(): boolean {
    return this.state.cvcText !== '' && this.kit.formatCvc(this.state.cvcText, this.brand).value === undefined;
  }

  /** returns the text to show, formatted for the detected brand */
  typeCardNo(raw: string): string {
    this.state.cardNoText = this.kit.formatCardNumber(raw).text;
    // A brand change may shorten the code (amex 4, others 3) or give back a digit it cut.
    this.state.cvcText = this.kit.formatCvc(this.cvcTyped, this.brand).text;
    return this.state.cardNoText;
  }

  setExpiryField(field: 'cardExpYear' | 'cardExpMonth', value: string): void {
    this.state.userProfile[field] = value;
  }

  typeCvc(raw: string): string {
    this.cvcTyped = this.kit.formatCvc(raw, null).text;
    this.state.cvcText = this.kit.formatCvc(this.cvcTyped, this.brand).text;
    return this.state.cvcText;
  }

  /** the form SAVE sends: the held keys, the typed number in place of the stored one, a typed code only */
  request(): Record<string, string | number | boolean> {
    const {
      cardCvcNo: _held,
      cardNo: _stored,
      ...rest
    } = heldKeys(this.state.userProfile, CARD_KEYS) as Record<string, string | number | boolean>;
    const body: Record<string, string | number | boolean> = { ...rest };
    if (this.typedCardNo) {
      // An invalid number yields no value and so is left out: the server keeps the card it has.
      const typed = this.kit.formatCardNumber(this.state.cardNoText).value;
      if (typed !== undefined) body.cardNo = typed;
    } else if (_stored !== undefined) {
      body.cardNo = _stored;
    }
    const cvc = this.kit.formatCvc(this.state.cvcText, this.brand).value;
    if (cvc !== undefined) body.cardCvcNo = cvc;
    return body;
  }

  saveUserCard(): void {
    const { api, loading, userProfile, popups, i18n } = this.ctx;
    if (this.monthInvalid || this.yearInvalid) {
      // a card that expires in month 13 would only be refused at the next booking
      void popups.alert({ title: i18n.t('COMMON.ERROR'), text: i18n.t('CREDITCARD.INVALID_EXPIRY') });
      return;
    }
    const body = this.request();
    // the values the server has just stored, tapped again: nothing to send
    const key = JSON.stringify(body);
    if (key === this.lastSaved) return;
    this.saving.run((done) => {
      loading.show();
      api.requestApi(
        'modifyUserInfo',
        body,
        (res) => {
          loading.hide();
          done();
          if (!isResultTrue(res.data)) return void tellFailure(this.ctx, res);
          userProfile.save(res.data as ProfileRecord);
          this.lastSaved = JSON.stringify(this.request());
          this.replace(userProfile.load() ?? {});
          void popups.alert({ title: i18n.t('COMMON.SUCCESS'), text: i18n.t('CREDITCARD.UPDATED_CARD') });
        },
        (res) => {
          loading.hide();
          done();
          tellFailure(this.ctx, res);
        },
      );
    });
  }

  private replace(profile: ProfileRecord): void {
    this.state.userProfile = profile;
    this.state.cardNoText = '';
    this.state.cvcText = '';
    this.cvcTyped = '';
  }
}
