import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeCtrl } from './homeController';
import { KEEP_OPEN } from '../shell/popups';
import type { ModalHandle } from '../shell/modals';
import { englishTable } from '../multilang/en';
import { makeWorld, settle, type SentRequest, type TestWorld } from '../testing/fakes';

type Sent = SentRequest;
import { FakeMaps, geocoded, ll, routesOf } from '../testing/fakeMaps';
import type { ProfileRecord } from '../services/wire';
import type { PlaceRecord } from './placeInputController';

const EN = englishTable('hello@nuvaro.test');
const GEORGE = { lat: -33.87757319999999, lng: 151.20634640000003 };
const MANLY = { lat: -33.8060158, lng: 151.2947775 };
const CARD_PROFILE: ProfileRecord = {
  userName: 'Alex',
  userPoint: 500,
  cardNo: '4242424242424242',
  userAddr: 'Parramatta NSW 2150, Australia',
};

const listPlace = (name: string, address: string, at: { lat: number; lng: number }): PlaceRecord => ({
  name,
  formatted_address: address,
  geometry: { location: { ...at } },
  defaultPlace: true,
});

interface Rig extends TestWorld {
  ctrl: homeCtrl;
  maps: FakeMaps;
  clock: { now: number };
  published: { name: string; payload: any }[];
  modalsMade: { layout: string; handle: ModalHandle }[];
}

async function rig(o: { profile?: ProfileRecord | null; at?: Date; attach?: boolean } = {}): Promise<Rig> {
  const maps = new FakeMaps();
  const clock = { now: (o.at ?? new Date(2025, 0, 10, 10, 0, 30)).getTime() };
  const modalsMade: { layout: string; handle: ModalHandle }[] = [];
  const profile = o.profile === undefined ? CARD_PROFILE : o.profile;
  const w = makeWorld({
    maps,
    now: () => clock.now,
    texts: EN,
    secure: profile ? { UserProfile: JSON.stringify(profile) } : {},
    modalDefs: ['placeInput', 'addCreditCardModal', 'reservationResult'].map((layout) => ({
      layout,
      label: layout,
      controller: (_s, handle) => {
        modalsMade.push({ layout, handle });
        return {};
      },
    })),
  });
  const published: { name: string; payload: any }[] = [];
  const spy = w.bus.owner('spy');
  for (const name of ['showPlaceInputModal', 'showAddCreditCardModal', 'showReservationResultModal'] as const) {
    spy.on(name, (payload) => published.push({ name, payload }));
  }
  const ctrl = new homeCtrl(w.ctx, w.scope('home'));
  ctrl.loaded();
  if (o.attach !== false) ctrl.attachMap({ el: 'map' });
  await settle();
  return { ...w, ctrl, maps, clock, published, modalsMade };
}

/** both places set and the routes answered, leaving the fare request open */
async function withRoute(r: Rig, a = routesOf(17_200), b = routesOf(18_000)): Promise<void> {
  r.ctrl.didSelectedPlace({ place: listPlace('Sydney Tower', '644 George St, Sydney NSW 2000, Australia', GEORGE), tag: 0 });
  r.ctrl.didSelectedPlace({ place: listPlace('Manly', 'Manly NSW 2095, Australia', MANLY), tag: 1 });
  await settle();
  r.maps.lastRoute().answer(a);
  r.maps.lastRoute().answer(b);
  await settle();
}

async function fare(r: Rig, body: unknown): Promise<void> {
  r.http.last('calDistPerPrice').ok(body);
  await settle();
}

afterEach(() => vi.restoreAllMocks());

describe('home screen set-up', () => {
  it('starts with the initial records and a Sydney map with its renderer', async () => {
    const r = await rig();
    expect(r.ctrl.displayObj).toMatchObject({
      from: '',
      to: '',
      price: '0.00',
      distance: '0.00 km',
      duration: '0:00',
      reserveIndex: 0,
      alertPoint: 0,
    });
    expect(r.ctrl.displayObj.reserveDate.getTime()).toBe(r.clock.now + 20 * 60_000);
    expect(r.ctrl.callForm).toMatchObject({
      callType: 'PD',
      callStatus: 0,
      paymentType: 'CASH',
      payTotalAmount: 0,
      fromAddr: '',
      reserveDate: '',
    });
    expect(r.ctrl.showBookingView).toBe(false);
    expect(r.ctrl.userProfile?.userName).toBe('Alex');
    const map = r.maps.maps[0]!;
    expect(map.opts).toEqual({ center: { lat: -33.8688, lng: 151.2195 }, zoom: 14, disableDefaultUI: true });
    expect(map.container).toEqual({ el: 'map' });
    expect(r.maps.renderers[0]!.map).toBe(map);
    expect(r.ctrl.whenText).toBe('After 30 Mins');
  });

  it('follows every saved profile', async () => {
    const r = await rig();
    r.ctx.userProfile.save({ userPoint: 130, cardNo: 'x' });
    expect(r.ctrl.userProfile?.userPoint).toBe(130);
  });
});

describe('current location as departure', () => {
  it('waits for a map that comes after platformReady, then fills the departure', async () => {
    const r = await rig({ attach: false });
    r.bus.publish('platformReady');
    r.bus.publish('platformReady');
    expect(r.device.positions).toHaveLength(1);
    expect(r.device.positions[0]!.opts).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    r.device.positions[0]!.resolve({ coords: { latitude: -33.87, longitude: 151.2 }, timestamp: 0 });
    await settle();
    expect(r.maps.geocodes).toHaveLength(0);
    r.ctrl.attachMap({ el: 'late' });
    await settle();
    const map = r.maps.maps[0]!;
    expect(map.center).toEqual({ lat: -33.87, lng: 151.2 });
    expect(r.maps.lastGeocode().location).toEqual({ lat: -33.87, lng: 151.2 });
    r.maps.lastGeocode().answer([geocoded('12 Pitt St, Sydney NSW 2000, Australia', { lat: -33.87, lng: 151.2 })]);
    expect(map.zoom).toBe(17);
    expect(r.ctrl.displayObj.from).toBe('12 Pitt St, Sydney NSW 2000');
    expect(r.ctrl.displayObj.current.from).toBe(true);
    expect(r.ctrl.callForm).toMatchObject({ fromAddr: '12 Pitt St, Sydney NSW 2000, Australia', fromGpsLat: -33.87, fromGpsLon: 151.2 });
  });

  it.each([
    ['no results', [], 'OK'],
    ['a failed lookup', null, 'ZERO_RESULTS'],
  ])('ignores a geocoder answer with %s', async (_n, results, status) => {
    const r = await rig();
    r.bus.publish('platformReady');
    r.device.positions[0]!.resolve({ coords: { latitude: -33.87, longitude: 151.2 }, timestamp: 0 });
    await settle();
    r.maps.lastGeocode().answer(results, status);
    expect(r.ctrl.displayObj.from).toBe('');
    expect(r.maps.maps[0]!.zoom).toBe(14);
  });

  it('after a refused position asks again only once the booking ended', async () => {
    const r = await rig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    r.bus.publish('platformReady');
    r.device.positions[0]!.reject({ code: 1, message: 'denied' });
    await settle();
    expect(warn).toHaveBeenCalledWith('position failed', 1, 'denied');
    r.bus.publish('platformReady');
    expect(r.device.positions).toHaveLength(1);
    r.bus.publish('cancelPreBooking');
    expect(r.device.positions).toHaveLength(2);
    expect(r.ctrl.displayObj.from).toBe('');
  });
});

