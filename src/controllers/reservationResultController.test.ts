import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../testing/fakes';
import type { ModalHandle } from '../shell/modals';
import type {
  DirectionsRenderer,
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  DirectionsService,
  MapOptions,
  MapsPort,
  MapView,
} from '../platform/maps/port';
import { reservationResultController } from './reservationResultController';

type Answer = { status: string; routes?: DirectionsRoute[] };

function route(...metres: number[]): DirectionsRoute {
  return { legs: metres.map((m) => ({ distance: { value: m, text: `${m / 1000} km` }, duration: { value: 60, text: '1 min' } })) };
}

/** Records every directions request and answers from a script (OK with one route when the script runs dry). */
class FakeMaps implements MapsPort {
  requests: DirectionsRequest[] = [];
  answers: Answer[] = [];
  drawn: DirectionsResult[] = [];
  maps: { container: unknown; opts: MapOptions; destroyed: boolean }[] = [];
  rendererMaps: (MapView | null)[] = [];
  /** each map's moves between holders, and its view set on reuse */
  moves: unknown[] = [];

  load = () => Promise.resolve();
  createMap(container: unknown, opts: MapOptions): MapView {
    const rec = { container, opts, destroyed: false };
    this.maps.push(rec);
    return {
      destroy: () => (rec.destroyed = true),
      moveTo: (c: unknown) => this.moves.push(c),
      clearControls: () => {},
      setCenter: (c: unknown) => this.moves.push({ center: c }),
      setZoom: (z: number) => this.moves.push({ zoom: z }),
    } as unknown as MapView;
  }
  createDirectionsService(): DirectionsService {
    return {
      route: (req, cb) => {
        this.requests.push(req);
        const a = this.answers.shift() ?? { status: 'OK', routes: [route(1000)] };
        cb(a.status === 'OK' ? { routes: a.routes ?? [], extra: 'kept' } : null, a.status);
      },
    };
  }
  createDirectionsRenderer(): DirectionsRenderer {
    return { setMap: (m) => this.rendererMaps.push(m), setDirections: (r) => this.drawn.push(r) };
  }
  createGeocoder = () => {
    throw new Error('not used');
  };
  createAutocomplete = () => {
    throw new Error('not used');
  };
  createCentreMarker = () => {
    throw new Error('not used');
  };
}

const BOOKING = {
  result: true,
  code: 0,
  callSeq: 42,
  callStatus: '0',
  reserveDate: Date.UTC(2018, 4, 1, 22, 30),
  fromAddr: '644 George St, Sydney NSW 2000, Australia',
  toAddr: 'Bondi Beach NSW 2026, Australia',
  fromGpsLat: '-33.8766',
  fromGpsLon: '151.2066',
  toGpsLat: -33.8915,
  toGpsLon: 151.2767,
  moveDistance: '8.1',
  payAmount: 45,
};

interface Setup {
  world: TestWorld;
  maps: FakeMaps;
  ctrl: reservationResultController;
  handle: ModalHandle;
  events: string[];
}

/**
 * Builds the modal the way the home screen does: create, show, publish the opening. `page`: a page
 * draws the modal, which then reports the end of its entrance itself.
 */
async function open(opts: { mount?: boolean; page?: boolean } = {}): Promise<Setup> {
  const maps = new FakeMaps();
  const world = makeWorld({ maps });
  if (opts.page) world.modals.hostMounted = true;
  world.modals.register({
    layout: 'reservationResult',
    label: 'Booking detail',
    controller: (s, h) => new reservationResultController(world.ctx, s, h),
  });
  const events: string[] = [];
  const watcher = world.bus.owner('home');
  watcher.on('cancelPreBooking', () => events.push('cancelPreBooking'));
  watcher.on('closeReservationModal', () => events.push('closeReservationModal'));
  const handle = world.modals.create('reservationResult');
  const ctrl = world.modals.entry(handle.id)!.controller as reservationResultController;
  await handle.show();
  world.bus.publish('showReservationResultModal', { callSeq: 42, class: { owner: 'home' }, modal: handle });
  if (opts.mount !== false) ctrl.attachMap({ el: 'map' });
  await settle();
  return { world, maps, ctrl, handle, events };
}

async function answer(s: Setup, body: Record<string, unknown>): Promise<void> {
  s.world.http.last('selectCallInfo').ok(body);
  await settle();
}

