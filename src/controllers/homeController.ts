import { reactive } from 'vue';
import type { ModalHandle } from '../shell/modals';
import type { Scope } from '../shell/navigator';
import { InFlight } from '../kit/inFlight';
import { MapHost, POSITION_OPTIONS, SYDNEY } from '../kit/mapHost';
import { Poller } from '../kit/poller';
import { KEEP_OPEN } from '../shell/popups';
import { addMinutes, formatLocal, isPastDate } from '../kit/dates';
import { num } from '../kit/num';
import type { AppContext } from '../services/context';
import { hasEnded } from '../services/callStatus';
import { amountDue, MIN_POINTS, pointsForFare, readPointsEntry, redeemableMax } from '../services/points';
import { OFFSET_CHOICES, offsetTime, pickedTime, pickerStartSeconds } from '../services/bookingTime';
import { distanceFigure, planRoute, shortenDeparture, shortenDestination } from '../services/routeRules';
import {
  field,
  isResultTrue,
  listField,
  replyCode,
  CODE_OK,
  type BookingRecord,
  type CallForm,
  type ProfileRecord,
  type WireNumber,
} from '../services/wire';
import type {
  DirectionsLeg,
  DirectionsRenderer,
  DirectionsService,
  Geocoder,
  LatLngLiteral,
  MapContainer,
  MapsPort,
  MapView,
} from '../platform/maps/port';
import { toLatLngLiteral } from '../platform/maps/port';
import { pickedPlace, placeFromGeocode, type PlaceRecord } from '../services/places';
import { samePlace } from '../services/tripEnds';
import { tellFailure } from '../services/failure';

export const PICKED_TIME = 10;

export type DisplayObj = {
  from: string;
  to: string;
  price: string | number;
  distance: string;
  duration: string;
  reserveDate: Date;
  reserveIndex: number;
  alertPoint: number | string;
  current: { from: boolean; to: boolean };
};

export type PlaceChoice = NonNullable<ReturnType<typeof pickedPlace>>;

interface MapParts {
  maps: MapsPort;
  map: MapView;
  geocoder: Geocoder;
  directions: DirectionsService;
}

const WHEN_KEYS = ['HOME.AFTER_30', 'HOME.AFTER_1', 'HOME.AFTER_2'];

function newCallForm(): CallForm {
  return {
    callType: 'PD',
    callStatus: 0,
    paymentType: 'CASH',
    payCardNo: '',
    payAmount: 0,
    payPointAmount: 0,
    payTotalAmount: 0,
    fromAddr: '',
    fromGpsLat: '',
    fromGpsLon: '',
    toAddr: '',
    toGpsLat: '',
    toGpsLon: '',
    moveDistance: 0,
    reserveDate: '',
    reservePeopleCount: 0,
    reserveCarCount: 0,
  };
}

/** latitude and longitude of a place: plain numbers on list entries, accessors on the service's values */
function coordinates(place: PlaceRecord): LatLngLiteral {
  return toLatLngLiteral(place.geometry.location);
}

/** The home screen: map, departure and destination, options, fare, booking and call. */
export class homeCtrl {
  /** one booking request at a time */
  private readonly booking = new InFlight();
  /** a booking was sent and its reply lost: the service may have made it */
  private bookingMayExist = false;
  readonly displayObj: DisplayObj;
  readonly callForm: CallForm = reactive(newCallForm()) as CallForm;
  readonly preBooking = reactive({ hasBooking: false, callSeq: '' as WireNumber });
  private readonly ui = reactive({
    showBookingView: false,
    userProfile: undefined as ProfileRecord | undefined,
    /** the tag of the cell whose picker is open */
    pickingFor: undefined as number | undefined,
  });

  selectedLeg: DirectionsLeg | undefined;
  isRequestedCurrentLocation = false;
  /** the detail modal this screen opened that has not reported its close */
  detailModal: ModalHandle | undefined;
  /** the picker whose cell shows pressed */
  private pickingModal: ModalHandle | undefined;