async function answerCheck(r: Rig, callList: unknown[]): Promise<void> {
  r.ctrl.beforeEnter();
  r.http.last('selectCallStatusTypeList').ok({ result: true, callList });
  await settle();
}

describe('booking in progress', () => {
  it('follows the first of two ongoing bookings, on entry and on resume', async () => {
    const r = await rig();
    r.ctrl.beforeEnter();
    expect(r.http.last('selectCallStatusTypeList').fields).toEqual({ callStatusType: 'ING' });
    expect(r.loading.isShown).toBe(false);
    r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [{ callSeq: 71 }, { callSeq: 70 }] });
    await settle();
    expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 71 });
    r.device.resume();
    expect(r.http.to('selectCallStatusTypeList')).toHaveLength(2);
    r.http.last('selectCallStatusTypeList').ok({ result: false, callList: [] });
    await settle();
    expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 71 });
  });

  it('closes the open detail when the check finds none', async () => {
    const r = await rig();
    r.ctrl.showReservationResult(71);
    const detail = r.modalsMade.find((m) => m.layout === 'reservationResult')!.handle;
    expect(detail.isShown()).toBe(true);
    expect(r.published.at(-1)).toMatchObject({
      name: 'showReservationResultModal',
      payload: { callSeq: 71, class: r.ctrl.scope.token, modal: detail },
    });
    r.ctrl.preBooking.hasBooking = true;
    r.device.resume();
    r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [] });
    await settle();
    expect(r.ctrl.preBooking).toEqual({ hasBooking: false, callSeq: '' });
    expect(detail.isRemoved()).toBe(true);
    expect(r.ctrl.detailModal).toBeUndefined();
  });

  it.each([
    ['the check finds the followed booking gone', true, (r: Rig) => answerCheck(r, [])],
    ['its detail ends it', true, (r: Rig) => r.bus.publish('cancelPreBooking')],
    ['the check still finds it', false, (r: Rig) => answerCheck(r, [{ callSeq: 71 }])],
  ])('the profile is fetched again when %s: %s', async (_n, fetched, end) => {
    const r = await rig();
    let reloads = 0;
    r.bus.owner('menu').on('reloadUserProfile', () => reloads++);
    // with nothing followed, an empty check fetches nothing
    await answerCheck(r, []);
    await answerCheck(r, [{ callSeq: 71 }]);
    expect(reloads).toBe(0);
    await end(r);
    expect(reloads).toBe(fetched ? 1 : 0);
    expect(r.loading.isShown).toBe(false);
  });

  it('forgets the detail once it reports its close', async () => {
    const r = await rig();
    r.ctrl.showReservationResult(5);
    r.bus.publish('closeReservationModal');
    expect(r.ctrl.detailModal).toBeUndefined();
  });

  it('hides the overlay when the check fails in transport', async () => {
    const r = await rig();
    r.loading.show();
    r.ctrl.beforeEnter();
    r.http.last('selectCallStatusTypeList').fail();
    await settle();
    expect(r.loading.isShown).toBe(false);
  });

  it('checks for an ongoing booking when the connection comes back, not when it goes', async () => {
    const r = await rig();
    r.device.connection(false);
    expect(r.http.to('selectCallStatusTypeList')).toHaveLength(0);
    r.device.connection(true);
    expect(r.http.to('selectCallStatusTypeList')).toHaveLength(1);
    expect(r.loading.isShown).toBe(false);
    r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [{ callSeq: 72 }] });
    await settle();
    expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 72 });
  });

  it('stops hearing resume and the connection once disposed', async () => {
    const r = await rig();
    r.ctrl.dispose();
    r.device.resume();
    r.device.connection(true);
    expect(r.http.to('selectCallStatusTypeList')).toHaveLength(0);
    expect(r.maps.maps[0]!.destroyed).toBe(true);
  });

  // the service's own cancel ends the booking on the phone just as the rider's does
  it.each([
    ['cancelPreBooking', (r: Rig) => r.bus.publish('cancelPreBooking')],
    ['a check that finds none', (r: Rig) => answerCheck(r, [])],
    ['a check that lists it cancelled', (r: Rig) => answerCheck(r, [{ callSeq: 9, callStatus: '2' }])],
    [
      'a check that lists only ended bookings',
      (r: Rig) =>
        answerCheck(r, [
          { callSeq: 9, callStatus: 2 },
          { callSeq: 8, callStatus: '9' },
        ]),
    ],
  ])('on %s drops the notice, takes the route off and locates again', async (_n, end) => {
    const r = await rig();
    await answerCheck(r, [{ callSeq: 9, callStatus: '1' }]);
    expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 9 });
    await end(r);
    expect(r.ctrl.preBooking).toEqual({ hasBooking: false, callSeq: '' });
    expect(r.maps.renderers).toHaveLength(2);
    expect(r.maps.renderers[0]!.map).toBeNull();
    expect(r.maps.renderers[1]!.map).toBe(r.maps.maps[0]);
    expect(r.device.positions).toHaveLength(1);
  });

  it('follows the first booking still in progress when ended ones come first', async () => {
    const r = await rig();
    await answerCheck(r, [{ callSeq: 9, callStatus: '2' }, { callSeq: 8, callStatus: '5' }, { callSeq: 7 }]);
    expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 8 });
  });
});

