import { afterEach, describe, expect, it } from 'vitest';
import { REFUSAL_TEXT } from '../src/services/failure';
import { grantPoints, moveBooking } from './dispatch';
import { REASONS } from './replies';
import { BOOKING, makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

// Each refusal a rider can do something about names itself in `reasonCode`, beside the code and
// the reason it always had: the app words it in the rider's language from that name alone.
interface Case {
  name: string;
  /** sets up the rider, then sends the refused request */
  refuse: (token: string, tel: string) => Promise<{ status: number; body: Record<string, unknown> }>;
  status: number;
  code: number;
  reasonCode: string;
}

const CASES: Case[] = [
  {
    name: 'a booking over the hourly limit',
    refuse: async (token) => {
      await kit.book(token);
      return kit.post('/rest/createCallInfo.do', BOOKING, token);
    },
    status: 200,
    code: 429,
    reasonCode: 'BOOKINGS_PER_HOUR',
  },
  {
    name: 'a booking redeeming points the rider no longer has',
    refuse: async (token, tel) => {
      grantPoints(kit.db, tel, 200, kit.clock.t);
      await kit.book(token, { paymentType: 'PCASH', payPointAmount: 200, payAmount: 46 });
      return kit.post('/rest/createCallInfo.do', { ...BOOKING, paymentType: 'PCASH', payPointAmount: 100, payAmount: 51 }, token);
    },
    status: 200,
    code: 902,
    reasonCode: 'POINTS_CHANGED',
  },
  {
    name: 'a booking at a fare that is not the fare of its distance',
    refuse: (token) => kit.post('/rest/createCallInfo.do', { ...BOOKING, payTotalAmount: 40, payAmount: 40 }, token),
    status: 400,
    code: 400,
    reasonCode: 'FARE_CHANGED',
  },
  {
    name: 'cancelling a cancelled booking',
    refuse: async (token) => {
      const seq = await kit.book(token);
      await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' }, token);
      return kit.post('/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' }, token);
    },
    status: 200,
    code: 409,
    reasonCode: 'ALREADY_CANCELLED',
  },
  {
    name: 'cancelling once a driver is assigned',
    refuse: async (token) => {
      const seq = await kit.book(token);
      moveBooking(kit.db, seq, 'confirm', kit.clock.t);
      moveBooking(kit.db, seq, 'assign', kit.clock.t);
      return kit.post('/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' }, token);
    },
    status: 200,
    code: 409,
    reasonCode: 'DRIVER_ASSIGNED',
  },
  {
    name: 'reviewing a reviewed trip',
    refuse: async (token) => {
      const seq = await kit.book(token);
      for (const move of ['confirm', 'assign', 'complete', 'pay'] as const) moveBooking(kit.db, seq, move, kit.clock.t);
      await kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: 4 }, token);
      return kit.post('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: 5 }, token);
    },
    status: 200,
    code: 409,
    reasonCode: 'ALREADY_REVIEWED',
  },
  {
    name: 'a card whose expiry has passed',
    refuse: (token) =>
      kit.post('/rest/modifyUserInfo.do', { cardNo: '4242424242424242', cardExpMonth: '12', cardExpYear: '29', cardCvcNo: '123' }, token),
    status: 400,
    code: 400,
    reasonCode: 'CARD_EXPIRED',
  },
];

describe('refusals a rider can act on', () => {
  it.each(CASES)('$name: $reasonCode beside the code and the reason', async (c) => {
    kit = makeKit({ bookingsPerHour: c.reasonCode === 'BOOKINGS_PER_HOUR' ? 1 : 10 });
    const tel = '61400000009';
    const token = await kit.register(tel);
    const res = await c.refuse(token, tel);
    expect(res.status).toBe(c.status);
    expect(res.body).toMatchObject({ result: false, code: c.code, reasonCode: c.reasonCode });
    expect(typeof res.body.reason).toBe('string');
  });

  it('other refusals carry no reasonCode', async () => {
    kit = makeKit();
    const token = await kit.register();
    const res = await kit.post('/rest/modifyUserInfo.do', { userEmail: 'not an address' }, token);
    expect(res.body.result).toBe(false);
    expect(res.body).not.toHaveProperty('reasonCode');
  });

  it('sends every reason the app has words for', () => {
    expect(Object.values(REASONS).sort()).toEqual(Object.keys(REFUSAL_TEXT).sort());
  });
});
