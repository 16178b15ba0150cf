// Every endpoint declares its form; a body its schema refuses gets the usual bad-input reply.
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import * as fc from 'fast-check';
import { decimal, form, whole } from './schemas';
import { BOOKING, makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

const REPEATED = 'x=1&x=2';

// [path, a body refused by the schema alone, the field the reason names]
const INVALID: Array<[string, string, string]> = [
  ['/userRest/reqConfNum.do', 'userTel=0412%20345%20678', 'userTel'],
  ['/userRest/confirmConfNum.do', 'userTel=61412345678&confirmNo=12%2034', 'confirmNo'],
  ['/rest/selectUserInfo.do', REPEATED, 'x'],
  ['/rest/modifyUserInfo.do', 'gpsLat=91', 'gpsLat'],
  ['/rest/checkCardOneDollerPay.do', `stripeToken=${'t'.repeat(201)}`, 'stripeToken'],
  ['/rest/calDistPerPrice.do', 'moveDist=0x10', 'moveDist'],
  [
    '/rest/createCallInfo.do',
    new URLSearchParams({ ...BOOKING, reservePeopleCount: '100' } as Record<string, string>).toString(),
    'reservePeopleCount',
  ],
  ['/rest/selectCallInfo.do', 'callSeq=-1', 'callSeq'],
  ['/rest/selectCallList.do', REPEATED, 'x'],
  ['/rest/selectCallStatusTypeList.do', 'callStatusType=end', 'callStatusType'],
  ['/rest/modifyCallInfo.do', 'callSeq=1&driverMarks=5&userComments=a%07b', 'userComments'],
  ['/rest/selectCallPointList.do', REPEATED, 'x'],
  ['/rest/callCashPay.do', 'callSeq=1.0', 'callSeq'],
  ['/rest/callCardPay.do', '', 'callSeq'],
  ['/dispatch/points', 'userTel=61412345678&points=1&points=2', 'points'],
];

describe('form schemas', () => {
  it.each(INVALID)('%s refuses %j with HTTP 400 and a reason naming the field', async (path, payload, field) => {
    kit = makeKit();
    const token = await kit.register();
    const before = kit.counts();
    const res = await kit.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', wuauthority: token },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: false, code: 400, reason: expect.stringMatching(new RegExp(`^${field} `)) });
    expect(kit.counts()).toEqual(before);
  });

  it.each([
    ['a missing field', '/rest/calDistPerPrice.do', '', 'moveDist is missing'],
    ['a repeated field', '/rest/calDistPerPrice.do', 'moveDist=1&moveDist=2', 'moveDist is given more than once'],
    ['a number out of range', '/rest/calDistPerPrice.do', 'moveDist=20001', 'moveDist must be a decimal number from 0 to 20000'],
    ['an unknown choice', '/rest/selectCallStatusTypeList.do', 'callStatusType=ALL', 'callStatusType must be one of ING, END'],
    ['a profile field neither empty nor valid', '/rest/modifyUserInfo.do', 'userCarAutoYn=A', 'userCarAutoYn must be empty or one of Y, N'],
  ])('words the reason of %s for a developer', async (_name, path, payload, reason) => {
    kit = makeKit();
    const res = await kit.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', wuauthority: await kit.register() },
      payload,
    });
    expect(res.json()).toEqual({ result: false, code: 400, reason });
  });

  it('counts a text’s length as the app does, in UTF-16 units', async () => {
    kit = makeKit();
    const token = await kit.register();
    // 50 emoji are 100 units: a name of 100 allowed; one more is refused
    const name = '😀'.repeat(50);
    expect((await kit.post('/rest/modifyUserInfo.do', { userName: name }, token)).body.userName).toBe(name);
    expect((await kit.post('/rest/modifyUserInfo.do', { userName: name + 'x' }, token)).status).toBe(400);
  });

  it('hands the handlers numbers, not texts', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token, { fromGpsLat: '-3.38612e1', moveDistance: '+12.30' });
    const booking = (await kit.post('/rest/selectCallInfo.do', { callSeq: `000${seq}` }, token)).body;
    expect(booking).toMatchObject({ callSeq: seq, fromGpsLat: -33.8612, moveDistance: 12.3 });
  });
});