describe('booking in progress, as the service moves it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const checks = (r: Rig) => r.http.to('selectCallStatusTypeList').length;
  async function interval(ms = 15_000): Promise<void> {
    vi.advanceTimersByTime(ms);
    await settle();
  }

  it('while home shows a booking, asks at each interval and ends it with no tap once the service has', async () => {
    const r = await rig();
    await answerCheck(r, [{ callSeq: 71, callStatus: '0' }]);
    await interval(14_999);
    expect(checks(r)).toBe(1);
    await interval(1);
    expect(checks(r)).toBe(2);
    expect(r.http.last('selectCallStatusTypeList').fields).toEqual({ callStatusType: 'ING' });
    expect(r.loading.isShown).toBe(false);
    r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [] });
    await settle();
    expect(r.ctrl.preBooking).toEqual({ hasBooking: false, callSeq: '' });
    expect(r.maps.renderers[0]!.map).toBeNull();
    // nothing to follow: no more checks
    await interval(120_000);
    expect(checks(r)).toBe(2);
  });

  it('asks no second time while a check is unanswered, and again once it is answered or has failed', async () => {
    const r = await rig();
    await answerCheck(r, [{ callSeq: 71, callStatus: '0' }]);
    await interval();
    expect(checks(r)).toBe(2);
    // a slow network: the check is still on its way at the next interval, and the one after
    await interval();
    await interval();
    expect(checks(r)).toBe(2);
    r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [{ callSeq: 71, callStatus: '0' }] });
    await settle();
    await interval();
    expect(checks(r)).toBe(3);
    r.http.last('selectCallStatusTypeList').fail();
    await settle();
    await interval();
    expect(checks(r)).toBe(4);
    expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 71 });
  });

  it('asks nothing while there is no booking, while its detail is open, or while another screen is shown', async () => {
    const r = await rig();
    await answerCheck(r, []);
    await interval(60_000);
    expect(checks(r)).toBe(1);

    await answerCheck(r, [{ callSeq: 71 }]);
    r.ctrl.showReservationResult(71);
    // the detail follows the booking itself
    await interval(60_000);
    expect(checks(r)).toBe(2);
    r.bus.publish('closeReservationModal');
    await interval();
    expect(checks(r)).toBe(3);
    const still = async () => {
      r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [{ callSeq: 71 }] });
      await settle();
    };
    await still();

    r.ctrl.beforeLeave();
    await interval(60_000);
    expect(checks(r)).toBe(3);
    r.ctrl.beforeEnter();
    expect(checks(r)).toBe(4);
    await still();
    await interval();
    expect(checks(r)).toBe(5);
  });

  it('asks nothing in the background; on return the one check is the resume check, then the interval again', async () => {
    const r = await rig();
    await answerCheck(r, [{ callSeq: 71 }]);
    r.device.pause();
    await interval(120_000);
    expect(checks(r)).toBe(1);
    r.device.resume();
    expect(checks(r)).toBe(2);
    r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [{ callSeq: 71 }] });
    await interval(14_999);
    expect(checks(r)).toBe(2);
    await interval(1);
    expect(checks(r)).toBe(3);
  });

  it('asks nothing once the screen is gone', async () => {
    const r = await rig();
    await answerCheck(r, [{ callSeq: 71 }]);
    r.ctrl.dispose();
    await interval(120_000);
    expect(checks(r)).toBe(1);
  });
});

describe('opening the place picker', () => {
  it.each([
    ['clickStartLoc', 'DEPARTURE', 0],
    ['clickDestinationLoc', 'ARRIVAL', 1],
  ] as const)('%s opens a new picker titled %s with tag %i, once until it is closed', async (op, title, tag) => {
    const r = await rig();
    r.ctrl[op]();
    // a second tap while it is on its way opens nothing more, on either cell
    r.ctrl.clickStartLoc();
    r.ctrl.clickDestinationLoc();
    expect(r.modalsMade.filter((m) => m.layout === 'placeInput')).toHaveLength(1);
    expect(r.ctrl.pickingFor).toBe(tag);
    await r.modalsMade.at(-1)!.handle.hide();
    r.ctrl[op]();
    const pickers = r.modalsMade.filter((m) => m.layout === 'placeInput');
    expect(pickers).toHaveLength(2);
    expect(pickers[1]!.handle.isShown()).toBe(true);
    expect(r.published.at(-1)).toEqual({
      name: 'showPlaceInputModal',
      payload: { title, footer: 'SET', class: r.ctrl.scope.token, tag, modal: pickers[1]!.handle },
    });
  });

  it('marks the tapped cell from the tap until its picker is gone', async () => {
    const r = await rig();
    expect(r.ctrl.pickingFor).toBeUndefined();
    r.ctrl.clickDestinationLoc();
    expect(r.ctrl.pickingFor).toBe(1);
    const picker = r.modalsMade.at(-1)!.handle;
    await picker.hide();
    expect(r.ctrl.pickingFor).toBe(1);
    picker.remove();
    expect(r.ctrl.pickingFor).toBeUndefined();
  });

  it('keeps the second cell marked when the first picker is only gone after the second opened', async () => {
    const r = await rig();
    r.ctrl.clickDestinationLoc();
    const first = r.modalsMade.at(-1)!.handle;
    await first.hide();
    r.ctrl.clickDestinationLoc();
    const second = r.modalsMade.at(-1)!.handle;
    expect(second).not.toBe(first);
    first.remove();
    expect(r.ctrl.pickingFor).toBe(1);
    second.remove();
    expect(r.ctrl.pickingFor).toBeUndefined();
  });

  it('acts only on choices that carry its own owner token', async () => {
    const r = await rig();
    const place = listPlace('Manly', 'Manly NSW 2095, Australia', MANLY);
    r.bus.publish('didSelectedPlace', { class: { owner: 'someone else' }, tag: 0, place });
    expect(r.ctrl.callForm.fromAddr).toBe('');
    r.bus.publish('didSelectedPlace', { class: r.ctrl.scope.token, tag: 0, place });
    expect(r.ctrl.callForm.fromAddr).toBe('Manly NSW 2095, Australia');
    expect(r.ctrl.displayObj.from).toBe('Manly NSW 2095');
  });
});

