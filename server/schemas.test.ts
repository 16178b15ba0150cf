// Every endpoint declares its form; a body its schema refuses gets the usual bad-input reply.
import { afterEach, describe, expect, it } from 'vitest';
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
