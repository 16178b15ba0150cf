import { markRaw, reactive, type Component } from 'vue';
import type { Scope, ScreenController } from '../shell/navigator';
import { num } from '../kit/num';
import { formatUtc, toInstant } from '../kit/dates';
import type { AppContext } from '../services/context';
import { isResultTrue, listField, type BookingRecord } from '../services/wire';
import { tellFailure } from '../services/failure';

export type StarState = 'on' | 'off';

const SAVE = 'save';
const LIFT_PX = 130;

/** The booking history: ended bookings, and a review of those not yet rated. */
export class reservationCtrl implements ScreenController {
  readonly state = reactive({
    /** absent until the first good reply */
    callList: undefined as BookingRecord[] | undefined,
    stars: ['off', 'off', 'off', 'off', 'off'] as StarState[],
    /** the open review's comment: its booking's own, never the one typed for another booking */
    review: {} as { userComments?: string },
  });
  /** comments typed and not yet sent, by booking: closing the popup does not lose them */
  private readonly drafts = new Map<string, string>();
  private reviewing: string | undefined;

  /** the review popup's body, handed in by the screen's layout */
  private reviewLayout: Component | undefined;
  private reviewOpen = false;
  private readonly offKeyboard: () => void;

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {
    this.offKeyboard = ctx.device.onKeyboard((shown) => {
      // only the review popup moves, and only on iOS
      if (!this.reviewOpen || !ctx.device.isIOS()) return;
      ctx.popups.liftCustom(shown ? LIFT_PX : 0);
    });
  }

  enter(): void {
    this.requestReservationList();
  }

  setComments(text: string): void {
    this.state.review.userComments = text;
    if (this.reviewing !== undefined) this.drafts.set(this.reviewing, text);
  }

  dispose(): void {
    this.offKeyboard();
  }

  useReviewLayout(component: Component): void {
    this.reviewLayout = markRaw(component);
  }

  // ---- layout bindings ----

  isReviewed(entry: BookingRecord): boolean {
    const m = entry.driverMarks;
    return m !== undefined && m !== null && m !== '' && num(m) !== 0;
  }

  /** one filled star per mark, at most five */
  starsOf(entry: BookingRecord): number[] {
    const m = num(entry.driverMarks);
    const out: number[] = [];
    for (let k = 1; k <= 5; k++) if (m >= k) out.push(k);
    return out;
  }

  /** the booking time from the UTC fields */
  bookingTime(entry: BookingRecord): string {
    const d = toInstant(entry.reserveDate);
    return d ? formatUtc(d, 'yyyy.MM.dd HH:mm') : '';
  }

  // ---- operations ----

  /** enter and pull-to-refresh; `complete` ends the refresher; `tell`: the rider pulled, so a failure is said */
  requestReservationList(complete?: () => void, o: { tell?: boolean } = {}): void {
    const { api, loading } = this.ctx;
    loading.show();
    api.requestApi(
      'selectCallStatusTypeList',
      { callStatusType: 'END' },
      (reply) => {
        loading.hide();
        complete?.();
        if (isResultTrue(reply.data)) this.state.callList = listField<BookingRecord>(reply.data, 'callList');
        else if (o.tell) tellFailure(this.ctx, reply);
      },
      (reply) => {
        loading.hide();
        complete?.();
        if (o.tell) tellFailure(this.ctx, reply);
      },
    );
  }

  pullToRefresh(complete: () => void): void {
    this.requestReservationList(complete, { tell: true });
  }

  didClickReview(entry: BookingRecord): void {
    const { popups, i18n } = this.ctx;
    this.state.stars = ['off', 'off', 'off', 'off', 'off'];
    const key = String(entry.callSeq);
    const saved =
      entry.userComments === undefined || entry.userComments === null || entry.userComments === '' ? undefined : String(entry.userComments);
    // an untyped comment stays undefined, so the form leaves the field out
    this.state.review = { userComments: this.drafts.has(key) ? this.drafts.get(key) : saved };
    this.reviewing = key;
    this.reviewOpen = true;
    void popups
      .custom({
        title: i18n.t('RESERVATION.REVIEW'),
        subTitle: i18n.t('RESERVATION.LEAVE_COMMENT'),
        body: this.reviewLayout ? { component: this.reviewLayout, props: { ctrl: this } } : undefined,
        buttons: [{ text: i18n.t('COMMON.CANCEL') }, { text: i18n.t('COMMON.SAVE'), primary: true, onTap: () => SAVE }],
        cssClass: 'nv-review-popup',
      })
      .then((result) => {
        this.reviewOpen = false;
        this.reviewing = undefined;
        if (result === SAVE) this.saveReview(entry);
      });
  }

  didTouchStar(i: number): void {
    this.ctx.device.tap();
    this.state.stars = this.state.stars.map((_, k) => (k <= i ? 'on' : 'off'));
  }

  /** stars on, counted from the first up to the first one off */
  get mark(): number {
    const first = this.state.stars.indexOf('off');
    return first < 0 ? this.state.stars.length : first;
  }

  private saveReview(entry: BookingRecord): void {
    const { api, loading } = this.ctx;
    loading.show();
    api.requestApi(
      'modifyCallInfo',
      // an untyped comment stays undefined, so the form leaves the field out
      { callSeq: entry.callSeq, driverMarks: this.mark, userComments: this.state.review.userComments },
      (reply) => {
        loading.hide();
        if (isResultTrue(reply.data)) {
          this.drafts.delete(String(entry.callSeq));
          return this.requestReservationList();
        }
        const { failure } = tellFailure(this.ctx, reply);
        // the list still offers REVIEW for a trip reviewed meanwhile (on another phone)
        if (failure.reason === 'ALREADY_REVIEWED') this.requestReservationList();
      },
      (reply) => {
        loading.hide();
        tellFailure(this.ctx, reply);
      },
    );
  }
}
