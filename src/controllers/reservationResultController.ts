import { reactive } from 'vue';
import { MapHost, SYDNEY } from '../kit/mapHost';
import { Poller } from '../kit/poller';
import { onOpening, type ModalHandle } from '../shell/modals';
import type { Scope, ScreenController } from '../shell/navigator';
import { num } from '../kit/num';
import { formatUtc, toInstant } from '../kit/dates';
import type { AppContext } from '../services/context';
import type { ApiReply } from '../services/wire';
import { isResultTrue, type BookingRecord, type WireNumber } from '../services/wire';
import { planRoute, shortenDeparture } from '../services/routeRules';
import { CANCELLED, DRIVER_ASSIGNED, FINISHED_FROM, hasEnded } from '../services/callStatus';
import { tellFailure } from '../services/failure';
import type { DirectionsRenderer, DirectionsService, MapContainer, MapView } from '../platform/maps/port';

import type { BookingDetailOpening as OpeningPayload } from '../services/events';

export type { OpeningPayload };

/** What the booking block shows; empty until the first good reply. */
export interface ReservationDisplay {
  reserveDate?: Date;
  fromAddr?: string;
  toAddr?: string;
  moveDistance?: WireNumber;
  payAmount?: WireNumber;
  callStatus?: WireNumber;
}

export interface ProgressStep {
  key: 'RESERVATION.PENDING' | 'RESERVATION.CONFIRM' | 'RESERVATION.ASSIGN_DRIVER';
  done: boolean;
}

/** The booking detail modal: follows one booking, draws its route, cancels it while no driver is assigned. */
export class reservationResultController implements ScreenController {
  readonly state = reactive({
    reservation: {} as ReservationDisplay,
  });
  currentObj: OpeningPayload | undefined;
  currentData: BookingRecord | undefined;

  /** one map for every detail: a detail opened again takes over the last one's, re-centred */
  private readonly mapHost: MapHost<MapContainer, { map: MapView; directions: DirectionsService; renderer: DirectionsRenderer }>;
  private disposed = false;
  private closing = false;
  /** cancelled or finished: told to home, and nothing more to follow */
  private ended = false;

