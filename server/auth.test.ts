import { afterEach, describe, expect, it } from 'vitest';
import { lastCode, makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

const TEL = '61412345678';
const ENDPOINTS_WITH_TOKEN = [
  '/rest/modifyUserInfo.do',
  '/rest/selectUserInfo.do',
  '/rest/createCallInfo.do',
  '/rest/selectCallInfo.do',
  '/rest/selectCallList.do',
  '/rest/selectCallStatusTypeList.do',
  '/rest/modifyCallInfo.do',
  '/rest/selectCallPointList.do',
  '/rest/callCardPay.do',
  '/rest/callCashPay.do',
  '/rest/checkCardOneDollerPay.do',
  '/rest/calDistPerPrice.do',
];

describe('registration', () => {
  it('prints the code once, keeps it out of the reply, and exchanges it for a token of a new rider', async () => {
    kit = makeKit();
    const asked = await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    expect(asked.status).toBe(200);
    const code = lastCode(kit.lines, TEL);
    expect(JSON.stringify(asked.body)).not.toContain(code);
    expect(kit.lines.filter((l) => l.startsWith('verification code'))).toEqual([`verification code ${code} for ${TEL}`]);

    const confirmed = await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: code });
    expect(confirmed.body).toMatchObject({ result: true });
    expect(confirmed.body.access_token).toMatch(/^[0-9a-f]{64}$/);
    expect(kit.count('riders')).toBe(1);

    const profile = await kit.post('/rest/selectUserInfo.do', {}, confirmed.body.access_token);
    expect(profile.body).toMatchObject({ result: true, userTel: TEL, userPoint: 0 });
  });

  it('keeps neither the code nor the token in clear text in the database', async () => {
    kit = makeKit();
    await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    const code = lastCode(kit.lines, TEL);
    const stored = JSON.stringify(kit.db.prepare('SELECT * FROM verification_codes').all());
    expect(stored).not.toContain(code);
    const res = await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: code });
    const tokens = JSON.stringify(kit.db.prepare('SELECT * FROM tokens').all());
    expect(tokens).not.toContain(res.body.access_token);
  });

  it('signs the same rider in again on a second confirmation, with a new token', async () => {
    kit = makeKit();
    const first = await kit.register(TEL);
    const second = await kit.register(TEL);
    expect(second).not.toBe(first);
    expect(kit.count('riders')).toBe(1);
  });

  it('prints no code outside development mode', async () => {
    kit = makeKit({ devMode: false });
    const res = await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    expect(res.status).toBe(200);
    expect(kit.lines.some((l) => l.includes('verification code'))).toBe(false);
  });

  it('accepts a code typed with a leading zero, which the app drops', async () => {
    kit = makeKit();
    await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    const res = await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: '0' + lastCode(kit.lines, TEL) });
    expect(res.body.result).toBe(true);
  });

  it.each([
    ['an empty code', ''],
    ['a wrong code', '000000'],
  ])('answers %s with result false and HTTP 200, which the screen shows as a failed check', async (_name, confirmNo) => {
    kit = makeKit();
    await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    const res = await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ result: false, code: 601 });
    expect(kit.count('riders')).toBe(0);
  });

  it('ends a code after five wrong tries, so the right one no longer works', async () => {
    kit = makeKit();
    await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    const code = lastCode(kit.lines, TEL);
    for (let i = 0; i < 5; i++) await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: '111111' });
    const res = await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: code });
    expect(res.body).toMatchObject({ result: false, code: 602 });
  });

  it('ends a code three minutes after it was sent', async () => {
    kit = makeKit();
    await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    const code = lastCode(kit.lines, TEL);
    kit.clock.t += 3 * 60 * 1000;
    const res = await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: code });
    expect(res.body).toMatchObject({ result: false, code: 602 });
  });

  it('honours only the latest code for a number', async () => {
    kit = makeKit();
    await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    const old = lastCode(kit.lines, TEL);
    await kit.post('/userRest/reqConfNum.do', { userTel: TEL });
    const latest = lastCode(kit.lines, TEL);
    if (old !== latest) {
      expect((await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: old })).body.result).toBe(false);
    }
    expect((await kit.post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: latest })).body.result).toBe(true);
  });

  it('limits code requests for one number from one address to three a quarter hour', async () => {
    kit = makeKit();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await kit.post('/userRest/reqConfNum.do', { userTel: TEL })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await kit.post('/userRest/reqConfNum.do', { userTel: '61499999999' })).status).toBe(200);
    kit.clock.t += 15 * 60 * 1000;
    expect((await kit.post('/userRest/reqConfNum.do', { userTel: TEL })).status).toBe(200);
  });

  it.each([
    ['/userRest/reqConfNum.do', {}],
    ['/userRest/reqConfNum.do', { userTel: '+61 412 345 678' }],
    ['/userRest/reqConfNum.do', { userTel: '1234' }],
    ['/userRest/confirmConfNum.do', { userTel: TEL }],
    ['/userRest/confirmConfNum.do', { confirmNo: '123456' }],
    ['/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: '12ab56' }],
  ])('refuses %s with %j as bad input and stores nothing', async (path, form) => {
    kit = makeKit();
    const before = kit.counts();
    const res = await kit.post(path, form);
    expect(res.status).toBe(400);
    expect(res.body.result).toBe(false);
    expect(res.body.reason).toEqual(expect.any(String));
    expect(kit.counts()).toEqual(before);
  });
});

describe('access token', () => {
  it('lasts a week unless the setting says otherwise', async () => {
    kit = makeKit();
    const token = await kit.register();
    kit.clock.t += 7 * 24 * 3600 * 1000 - 1;
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body.result).toBe(true);
    kit.clock.t += 1;
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body).toMatchObject({ code: 606, reason: 'access token expired' });
  });

  it.each(ENDPOINTS_WITH_TOKEN)('%s answers 606 without a token, with an unknown one and after expiry', async (path) => {
    kit = makeKit({ tokenTtlSeconds: 3600 });
    const token = await kit.register();
    const before = kit.counts();
    for (const t of [undefined, '', 'f'.repeat(64)]) {
      const res = await kit.post(path, {}, t);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ result: false, code: 606 });
    }
    kit.clock.t += 3600 * 1000 - 1;
    expect((await kit.post(path, {}, token)).body.code).not.toBe(606);
    kit.clock.t += 1;
    expect((await kit.post(path, {}, token)).body).toMatchObject({ result: false, code: 606, reason: 'access token expired' });
    expect(kit.counts()).toEqual(before);
  });
});

describe('the log', () => {
  it('holds method, path and status only: no token, no card data, no code beyond the dev line', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const code = lastCode(kit.lines, TEL);
    await kit.post(
      '/rest/modifyUserInfo.do',
      { cardNo: '4242424242424242', cardCvcNo: '4321', cardExpMonth: '04', cardExpYear: '31' },
      token,
    );
    await kit.post('/rest/checkCardOneDollerPay.do', { stripeToken: 'tok_sandbox_abcdefghijklmnopqrstuvwx' }, token);
    await kit.post('/rest/modifyUserInfo.do', { cardNo: 'not a card' }, token);
    const log = kit.lines.filter((l) => !l.startsWith('verification code')).join('\n');
    for (const secret of [token, code, '4242424242424242', '4321', 'tok_sandbox_abcdefghijklmnopqrstuvwx', 'not a card']) {
      expect(log).not.toContain(secret);
    }
    expect(kit.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/rest\/modifyUserInfo\.do 200 \d+ms$/),
        expect.stringMatching(/^POST \/rest\/modifyUserInfo\.do 400 \d+ms$/),
      ]),
    );
  });
});
