import { reactive } from 'vue';
import type { ModalHandle } from '../shell/modals';
import type { Scope } from '../shell/navigator';
import { InFlight } from '../kit/inFlight';
import type { AppContext } from '../services/context';
import { field, isResultTrue, replyCode, type ApiReply } from '../services/wire';
import { formatLocal } from '../kit/dates';
import type { CountryCode } from '../services/countries';
import { createAgreementModal } from './agreementController';

export { COUNTRY_OPTIONS, type CountryCode } from '../services/countries';

/**
 * Which message box shows: none, sent, expired, verified, wrong code, request failed; and two
 * refusals the rider can act on: the number's country is not served, too many code requests.
 */
export type CertStep = 0 | 1 | 11 | 2 | 22 | 1000 | 1001 | 1002;

const BOXES: Record<CertStep, readonly [string, string] | undefined> = {
  0: undefined,
  1: ['SMS.MESSAGE_1_1', 'SMS.MESSAGE_1_2'],
  11: ['SMS.MESSAGE_2_1', 'SMS.MESSAGE_2_2'],
  2: ['SMS.MESSAGE_3_1', 'SMS.MESSAGE_3_2'],
  22: ['SMS.MESSAGE_4_1', 'SMS.MESSAGE_4_2'],
  1000: ['SMS.MESSAGE_5_1', 'SMS.MESSAGE_5_2'],
  1001: ['SMS.COUNTRY_REFUSED_1', 'SMS.COUNTRY_REFUSED_2'],
  1002: ['SMS.TOO_MANY_1', 'SMS.TOO_MANY_2'],
};

/** the service's reply code for a number whose country it does not send codes to */
const CODE_COUNTRY_NOT_SERVED = 603;
const HTTP_TOO_MANY = 429;

/** a clock time alone reads as today: a longer wait is not shown as one */
const RETRY_SHOWN_WITHIN_MS = 24 * 3600 * 1000;

/**
 * When a refused request may be made again, from its Retry-After (seconds or an HTTP date),
 * rounded up to the whole minute so that trying at the time shown is never too early; undefined
 * when it does not read or lies a day or more ahead.
 */
export function retryMoment(retryAfter: string | undefined, now: number): number | undefined {
  const v = (retryAfter ?? '').trim();
  let at: number;
  if (/^\d+$/.test(v)) at = now + Number(v) * 1000;
  else if (v !== '' && !Number.isNaN(Date.parse(v))) at = Date.parse(v);
  else return undefined;
  if (!(at - now < RETRY_SHOWN_WITHIN_MS)) return undefined;
  return Math.ceil(Math.max(at, now) / 60_000) * 60_000;
}

const SECONDS = 1000;
const START_MIN = 2;
const START_SEC = 59;
const FULL_TIME = '3:00';
/** seconds left at which the countdown is read out */
export const SPOKEN_MARKS = [120, 60, 30, 10] as const;
const MIN_NUMBER_LENGTH = 9;

/**
 * A numeric field's value: a number once typed (so a leading zero is not part of it),
 * absent when emptied or when the field holds no number.
 */
export function numericValue(text: string | number | null | undefined): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined;
  const s = String(text ?? '').trim();
  if (s === '') return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** the decimal text of a numeric field; the empty text for an untouched or emptied one */
export function decimalText(v: number | '' | undefined): string {
  return typeof v === 'number' ? String(v) : '';
}

export class smsCtrl {
  readonly smsDatas = reactive({
    countrycode: '61' as CountryCode,
    phonenum: '' as number | '' | undefined,
    confirmNo: '' as number | '' | undefined,
  });
  readonly pass = reactive({ phonenumber: false, code: false, agreement: false });
  readonly state = reactive({
    certStep: 0 as CertStep,
    sendSMSText: '',
    countdown: FULL_TIME,
    timer_min: START_MIN,
    timer_sec: START_SEC,
    /** "HH:mm" at which a refused code request may be made again; empty when not known */
    retryAt: '',
  });

  /** the screen's terms modal, built with the screen and kept for its whole life */
  readonly agreementModal: ModalHandle;
  private timer: unknown = undefined;
  private readonly sending = new InFlight();
  private readonly confirming = new InFlight();
  private acceptedCode: string | undefined;
  private disposed = false;

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {
    this.state.sendSMSText = ctx.i18n.t('SMS.SEND');
    this.agreementModal = createAgreementModal(ctx, this);
    scope.onDispose(() => this.dispose());
  }

  get certStep(): CertStep {
    return this.state.certStep;
  }

  /** the two lines of the message box for the current step; none at step 0 */
  get message(): { first: string; second: string } | undefined {
    const keys = BOXES[this.state.certStep];
    if (!keys) return undefined;
    const t = (key: string) => this.ctx.i18n.t(key);
    if (this.state.certStep === 1002) {
      const second = this.state.retryAt ? t('SMS.TOO_MANY_2').replace('{time}', this.state.retryAt) : t('SMS.TOO_MANY_2_LATER');
      return { first: t(keys[0]), second };
    }
    return { first: t(keys[0]), second: t(keys[1]) };
  }

  get canConfirm(): boolean {
    return this.pass.phonenumber;
  }

  get canGoNext(): boolean {
    return this.pass.phonenumber && this.pass.code && this.pass.agreement;
  }

  // ---- fields ----

  setCountryCode(code: CountryCode): void {
    this.smsDatas.countrycode = code;
  }

  setPhonenum(text: string | number | null | undefined): void {
    this.smsDatas.phonenum = numericValue(text);
  }

  setConfirmNo(text: string | number | null | undefined): void {
    this.smsDatas.confirmNo = numericValue(text);
  }

  setAgreement(checked: boolean): void {
    this.pass.agreement = checked;
  }

