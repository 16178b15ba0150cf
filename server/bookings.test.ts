import { afterEach, describe, expect, it } from 'vitest';
import { grantPoints, moveBooking, type Move } from './dispatch';
import { BOOKING, makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

const TEL = '61412345678';

/** Walks a new booking to a status through the dispatcher's moves. */
function setStatus(seq: number, status: number): void {
  const path: Record<number, Move[]> = { 0: [], 1: ['confirm'], 2: ['cancel'], 5: ['assign'], 7: ['assign', 'complete'], 9: ['assign', 'complete', 'pay'] };
  for (const m of path[status]!) expect(moveBooking(kit.db, seq, m, kit.clock.t).ok).toBe(true);
}

function riderPoints(tel = TEL): number {
  return (kit.db.prepare('SELECT points FROM riders WHERE tel = ?').get(tel) as { points: number }).points;
}

describe('fare', () => {
  it.each([
    // [km, fare] with base $25 and $2.50 a kilometre, rounded to the dollar
    ['0', 25],
    ['12.34', 56],
    ['1', 28], // 27.50: a half dollar rounds up
    ['0.1', 25], // 25.25
    ['0.3', 26], // 25.75
    ['0.0001', 25],
    ['1e-7', 25],
    ['100', 275],
  ])('%s km costs $%d, a whole number, with code 900', async (moveDist, fare) => {
    kit = makeKit();
    const res = await kit.post('/rest/calDistPerPrice.do', { moveDist }, await kit.register());
    expect(res.body).toEqual({ result: true, code: 900, return: fare });
    expect(Number.isInteger(res.body.return)).toBe(true);
  });

  it('follows the tariff setting', async () => {
    kit = makeKit({ tariff: { base: 10, perKm: 1.8 } });
    const res = await kit.post('/rest/calDistPerPrice.do', { moveDist: '3.3' }, await kit.register());
    expect(res.body.return).toBe(16); // 15.94
  });

  it.each([[undefined], [''], ['abc'], ['-1'], ['NaN'], ['Infinity'], ['12km'], ['0x10'], ['1,5'], [' 3']])(
    'refuses moveDist %j with HTTP 400',
    async (moveDist) => {
      kit = makeKit();
      const res = await kit.post('/rest/calDistPerPrice.do', moveDist === undefined ? {} : { moveDist }, await kit.register());
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ result: false, reason: expect.stringContaining('moveDist') });
    },
  );
});

describe('createCallInfo and selectCallInfo', () => {
  it('stores the booking waiting and reads it back as the booking record', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    const res = await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token);
    expect(res.body).toMatchObject({
      result: true,
      callSeq: seq,
      callStatus: 0,
      callType: 'PD',
      paymentType: 'CASH',
      reserveDate: '2030-01-01T20:30:00.000Z',
      fromAddr: BOOKING.fromAddr,
      toAddr: BOOKING.toAddr,
      fromGpsLat: -33.8612,
      fromGpsLon: 151.2129,
      toGpsLat: -33.8915,
      toGpsLon: 151.2767,
      moveDistance: 12.3,
      payAmount: 56,
      payTotalAmount: 56,
      payPointAmount: 0,
      driverMarks: 0,
    });
  });

  it('accepts a booking sent before any fare arrived, and a negative amount when points exceed the fare', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    grantPoints(kit.db, TEL, 400, kit.clock.t);
    await kit.book(token, { payTotalAmount: 0, payAmount: 0, moveDistance: '0' });
    await kit.book(token, { payTotalAmount: 10, payPointAmount: 400, paymentType: 'PCASH', payAmount: -10 });
    expect(kit.count('bookings')).toBe(2);
  });

  it.each<[string, Record<string, string | number | undefined>]>([
    ['no departure', { fromAddr: undefined }],
    ['an empty destination', { toAddr: '' }],
    ['a latitude that is not a number', { fromGpsLat: 'abc' }],
    ['a latitude beyond the pole', { toGpsLat: '91' }],
    ['a longitude out of range', { toGpsLon: '-181' }],
    ['a negative distance', { moveDistance: '-3' }],
    ['a distance with its unit', { moveDistance: '12.3 km' }],
    ['a date that does not exist', { reserveDate: '2030-02-30 10:00:00' }],
    ['a date in another form', { reserveDate: '2030-01-01T10:00:00Z' }],
    ['no date', { reserveDate: undefined }],
    ['an unknown call type', { callType: 'XX' }],
    ['a status other than waiting', { callStatus: 1 }],
    ['an unknown payment type', { paymentType: 'GOLD' }],
    ['points with a plain payment type', { payPointAmount: 100, payAmount: 51 }],
    ['a points payment type without points', { paymentType: 'PCASH' }],
    ['fractional points', { payPointAmount: '1.5', paymentType: 'PCASH' }],
    ['negative points', { payPointAmount: '-100', paymentType: 'PCASH' }],
    ['an amount that does not follow from fare and points', { payAmount: 50 }],
    ['a card number in the booking', { payCardNo: '4242424242424242' }],
    ['an address with control characters', { fromAddr: 'A\u0000B' }],
    ['an address of 501 characters', { fromAddr: 'x'.repeat(501) }],
  ])('refuses %s with HTTP 400 and stores nothing', async (_name, change) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    grantPoints(kit.db, TEL, 1000, kit.clock.t);
    const before = kit.counts();
    const res = await kit.post('/rest/createCallInfo.do', { ...BOOKING, ...change } as Record<string, string | number>, token);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: false, code: 400, reason: expect.any(String) });
    expect(kit.counts()).toEqual(before);
    expect(riderPoints()).toBe(1000);
  });

  it.each([
    ['unknown', () => 999],
    ['another rider’s', async () => kit.book(await kit.register('61499999999'))],
  ])('answers an %s callSeq with result false', async (_name, seqOf) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const seq = await seqOf();
    const res = await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token);
    expect(res.body).toMatchObject({ result: false, code: 404 });
    expect(res.body.fromAddr).toBeUndefined();
  });

  it.each([[{}], [{ callSeq: 'abc' }], [{ callSeq: '0' }], [{ callSeq: '1.5' }]])('refuses a malformed callSeq %j with HTTP 400', async (form) => {
    kit = makeKit();
    const res = await kit.post('/rest/selectCallInfo.do', form, await kit.register());
    expect(res.status).toBe(400);
  });
});

