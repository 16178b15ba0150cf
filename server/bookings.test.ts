import { afterEach, describe, expect, it } from 'vitest';
import { grantPoints, moveBooking, type Move } from './dispatch';
import { amountDue, pointsForFare } from '../src/services/points';
import { distanceFigure } from '../src/services/routeRules';
import { samePlace } from '../src/services/tripEnds';
import { BOOKING, makeKit, northOfStart, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

const TEL = '61412345678';

/** Walks a new booking to a status through the dispatcher's moves. */
function setStatus(seq: number, status: number): void {
  const path: Record<number, Move[]> = {
    0: [],
    1: ['confirm'],
    2: ['cancel'],
    5: ['assign'],
    7: ['assign', 'complete'],
    9: ['assign', 'complete', 'pay'],
  };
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

  it.each<[string, Record<string, string | number>]>([
    // 12.3 km costs $56
    ['the fare of a million dollars', { payTotalAmount: 1_000_000, payAmount: 1_000_000 }],
    ['a dollar for 500 km', { moveDistance: '500', payTotalAmount: 1, payAmount: 1 }],
    ['a dollar less than the fare', { payTotalAmount: 55, payAmount: 55 }],
    ['no fare quoted yet', { payTotalAmount: 0, payAmount: 0 }],
    ['a negative amount due', { payTotalAmount: 10, moveDistance: '0', payPointAmount: 400, paymentType: 'PCASH', payAmount: -10 }],
    ['points worth more than the fare', { payPointAmount: 1140, paymentType: 'PCASH', payAmount: 0 }],
    ['an amount due above the fare less the points', { payPointAmount: 100, paymentType: 'PCASH', payAmount: 56 }],
  ])('refuses a booking with %s, the price being the server’s', async (_name, change) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    grantPoints(kit.db, TEL, 2000, kit.clock.t);
    const res = await kit.post('/rest/createCallInfo.do', { ...BOOKING, ...change }, token);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: false, code: 400, reason: expect.stringMatching(/^pay/) });
    expect(kit.count('bookings')).toBe(0);
    expect(riderPoints()).toBe(2000);
  });

  it.each<[string, Record<string, string | number>]>([
    ['the exact fare', {}],
    ['all the fare in points', { payPointAmount: 1120, paymentType: 'PCASH', payAmount: 0 }],
    ['points with a fraction of a dollar left', { payPointAmount: 110, paymentType: 'PCASH', payAmount: 50.5 }],
    // the app asks the fare of the exact distance and books with the distance as shown
    ['the fare of 10.24 km shown as 10.2 km', { moveDistance: '10.2', payTotalAmount: 51, payAmount: 51 }],
    ['the fare of 10.16 km shown as 10.2 km', { moveDistance: '10.2', payTotalAmount: 50, payAmount: 50 }],
    ['the fare of "850 m"', { moveDistance: '850', payTotalAmount: 27, payAmount: 27, ...northOfStart(0.8) }],
    ['the fare of 850 m written as 0.9 km', { moveDistance: '0.9', payTotalAmount: 27, payAmount: 27, ...northOfStart(0.8) }],
    ['the fare of "850 km"', { moveDistance: '850', payTotalAmount: 2150, payAmount: 2150, ...northOfStart(800) }],
    ['the fare of "1,234 km"', { moveDistance: '1234', payTotalAmount: 3110, payAmount: 3110 }],
  ])('accepts a booking with %s', async (_name, change) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    grantPoints(kit.db, TEL, 2000, kit.clock.t);
    await kit.book(token, change);
    expect(kit.count('bookings')).toBe(1);
  });

  it.each<[string, Record<string, string | number>, RegExp]>([
    // a figure under 1000 is metres or kilometres, never a distance between the two
    ['"30" at $26', { moveDistance: '30', payTotalAmount: 26, payAmount: 26, ...northOfStart(0) }, /^payTotalAmount/],
    ['"123" at $25 for a trip of 6.8 km', { moveDistance: '123', payTotalAmount: 25, payAmount: 25 }, /^moveDistance/],
    [
      'Town Hall to Melbourne as 0.1 km at $25',
      {
        moveDistance: '0.1',
        payTotalAmount: 25,
        payAmount: 25,
        fromGpsLat: -33.8732,
        fromGpsLon: 151.2061,
        toGpsLat: -37.8136,
        toGpsLon: 144.9631,
      },
      /^moveDistance/,
    ],
    ['12.3 km for a trip of 12.6 km', { ...northOfStart(12.6) }, /^moveDistance/],
  ])('refuses %s: the fare is bound to the trip', async (_name, change, reason) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const res = await kit.post('/rest/createCallInfo.do', { ...BOOKING, ...change }, token);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: false, code: 400, reason: expect.stringMatching(reason) });
    expect(kit.count('bookings')).toBe(0);
  });

  it('accepts every booking the app builds: fare of the exact distance, figure of the shown one, any points', async () => {
    // hundreds of bookings by one rider: past the hourly limit, which is not what this is about
    kit = makeKit({ bookingsPerHour: 1_000_000 });
    const token = await kit.register(TEL);
    grantPoints(kit.db, TEL, 1_000_000, kit.clock.t);
    const refused: string[] = [];
    const { fromAddr, toAddr, fromGpsLat, fromGpsLon } = BOOKING;
    for (let metres = 0; metres < 160_000; metres += 997) {
      // roads are longer than the straight line
      const to = northOfStart((0.9 * metres) / 1000);
      // the home screen books no trip from a place to itself
      if (samePlace({ fromAddr, toAddr, fromGpsLat, fromGpsLon, ...to })) continue;
      for (const typed of [0, 100, 110, 555, 20_000]) {
        // as the home screen does it: the fare asked for metres / 1000, the figure the leg's kilometres
        const fare = (await kit.post('/rest/calDistPerPrice.do', { moveDist: metres / 1000 }, token)).body.return as number;
        const points = pointsForFare(fare, typed);
        const booking = {
          ...BOOKING,
          moveDistance: distanceFigure(metres),
          ...to,
          payTotalAmount: fare,
          payPointAmount: points,
          paymentType: points > 0 ? 'PCASH' : 'CASH',
          payAmount: amountDue(fare, points),
        };
        const res = await kit.post('/rest/createCallInfo.do', booking, token);
        if (!res.body.result) refused.push(`${metres} m, ${typed} points: ${res.body.reason}`);
      }
    }
    expect(refused).toEqual([]);
  }, 60_000);

  it.each([
    // the kit's clock is 2030-01-01 20:00 in Sydney
    ['2029-12-31 19:59:00', false],
    ['2029-12-31 20:01:00', true],
    ['2030-01-01 19:00:00', true],
    ['2030-03-31 19:59:00', true],
    ['2030-04-01 20:01:00', false],
    ['2001-01-01 10:00:00', false],
    ['9999-12-31 23:00:00', false],
  ])('takes a booking for %s: %s (a day back at most, 90 days ahead at most)', async (reserveDate, accepted) => {
    kit = makeKit();
    const res = await kit.post('/rest/createCallInfo.do', { ...BOOKING, reserveDate }, await kit.register());
    expect(res.body.result).toBe(accepted);
    if (!accepted) expect(res.body).toMatchObject({ code: 400, reason: expect.stringContaining('reserveDate') });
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
    // the app books no trip from a place to itself
    ['the departure named again as the destination', { toAddr: BOOKING.fromAddr }],
    [
      'a destination at the departure',
      { toGpsLat: BOOKING.fromGpsLat, toGpsLon: BOOKING.fromGpsLon, moveDistance: '0', payTotalAmount: 25, payAmount: 25 },
    ],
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

  it.each([[{}], [{ callSeq: 'abc' }], [{ callSeq: '0' }], [{ callSeq: '1.5' }]])(
    'refuses a malformed callSeq %j with HTTP 400',
    async (form) => {
      kit = makeKit();
      const res = await kit.post('/rest/selectCallInfo.do', form, await kit.register());
      expect(res.status).toBe(400);
    },
  );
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
    // a cancelled booking was never driven: it is not among the finished ones
    expect(await seqs('END')).toEqual([
      [odd, 8],
      [seqByStatus[9], 9],
    ]);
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
    [2, false],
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

  it('takes a review without a comment, and refuses a second review rather than overwrite the first', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    setStatus(seq, 9);
    expect((await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '4' }, token)).body.result).toBe(true);
    let record = (await kit.post('/rest/selectCallStatusTypeList.do', { callStatusType: 'END' }, token)).body.callList[0];
    expect([record.driverMarks, record.userComments]).toEqual([4, '']);
    const again = await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '1', userComments: '很差' }, token);
    expect(again.body).toMatchObject({ result: false, code: 409 });
    record = (await kit.post('/rest/selectCallStatusTypeList.do', { callStatusType: 'END' }, token)).body.callList[0];
    expect([record.driverMarks, record.userComments]).toEqual([4, '']);
  });

  it('counts a review without stars as none, as the app does, so the rider may review again', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    setStatus(seq, 9);
    expect((await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '0', userComments: 'later' }, token)).body.result).toBe(
      true,
    );
    expect((await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '3' }, token)).body.result).toBe(true);
    const record = (await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token)).body;
    expect([record.driverMarks, record.userComments]).toEqual([3, '']);
    expect((await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: '0' }, token)).body).toMatchObject({
      result: false,
      code: 409,
    });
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
    expect((await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, owner)).body).toMatchObject({
      callStatus: form.callStatus ? 0 : 9,
      driverMarks: 0,
    });
  });
});

describe('settling a trip', () => {
  it.each(['/rest/callCashPay.do', '/rest/callCardPay.do'])('%s is refused to a rider: only the dispatcher settles', async (path) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', { cardNo: '4242424242424242' }, token);
    const seq = await kit.book(token);
    setStatus(seq, 7);
    const before = kit.counts();
    const res = await kit.post(path, { callSeq: seq }, token);
    expect(res.body).toMatchObject({ result: false, code: 403 });
    expect(kit.counts()).toEqual(before);
    expect((await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token)).body.callStatus).toBe(7);
    expect(riderPoints()).toBe(0);
  });
});
