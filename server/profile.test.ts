import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

const TEL = '61412345678';

const REGISTRATION = {
  userName: 'Mia Chen',
  userAddr: '1 Macquarie St, Sydney NSW 2000, Australia',
  gpsLat: '-33.8612',
  gpsLon: '151.2129',
  userEmail: 'mia@example.com',
  userCarAutoYn: 'N',
  userCarBrand: 'Mazda',
  userCarPlate: 'ABC123',
  addrType: 'H',
  userLang: 'zh',
};

const CARD = { cardNo: '4242 4242 4242 4242', cardExpMonth: '04', cardExpYear: '31', cardCvcNo: '123' };

describe('modifyUserInfo and selectUserInfo', () => {
  it('stores the registration form and answers with the whole profile and token_usertel', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const res = await kit.post('/rest/modifyUserInfo.do', REGISTRATION, token);
    const profile = {
      result: true,
      userTel: TEL,
      userPoint: 0,
      ...REGISTRATION,
      gpsLat: -33.8612,
      gpsLon: 151.2129,
    };
    expect(res.body).toMatchObject({ ...profile, token_usertel: TEL });
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body).toMatchObject(profile);
  });

  it('changes only the fields sent, and an empty text clears a field', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', { ...REGISTRATION, ...CARD }, token);
    const res = await kit.post('/rest/modifyUserInfo.do', { userLang: 'en', userCarPlate: '' }, token);
    expect(res.body).toMatchObject({ ...CARD, userName: 'Mia Chen', userLang: 'en' });
    expect(res.body).not.toHaveProperty('userCarPlate');
  });

  it('leaves out the card fields of a rider without a card, so the app sees no card on file', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const res = await kit.post('/rest/selectUserInfo.do', {}, token);
    for (const f of Object.keys(CARD)) expect(res.body).not.toHaveProperty(f);
  });

  it('answers an empty form with the profile unchanged', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', REGISTRATION, token);
    const res = await kit.post('/rest/modifyUserInfo.do', {}, token);
    expect(res.body).toMatchObject({ result: true, userName: 'Mia Chen', token_usertel: TEL });
  });

  it('ignores fields the server owns', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const res = await kit.post('/rest/modifyUserInfo.do', { userTel: '61400000000', userPoint: '99999' }, token);
    expect(res.body).toMatchObject({ userTel: TEL, userPoint: 0 });
  });

  it('keeps card data sealed in the database', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', { cardNo: '4000056655665556', cardExpMonth: '11', cardExpYear: '2033', cardCvcNo: '9876' }, token);
    const row = JSON.stringify(kit.db.prepare('SELECT * FROM riders').get());
    for (const v of ['4000056655665556', '2033', '9876']) expect(row).not.toContain(v);
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body).toMatchObject({ cardNo: '4000056655665556', cardCvcNo: '9876' });
  });

  it.each<[string, Record<string, string>]>([
    ['an e-mail without @', { userEmail: 'mia.example.com' }],
    ['a latitude out of range', { gpsLat: '-95' }],
    ['a longitude that is not a number', { gpsLon: 'east' }],
    ['a transmission other than Y or N', { userCarAutoYn: 'A' }],
    ['an unknown language', { userLang: 'fr' }],
    ['a card number with letters', { cardNo: '4242 4242 abcd 4242' }],
    ['a card number too short', { cardNo: '42424242' }],
    ['month 13', { cardExpMonth: '13' }],
    ['a three-digit year', { cardExpYear: '203' }],
    ['a five-digit security code', { cardCvcNo: '12345' }],
    ['a name of 101 characters', { userName: 'x'.repeat(101) }],
    ['a repeated field', { userName: 'A' }],
  ])('refuses %s with HTTP 400, even beside good fields, and changes nothing', async (name, bad) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', REGISTRATION, token);
    const before = kit.db.prepare('SELECT * FROM riders').all();
    const payload = name === 'a repeated field' ? 'userName=A&userName=B' : new URLSearchParams({ userCarBrand: 'Kia', ...bad }).toString();
    const res = await kit.app.inject({
      method: 'POST',
      url: '/rest/modifyUserInfo.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded', wuauthority: token },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ result: false, reason: expect.any(String) });
    expect(kit.db.prepare('SELECT * FROM riders').all()).toEqual(before);
  });
});

describe('checkCardOneDollerPay', () => {
  it.each([
    ['tok_sandbox_abcdefghijklmnopqrstuvwx', true],
    ['tok_sandbox_ABCDEFGHIJKLMNOPQRSTUVW0', true],
    ['tok_sandbox_abcdefghijklmnopqrstuvw', false], // 23 characters
    ['tok_sandbox_abcdefghijklmnopqrstuvwx1', false],
    ['tok_sandbox_abcdefghijklmnopqrstuv-x', false],
    ['tok_1MqLhq2eZvKYlo2CxHn7CMvO', false],
    ['', false],
  ])('%j is accepted: %s', async (stripeToken, accepted) => {
    kit = makeKit();
    const res = await kit.post('/rest/checkCardOneDollerPay.do', { stripeToken }, await kit.register());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(accepted ? { result: true, code: 900 } : { result: false, code: 901 });
  });

  it('refuses a request without a token as bad input', async () => {
    kit = makeKit();
    expect((await kit.post('/rest/checkCardOneDollerPay.do', {}, await kit.register())).status).toBe(400);
  });
});