  private renderer: DirectionsRenderer | undefined;
  private readonly mapHost: MapHost<MapContainer, MapParts>;
  private disposed = false;
  private readonly stopResume: () => void;
  /** while home is on display, a booking in progress is checked at an interval */
  private readonly poller: Poller;
  private readonly stopConnection: () => void;
  /** ongoing-booking checks not yet answered: the interval does not pile up more on a slow network */
  private checksPending = 0;

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
  ) {
    this.displayObj = reactive(this.initialDisplay()) as DisplayObj;
    this.mapHost = new MapHost<MapContainer, MapParts>({
      maps: ctx.maps,
      holder: (el) => el,
      view: () => ({ center: SYDNEY, zoom: 14, disableDefaultUI: true }),
      build: (maps, map) => {
        this.renderer = maps.createDirectionsRenderer();
        this.renderer.setMap(map);
        return { maps, map, geocoder: maps.createGeocoder(), directions: maps.createDirectionsService() };
      },
    });
    const on = scope.owner;
    on.on('platformReady', () => this.getCurrentLocation());
    on.on('cancelPreBooking', () => this.bookingEnded());
    on.on('closeReservationModal', () => (this.detailModal = undefined));
    on.on('finishAddCreditCard', () => this.ctx.userProfile.update(() => this.didClickReservation()));
    on.on('updatedUserProfile', (p) => (this.ui.userProfile = p));
    on.on('didSelectedPlace', (rec) => {
      const choice = pickedPlace(rec, this.scope.token);
      if (choice) this.didSelectedPlace(choice);
    });
    this.stopResume = ctx.device.onResume(() => this.requestReservationHistory());
    // the resume check above is the one on return: the poller only starts the interval again
    this.poller = new Poller({
      timers: ctx.timers,
      device: ctx.device,
      everyMs: ctx.settings.bookingRefreshMs,
      // an open detail follows the booking itself
      check: () => {
        if (this.preBooking.hasBooking && !this.detailModal && this.checksPending === 0) this.requestReservationHistory();
      },
      checkOnResume: false,
    });
    // back online: whatever happened to the booking meanwhile is asked for, as on resume
    this.stopConnection = ctx.device.onConnection((connected) => connected && this.requestReservationHistory());
  }

  get showBookingView(): boolean {
    return this.ui.showBookingView;
  }

  get userProfile(): ProfileRecord | undefined {
    return this.ui.userProfile;
  }

  /** the cell (0 FROM, 1 TO) whose picker is open: it shows pressed from the tap until the picker is gone */
  get pickingFor(): number | undefined {
    return this.ui.pickingFor;
  }

  /** what the WHEN cell shows */
  get whenText(): string {
    const i = this.displayObj.reserveIndex;
    if (i === PICKED_TIME) return formatLocal(this.displayObj.reserveDate, 'HH:mm');
    return this.ctx.i18n.t(WHEN_KEYS[i] ?? WHEN_KEYS[0]!);
  }

  // ---- hooks ----

  loaded(): void {
    this.initObjects();
    this.initialize();
    this.showPayMethod();
  }

  beforeEnter(): void {
    this.requestReservationHistory();
    this.poller.start();
  }

  beforeLeave(): void {
    this.poller.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.poller.dispose();
    this.stopResume();
    this.stopConnection();
    this.renderer?.setMap(null);
    this.mapHost.release();
  }

  // ---- records ----

  private initialDisplay(): DisplayObj {
    return {
      from: '',
      to: '',
      price: '0.00',
      distance: '0.00 km',
      duration: '0:00',
      reserveDate: addMinutes(new Date(this.ctx.clock.now()), 20),
      reserveIndex: 0,
      alertPoint: 0,
      current: { from: false, to: false },
    };
  }

  initObjects(): void {
    Object.assign(this.displayObj, this.initialDisplay());
    Object.assign(this.callForm, newCallForm());
    this.selectedLeg = undefined;
    this.ui.showBookingView = false;
  }

  initialize(): void {
    if (!this.ui.userProfile) this.ui.userProfile = this.ctx.userProfile.load();
    // without a map nothing waiting for it runs: logged once, never an unhandled rejection
    this.mapHost.start((e) => console.warn('map not available', e));
  }

  /** the layout hands over the map's element once it is in the page */
  attachMap(el: MapContainer): void {
    this.mapHost.attach(el);
  }

  // ---- booking in progress ----

  requestReservationHistory(): void {
    this.checksPending++;
    this.ctx.api.requestApi(
      'selectCallStatusTypeList',
      { callStatusType: 'ING' },
      (res) => {
        this.checksPending--;
        if (!isResultTrue(res.data)) return;
        // a cancelled or finished entry is no booking in progress, whatever list it came in
        const list = (listField<BookingRecord>(res.data, 'callList') ?? []).filter((b) => !hasEnded(b.callStatus));
        if (list.length > 0) {
          this.bookingMayExist = false;
          this.preBooking.hasBooking = true;
          this.preBooking.callSeq = list[0]!.callSeq ?? '';
          return;
        }
        // the booking followed until now has ended elsewhere: it ends here as a cancel from its detail does
        if (this.preBooking.hasBooking) this.bookingEnded();
        const modal = this.detailModal;
        if (modal) {
          this.detailModal = undefined;
          void modal.hide().then(() => modal.remove());
        }
      },
      () => {
        this.checksPending--;
        this.ctx.loading.hide();
      },
    );
  }

  private bookingEnded(): void {
    // ended from its detail (finished or cancelled there): the balance may have changed too
    if (this.preBooking.hasBooking) this.ctx.bus.publish('reloadUserProfile');
    this.preBooking.hasBooking = false;
    this.preBooking.callSeq = '';
    // a fresh renderer is the way to take the drawn route off the map
    const parts = this.mapHost.parts;
    if (parts && this.renderer) {
      this.renderer.setMap(null);
      this.renderer = parts.maps.createDirectionsRenderer();
      this.renderer.setMap(parts.map);
    }
    this.isRequestedCurrentLocation = false;
    this.getCurrentLocation();
  }

  // ---- current location ----

  getCurrentLocation(): void {
    if (this.isRequestedCurrentLocation) return;
    this.isRequestedCurrentLocation = true;
    this.ctx.device.getCurrentPosition({ ...POSITION_OPTIONS }).then(
      (pos) => {
        const at = { lat: pos.coords.latitude, lng: pos.coords.longitude };
        // the position may come before the map: wait for it
        this.mapHost.use(({ map, geocoder }) => {
          map.setCenter(at);
          geocoder.geocode({ location: at }, (results, status) => {
            const first = status === 'OK' ? results?.[0] : undefined;
            if (!first || this.disposed) return;
            map.setZoom(17);
            this.didSelectedPlace({ place: placeFromGeocode(first, true), tag: 0 });
          });
        });
      },
      (err: { code?: number; message?: string }) => console.warn('position failed', err?.code, err?.message),
    );
  }

  // ---- place picker ----

  clickStartLoc(): void {
    this.openPicker('LOCATION.DEPARTURE_SETTING', 0);
  }

  clickDestinationLoc(): void {
    this.openPicker('LOCATION.ARRIVAL_SETTING', 1);
  }

  private openPicker(titleKey: string, tag: number): void {
    // a second tap (on either cell) before the picker has slid in: the first one's picker stays
    if (this.pickingModal?.isShown()) return;
    const t = this.ctx.i18n.t.bind(this.ctx.i18n);
    const modal = this.ctx.modals.open('placeInput', this.scope, 'showPlaceInputModal', {
      title: t(titleKey),
      footer: t('LOCATION.SET'),
      tag,
    });
    this.ui.pickingFor = tag;
    this.pickingModal = modal;
    // an earlier picker going only now (the rider opened another meanwhile) leaves the new one's cell be
    this.ctx.modals.whenRemoved(modal, () => {
      if (this.pickingModal !== modal) return;
      this.pickingModal = undefined;
      this.ui.pickingFor = undefined;
    });
  }

  // ---- route and fare ----

  didSelectedPlace(choice: PlaceChoice): void {
    const place = choice.place;
    if (choice.tag === 0 || choice.tag === 1) {
      const { lat, lng } = coordinates(place);
      const address = place.formatted_address ?? '';
      if (choice.tag === 0) {
        this.callForm.fromGpsLat = lat;
        this.callForm.fromGpsLon = lng;
        this.callForm.fromAddr = address;
        this.displayObj.from = shortenDeparture(address);
        this.displayObj.current.from = place.current === true;
      } else {
        this.callForm.toGpsLat = lat;
        this.callForm.toGpsLon = lng;
        this.callForm.toAddr = address;
        this.displayObj.to = shortenDestination(address);
        this.displayObj.current.to = place.current === true;
      }
    }
    this.calculateAndDisplayRoute();
  }

  calculateAndDisplayRoute(): void {
    const f = this.callForm;
    if (!f.fromAddr || !f.toAddr) return;
    const ends = {
      origin: { lat: Number(f.fromGpsLat), lng: Number(f.fromGpsLon) },
      destination: { lat: Number(f.toGpsLat), lng: Number(f.toGpsLon) },
    };
    const noResult = () => this.ctx.popups.systemAlert(this.ctx.i18n.t('HOME.NO_RESULT'));
    this.mapHost.use(({ directions }) => {
      planRoute(directions, ends, (plan) => {
        if (plan.kind !== 'chosen') return noResult();
        this.renderer?.setDirections(plan.drawn);
        const leg = plan.route.legs[0]!;
        this.displayObj.distance = leg.distance.text;
        this.callForm.moveDistance = distanceFigure(leg.distance.value);
        this.displayObj.duration = leg.duration.text;
        this.selectedLeg = leg;
        this.calculatePrice();
      });
    });
  }

  calculatePrice(): void {
    const leg = this.selectedLeg;
    if (!leg) return;
    this.ctx.api.requestApi(
      'calDistPerPrice',
      { moveDist: leg.distance.value / 1000 },
      (res) => {
        if (!isResultTrue(res.data) || replyCode(res.data) !== CODE_OK) return;
        const total = num(field(res.data, 'return'));
        // a reply without a readable fare leaves the fare as it was
        if (!Number.isFinite(total)) return;
        this.ui.showBookingView = true;
        this.callForm.payTotalAmount = total;
        const points = Number(this.callForm.payPointAmount);
        // points worth more than the fare do not make a negative price
        this.displayObj.price = points > 0 ? amountDue(total, points) : Math.max(0, total);
      },
      () => {},
    );
  }

  // ---- booking options ----

  didClickPickTime(): void {
    const t = (k: string) => this.ctx.i18n.t(k);
    void this.ctx.popups.actionSheet({
      title: t('HOME.BOOKING_TIME'),
      buttons: [
        { text: t('HOME.AFTER_30') },
        { text: t('HOME.AFTER_1') },
        { text: t('HOME.AFTER_2') },
        { text: t('HOME.PICK_A_TIME'), highlighted: true },
      ],
      cancelText: t('COMMON.CANCEL'),
      buttonClicked: (i) => {
        if (i >= 0 && i < OFFSET_CHOICES) {
          this.displayObj.reserveIndex = i;
          this.displayObj.reserveDate = offsetTime(i, this.ctx.clock.now());
        } else {
          this.showTimePicker();
        }
        return true;
      },
    });
  }

  showTimePicker(): void {
    const t = (k: string) => this.ctx.i18n.t(k);
    void this.ctx.popups
      .timePicker({
        initialSeconds: pickerStartSeconds(this.ctx.clock.now()),
        format24: true,
        minuteStep: 10,
        setLabel: t('COMMON.SET'),
        closeLabel: t('COMMON.CLOSE'),
      })
      .then((s) => {
        if (s === undefined || s === null) return;
        const candidate = pickedTime(s, this.ctx.clock.now());
        if (!candidate) {
          void this.ctx.popups.alert({ title: t('COMMON.ERROR'), text: t('HOME.BOOKING_TIME_ERROR') });
          return;
        }
        this.displayObj.reserveIndex = PICKED_TIME;
        this.displayObj.reserveDate = candidate;
      });
  }

  didClickSelectPoint(): void {
    const t = (k: string) => this.ctx.i18n.t(k);
    // no profile counts as no balance
    const balance = num(this.ui.userProfile?.userPoint);
    if (!(balance >= MIN_POINTS)) return;
    const max = redeemableMax(balance);
    this.displayObj.alertPoint = this.callForm.payPointAmount;
    void this.ctx.popups.custom({
      title: t('HOME.MILEAGE'),
      subTitle: `${t('HOME.USE_MILEAGE')}<br>${t('HOME.USAGE_RANGE')} 100 ~ ${max}<br>(100/20 = $5)`,
      input: { model: this.displayObj, field: 'alertPoint', type: 'tel', label: t('HOME.USE_MILEAGE') },
      buttons: [{ text: t('COMMON.CANCEL') }, { text: t('COMMON.USE'), primary: true, onTap: () => this.usePoints(max) }],
    });
  }

  /** USE in the points popup */
  usePoints(max: number): typeof KEEP_OPEN | undefined {
    const entry = readPointsEntry(this.displayObj.alertPoint, max);
    if (entry.kind === 'empty') {
      this.displayObj.alertPoint = 0;
      return KEEP_OPEN;
    }
    const refuse = (key: string) => {
      this.ctx.popups.systemAlert(this.ctx.i18n.t(key));
      this.callForm.payPointAmount = 0;
      this.displayObj.alertPoint = 0;
      this.showPayMethod();
      this.calculatePrice();
      return undefined;
    };
    if (entry.kind === 'tooMany') return refuse('HOME.EXCCED_MILEAGE');
    if (entry.kind === 'tooFew') return refuse('HOME.MORE_MILEAGE');
    this.callForm.payPointAmount = entry.points;
    this.showPayMethod();
    this.calculatePrice();
    return undefined;
  }

  showPayMethod(): void {
    this.callForm.paymentType = Number(this.callForm.payPointAmount) > 0 ? 'PCASH' : 'CASH';
  }

  // ---- booking ----

  didClickReservation(): void {
    // a repeat tap while a booking is on its way changes nothing and tells nothing
    if (this.booking.active) return;
    const t = (k: string) => this.ctx.i18n.t(k);
    const f = this.callForm;
    if (!f.fromAddr || !f.toAddr) return;
    if (samePlace(f)) {
      void this.ctx.popups.alert({ title: t('COMMON.ERROR'), text: t('HOME.SAME_PLACE') });
      return;
    }
    const profile = this.ctx.userProfile.load();
    if (!profile?.cardNo) {
      void this.ctx.popups
        .confirm({ title: 'Add Payment Method', text: 'No payment method yet.<br> Do you want to add payment method now?' })
        .then((yes) => {
          if (!yes) return;
          this.ctx.modals.open('addCreditCardModal', this.scope, 'showAddCreditCardModal', {});
        });
      return;
    }
    // points worth more than the fare are not spent: the fare takes what it is worth, nothing is left to pay
    const fare = parseFloat(String(f.payTotalAmount));
    const typed = parseInt(String(f.payPointAmount), 10);
    const points = pointsForFare(fare, typed);
    if (points !== typed) {
      f.payPointAmount = points;
      this.showPayMethod();
    }
    f.payAmount = amountDue(fare, points);
    const d = this.displayObj;
    if (d.reserveIndex >= 0 && d.reserveIndex < OFFSET_CHOICES) d.reserveDate = offsetTime(d.reserveIndex, this.ctx.clock.now());
    if (isPastDate(d.reserveDate, this.ctx.clock.now())) {
      this.ctx.popups.systemAlert(t('HOME.BOOKING_TIME_PASSED'));
      return;
    }
    f.reserveDate = formatLocal(d.reserveDate, 'yyyy-MM-dd HH:mm:ss');
    this.booking.run((done) => (this.bookingMayExist ? this.findLostBooking(done) : this.sendBooking(done)));
  }

  private sendBooking(done: () => void): void {
    const f = this.callForm;
    this.ctx.loading.show();
    const failed = (res: Parameters<typeof tellFailure>[1]) => {
      this.ctx.loading.hide();
      done();
      const { failure } = tellFailure(this.ctx, res, { unanswered: 'FAILURE.BOOKING_UNANSWERED' });
      // sent but not answered: the next BOOKING looks for this one before it books again
      if (failure.kind === 'unanswered') this.bookingMayExist = true;
      // the balance the points popup offers is stale
      if (failure.reason === 'POINTS_CHANGED') this.ctx.bus.publish('reloadUserProfile');
    };
    this.ctx.api.requestApi(
      'createCallInfo',
      { ...f },
      (res) => {
        if (!isResultTrue(res.data)) return failed(res);
        this.ctx.loading.hide();
        done();
        this.booked(field(res.data, 'callSeq') as WireNumber);
      },
      failed,
    );
  }

  /** after a lost reply: the ongoing booking the service holds is the one that was sent */
  private findLostBooking(done: () => void): void {
    const { ctx } = this;
    ctx.loading.show();
    const failed = (res: Parameters<typeof tellFailure>[1]) => {
      ctx.loading.hide();
      done();
      tellFailure(ctx, res, { unanswered: 'FAILURE.BOOKING_UNANSWERED' });
    };
    ctx.api.requestApi(
      'selectCallStatusTypeList',
      { callStatusType: 'ING' },
      (res) => {
        if (!isResultTrue(res.data)) return failed(res);
        this.bookingMayExist = false;
        const first = listField<BookingRecord>(res.data, 'callList')?.[0];
        if (!first) return this.sendBooking(done);
        ctx.loading.hide();
        done();
        this.booked(first.callSeq ?? '');
      },
      failed,
    );
  }

  /** the booking has been taken: the notice covers the screen and the detail opens */
  private booked(callSeq: WireNumber): void {
    const t = (k: string) => this.ctx.i18n.t(k);
    // the phone confirms it under the rider's thumb
    this.ctx.device.tap();
    this.initObjects();
    this.preBooking.hasBooking = true;
    this.preBooking.callSeq = callSeq;
    void this.ctx.popups
      .alert({ title: t('COMMON.SUCCESS'), text: t('RESERVATION.NO_CALL_TEXT'), buttonText: t('HOME.SHOW_BOOKING') })
      .then(() => this.showReservationResult(callSeq));
  }

  showReservationResult(callSeq: WireNumber): void {
    this.ctx.modals.tapOpen('reservationResult', this.scope, 'showReservationResultModal', { callSeq }, (m) => (this.detailModal = m));
  }

  didClickPhoneCall(): void {
    const t = (k: string) => this.ctx.i18n.t(k);
    void this.ctx.popups.confirm({ title: t('COMMON.CALL_CENTER'), text: t('HOME.DIRECT_CALL') }).then((yes) => {
      if (!yes) return;
      this.ctx.device.dial(this.ctx.settings.callCenterTel).then(
        () => console.log('call centre dialled'),
        (e: unknown) => console.warn('dialling failed', e),
      );
    });
  }
}