describe('route and fare', () => {
  // the route search is quick now; waiting for the picker's slide-out would put the price half a second later
  it('works out the route as soon as the picker brings the place, while it slides out', async () => {
    const r = await rig();
    r.ctrl.didSelectedPlace({ place: listPlace('Sydney Tower', '644 George St, Sydney NSW 2000, Australia', GEORGE), tag: 0 });
    r.ctrl.clickDestinationLoc();
    const picker = r.modalsMade.at(-1)!.handle;
    const place = listPlace('Manly', 'Manly NSW 2095, Australia', MANLY);
    r.bus.publish('didSelectedPlace', { class: r.ctrl.scope.token, tag: 1, place, modal: picker });
    expect(r.ctrl.displayObj.to).toBe('Manly NSW 2095');
    await settle();
    expect(r.maps.routes).toHaveLength(1);
  });

  it('asks for nothing while the destination is empty', async () => {
    const r = await rig();
    r.ctrl.didSelectedPlace({ place: listPlace('Manly', 'Manly NSW 2095, Australia', MANLY), tag: 0 });
    await settle();
    expect(r.maps.routes).toHaveLength(0);
    expect(r.http.to('calDistPerPrice')).toHaveLength(0);
  });

  it('sends the two requests, draws the shortest in B and asks the fare for its distance', async () => {
    const r = await rig();
    r.ctrl.didSelectedPlace({ place: listPlace('Sydney Tower', '644 George St, Sydney NSW 2000, Australia', GEORGE), tag: 0 });
    r.ctrl.didSelectedPlace({
      place: { formatted_address: 'Manly NSW 2095, Australia', geometry: { location: ll(MANLY.lat, MANLY.lng) }, defaultPlace: false },
      tag: 1,
    });
    await settle();
    expect(r.maps.routes).toHaveLength(1);
    const expected = {
      origin: GEORGE,
      destination: MANLY,
      travelMode: 'DRIVING',
      avoidTolls: false,
      provideRouteAlternatives: true,
    };
    expect(r.maps.routes[0]!.req).toEqual({ ...expected, avoidHighways: true });
    const a = routesOf(12_000, 9_500);
    r.maps.routes[0]!.answer(a);
    expect(r.maps.routes[1]!.req).toEqual({ ...expected, avoidHighways: false });
    const b = routesOf(9_500, 20_000);
    r.maps.routes[1]!.answer(b);
    const drawn = r.maps.renderers[0]!.drawn[0]!;
    expect(drawn.routes).toEqual([a.routes[1], b.routes[1]]);
    expect(r.ctrl.selectedLeg).toBe(a.routes[1]!.legs[0]);
    expect(r.ctrl.displayObj.distance).toBe('9.5 km');
    expect(r.ctrl.callForm.moveDistance).toBe('9.5');
    expect(r.ctrl.displayObj.duration).toBe('16 mins');
    expect(r.http.last('calDistPerPrice').fields).toEqual({ moveDist: '9.5' });
    expect(r.loading.isShown).toBe(false);
  });

  it.each([
    ["12,000 / 9,500 in A, 9,500 in B: A's second", [12_000, 9_500], [9_500], 9_500, 'A', 1],
    ['5,000 / 0 in A, 9,000 in B: the third', [5_000, 0], [9_000], 9_000, 'B', 0],
    ['all at 0 m: the last of B', [0, 0], [0, 0], 0, 'B', 1],
  ])('chooses by the shortest-route rule: %s', async (_n, ma, mb, metres, from, index) => {
    const r = await rig();
    const a = routesOf(...ma);
    const b = routesOf(...mb);
    await withRoute(r, a, b);
    const chosen = (from === 'A' ? a : b).routes[index]!;
    expect(r.maps.renderers[0]!.drawn[0]!.routes[0]).toBe(chosen);
    expect(r.http.last('calDistPerPrice').fields.moveDist).toBe(String(metres / 1000));
  });

  // the service reads the figure as kilometres, whatever unit the display text uses
  it.each([
    [1_234_500, '1,234.5 km', '1234.5'],
    [12_345, '12.3 km', '12.3'],
    [850, '850 m', '0.9'],
    [40, '40 m', '0.0'],
  ])('sends %i m, shown as %s, as %s km', async (metres, text, figure) => {
    const r = await rig();
    const a = { routes: [{ legs: [{ distance: { value: metres, text }, duration: { value: 1, text: '1 min' } }] }] };
    await withRoute(r, a, routesOf(2_000_000));
    expect(r.ctrl.callForm.moveDistance).toBe(figure);
    expect(r.ctrl.displayObj.distance).toBe(text);
  });

  it.each([
    ['request A', 0],
    ['request B', 1],
  ])('a failed %s alerts once and keeps the earlier route', async (_n, failing) => {
    const r = await rig();
    await withRoute(r);
    await fare(r, { result: true, code: 900, return: 45 });
    r.ctrl.didSelectedPlace({ place: listPlace('Manly', 'Chatswood NSW 2067, Australia', MANLY), tag: 1 });
    await settle();
    if (failing === 1) r.maps.lastRoute().answer(routesOf(1_000));
    r.maps.lastRoute().answer(null, 'ZERO_RESULTS');
    expect(r.popups.of('systemAlert').map((c) => c.text)).toEqual(['No results found.']);
    expect(r.maps.routes).toHaveLength(2 + 1 + failing);
    expect(r.maps.renderers[0]!.drawn).toHaveLength(1);
    expect(r.ctrl.displayObj).toMatchObject({ distance: '17.2 km', price: 45, to: 'Chatswood NSW 2067' });
    expect(r.ctrl.showBookingView).toBe(true);
    expect(r.http.to('calDistPerPrice')).toHaveLength(1);
  });

  it.each([
    ['45.80 without points', { result: true, code: 900, return: 45.8 }, 0, 45, 45],
    ['"45.80" with 110 points', { result: true, code: '900', return: '45.80' }, '110', 45, 39.5],
    ['10 with 400 points: never below zero', { result: true, code: 900, return: 10 }, '400', 10, 0],
  ])('fare %s', async (_n, body, points, total, price) => {
    const r = await rig();
    r.ctrl.callForm.payPointAmount = points;
    await withRoute(r);
    await fare(r, body);
    expect(r.ctrl.showBookingView).toBe(true);
    expect(r.ctrl.callForm.payTotalAmount).toBe(total);
    expect(r.ctrl.displayObj.price).toBe(price);
  });

  it.each([
    ['code 901', { result: true, code: 901, return: 45 }],
    ['result false', { result: false, code: 900, return: 45 }],
    ['no fare in it', { result: true, code: 900 }],
    ['a fare that is a word', { result: true, code: 900, return: 'free' }],
  ])('ignores a fare reply with %s', async (_n, body) => {
    const r = await rig();
    await withRoute(r);
    await fare(r, body);
    expect(r.ctrl.showBookingView).toBe(false);
    expect(r.ctrl.displayObj.price).toBe('0.00');
    expect(r.ctrl.callForm.payTotalAmount).toBe(0);
    expect(r.popups.calls).toHaveLength(0);
  });

  it('shows the Current tag only while the place is the current position', async () => {
    const r = await rig();
    const here = { ...listPlace('Current', '1 Here St, Sydney NSW 2000, Australia', GEORGE), defaultPlace: undefined, current: true };
    r.ctrl.didSelectedPlace({ place: { ...here, geometry: { location: ll(GEORGE.lat, GEORGE.lng) } }, tag: 1 });
    expect(r.ctrl.displayObj.current.to).toBe(true);
    r.ctrl.didSelectedPlace({ place: listPlace('Manly', 'Manly NSW 2095, Australia', MANLY), tag: 1 });
    expect(r.ctrl.displayObj.current.to).toBe(false);
  });
});