describe('booking detail: opening and display', () => {
  it('builds its own map once, fetches the booking with the overlay and shows the record', async () => {
    const s = await open();
    expect(s.maps.maps).toEqual([
      { container: { el: 'map' }, opts: { center: { lat: -33.8688, lng: 151.2195 }, zoom: 14, disableDefaultUI: true }, destroyed: false },
    ]);
    expect(s.maps.rendererMaps).toHaveLength(1);
    expect(s.world.http.last('selectCallInfo').fields).toEqual({ callSeq: '42' });
    expect(s.world.loading.isShown).toBe(true);
    // before the first reply: blank block, no step, cancel offered
    expect(s.ctrl.hasReservation).toBe(false);
    expect(s.ctrl.steps.map((x) => x.done)).toEqual([false, false, false]);
    expect(s.ctrl.cancelDisabled).toBe(false);

    await answer(s, BOOKING);
    expect(s.world.loading.isShown).toBe(false);
    expect(s.ctrl.reservation).toMatchObject({
      fromAddr: '644 George St, Sydney NSW 2000',
      toAddr: 'Bondi Beach NSW 2026',
      moveDistance: '8.1',
      payAmount: 45,
      callStatus: '0',
    });
    // the booking time is formed from the UTC fields, whatever the phone's zone
    expect(s.ctrl.bookingTime).toBe('2018.05.01 22:30');

    s.ctrl.requestCallDetail();
    await answer(s, { ...BOOKING, reserveDate: '2018-05-01T22:30:00Z' });
    expect(s.maps.maps).toHaveLength(1);
    expect(s.ctrl.bookingTime).toBe('2018.05.01 22:30');
  });

  it('waits for the map element before drawing', async () => {
    const s = await open({ mount: false });
    await answer(s, BOOKING);
    expect(s.maps.requests).toHaveLength(0);
    s.ctrl.attachMap({ el: 'late' });
    await settle();
    expect(s.maps.maps[0]!.container).toEqual({ el: 'late' });
    expect(s.maps.requests).toHaveLength(2);
  });

  it('drawn by a page: its map and route wait for the end of the entrance, the booking does not', async () => {
    const s = await open({ page: true });
    await answer(s, BOOKING);
    expect(s.ctrl.reservation.fromAddr).toBe('644 George St, Sydney NSW 2000');
    expect(s.maps.maps).toHaveLength(0);
    expect(s.maps.requests).toHaveLength(0);
    s.world.modals.reportShown(s.handle.id);
    await settle();
    expect(s.maps.maps).toHaveLength(1);
    expect(s.maps.requests).toHaveLength(2);
    expect(s.maps.drawn).toHaveLength(1);
  });

  it.each([
    ['0', [true, false, false], 'enabled', false],
    ['1', [true, true, false], 'enabled', false],
    ['2', [false, false, false], 'none', true],
    [' 2 ', [false, false, false], 'none', true],
    ['5', [true, true, true], 'disabled', false],
    ['7', [true, true, true], 'disabled', false],
    [' 5 km', [true, true, true], 'disabled', false],
    ['pending', [false, false, false], 'enabled', false],
    [undefined, [false, false, false], 'enabled', false],
  ])('status %j: steps %j, cancel button %s, cancelled %s, route drawn', async (status, steps, cancel, cancelled) => {
    const s = await open();
    await answer(s, { ...BOOKING, callStatus: status });
    expect(s.ctrl.steps.map((x) => x.done)).toEqual(steps);
    expect(s.ctrl.cancelShown ? (s.ctrl.cancelDisabled ? 'disabled' : 'enabled') : 'none').toBe(cancel);
    expect(s.ctrl.cancelled).toBe(cancelled);
    expect(s.maps.requests).toHaveLength(2);
    expect(s.maps.drawn).toHaveLength(1);
    // a booking the service cancelled ends on home as the rider's own cancel does
    expect(s.events).toEqual(cancelled ? ['cancelPreBooking'] : []);
    expect(s.world.popups.calls).toEqual([]);
  });

  it('tells home once that the booking was cancelled, however often it is fetched', async () => {
    const s = await open();
    await answer(s, { ...BOOKING, callStatus: '1' });
    expect(s.events).toEqual([]);
    await answer(s, BOOKING);
    for (let i = 0; i < 2; i++) {
      s.ctrl.requestCallDetail();
      await answer(s, { ...BOOKING, callStatus: '2' });
    }
    expect(s.events).toEqual(['cancelPreBooking']);
    expect(s.handle.isRemoved()).toBe(false);
  });

  it.each(['8', '9', 9])('status %j: display rebuilt, cancelPreBooking, END BOOKING, closed on dismissal, no route', async (status) => {
    const s = await open();
    await answer(s, { ...BOOKING, callStatus: status });
    expect(s.ctrl.reservation.callStatus).toBe(status);
    expect(s.events).toEqual(['cancelPreBooking']);
    expect(s.world.popups.last('alert').opts).toEqual({ title: 'END BOOKING', text: 'This booking already finished' });
    expect(s.maps.requests).toHaveLength(0);
    expect(s.handle.isRemoved()).toBe(false);

    s.world.popups.last('alert').resolve();
    await settle();
    expect(s.handle.isRemoved()).toBe(true);
    expect(s.events).toEqual(['cancelPreBooking', 'closeReservationModal']);
  });

  it.each([
    ['Unit 1, Australia, Australia, Australia', 'Unit 1, Australia'],
    ['시드니,오스트레일리아', '시드니'],
    ['시드니, 오스트레일리아', '시드니'],
    // the detail cuts the destination with the same list as the departure
    ['시드니,호주', '시드니,호주'],
  ])('address %j shows as %j on both sides', async (addr, shown) => {
    const s = await open();
    await answer(s, { ...BOOKING, fromAddr: addr, toAddr: addr });
    expect(s.ctrl.reservation.fromAddr).toBe(shown);
    expect(s.ctrl.reservation.toAddr).toBe(shown);
  });

  it('a reply without addresses shows empty rows and asks for no route', async () => {
    const s = await open();
    const { fromAddr: _f, toAddr: _t, ...rest } = BOOKING;
    await answer(s, rest);
    expect(s.ctrl.reservation.fromAddr).toBe('');
    expect(s.ctrl.reservation.toAddr).toBe('');
    expect(s.maps.requests).toHaveLength(0);
    expect(s.world.popups.calls).toEqual([]);
  });

  it.each([
    ['result false', (s: Setup) => s.world.http.last('selectCallInfo').ok({ result: false })],
    ['a transport failure', (s: Setup) => s.world.http.last('selectCallInfo').fail()],
    ['a body that is not JSON', (s: Setup) => s.world.http.last('selectCallInfo').ok('<html>')],
  ])('%s hides the overlay and keeps the display', async (_name, reply) => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.requestCallDetail();
    expect(s.world.loading.isShown).toBe(true);
    reply(s);
    await settle();
    expect(s.world.loading.isShown).toBe(false);
    expect(s.ctrl.reservation.fromAddr).toBe('644 George St, Sydney NSW 2000');
    expect(s.maps.requests).toHaveLength(2);
    expect(s.world.popups.calls).toEqual([]);
  });

  it.each([
    ['result false', (s: Setup) => s.world.http.last('selectCallInfo').ok({ result: false }), 'FAILURE.REFUSED'],
    ['a transport failure', (s: Setup) => s.world.http.last('selectCallInfo').fail(), 'FAILURE.UNANSWERED'],
    ['a 503', (s: Setup) => s.world.http.last('selectCallInfo').reply(503, 'busy'), 'FAILURE.UNANSWERED'],
  ])('the rider tapping Refresh is told of %s, and the display stays', async (_name, reply, text) => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.refreshTapped();
    expect(s.world.loading.isShown).toBe(true);
    reply(s);
    await settle();
    expect(s.world.loading.isShown).toBe(false);
    expect(s.world.popups.last('alert').opts).toEqual({
      title: text === 'FAILURE.REFUSED' ? 'FAILURE.REFUSED_TITLE' : 'FAILURE.UNANSWERED_TITLE',
      text,
    });
    expect(s.ctrl.reservation.fromAddr).toBe('644 George St, Sydney NSW 2000');
  });

  it('the rider tapping Refresh with a good answer sees the booking and no alert', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.refreshTapped();
    await answer(s, { ...BOOKING, callStatus: '1' });
    expect(s.ctrl.steps.map((x) => x.done)).toEqual([true, true, false]);
    expect(s.world.popups.calls).toEqual([]);
  });

  it('another detail modal opening does not reach this one', async () => {
    const s = await open();
    await answer(s, BOOKING);
    const other = s.world.modals.create('reservationResult');
    s.world.bus.publish('showReservationResultModal', { callSeq: 7, class: {}, modal: other });
    expect(s.world.http.to('selectCallInfo').map((r) => r.fields.callSeq)).toEqual(['42', '7']);
  });
});