  /** the state asked for again at an interval while the detail is open */
  private readonly poller: Poller;
  /** requests for the booking not yet answered */
  private pending = 0;
  /** the ends of the route on the map, so an unchanged booking is not routed again */
  private drawnEnds = '';

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
    readonly handle: ModalHandle,
  ) {
    this.mapHost = new MapHost({
      maps: ctx.maps,
      keep: { shelf: ctx.mapShelf, kind: 'reservationResult' },
      holder: (el: MapContainer) => el,
      view: () => ({ center: SYDNEY, zoom: 14, disableDefaultUI: true }),
      build: (maps, map) => {
        const renderer = maps.createDirectionsRenderer();
        renderer.setMap(map);
        return { map, directions: maps.createDirectionsService(), renderer };
      },
      // the last booking's route leaves the map with its detail
      takeDown: (p) => p.renderer.setMap(null),
    });
    this.poller = new Poller({
      timers: ctx.timers,
      device: ctx.device,
      everyMs: ctx.settings.bookingRefreshMs,
      check: () => this.checkState(),
      checkOnResume: true,
    });
    // other detail modals may be open in the same moment; only the one just built answers
    onOpening(scope, handle, 'showReservationResultModal', (payload) => this.opened(payload));
  }

  // ---- layout bindings ----

  get reservation(): ReservationDisplay {
    return this.state.reservation;
  }

  /** the status value; NaN when the status has no leading digits */
  get statusValue(): number {
    return num(this.state.reservation.callStatus);
  }

  /** cancelled by the service (or by the rider elsewhere): no longer in progress */
  get cancelled(): boolean {
    return this.statusValue === CANCELLED;
  }

  get steps(): ProgressStep[] {
    // a cancelled booking reached no step; its status number is not a point of progress
    const s = this.cancelled ? NaN : this.statusValue;
    return [
      { key: 'RESERVATION.PENDING', done: s >= 0 },
      { key: 'RESERVATION.CONFIRM', done: s >= 1 },
      { key: 'RESERVATION.ASSIGN_DRIVER', done: s >= DRIVER_ASSIGNED },
    ];
  }

  get cancelDisabled(): boolean {
    return this.statusValue >= DRIVER_ASSIGNED;
  }

  /** nothing is left to cancel once the booking is cancelled */
  get cancelShown(): boolean {
    return !this.cancelled;
  }

  /** the booking time from the UTC fields */
  get bookingTime(): string {
    const d = this.state.reservation.reserveDate;
    return d ? formatUtc(d, 'yyyy.MM.dd HH:mm') : '';
  }

  get hasReservation(): boolean {
    return Object.keys(this.state.reservation).length > 0;
  }

  /** the layout hands in the map's element once it is mounted; the map is built once the sheet is up */
  attachMap(el: MapContainer): void {
    void this.handle.entered().then(() => this.mapHost.attach(el));
  }

  // ---- operations ----

  private opened(payload: OpeningPayload): void {
    this.mapHost.start((e) => console.log('map service not available: ' + String(e)));
    this.currentObj = payload;
    this.requestCallDetail();
    if (!this.ended) this.poller.start();
  }

  /** `tell`: the rider asked (Refresh), so a failure is said; on opening it stays silent */
  requestCallDetail(o: { tell?: boolean } = {}): void {
    const { loading } = this.ctx;
    loading.show();
    this.fetch(
      (reply) => {
        loading.hide();
        if (isResultTrue(reply.data)) this.applyReply(reply, true);
        else if (o.tell) tellFailure(this.ctx, reply);
      },
      (reply) => {
        loading.hide();
        if (o.tell) tellFailure(this.ctx, reply);
      },
    );
  }

  /** the Refresh button */
  refreshTapped(): void {
    this.requestCallDetail({ tell: true });
  }

  /** the interval's check: no overlay, nothing shown when it fails, the route drawn only if it moved */
  private checkState(): void {
    if (this.pending > 0 || this.ended || this.closing) return;
    this.fetch(
      (reply) => {
        if (isResultTrue(reply.data) && !this.closing) this.applyReply(reply, false);
      },
      () => {},
    );
  }

  private fetch(answered: (reply: ApiReply<unknown>) => void, failed: (reply: ApiReply<unknown>) => void): void {
    this.pending++;
    this.ctx.api.requestApi(
      'selectCallInfo',
      { callSeq: this.currentObj?.callSeq },
      (reply) => {
        this.pending--;
        answered(reply);
      },
      (reply) => {
        this.pending--;
        failed(reply);
      },
    );
  }

  private applyReply(reply: ApiReply<unknown>, drawAlways: boolean): void {
    const data = reply.data as BookingRecord;
    this.currentData = data;
    this.state.reservation = makeDisplayObj(data);
    if (hasEnded(data.callStatus)) this.bookingEnded();
    if (num(data.callStatus) >= FINISHED_FROM) {
      void this.ctx.popups.alert({ title: 'END BOOKING', text: 'This booking already finished' }).then(() => this.closeModal());
      return;
    }
    this.drawRoute(data, drawAlways);
  }

  private drawRoute(data: BookingRecord, always: boolean): void {
    if (!text(data.fromAddr) || !text(data.toAddr)) return;
    const key = [data.fromGpsLat, data.fromGpsLon, data.toGpsLat, data.toGpsLon].map(text).join(',');
    if (!always && key === this.drawnEnds) return;
    this.drawnEnds = key;
    const ends = {
      origin: { lat: Number(data.fromGpsLat), lng: Number(data.fromGpsLon) },
      destination: { lat: Number(data.toGpsLat), lng: Number(data.toGpsLon) },
    };
    // the route search is long: it runs once the sheet is up, never in the frames of its entrance
    void this.handle.entered().then(() =>
      this.mapHost.use(({ directions, renderer }) => {
        planRoute(directions, ends, (plan) => {
          if (plan.kind === 'failed') return this.ctx.popups.systemAlert(this.ctx.i18n.t('HOME.NO_RESULT'));
          if (plan.kind === 'empty' || this.disposed) return;
          renderer.setDirections(plan.drawn);
        });
      }),
    );
  }

  didClickCancel(): void {
    const { i18n, popups } = this.ctx;
    void popups.confirm({ title: i18n.t('RESERVATION.CANCEL_BOOKING'), text: i18n.t('RESERVATION.CANCEL_BOOKING_MSG') }).then((yes) => {
      if (yes) this.sendCancel();
    });
  }

  private sendCancel(): void {
    const { api, loading, popups, i18n } = this.ctx;
    loading.show();
    api.requestApi(
      'modifyCallInfo',
      { callSeq: this.currentObj?.callSeq, callStatus: String(CANCELLED) },
      (reply) => {
        loading.hide();
        if (!isResultTrue(reply.data)) {
          const { failure, told } = tellFailure(this.ctx, reply);
          // the booking moved on meanwhile: show it as it stands now
          if (failure.reason) void told.then(() => this.requestCallDetail());
          return;
        }
        this.bookingEnded();
        void popups
          .alert({ title: i18n.t('RESERVATION.CANCEL_BOOKING'), text: i18n.t('RESERVATION.CANCELED_BOOKING') })
          .then(() => this.closeModal());
      },
      (reply) => {
        loading.hide();
        tellFailure(this.ctx, reply);
      },
    );
  }

  /** home ends the booking once, however many replies tell this detail it has ended */
  private bookingEnded(): void {
    if (this.ended) return;
    this.ended = true;
    this.poller.stop();
    this.ctx.bus.publish('cancelPreBooking');
  }

  didClickPhoneCall(): void {
    this.ctx.device.dial(this.ctx.settings.callCenterTel).then(
      () => console.log('call centre dialled'),
      (e: unknown) => console.log('call centre dial failed', e),
    );
  }

  closeModal(): void {
    if (this.closing) return;
    this.closing = true;
    this.poller.stop();
    void this.handle.hide().then(() => {
      this.handle.remove();
      this.ctx.bus.publish('closeReservationModal');
    });
  }

  dispose(): void {
    this.disposed = true;
    this.poller.dispose();
    this.mapHost.release();
  }
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The display record: the date made an instant, both addresses without the country name. */
export function makeDisplayObj(data: BookingRecord): ReservationDisplay {
  return {
    reserveDate: toInstant(data.reserveDate),
    // the detail modal cuts both addresses with the departure list
    fromAddr: shortenDeparture(text(data.fromAddr)),
    toAddr: shortenDeparture(text(data.toAddr)),
    moveDistance: data.moveDistance,
    payAmount: data.payAmount,
    callStatus: data.callStatus,
  };
}