describe('booking time', () => {
  it.each([
    [0, 'After 30 Mins', 30 * 60_000],
    [1, 'After 1 Hour', 3_600_000],
    [2, 'After 2 Hours', 7_200_000],
  ])('sheet button %i', async (i, text, offset) => {
    const r = await rig();
    r.ctrl.didClickPickTime();
    const sheet = r.popups.last('actionSheet').opts;
    expect(sheet.title).toBe('Booking Time');
    expect(sheet.buttons).toEqual([
      { text: 'After 30 Mins' },
      { text: 'After 1 Hour' },
      { text: 'After 2 Hours' },
      { text: 'Pick a time', highlighted: true },
    ]);
    expect(sheet.cancelText).toBe('CANCEL');
    expect(sheet.buttonClicked(i)).toBe(true);
    expect(r.ctrl.displayObj.reserveIndex).toBe(i);
    expect(r.ctrl.displayObj.reserveDate.getTime()).toBe(r.clock.now + offset);
    expect(r.ctrl.whenText).toBe(text);
  });

  it('opens the picker 30 minutes ahead on a 24-hour, 10-minute dial', async () => {
    const r = await rig({ at: new Date(2025, 0, 10, 23, 45, 10) });
    r.ctrl.didClickPickTime();
    r.popups.last('actionSheet').opts.buttonClicked(3);
    expect(r.popups.last('timePicker').opts).toEqual({
      initialSeconds: 87_300,
      format24: true,
      minuteStep: 10,
      setLabel: 'SET',
      closeLabel: 'CLOSE',
    });
  });

  const at = (h: number, m: number, s = 0) => [h, m, s] as const;
  it.each([
    ['10:00:30, 10:30 picked: 29.5 min rounds up to 30', at(10, 0, 30), at(10, 30), { day: 10, time: '10:30' }],
    ['10:05:30, 10:05 picked: 0 min, not moved, too soon', at(10, 5, 30), at(10, 5), null],
    ['10:05:30, 10:00 picked: tomorrow', at(10, 5, 30), at(10, 0), { day: 11, time: '10:00' }],
    ['23:50, 00:10 picked: tomorrow but 20 min ahead', at(23, 50), at(0, 10), null],
    ['23:50, 00:30 picked: tomorrow', at(23, 50), at(0, 30), { day: 11, time: '00:30' }],
    ['08:00, 07:00 picked: tomorrow', at(8, 0), at(7, 0), { day: 11, time: '07:00' }],
    ['08:00, 09:00 picked: today', at(8, 0), at(9, 0), { day: 10, time: '09:00' }],
  ])('picker at %s', async (_n, now, picked, expected) => {
    const r = await rig({ at: new Date(2025, 0, 10, now[0], now[1], now[2]) });
    const before = r.ctrl.displayObj.reserveDate;
    r.ctrl.showTimePicker();
    r.popups.last('timePicker').resolve(picked[0] * 3600 + picked[1] * 60);
    await settle();
    if (expected) {
      expect(r.ctrl.displayObj.reserveIndex).toBe(10);
      expect(r.ctrl.displayObj.reserveDate).toEqual(new Date(2025, 0, expected.day, picked[0], picked[1], 0, 0));
      expect(r.ctrl.whenText).toBe(expected.time);
      expect(r.popups.of('alert')).toHaveLength(0);
    } else {
      expect(r.popups.last('alert').opts).toEqual({ title: 'ERROR', text: 'Booking can be made after 30 minutes.' });
      expect(r.ctrl.displayObj.reserveIndex).toBe(0);
      expect(r.ctrl.displayObj.reserveDate).toBe(before);
    }
  });

  it('changes nothing when the picker is closed without setting', async () => {
    const r = await rig();
    r.ctrl.showTimePicker();
    r.popups.last('timePicker').resolve(undefined);
    await settle();
    expect(r.ctrl.displayObj.reserveIndex).toBe(0);
    expect(r.popups.calls).toHaveLength(1);
  });
});