describe('booking detail: route', () => {
  it('sends A avoiding highways, then B, and hands B with the shortest candidate first to its renderer', async () => {
    const s = await open();
    const a1 = route(12_000);
    const a2 = route(4_000, 5_500);
    const b1 = route(9_500);
    const b2 = route(20_000);
    s.maps.answers = [
      { status: 'OK', routes: [a1, a2] },
      { status: 'OK', routes: [b1, b2] },
    ];
    await answer(s, BOOKING);
    const common = {
      origin: { lat: -33.8766, lng: 151.2066 },
      destination: { lat: -33.8915, lng: 151.2767 },
      travelMode: 'DRIVING',
      avoidTolls: false,
      provideRouteAlternatives: true,
    };
    expect(s.maps.requests).toEqual([
      { ...common, avoidHighways: true },
      { ...common, avoidHighways: false },
    ]);
    expect(s.maps.drawn).toHaveLength(1);
    // A's second route ties B's first at 9,500 m: the earlier wins
    expect(s.maps.drawn[0]!.routes[0]).toBe(a2);
    expect(s.maps.drawn[0]!.routes[1]).toBe(b2);
    expect(s.maps.drawn[0]!.extra).toBe('kept');
    expect(s.world.popups.calls).toEqual([]);
  });

  it.each([
    ['A', [{ status: 'ZERO_RESULTS' }], 1],
    ['B', [{ status: 'OK', routes: [route(3_000)] }, { status: 'UNKNOWN_ERROR' }], 2],
  ])('a failed request %s shows "No results found." once and draws nothing', async (_which, answers, sent) => {
    const s = await open();
    s.maps.answers = answers as Answer[];
    await answer(s, BOOKING);
    expect(s.maps.requests).toHaveLength(sent);
    expect(s.maps.drawn).toHaveLength(0);
    expect(s.world.popups.calls.map((c) => (c.kind === 'systemAlert' ? c.text : c.kind))).toEqual(['HOME.NO_RESULT']);
  });

  it('a refresh sends one selectCallInfo and draws again', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.requestCallDetail();
    expect(s.world.http.to('selectCallInfo')).toHaveLength(2);
    await answer(s, { ...BOOKING, callStatus: '1' });
    expect(s.maps.requests).toHaveLength(4);
    expect(s.maps.drawn).toHaveLength(2);
  });

  it('no map service: the booking still shows, without a route', async () => {
    const world = makeWorld();
    const { scope, handle } = world.modal('x');
    const ctrl = new reservationResultController(world.ctx, scope, handle);
    world.bus.publish('showReservationResultModal', { callSeq: 1, modal: handle });
    ctrl.attachMap({});
    world.http.last('selectCallInfo').ok(BOOKING);
    await settle();
    expect(ctrl.reservation.toAddr).toBe('Bondi Beach NSW 2026');
  });
});

