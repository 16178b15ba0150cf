import { afterEach, describe, expect, it } from 'vitest';
import { isFinished, isOngoing } from './bookings';
import { grantPoints, moveBooking } from './dispatch';
import { BOOKING, makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

const HOUR = 3600 * 1000;

describe('new bookings per rider', () => {
  it('takes ten an hour, several ongoing at once, then refuses with result false until the hour has passed', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seqs = [];
    for (let i = 0; i < 10; i++) seqs.push(await kit.book(token));
    // a cancelled booking still counts: cancelling is no way round the limit
    await kit.post('/rest/modifyCallInfo.do', { callSeq: seqs[0]!, callStatus: '2' }, token);
    const refused = await kit.post('/rest/createCallInfo.do', BOOKING, token);
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({
      result: false,
      code: 429,
      reason: 'at most 10 new bookings an hour; try again later',
      reasonCode: 'BOOKINGS_PER_HOUR',
    });
    expect(kit.count('bookings')).toBe(10);
    const ongoing = await kit.post('/rest/selectCallStatusTypeList.do', { callStatusType: 'ING' }, token);
    expect(ongoing.body.callList).toHaveLength(9);
    // another rider is not held up
    await kit.book(await kit.register());
    kit.clock.t += HOUR;
    await kit.book(token);
  });

  it('follows the setting', async () => {
    kit = makeKit({ bookingsPerHour: 2 });
    const token = await kit.register();
    await kit.book(token);
    await kit.book(token);
    await expect(kit.book(token)).rejects.toThrow(/at most 2 new bookings an hour/);
  });
});

describe('list replies', () => {
  it('hold the newest bookings of their own kind, up to the list limit', async () => {
    kit = makeKit({ listLimit: 3, bookingsPerHour: 100 });
    const token = await kit.register();
    const paid = [await kit.book(token), await kit.book(token)];
    for (const seq of paid) expect(moveBooking(kit.db, seq, 'pay', kit.clock.t).ok).toBe(true);
    const newer = [];
    for (let i = 0; i < 5; i++) newer.push(await kit.book(token));
    const list = async (path: string, form: Record<string, string> = {}) =>
      ((await kit.post(path, form, token)).body.callList as Array<{ callSeq: number }>).map((b) => b.callSeq);
    expect(await list('/rest/selectCallList.do')).toEqual(newer.slice(-3).reverse());
    expect(await list('/rest/selectCallStatusTypeList.do', { callStatusType: 'ING' })).toEqual(newer.slice(-3).reverse());
    // the finished ones are found behind many newer ongoing ones
    expect(await list('/rest/selectCallStatusTypeList.do', { callStatusType: 'END' })).toEqual([...paid].reverse());
  });

  it('the points history holds the newest entries, up to the list limit', async () => {
    kit = makeKit({ listLimit: 100 });
    const tel = '61400000077';
    const token = await kit.register(tel);
    for (let i = 1; i <= 130; i++) expect(grantPoints(kit.db, tel, i, kit.clock.t).ok).toBe(true);
    const list = (await kit.post('/rest/selectCallPointList.do', {}, token)).body.callPointList as Array<{ savePoint: number }>;
    expect(list).toHaveLength(100);
    expect([list[0]!.savePoint, list[99]!.savePoint]).toEqual([130, 31]);
  });

  it.each([0, 1, 2, 5, 7, 8, 9])('a booking of status %i is listed as the status rules say', async (status) => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    kit.db.prepare('UPDATE bookings SET call_status = ? WHERE call_seq = ?').run(status, seq);
    const has = async (type: string) =>
      ((await kit.post('/rest/selectCallStatusTypeList.do', { callStatusType: type }, token)).body.callList as unknown[]).length === 1;
    expect([await has('ING'), await has('END')]).toEqual([isOngoing(status), isFinished(status)]);
  });
});