describe('points', () => {
  async function pointsRig(balance: number | undefined) {
    const r = await rig({ profile: { ...CARD_PROFILE, userPoint: balance } });
    await withRoute(r);
    await fare(r, { result: true, code: 900, return: 50 });
    return r;
  }
  function use(r: Rig, entry: string | number): unknown {
    r.ctrl.didClickSelectPoint();
    const popup = r.popups.last('custom').opts;
    popup.input!.model[popup.input!.field] = entry;
    return popup.buttons[1]!.onTap!();
  }

  it('offers nothing below a balance of 100', async () => {
    const r = await pointsRig(99);
    r.ctrl.didClickSelectPoint();
    expect(r.popups.of('custom')).toHaveLength(0);
  });

  it('offers nothing without a profile', async () => {
    const r = await rig({ profile: null });
    r.ctrl.didClickSelectPoint();
    expect(r.popups.of('custom')).toHaveLength(0);
  });

  it('shows the range up to the balance rounded down to 20s, on the phone keypad', async () => {
    const r = await pointsRig(130);
    r.ctrl.didClickSelectPoint();
    const popup = r.popups.last('custom').opts;
    expect(popup.title).toBe('MILEAGE');
    expect(popup.subTitle).toBe('Enter mileage to use<br>Usage range 100 ~ 120<br>(100/20 = $5)');
    expect(popup.input).toMatchObject({ model: r.ctrl.displayObj, field: 'alertPoint', type: 'tel' });
    expect(popup.buttons.map((b) => [b.text, !!b.primary])).toEqual([
      ['CANCEL', false],
      ['USE', true],
    ]);
    expect(popup.buttons[0]!.onTap).toBeUndefined();
  });

  it.each([
    [130, '110', '110'],
    [100, '100', '100'],
    [130, 120, 120],
    [130, ' 110 ', '110'],
  ])('balance %i accepts %j', async (balance, entry, kept) => {
    const r = await pointsRig(balance);
    expect(use(r, entry)).toBeUndefined();
    expect(r.ctrl.callForm.payPointAmount).toBe(kept);
    expect(r.ctrl.callForm.paymentType).toBe('PCASH');
    expect(r.popups.of('systemAlert')).toHaveLength(0);
    expect(r.http.to('calDistPerPrice')).toHaveLength(2);
    await fare(r, { result: true, code: 900, return: 50 });
    expect(r.ctrl.displayObj.price).toBe(50 - Number(kept) / 20);
  });

  it.each([
    ['125: more than the maximum', '125', 'The input mileage is larger than the current your mileage.'],
    ['99: fewer than 100', '99', 'You can use more than 100 miles.'],
    ['a 0 the rider typed', '0', 'You can use more than 100 miles.'],
    ['a fraction', '110.5', 'You can use more than 100 miles.'],
    ['keypad signs', '+110', 'You can use more than 100 miles.'],
    ['letters', '11O', 'You can use more than 100 miles.'],
    ['blanks only', '  ', 'You can use more than 100 miles.'],
  ])('refuses %s', async (_n, entry, message) => {
    const r = await pointsRig(130);
    use(r, '110');
    await fare(r, { result: true, code: 900, return: 50 });
    expect(use(r, entry)).toBeUndefined();
    expect(r.popups.last('systemAlert').text).toBe(message);
    expect(r.ctrl.callForm.payPointAmount).toBe(0);
    expect(r.ctrl.displayObj.alertPoint).toBe(0);
    expect(r.ctrl.callForm.paymentType).toBe('CASH');
    await fare(r, { result: true, code: 900, return: 50 });
    expect(r.ctrl.displayObj.price).toBe(50);
  });

  it('keeps the popup open on USE with nothing entered', async () => {
    const r = await pointsRig(130);
    r.ctrl.didClickSelectPoint();
    expect(r.ctrl.displayObj.alertPoint).toBe(0);
    const popup = r.popups.last('custom').opts;
    expect(popup.buttons[1]!.onTap!()).toBe(KEEP_OPEN);
    r.ctrl.displayObj.alertPoint = '';
    expect(popup.buttons[1]!.onTap!()).toBe(KEEP_OPEN);
    expect(r.ctrl.displayObj.alertPoint).toBe(0);
    expect(r.popups.of('systemAlert')).toHaveLength(0);
  });

  it('presets the field with the points already redeemed and carries one P at most', async () => {
    const r = await pointsRig(500);
    use(r, '150');
    r.ctrl.didClickSelectPoint();
    expect(r.ctrl.displayObj.alertPoint).toBe('150');
    use(r, '200');
    expect(r.ctrl.callForm).toMatchObject({ payPointAmount: '200', paymentType: 'PCASH' });
  });

  it('changes nothing on CANCEL', async () => {
    const r = await pointsRig(500);
    r.ctrl.didClickSelectPoint();
    r.ctrl.displayObj.alertPoint = '300';
    r.popups.last('custom').resolve(undefined);
    await settle();
    expect(r.ctrl.callForm).toMatchObject({ payPointAmount: 0, paymentType: 'CASH' });
    expect(r.http.to('calDistPerPrice')).toHaveLength(1);
  });
});

