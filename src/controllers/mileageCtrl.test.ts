import { describe, expect, it } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../testing/fakes';
import { mileageCtrl, type MileageRow } from './mileageCtrl';
import { reservationCtrl } from './reservationController';
import { formatLocal } from '../kit/dates';

const ENTRY = { reserveDate: Date.UTC(2018, 4, 1, 22, 30), payAmount: 45, savePoint: 30, payPointAmount: 300 };

function setup(timeZone?: string): { world: TestWorld; ctrl: mileageCtrl } {
  const world = makeWorld();
  return { world, ctrl: new mileageCtrl(world.ctx, world.scope('mileage'), timeZone) };
}

async function withEntries(list: unknown[], zone: { timeZone?: string } = { timeZone: 'Australia/Sydney' }): Promise<mileageCtrl> {
  const { world, ctrl } = setup(zone.timeZone);
  ctrl.enter();
  world.http.last('selectCallPointList').ok({ result: true, callPointList: list });
  await settle();
  return ctrl;
}

describe('mileage history requests', () => {
  it('enter clears the rows, shows the overlay, sends an empty form and fills the table', async () => {
    const { world, ctrl } = setup();
    ctrl.enter();
    expect(world.http.last('selectCallPointList').body).toBe('');
    expect(world.loading.isShown).toBe(true);
    world.http.last('selectCallPointList').ok({ result: true, callPointList: [ENTRY] });
    await settle();
    expect(world.loading.isShown).toBe(false);
    expect(ctrl.state.mileages).toHaveLength(1);
    expect(ctrl.state.mileages[0]!.reserveDate).toEqual(new Date(ENTRY.reserveDate));
    expect(ctrl.state.showMileageList).toBe(true);

    // the next request empties the table at once
    ctrl.enter();
    expect(ctrl.state.mileages).toEqual([]);
  });

  it.each([
    ['entering', (c: mileageCtrl) => c.enter()],
    ['pulling to refresh', (c: mileageCtrl) => c.refresh()],
  ])('%s fetches the profile again, so the balance elsewhere matches the list', (_n, load) => {
    const { world, ctrl } = setup();
    let reloads = 0;
    world.bus.owner('menu').on('reloadUserProfile', () => reloads++);
    load(ctrl);
    expect(reloads).toBe(1);
  });

  it('pull-to-refresh shows no overlay and ends its indicator', async () => {
    const { world, ctrl } = setup();
    let completed = 0;
    ctrl.refresh(() => completed++);
    expect(world.loading.isShown).toBe(false);
    world.http.last('selectCallPointList').ok({ result: true, callPointList: [ENTRY] });
    await settle();
    expect(completed).toBe(1);
    ctrl.refresh(() => completed++);
    world.http.last('selectCallPointList').fail();
    await settle();
    expect(completed).toBe(2);
  });

  it.each([
    ['result false', (w: TestWorld) => w.http.last('selectCallPointList').ok({ result: false }), 'FAILURE.REFUSED'],
    ['a failure', (w: TestWorld) => w.http.last('selectCallPointList').fail(), 'FAILURE.UNANSWERED'],
  ])('pull-to-refresh answered with %s tells the rider; the list on enter stays silent', async (_n, reply, text) => {
    const { world, ctrl } = setup();
    ctrl.enter();
    reply(world);
    await settle();
    expect(world.popups.calls).toEqual([]);
    ctrl.refresh(() => {});
    reply(world);
    await settle();
    expect(world.popups.last('alert').opts.text).toBe(text);
  });

  it.each([
    ['an empty list', { result: true, callPointList: [] }, false],
    ['no list at all', { result: true }, false],
    ['result false', { result: false, callPointList: [ENTRY] }, true],
  ])('a reply with %s: no rows, empty text shown %s', async (_n, body, listShown) => {
    const { world, ctrl } = setup();
    ctrl.enter();
    world.http.last('selectCallPointList').ok(body);
    await settle();
    expect(ctrl.state.mileages).toEqual([]);
    expect(ctrl.state.showMileageList).toBe(listShown);
    expect(world.loading.isShown).toBe(false);
  });
});

describe('mileage cells', () => {
  it.each([
    [300, '300P'],
    ['300', '300P'],
    [0, ''],
    ['0', null],
    [undefined, null],
    [-20, null],
    ['abc', null],
  ])('payPointAmount %j gives fourth cell %j', async (used, cell) => {
    const ctrl = await withEntries([{ ...ENTRY, payPointAmount: used }]);
    expect(ctrl.usageCell(ctrl.state.mileages[0]!)).toBe(cell);
  });

  it.each([
    [45, '$45'],
    [60.5, '$60.50'],
    ['60.5', '$60.50'],
  ])('payment %j and points read %j and "30P"', async (payAmount, pay) => {
    const ctrl = await withEntries([{ ...ENTRY, payAmount }]);
    const row = ctrl.state.mileages[0]!;
    expect([ctrl.paymentCell(row), ctrl.savedCell(row)]).toEqual([pay, '30P']);
  });

  it.each([ENTRY.reserveDate, String(ENTRY.reserveDate), '2018-05-01T22:30:00Z'])(
    'the date of %j is shown in the phone zone: 22:30 UTC on 1 May is 2 May in Sydney, where the history says 1 May',
    async (d) => {
      const ctrl = await withEntries([{ ...ENTRY, reserveDate: d }]);
      expect(ctrl.dateCell(ctrl.state.mileages[0]!)).toBe('2018.05.02');
      const world = makeWorld();
      const history = new reservationCtrl(world.ctx, world.scope('reservation'));
      expect(history.bookingTime({ reserveDate: d })).toBe('2018.05.01 22:30');
    },
  );

  it.each(['America/Los_Angeles', undefined])('in zone %s the date is the local day', async (zone) => {
    const ctrl = await withEntries([ENTRY], { timeZone: zone });
    const expected = zone ? '2018.05.01' : formatLocal(ENTRY.reserveDate, 'yyyy.MM.dd');
    expect(ctrl.dateCell(ctrl.state.mileages[0]!)).toBe(expected);
  });

  it('an entry without a date shows an empty date cell', () => {
    const { ctrl } = setup();
    expect(ctrl.dateCell({ reserveDate: undefined } as MileageRow)).toBe('');
  });
});