describe('booking detail: actions', () => {
  it('cancel declined sends nothing', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.didClickCancel();
    expect(s.world.popups.last('confirm').opts).toEqual({ title: 'RESERVATION.CANCEL_BOOKING', text: 'RESERVATION.CANCEL_BOOKING_MSG' });
    s.world.popups.last('confirm').resolve(false);
    await settle();
    expect(s.world.http.to('modifyCallInfo')).toHaveLength(0);
    expect(s.handle.isRemoved()).toBe(false);
  });

  it('cancel accepted: status 2 sent with the overlay, cancelPreBooking, the alert, then closed', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.didClickCancel();
    s.world.popups.last('confirm').resolve(true);
    await settle();
    expect(s.world.http.last('modifyCallInfo').fields).toEqual({ callSeq: '42', callStatus: '2' });
    expect(s.world.loading.isShown).toBe(true);
    s.world.http.last('modifyCallInfo').ok({ result: true });
    await settle();
    expect(s.world.loading.isShown).toBe(false);
    expect(s.events).toEqual(['cancelPreBooking']);
    expect(s.world.popups.last('alert').opts).toEqual({ title: 'RESERVATION.CANCEL_BOOKING', text: 'RESERVATION.CANCELED_BOOKING' });
    s.world.popups.last('alert').resolve();
    await settle();
    expect(s.handle.isRemoved()).toBe(true);
    expect(s.events).toEqual(['cancelPreBooking', 'closeReservationModal']);
  });

  it.each([
    ['result false', (s: Setup) => s.world.http.last('modifyCallInfo').ok({ result: false }), 'FAILURE.REFUSED'],
    [
      'already cancelled',
      (s: Setup) => s.world.http.last('modifyCallInfo').ok({ result: false, code: 409, reasonCode: 'ALREADY_CANCELLED' }),
      'FAILURE.ALREADY_CANCELLED',
    ],
    [
      'a driver assigned',
      (s: Setup) => s.world.http.last('modifyCallInfo').ok({ result: false, code: 409, reasonCode: 'DRIVER_ASSIGNED' }),
      'FAILURE.DRIVER_ASSIGNED',
    ],
    ['a failure', (s: Setup) => s.world.http.last('modifyCallInfo').fail(), 'FAILURE.UNANSWERED'],
    ['a 503', (s: Setup) => s.world.http.last('modifyCallInfo').reply(503, { result: false, code: 503 }), 'FAILURE.UNANSWERED'],
  ])('cancel answered with %s: says so, no event, modal stays', async (_n, reply, text) => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.didClickCancel();
    s.world.popups.last('confirm').resolve(true);
    await settle();
    reply(s);
    await settle();
    expect(s.world.loading.isShown).toBe(false);
    const title = text === 'FAILURE.UNANSWERED' ? 'FAILURE.UNANSWERED_TITLE' : 'FAILURE.REFUSED_TITLE';
    expect(s.world.popups.of('alert').map((a) => a.opts)).toEqual([{ title, text }]);
    expect(s.events).toEqual([]);
    expect(s.handle.isRemoved()).toBe(false);
    // a booking that moved on is read again once the rider has read why
    const reads = s.world.http.to('selectCallInfo').length;
    s.world.popups.last('alert').resolve();
    await settle();
    const named = text === 'FAILURE.ALREADY_CANCELLED' || text === 'FAILURE.DRIVER_ASSIGNED';
    expect(s.world.http.to('selectCallInfo')).toHaveLength(reads + (named ? 1 : 0));
  });

  it('CALL CENTER dials the call centre at once', async () => {
    const s = await open();
    s.ctrl.didClickPhoneCall();
    expect(s.world.device.dialled).toEqual(['0280001234']);
    expect(s.world.popups.calls).toEqual([]);
  });

  it('close hides, removes, publishes closeReservationModal once, and releases subscriptions and the map', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.closeModal();
    s.ctrl.closeModal();
    await settle();
    expect(s.handle.isShown()).toBe(false);
    expect(s.handle.isRemoved()).toBe(true);
    expect(s.events).toEqual(['closeReservationModal']);
    expect(s.world.bus.subscriberCount('showReservationResultModal')).toBe(0);
    // the map is kept out of the page, its route taken off, for the next detail
    expect(s.maps.maps[0]!.destroyed).toBe(false);
    expect(s.maps.moves).toEqual([null]);
    expect(s.maps.rendererMaps.at(-1)).toBeNull();
  });

  it('a second detail takes over the first one’s map, back over Sydney, with a renderer of its own', async () => {
    const first = await open();
    await answer(first, BOOKING);
    first.ctrl.closeModal();
    await settle();
    const handle = first.world.modals.create('reservationResult');
    const ctrl = first.world.modals.entry(handle.id)!.controller as reservationResultController;
    await handle.show();
    first.world.bus.publish('showReservationResultModal', { callSeq: 43, class: { owner: 'home' }, modal: handle });
    ctrl.attachMap({ el: 'map 2' });
    await settle();
    first.world.http.last('selectCallInfo').ok(BOOKING);
    await settle();
    expect(first.maps.maps).toHaveLength(1);
    expect(first.maps.moves).toEqual([null, { el: 'map 2' }, { zoom: 14 }, { center: { lat: -33.8688, lng: 151.2195 } }]);
    expect(first.maps.rendererMaps).toEqual([expect.anything(), null, expect.anything()]);
    expect(first.maps.drawn).toHaveLength(2);
  });
});

