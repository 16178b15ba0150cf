import { reactive } from 'vue';
import { onOpening, type ModalHandle } from '../shell/modals';
import type { Scope } from '../shell/navigator';
import { InFlight } from '../kit/inFlight';
import type { AppContext } from '../services/context';
import { KEY_FINISH_REGISTER } from '../services/credentials';
import { CODE_OK, isResultTrue, replyCode } from '../services/wire';
import type { CardTokenAnswer } from '../platform/payments/port';
import { tellFailure } from '../services/failure';

/** The form record; the three field values are absent while their field is empty or invalid. */
export interface CardInfo {
  cardNo?: string;
  validationdate?: string;
  cardCvcNo?: string;
  cardExpMonth?: string;
  cardExpYear?: string;
}

import type { CardModalOpening } from '../services/events';

export type { CardModalOpening };

const FAILED_TITLE = 'CREDITCARD FAILED';
/** registration is over: its steps leave the history, so back from the help screen cannot reopen them */
const FINISHED = { root: true, fresh: true } as const;
const FAILED_TEXT = 'Please check your card informations.';

/**
 * Card registration. One class serves the fourth registration screen (built without a modal
 * handle, always in screen mode) and the home screen's card modal (built with its handle; it
 * enters modal mode on the opening event that names that handle).
 * Card data stays in memory only and is never written to a log.
 */
export class addCreditCardCtrl {
  private readonly submitting = new InFlight();
  readonly cardInfo: CardInfo = reactive({});
  readonly state = reactive({
    isModalView: false,
    currentObj: undefined as CardModalOpening | undefined,
    /** changes when the form must start empty again (after a saved card) */
    formKey: 0,
  });

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
    readonly handle?: ModalHandle,
  ) {
    onOpening(scope, handle, 'showAddCreditCardModal', (payload) => {
      this.state.currentObj = payload;
      this.state.isModalView = true;
    });
  }

  get isModalView(): boolean {
    return this.state.isModalView;
  }

  /** all three values present: the submit button is drawn at full strength */
  get isComplete(): boolean {
    const c = this.cardInfo;
    return !!c.cardNo && !!c.validationdate && !!c.cardCvcNo;
  }

  handleStripe(): void {
    if (!this.isComplete) return;
    // the whole chain (token, check, save) is one submission: taps meanwhile do nothing
    this.submitting.run((done) => void this.tokenizeAndCheck(done));
  }

  private async tokenizeAndCheck(done: () => void): Promise<void> {
    const { ctx } = this;
    const info = this.cardInfo;
    ctx.loading.show();
    const [month, year] = String(info.validationdate).split('/');
    info.cardExpMonth = month;
    info.cardExpYear = year;
    let answer: CardTokenAnswer;
    try {
      const payments = await ctx.payments();
      answer = await payments.createToken({
        number: info.cardNo ?? '',
        exp_month: (month ?? '').replace(/^0+/, ''),
        exp_year: year ?? '',
        cvc: info.cardCvcNo ?? '',
      });
    } catch {
      // the tokenizer could not be loaded or reached: the same as a refusal
      answer = { status: 0 };
    }
    if (answer.status !== 200 || !answer.id) {
      this.failed();
      done();
      return;
    }
    ctx.api.requestApi(
      'checkCardOneDollerPay',
      { stripeToken: answer.id },
      (res) => {
        ctx.loading.hide();
        if (replyCode(res.data) === CODE_OK) this.clickNext(done);
        else {
          this.alertFailed();
          done();
        }
      },
      () => {
        this.failed();
        done();
      },
    );
  }

  private failed(): void {
    this.alertFailed();
    this.ctx.loading.hide();
  }

  private alertFailed(): void {
    void this.ctx.popups.alert({ title: FAILED_TITLE, text: FAILED_TEXT });
  }

  /** saves the card after a passed one-dollar check */
  clickNext(done: () => void = () => {}): void {
    const { ctx } = this;
    const info = this.cardInfo;
    ctx.api.requestApi(
      'modifyUserInfo',
      { cardNo: info.cardNo, cardExpMonth: info.cardExpMonth, cardExpYear: info.cardExpYear, cardCvcNo: info.cardCvcNo },
      (res) => {
        done();
        if (!isResultTrue(res.data)) return void tellFailure(ctx, res);
        const modal = this.state.isModalView;
        this.forgetCard();
        void ctx.popups
          .alert({
            title: ctx.i18n.t('COMMON.SUCCESS'),
            text: ctx.i18n.t(modal ? 'CREDITCARD.FINISH_REGISTER_MODAL' : 'CREDITCARD.FINISH_REGISTER'),
          })
          .then(() => {
            if (modal) {
              this.closeModal();
              ctx.bus.publish('finishAddCreditCard');
            } else {
              ctx.storage.set(KEY_FINISH_REGISTER, 'true');
              ctx.nav.go('/help', FINISHED);
            }
          });
      },
      (res) => {
        done();
        tellFailure(ctx, res);
      },
    );
  }

  /** the card is on the server now; the kept screen need not hold it any longer */
  /** the card form reports each field's value, absent while the field is empty or invalid */
  setCardField(field: 'cardNo' | 'validationdate' | 'cardCvcNo', value: string | undefined): void {
    this.cardInfo[field] = value;
  }

  private forgetCard(): void {
    for (const k of Object.keys(this.cardInfo) as (keyof CardInfo)[]) delete this.cardInfo[k];
    this.state.formKey += 1;
  }

  clickSkip(): void {
    const { ctx } = this;
    void ctx.popups.confirm({ title: 'Skip Adding Credit Card', text: 'You can add it later.<br> Do you want to skip?' }).then((yes) => {
      if (!yes) return;
      ctx.storage.set(KEY_FINISH_REGISTER, 'true');
      ctx.nav.go('/help', FINISHED);
    });
  }

  closeModal(): void {
    const modal = this.state.currentObj?.modal ?? this.handle;
    if (!modal || modal.isRemoved()) return;
    void modal.hide().then(() => {
      modal.remove();
      this.state.currentObj = undefined;
      this.state.isModalView = false;
    });
  }
}