describe('booking submission', () => {
  async function ready(profile: ProfileRecord | null = CARD_PROFILE, at?: Date) {
    const r = await rig({ profile, at });
    await withRoute(r);
    await fare(r, { result: true, code: 900, return: 50 });
    return r;
  }

  it('does nothing with only a departure', async () => {
    const r = await rig();
    r.ctrl.didSelectedPlace({ place: listPlace('Manly', 'Manly NSW 2095, Australia', MANLY), tag: 0 });
    r.ctrl.didClickReservation();
    expect(r.popups.calls).toHaveLength(0);
    expect(r.http.to('createCallInfo')).toHaveLength(0);
  });

  it('sends the whole form, then marks the booking and opens its detail', async () => {
    const r = await ready();
    r.ctrl.callForm.payPointAmount = '110';
    r.ctrl.showPayMethod();
    r.clock.now = new Date(2025, 0, 10, 23, 30, 42).getTime();
    r.ctrl.displayObj.reserveIndex = 1;
    r.ctrl.didClickReservation();
    expect(r.loading.isShown).toBe(true);
    expect(r.http.last('createCallInfo').fields).toEqual({
      callType: 'PD',
      callStatus: '0',
      paymentType: 'PCASH',
      payCardNo: '',
      payAmount: '44.5',
      payPointAmount: '110',
      payTotalAmount: '50',
      fromAddr: '644 George St, Sydney NSW 2000, Australia',
      fromGpsLat: String(GEORGE.lat),
      fromGpsLon: String(GEORGE.lng),
      toAddr: 'Manly NSW 2095, Australia',
      toGpsLat: String(MANLY.lat),
      toGpsLon: String(MANLY.lng),
      moveDistance: '17.2',
      reserveDate: '2025-01-11 00:30:42',
      reservePeopleCount: '0',
      reserveCarCount: '0',
    });
    r.http.last('createCallInfo').ok({ result: true, callSeq: 88 });
    await settle();
    expect(r.loading.isShown).toBe(false);
    expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 88 });
    expect(r.ctrl.displayObj).toMatchObject({ from: '', to: '', reserveIndex: 0, price: '0.00' });
    expect(r.ctrl.callForm).toMatchObject({ payPointAmount: 0, paymentType: 'CASH', fromAddr: '' });
    expect(r.ctrl.showBookingView).toBe(false);
    expect(r.ctrl.selectedLeg).toBeUndefined();
    expect(r.maps.renderers[0]!.map).toBe(r.maps.maps[0]);
    expect(r.popups.last('alert').opts).toEqual({
      title: 'SUCCESS',
      text: 'If you do not receive the confirmation text within 10 minutes of booking, please contact the CALL CENTER.',
      buttonText: 'SHOW BOOKING',
    });
    expect(r.modalsMade.some((m) => m.layout === 'reservationResult')).toBe(false);
    r.popups.last('alert').resolve();
    await settle();
    const detail = r.modalsMade.find((m) => m.layout === 'reservationResult')!.handle;
    expect(detail.isShown()).toBe(true);
    expect(r.ctrl.detailModal).toBe(detail);
    expect(r.published.at(-1)).toEqual({
      name: 'showReservationResultModal',
      payload: { callSeq: 88, class: r.ctrl.scope.token, modal: detail },
    });
  });

  it.each([
    ['accepted', (x: { ok(b: unknown): void }) => x.ok({ result: true, callSeq: 88 }), 1],
    ['refused', (x: { ok(b: unknown): void }) => x.ok({ result: false }), 0],
    ['lost', (x: { fail(): void }) => x.fail(), 0],
  ] as const)('a booking %s gives %i haptic taps, none while it is on its way', async (_, answer, taps) => {
    const r = await ready();
    r.ctrl.didClickReservation();
    expect(r.device.taps).toBe(0);
    answer(r.http.last('createCallInfo'));
    await settle();
    expect(r.device.taps).toBe(taps);
  });

  it.each([
    ['the same list entry', listPlace('Sydney Tower', '644 George St, Sydney NSW 2000, Australia', GEORGE), true],
    ['the same address in other letters', listPlace('Tower', ' 644 GEORGE ST, Sydney NSW 2000, Australia', MANLY), true],
    [
      'the same spot under another name',
      listPlace('Here', 'Sydney Tower Eye, Sydney', { lat: GEORGE.lat + 0.00003, lng: GEORGE.lng - 0.00003 }),
      true,
    ],
    [
      'a place across the street (about 30 m)',
      listPlace('Over there', '650 George St, Sydney NSW 2000, Australia', { lat: GEORGE.lat + 0.0003, lng: GEORGE.lng }),
      false,
    ],
  ])('destination %s: refused with a message unless it is another place', async (_n, to, refused) => {
    const r = await rig({ profile: CARD_PROFILE });
    r.ctrl.didSelectedPlace({ place: listPlace('Sydney Tower', '644 George St, Sydney NSW 2000, Australia', GEORGE), tag: 0 });
    r.ctrl.didSelectedPlace({ place: to, tag: 1 });
    await settle();
    r.ctrl.didClickReservation();
    if (refused) {
      expect(r.popups.last('alert').opts).toEqual({
        title: 'ERROR',
        text: 'The pick-up and the destination are the same place. Please choose another destination.',
      });
      expect(r.http.to('createCallInfo')).toHaveLength(0);
    } else {
      expect(r.popups.of('alert')).toHaveLength(0);
      expect(r.http.to('createCallInfo')).toHaveLength(1);
    }
  });

  it('a second BOOKING while the first is on its way changes nothing and tells nothing', async () => {
    const r = await ready();
    r.ctrl.callForm.payPointAmount = '5000';
    r.ctrl.didClickReservation();
    const sent = { ...r.ctrl.callForm };
    // a minute on, the offset time has moved and the points typed are more than the fare takes
    r.clock.now += 60_000;
    r.ctrl.callForm.payPointAmount = '5000';
    r.ctrl.didClickReservation();
    expect(r.ctrl.callForm).toEqual({ ...sent, payPointAmount: '5000' });
    expect(r.popups.calls).toHaveLength(0);
    expect(r.http.to('createCallInfo')).toHaveLength(1);
  });

  it('sends a booking with no fare quoted yet with a total of 0', async () => {
    const r = await rig();
    await withRoute(r);
    r.ctrl.didClickReservation();
    expect(r.http.last('createCallInfo').fields).toMatchObject({ payTotalAmount: '0', payAmount: '0' });
  });

  it('never asks a negative amount when the points outweigh the fare, and spends only the fare’s worth', async () => {
    const r = await rig();
    await withRoute(r);
    await fare(r, { result: true, code: 900, return: 10 });
    r.ctrl.callForm.payPointAmount = '400';
    r.ctrl.didClickReservation();
    expect(r.http.last('createCallInfo').fields).toMatchObject({ payAmount: '0', payPointAmount: '200', paymentType: 'PCASH' });
  });

  it.each([
    ['refused', (q: Sent) => q.ok({ result: false, code: 500 }), 'FAILURE.REFUSED_TITLE', 'FAILURE.REFUSED'],
    [
      'over the hourly limit',
      (q: Sent) => q.ok({ result: false, code: 429, reason: 'at most 10 new bookings an hour', reasonCode: 'BOOKINGS_PER_HOUR' }),
      'FAILURE.REFUSED_TITLE',
      'FAILURE.BOOKINGS_PER_HOUR',
    ],
    [
      'at a fare that changed',
      (q: Sent) => q.reply(400, { result: false, code: 400, reason: 'payTotalAmount must be', reasonCode: 'FARE_CHANGED' }),
      'FAILURE.REFUSED_TITLE',
      'FAILURE.FARE_CHANGED',
    ],
    ['without a connection', (q: Sent) => q.fail(), 'FAILURE.UNANSWERED_TITLE', 'FAILURE.BOOKING_UNANSWERED'],
    ['with a 502 page', (q: Sent) => q.reply(502, '<html>Bad gateway</html>'), 'FAILURE.UNANSWERED_TITLE', 'FAILURE.BOOKING_UNANSWERED'],
  ])('a booking %s keeps everything and says so', async (_l, answer, title, text) => {
    const r = await ready();
    r.ctrl.didClickReservation();
    answer(r.http.last('createCallInfo'));
    await settle();
    expect(r.loading.isShown).toBe(false);
    expect(r.ctrl.preBooking.hasBooking).toBe(false);
    expect(r.ctrl.callForm.fromAddr).not.toBe('');
    expect(r.popups.calls.map((c) => c.kind)).toEqual(['alert']);
    expect(r.popups.last('alert').opts).toEqual({ title: EN[title], text: EN[text] });
    expect(EN[text]).toBeTruthy();
  });

  it('a booking given up at the time-out fails as not answered, and the overlay goes', async () => {
    const r = await ready();
    r.ctrl.didClickReservation();
    r.requestTimers.run(20_000);
    await settle();
    expect(r.loading.isShown).toBe(false);
    expect(r.popups.last('alert').opts.text).toBe(EN['FAILURE.BOOKING_UNANSWERED']);
  });

  it('points no longer there: the balance is fetched again', async () => {
    const r = await ready();
    const reloads = vi.fn();
    r.bus.owner('menu').on('reloadUserProfile', reloads);
    r.ctrl.didClickReservation();
    r.http.last('createCallInfo').ok({ result: false, code: 902, reasonCode: 'POINTS_CHANGED' });
    await settle();
    expect(r.popups.last('alert').opts.text).toBe(EN['FAILURE.POINTS_CHANGED']);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  describe('after a booking whose reply was lost', () => {
    async function lost() {
      const r = await ready();
      r.ctrl.didClickReservation();
      r.http.last('createCallInfo').fail();
      await settle();
      r.popups.last('alert').resolve();
      await settle();
      r.ctrl.didClickReservation();
      return r;
    }

    it('the next BOOKING first looks for it, and shows the one the service made instead of booking again', async () => {
      const r = await lost();
      expect(r.loading.isShown).toBe(true);
      expect(r.http.to('createCallInfo')).toHaveLength(1);
      r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [{ callSeq: 77 }] });
      await settle();
      expect(r.http.to('createCallInfo')).toHaveLength(1);
      expect(r.loading.isShown).toBe(false);
      expect(r.ctrl.preBooking).toEqual({ hasBooking: true, callSeq: 77 });
      expect(r.popups.last('alert').opts.title).toBe(EN['COMMON.SUCCESS']);
      r.popups.last('alert').resolve();
      await settle();
      expect(r.ctrl.detailModal?.isShown()).toBe(true);
      expect(r.published.at(-1)).toMatchObject({ name: 'showReservationResultModal', payload: { callSeq: 77 } });
    });

    it('books as usual when the service holds none, and looks no more after that', async () => {
      const r = await lost();
      r.http.last('selectCallStatusTypeList').ok({ result: true, callList: [] });
      await settle();
      expect(r.http.to('createCallInfo')).toHaveLength(2);
      expect(r.loading.isShown).toBe(true);
      r.http.last('createCallInfo').ok({ result: false, code: 500 });
      await settle();
      r.ctrl.didClickReservation();
      expect(r.http.to('createCallInfo')).toHaveLength(3);
    });

    it('a check that is not answered either books nothing and keeps looking next time', async () => {
      const r = await lost();
      const checks = r.http.to('selectCallStatusTypeList').length;
      r.http.last('selectCallStatusTypeList').fail();
      await settle();
      expect(r.loading.isShown).toBe(false);
      expect(r.http.to('createCallInfo')).toHaveLength(1);
      expect(r.popups.last('alert').opts.text).toBe(EN['FAILURE.BOOKING_UNANSWERED']);
      r.popups.last('alert').resolve();
      await settle();
      r.ctrl.didClickReservation();
      expect(r.http.to('selectCallStatusTypeList')).toHaveLength(checks + 1);
      expect(r.http.to('createCallInfo')).toHaveLength(1);
    });

    it('taps while it looks do nothing', async () => {
      const r = await lost();
      const checks = r.http.to('selectCallStatusTypeList').length;
      r.ctrl.didClickReservation();
      r.ctrl.didClickReservation();
      expect(r.http.to('selectCallStatusTypeList')).toHaveLength(checks);
      expect(r.http.to('createCallInfo')).toHaveLength(1);
    });
  });

  it('a refused booking is not looked for: the next BOOKING books at once', async () => {
    const r = await ready();
    r.ctrl.didClickReservation();
    r.http.last('createCallInfo').ok({ result: false, code: 429, reasonCode: 'BOOKINGS_PER_HOUR' });
    await settle();
    const checks = r.http.to('selectCallStatusTypeList').length;
    r.popups.last('alert').resolve();
    await settle();
    r.ctrl.didClickReservation();
    expect(r.http.to('createCallInfo')).toHaveLength(2);
    expect(r.http.to('selectCallStatusTypeList')).toHaveLength(checks);
  });

  it('refuses a picked time that has passed with a clear message', async () => {
    const r = await ready();
    r.ctrl.showTimePicker();
    r.popups.last('timePicker').resolve(10 * 3600 + 40 * 60);
    await settle();
    r.clock.now = new Date(2025, 0, 10, 10, 40, 0, 1).getTime();
    r.ctrl.didClickReservation();
    expect(r.popups.last('systemAlert').text).toBe('The booking time you picked has passed. Please pick a new time.');
    expect(r.http.to('createCallInfo')).toHaveLength(0);
    expect(r.ctrl.displayObj.reserveIndex).toBe(10);
  });

  it('sends a picked time unchanged while it lies ahead', async () => {
    const r = await ready();
    r.ctrl.showTimePicker();
    r.popups.last('timePicker').resolve(10 * 3600 + 40 * 60);
    await settle();
    r.clock.now = new Date(2025, 0, 10, 10, 20, 0).getTime();
    r.ctrl.didClickReservation();
    expect(r.http.last('createCallInfo').fields.reserveDate).toBe('2025-01-10 10:40:00');
  });

  describe('without a card', () => {
    it.each([
      ['a profile whose card number is empty', { ...CARD_PROFILE, cardNo: '' }],
      ['no profile at all', null],
    ])('asks to add one for %s, and declining sends nothing', async (_n, profile) => {
      const r = await ready(profile);
      r.ctrl.didClickReservation();
      expect(r.popups.last('confirm').opts).toEqual({
        title: 'Add Payment Method',
        text: 'No payment method yet.<br> Do you want to add payment method now?',
      });
      r.popups.last('confirm').resolve(false);
      await settle();
      expect(r.modalsMade.some((m) => m.layout === 'addCreditCardModal')).toBe(false);
      expect(r.http.to('createCallInfo')).toHaveLength(0);
    });

    it('opens the card modal and books once the card is added', async () => {
      const r = await ready({ ...CARD_PROFILE, cardNo: '' });
      r.ctrl.didClickReservation();
      r.popups.last('confirm').resolve(true);
      await settle();
      const card = r.modalsMade.find((m) => m.layout === 'addCreditCardModal')!.handle;
      expect(card.isShown()).toBe(true);
      expect(r.published.at(-1)).toEqual({ name: 'showAddCreditCardModal', payload: { class: r.ctrl.scope.token, modal: card } });
      expect(r.http.to('createCallInfo')).toHaveLength(0);

      r.bus.publish('finishAddCreditCard');
      expect(r.http.to('selectUserInfo')).toHaveLength(1);
      r.http.last('selectUserInfo').ok({ result: true, ...CARD_PROFILE, cardNo: '5555555555554444' });
      await settle();
      expect(r.http.to('createCallInfo')).toHaveLength(1);
      expect(r.http.last('createCallInfo').fields.toAddr).toBe('Manly NSW 2095, Australia');
    });

    it('does not retry when the profile refresh answers result false', async () => {
      const r = await ready({ ...CARD_PROFILE, cardNo: '' });
      r.bus.publish('finishAddCreditCard');
      r.http.last('selectUserInfo').ok({ result: false });
      await settle();
      expect(r.popups.calls).toHaveLength(0);
      expect(r.http.to('createCallInfo')).toHaveLength(0);
    });

    it('retries after a refresh that failed in transport', async () => {
      const r = await ready();
      r.bus.publish('finishAddCreditCard');
      r.http.last('selectUserInfo').fail();
      await settle();
      expect(r.http.to('createCallInfo')).toHaveLength(1);
    });
  });
});

describe('call centre', () => {
  it.each([
    [true, ['0280001234']],
    [false, []],
  ])('dials at once when confirmed (%s)', async (yes, dialled) => {
    const r = await rig();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    r.ctrl.didClickPhoneCall();
    expect(r.popups.last('confirm').opts).toEqual({
      title: 'CALL CENTER',
      text: 'Would you like to call the call center immediately without making a reservation?',
    });
    r.popups.last('confirm').resolve(yes);
    await settle();
    expect(r.device.dialled).toEqual(dialled);
  });
});