describe('booking detail: the state as the service moves it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** lets the next interval pass and the check it sends go out */
  async function interval(s: Setup, ms = 15_000): Promise<void> {
    vi.advanceTimersByTime(ms);
    await settle();
  }

  it('asks again each interval, without the overlay, and shows a driver assigned with no tap', async () => {
    const s = await open();
    await answer(s, BOOKING);
    expect(s.ctrl.cancelDisabled).toBe(false);
    await interval(s, 14_999);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(1);
    await interval(s, 1);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(2);
    expect(s.world.http.last('selectCallInfo').fields).toEqual({ callSeq: '42' });
    expect(s.world.loading.isShown).toBe(false);
    await answer(s, { ...BOOKING, callStatus: '5' });
    expect(s.ctrl.steps.map((x) => x.done)).toEqual([true, true, true]);
    expect(s.ctrl.cancelDisabled).toBe(true);
    // the same two ends: the route drawn at the opening stays, no directions asked again
    expect(s.maps.requests).toHaveLength(2);
    await interval(s);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(3);
  });

  it('sends no second check while one is unanswered', async () => {
    const s = await open();
    await answer(s, BOOKING);
    await interval(s);
    await interval(s);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(2);
    await answer(s, BOOKING);
    await interval(s);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(3);
  });

  it.each([
    ['a failure', (s: Setup) => s.world.http.last('selectCallInfo').fail()],
    ['result false', (s: Setup) => s.world.http.last('selectCallInfo').ok({ result: false })],
  ])('a check answered with %s is silent and the checks go on', async (_n, reply) => {
    const s = await open();
    await answer(s, BOOKING);
    await interval(s);
    reply(s);
    await settle();
    expect(s.world.popups.calls).toEqual([]);
    expect(s.ctrl.reservation.callStatus).toBe('0');
    await interval(s);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(3);
  });

  it('a booking cancelled meanwhile shows as cancelled, is told to home and is no longer asked for', async () => {
    const s = await open();
    await answer(s, BOOKING);
    await interval(s);
    await answer(s, { ...BOOKING, callStatus: '2' });
    expect(s.ctrl.cancelled).toBe(true);
    expect(s.ctrl.cancelShown).toBe(false);
    expect(s.events).toEqual(['cancelPreBooking']);
    await interval(s, 120_000);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(2);
  });

  it('a booking finished meanwhile shows END BOOKING and is no longer asked for', async () => {
    const s = await open();
    await answer(s, BOOKING);
    await interval(s);
    await answer(s, { ...BOOKING, callStatus: '9' });
    expect(s.world.popups.last('alert').opts).toEqual({ title: 'END BOOKING', text: 'This booking already finished' });
    await interval(s, 120_000);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(2);
  });

  it('the rider’s own cancel ends the checks', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.didClickCancel();
    s.world.popups.last('confirm').resolve(true);
    await settle();
    s.world.http.last('modifyCallInfo').ok({ result: true });
    await settle();
    await interval(s, 120_000);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(1);
  });

  it('holds the checks in the background and checks at once on return', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.world.device.pause();
    await interval(s, 120_000);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(1);
    s.world.device.resume();
    expect(s.world.http.to('selectCallInfo')).toHaveLength(2);
    expect(s.world.loading.isShown).toBe(false);
    await answer(s, { ...BOOKING, callStatus: '1' });
    expect(s.ctrl.steps.map((x) => x.done)).toEqual([true, true, false]);
    await interval(s);
    expect(s.world.http.to('selectCallInfo')).toHaveLength(3);
  });

  it('asks nothing once closed, nor before its opening', async () => {
    const s = await open();
    await answer(s, BOOKING);
    s.ctrl.closeModal();
    await settle();
    await interval(s, 120_000);
    s.world.device.pause();
    s.world.device.resume();
    expect(s.world.http.to('selectCallInfo')).toHaveLength(1);

    const world = makeWorld();
    const { scope, handle } = world.modal('x');
    new reservationResultController(world.ctx, scope, handle);
    vi.advanceTimersByTime(120_000);
    expect(world.http.to('selectCallInfo')).toHaveLength(0);
  });

  it('draws again when the booking’s ends have moved', async () => {
    const s = await open();
    await answer(s, BOOKING);
    await interval(s);
    await answer(s, { ...BOOKING, toGpsLat: -33.8, toAddr: 'Manly NSW 2095, Australia' });
    expect(s.maps.requests).toHaveLength(4);
    expect(s.maps.drawn).toHaveLength(2);
    expect(s.ctrl.reservation.toAddr).toBe('Manly NSW 2095');
  });
});