  private userTel(): string {
    return this.smsDatas.countrycode + decimalText(this.smsDatas.phonenum);
  }

  // ---- sending the number ----

  sendSMS(): void {
    const number = decimalText(this.smsDatas.phonenum);
    if (number.length < MIN_NUMBER_LENGTH) {
      void this.ctx.popups.alert({ title: this.ctx.i18n.t('SMS.INCORRECT_NUMBER'), text: this.ctx.i18n.t('SMS.VALID_NUMBER') });
      return;
    }
    this.showConfirm(number);
  }

  showConfirm(number: string): void {
    const text = `+${this.smsDatas.countrycode} ${number}<br>${this.ctx.i18n.t('SMS.CONFIRM_MESSAGE')}`;
    // the question and the request it leads to count as one send: taps meanwhile do nothing
    this.sending.run((done) => {
      void this.ctx.popups.confirm({ title: this.ctx.i18n.t('SMS.AUTHENTICATE'), text }).then((yes) => {
        if (yes) this.requestConfirmNumber(done);
        else done();
      });
    });
  }

  requestConfirmNumber(done: () => void = () => {}): void {
    const { ctx } = this;
    ctx.loading.show();
    ctx.api.postDirect(
      'reqConfNum',
      { userTel: this.userTel() },
      (res) => {
        ctx.loading.hide();
        done();
        if (res.status !== 200) {
          this.state.certStep = this.refusalStep(res);
          return;
        }
        if (this.timer !== undefined) this.stopCountdown();
        this.pass.phonenumber = true;
        this.state.sendSMSText = ctx.i18n.t('SMS.RESEND');
        this.state.certStep = 1;
        this.startCountdown();
      },
      (res) => {
        ctx.loading.hide();
        done();
        this.state.certStep = this.refusalStep(res);
      },
    );
  }

  /** a code request answered otherwise than 200: what the rider can do about it */
  private refusalStep(res: ApiReply): CertStep {
    if (res.status === HTTP_TOO_MANY) {
      const at = retryMoment(res.retryAfter, this.ctx.clock.now());
      this.state.retryAt = at === undefined ? '' : formatLocal(at, 'HH:mm');
      return 1002;
    }
    if (res.status === 400 && replyCode(res.data) === CODE_COUNTRY_NOT_SERVED) return 1001;
    return 1000;
  }

  // ---- checking the code ----

  sendConfirmNumber(): void {
    if (!this.pass.phonenumber) return;
    // a code the server has just accepted is used up: sending it again could only fail
    if (this.acceptedCode !== undefined && this.acceptedCode === this.codeKey()) return;
    this.confirming.run((done) => this.postCode(done));
  }

  private codeKey(): string {
    return `${this.userTel()}:${decimalText(this.smsDatas.confirmNo)}`;
  }

  private postCode(done: () => void): void {
    const { ctx } = this;
    const sent = this.codeKey();
    ctx.loading.show();
    ctx.api.postDirect(
      'confirmConfNum',
      { userTel: this.userTel(), confirmNo: decimalText(this.smsDatas.confirmNo) },
      (res) => {
        ctx.loading.hide();
        done();
        if (isResultTrue(res.data)) {
          this.acceptedCode = sent;
          const token = field(res.data, 'access_token');
          if (typeof token === 'string' && token !== '') ctx.accessToken.save(token);
          this.pass.code = true;
          this.state.certStep = 2;
        } else {
          this.state.certStep = 22;
        }
      },
      () => {
        ctx.loading.hide();
        done();
        this.state.certStep = 1000;
      },
    );
  }

  // ---- the countdown ----

  startCountdown(): void {
    if (this.timer !== undefined) this.stopCountdown();
    // A reply that lands after the screen was discarded must not start a timer for it.
    if (this.disposed) return;
    this.timer = this.ctx.timers.setInterval(() => this.tick(), SECONDS);
  }

  private tick(): void {
    const s = this.state;
    s.countdown = `${s.timer_min}:${String(s.timer_sec).padStart(2, '0')}`;
    s.timer_sec -= 1;
    if (s.timer_sec < 0) {
      s.timer_min -= 1;
      if (s.timer_min < 0) {
        this.stopCountdown();
        s.certStep = 11;
        return;
      }
      s.timer_sec = 59;
    }
  }

  stopCountdown(): void {
    if (this.timer !== undefined) this.ctx.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.state.countdown = FULL_TIME;
    this.state.timer_min = START_MIN;
    this.state.timer_sec = START_SEC;
    this.pass.phonenumber = false;
    this.state.sendSMSText = this.ctx.i18n.t('SMS.RESEND');
  }

  /**
   * What a screen reader hears of the countdown: the time left at a few marks only, held
   * between them, so the live region speaks four times rather than every second.
   */
  get countdownSpoken(): string {
    if (!this.countdownRunning) return '';
    const [m, sec] = this.state.countdown.split(':').map(Number);
    const left = (m ?? 0) * 60 + (sec ?? 0);
    const mark = [...SPOKEN_MARKS].reverse().find((at) => at >= left);
    return mark === undefined ? '' : `${Math.floor(mark / 60)}:${String(mark % 60).padStart(2, '0')}`;
  }

  get countdownRunning(): boolean {
    return this.timer !== undefined;
  }

  // ---- terms, next ----

  showAgreement(): void {
    void this.agreementModal.show();
  }

  closeModal(): void {
    void this.agreementModal.hide();
  }

  clickNext(): void {
    if (!this.canGoNext) return;
    this.ctx.nav.go('/information');
  }

  /** the screen is gone: no more ticks, and its terms modal goes with it */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== undefined) this.ctx.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.agreementModal.remove();
  }
}