describe('points', () => {
  it('redeems points at booking, gives them back on cancel, and saves one per whole dollar at payment', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    grantPoints(kit.db, TEL, 500, kit.clock.t);

    const seq = await kit.book(token, { paymentType: 'PCASH', payPointAmount: 150, payAmount: 48.5 });
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body.userPoint).toBe(350);
    let list = (await kit.post('/rest/selectCallPointList.do', {}, token)).body.callPointList;
    // the points history carries the real instant of the Sydney wall clock 20:30 (UTC+11)
    expect(list[0]).toMatchObject({ reserveDate: '2030-01-01T09:30:00.000Z', payAmount: 0, savePoint: 0, payPointAmount: 150 });

    expect((await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' }, token)).body.result).toBe(true);
    expect(riderPoints()).toBe(500);
    list = (await kit.post('/rest/selectCallPointList.do', {}, token)).body.callPointList;
    expect(list.map((e: { kind: string }) => e.kind)).toEqual(['grant']);

    const paid = await kit.book(token, { paymentType: 'PCASH', payPointAmount: 110, payAmount: 50.5 });
    setStatus(paid, 9);
    expect(riderPoints()).toBe(500 - 110 + 50);
    list = (await kit.post('/rest/selectCallPointList.do', {}, token)).body.callPointList;
    expect(list.slice(0, 2)).toEqual([
      { reserveDate: '2030-01-01T09:30:00.000Z', payAmount: 50.5, savePoint: 50, payPointAmount: 0, callSeq: paid, kind: 'save' },
      { reserveDate: '2030-01-01T09:30:00.000Z', payAmount: 0, savePoint: 0, payPointAmount: 110, callSeq: paid, kind: 'redeem' },
    ]);
  });

  it('refuses to redeem more points than the rider has, changing nothing', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    grantPoints(kit.db, TEL, 100, kit.clock.t);
    const before = kit.counts();
    const res = await kit.post('/rest/createCallInfo.do', { ...BOOKING, paymentType: 'PCASH', payPointAmount: 120, payAmount: 50 }, token);
    expect(res.body).toMatchObject({ result: false, code: 902 });
    expect(kit.counts()).toEqual(before);
    expect(riderPoints()).toBe(100);
  });
});

describe('lists', () => {
  it('splits ongoing from finished bookings, newest first', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seqByStatus: Record<number, number> = {};
    for (const status of [0, 1, 2, 5, 7, 9]) {
      seqByStatus[status] = await kit.book(token);
      setStatus(seqByStatus[status]!, status);
    }
    // a code no screen names still falls on one side: 8 and above is finished
    const odd = await kit.book(token);
    kit.db.prepare('UPDATE bookings SET call_status = 8 WHERE call_seq = ?').run(odd);

    const seqs = async (callStatusType: string) =>
      (await kit.post('/rest/selectCallStatusTypeList.do', { callStatusType }, token)).body.callList.map(
        (b: { callSeq: number; callStatus: number }) => [b.callSeq, b.callStatus],
      );
    expect(await seqs('ING')).toEqual([7, 5, 1, 0].map((s) => [seqByStatus[s], s]));
    expect(await seqs('END')).toEqual([[odd, 8], ...[9, 2].map((s) => [seqByStatus[s], s])]);
    const all = (await kit.post('/rest/selectCallList.do', {}, token)).body.callList;
    expect(all.map((b: { callSeq: number }) => b.callSeq)).toEqual([odd, ...[9, 7, 5, 2, 1, 0].map((s) => seqByStatus[s])]);
  });

  it('shows a rider only their own bookings', async () => {
    kit = makeKit();
    const mine = await kit.register();
    const theirs = await kit.register();
    await kit.book(theirs);
    for (const path of ['/rest/selectCallList.do', '/rest/selectCallStatusTypeList.do']) {
      const res = await kit.post(path, { callStatusType: 'ING' }, mine);
      expect(res.body).toMatchObject({ result: true, callList: [] });
    }
  });

  it.each([[{}], [{ callStatusType: 'ALL' }], [{ callStatusType: 'ing' }]])('refuses the filter %j', async (form) => {
    kit = makeKit();
    expect((await kit.post('/rest/selectCallStatusTypeList.do', form, await kit.register())).status).toBe(400);
  });
});