describe('API description and health', () => {
  it('describes every endpoint with its form fields, and which need the access token', async () => {
    kit = makeKit();
    const doc = (await kit.app.inject({ method: 'GET', url: '/docs/json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    const paths = Object.keys(doc.paths).filter((p) => /^\/(rest|userRest)\//.test(p));
    expect(paths).toHaveLength(14);
    const booking = doc.paths['/rest/createCallInfo.do'].post;
    const schema = booking.requestBody.content['application/x-www-form-urlencoded'].schema;
    expect(schema.required).toEqual(expect.arrayContaining(['callType', 'payTotalAmount', 'reserveDate']));
    expect(schema.properties.moveDistance.description).toBe('a decimal number from 0 to 20000');
    expect(booking.security).toEqual([{ wuauthority: [] }]);
    expect(doc.paths['/userRest/reqConfNum.do'].post.security).toBeUndefined();
  });

  it('answers /health once it serves', async () => {
    kit = makeKit();
    const res = await kit.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ result: true });
  });
});

describe('the number readers', () => {
  // the readers as the server's routes use them, behind Fastify's own validator and form parser
  async function readerApp() {
    const app = Fastify({ ajv: { customOptions: { unicodeRegExp: false } } });
    await app.register(formbody);
    const echo = async (request: FastifyRequest) => {
      const { v } = request.body as { v: number };
      return { v, finite: Number.isFinite(v) };
    };
    app.post('/decimal', { schema: { body: form({ v: decimal(-90, 90) }) } }, echo);
    app.post('/whole', { schema: { body: form({ v: whole(0, 10_000_000) }) } }, echo);
    return app;
  }
  const digits = (min: number, max: number) => fc.stringMatching(new RegExp(`^\\d{${min},${max}}$`));
  // written numbers, long and short: digits, a point, an exponent of any length, as well as plain doubles
  const written = fc.oneof(
    fc
      .tuple(
        fc.constantFrom('', '-', '+'),
        digits(0, 400),
        fc.constantFrom('', '.'),
        digits(0, 400),
        fc.constantFrom('', 'e', 'E-', 'e+'),
        digits(0, 5),
      )
      .map((p) => p.join('')),
    fc.double().map(String),
    fc.constantFrom('1e309', '-1e309', '1e308', 'Infinity', 'NaN', '0x10', '1'.repeat(400), `0.${'0'.repeat(400)}1`),
  );

  it.each(['/decimal', '/whole'])('%s accepts no text whose number is not finite or out of range', async (path) => {
    const app = await readerApp();
    const [min, max] = path === '/decimal' ? [-90, 90] : [0, 10_000_000];
    await fc.assert(
      fc.asyncProperty(written, async (v) => {
        const res = await app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ v }).toString(),
        });
        if (res.statusCode !== 200) return;
        const body = res.json() as { v: number; finite: boolean };
        expect(body.finite, v).toBe(true);
        expect(body.v >= min && body.v <= max, v).toBe(true);
      }),
      { numRuns: 500 },
    );
    await app.close();
  });

  it.each([
    ['1e309', '1e309'],
    ['-1e309', '-1e309'],
    ['a 1 and 400 zeros', '1' + '0'.repeat(400)],
    ['1e99999', '1e99999'],
  ])('a booking, a fare and a profile refuse %s', async (_name, v) => {
    kit = makeKit();
    const token = await kit.register();
    for (const [path, body] of [
      ['/rest/calDistPerPrice.do', { moveDist: v }],
      ['/rest/createCallInfo.do', { ...BOOKING, payTotalAmount: v, payAmount: v }],
      ['/rest/createCallInfo.do', { ...BOOKING, moveDistance: v }],
      ['/rest/createCallInfo.do', { ...BOOKING, fromGpsLat: v }],
      ['/rest/modifyUserInfo.do', { gpsLon: v }],
    ] as const) {
      const res = await kit.post(path, body as Record<string, string | number>, token);
      expect(res.status, `${path} ${Object.keys(body).join()}`).toBe(400);
    }
    expect(kit.count('bookings')).toBe(0);
  });
});