describe('modifyCallInfo', () => {
  it.each([
    [0, true],
    [1, true],
    [5, false],
    [7, false],
    [9, false],
    [2, false],
  ])('cancelling a booking in status %d is allowed: %s', async (status, allowed) => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    setStatus(seq, status);
    const res = await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' }, token);
    expect(res.status).toBe(200);
    expect(res.body.result).toBe(allowed);
    const after = (await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token)).body.callStatus;
    expect(after).toBe(allowed ? 2 : status);
  });

  it.each([
    [9, true],
    [2, true],
    [0, false],
    [5, false],
    [7, false],
  ])('reviewing a booking in status %d is allowed: %s', async (status, allowed) => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    setStatus(seq, status);
    const res = await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '4', userComments: 'Smooth drive' }, token);
    expect(res.body.result).toBe(allowed);
    const record = (await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token)).body;
    expect([record.driverMarks, record.userComments]).toEqual(allowed ? [4, 'Smooth drive'] : [0, '']);
  });

  it('takes a review without a comment, and a later review replaces it', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    setStatus(seq, 9);
    await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '0' }, token);
    let record = (await kit.post('/rest/selectCallStatusTypeList.do', { callStatusType: 'END' }, token)).body.callList[0];
    expect([record.driverMarks, record.userComments]).toEqual([0, '']);
    await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '5', userComments: '很好' }, token);
    record = (await kit.post('/rest/selectCallStatusTypeList.do', { callStatusType: 'END' }, token)).body.callList[0];
    expect([record.driverMarks, record.userComments]).toEqual([5, '很好']);
  });

  it.each<[string, Record<string, string>]>([
    ['neither cancel nor review', {}],
    ['both cancel and review', { callStatus: '2', driverMarks: '3' }],
    ['a status the rider may not set', { callStatus: '9' }],
    ['six stars', { driverMarks: '6' }],
    ['negative stars', { driverMarks: '-1' }],
    ['half a star', { driverMarks: '3.5' }],
    ['empty stars', { driverMarks: '' }],
    ['a comment without stars', { userComments: 'hello' }],
    ['a comment of 1001 characters', { driverMarks: '3', userComments: 'x'.repeat(1001) }],
  ])('refuses %s with HTTP 400 and changes nothing', async (_name, form) => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    setStatus(seq, 9);
    const before = kit.counts();
    const res = await kit.post('/rest/modifyCallInfo.do', { callSeq: String(seq), ...form }, token);
    expect(res.status).toBe(400);
    expect(kit.counts()).toEqual(before);
    expect((await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token)).body.callStatus).toBe(9);
  });

  it.each<[string, Record<string, string>]>([
    ['cancel', { callStatus: '2' }],
    ['review', { driverMarks: '1' }],
  ])('will not %s another rider’s booking', async (_name, form) => {
    kit = makeKit();
    const owner = await kit.register();
    const other = await kit.register();
    const seq = await kit.book(owner);
    kit.db.prepare('UPDATE bookings SET call_status = 9 WHERE call_seq = ?').run(seq);
    if (form.callStatus) kit.db.prepare('UPDATE bookings SET call_status = 0 WHERE call_seq = ?').run(seq);
    const before = kit.counts();
    const res = await kit.post('/rest/modifyCallInfo.do', { callSeq: String(seq), ...form }, other);
    expect(res.body).toMatchObject({ result: false, code: 404 });
    expect(kit.counts()).toEqual(before);
    expect((await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, owner)).body).toMatchObject({ callStatus: form.callStatus ? 0 : 9, driverMarks: 0 });
  });
});

describe('settling a finished trip', () => {
  it.each([
    ['/rest/callCashPay.do', 'CASH'],
    ['/rest/callCardPay.do', 'CARD'],
  ])('%s pays a completed trip and saves points', async (path, type) => {
    kit = makeKit();
    const token = await kit.register();
    await kit.post('/rest/modifyUserInfo.do', { cardNo: '4242424242424242' }, token);
    const seq = await kit.book(token);
    setStatus(seq, 7);
    const res = await kit.post(path, { callSeq: seq }, token);
    expect(res.body).toMatchObject({ result: true, callStatus: 9, paymentType: type, savePoint: 56 });
    expect((await kit.post(path, { callSeq: seq }, token)).body).toMatchObject({ result: false, code: 409 });
  });

  it('refuses a card payment without a card on file, and a payment before the trip is complete', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    expect((await kit.post('/rest/callCashPay.do', { callSeq: seq }, token)).body).toMatchObject({ result: false, code: 409 });
    setStatus(seq, 7);
    expect((await kit.post('/rest/callCardPay.do', { callSeq: seq }, token)).body).toMatchObject({ result: false, code: 903 });
    expect(kit.count('point_ledger')).toBe(0);
  });
});
