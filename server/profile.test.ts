import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sandboxToken } from '../src/platform/payments/sandboxToken';
import { MIGRATIONS_V1, openDatabase } from './db';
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
    expect(res.body).toMatchObject({ ...CARD, cardCvcNo: '', userName: 'Mia Chen', userLang: 'en' });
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

  it('keeps card data sealed in the database, and the security code not at all', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const res = await kit.post(
      '/rest/modifyUserInfo.do',
      { cardNo: '4000056655665556', cardExpMonth: '11', cardExpYear: '2033', cardCvcNo: '9876' },
      token,
    );
    expect(res.body).toMatchObject({ result: true, cardNo: '4000056655665556', cardCvcNo: '' });
    const row = JSON.stringify(kit.db.prepare('SELECT * FROM riders').get());
    for (const v of ['4000056655665556', '2033', '9876']) expect(row).not.toContain(v);
    // nothing of the code anywhere: sealed or not, a stored value would be one more field in the row
    const sealedFields = Object.values(kit.db.prepare('SELECT * FROM riders').get() as Record<string, unknown>).filter((v) =>
      String(v).startsWith('v1:'),
    );
    expect(sealedFields).toHaveLength(3);
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body).toMatchObject({ cardNo: '4000056655665556', cardCvcNo: '' });
  });

  it('forgets the security codes a database kept before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvaro-cvc-'));
    try {
      const file = join(dir, 'api.db');
      const old = new Database(file);
      old.exec(MIGRATIONS_V1);
      old.pragma('user_version = 1');
      old.prepare(`INSERT INTO riders (tel, card_cvc_no, created_at) VALUES (?, 'v1:sealed-code', 0)`).run(TEL);
      old.close();
      const db = openDatabase(file);
      const columns = (db.prepare('PRAGMA table_info(riders)').all() as Array<{ name: string }>).map((c) => c.name);
      expect(columns).not.toContain('card_cvc_no');
      expect(JSON.stringify(db.prepare('SELECT * FROM riders').all())).not.toContain('sealed-code');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, Record<string, string>]>([
    // the kit's clock is January 2030
    ['a number with a wrong check digit', { cardNo: '4242 4242 4242 4241' }],
    ['a number of no card brand', { cardNo: '1234 5678 9012 3452' }],
    ['an expiry last month', { cardExpMonth: '12', cardExpYear: '2029' }],
    ['an expiry year past, written with two digits', { cardExpMonth: '06', cardExpYear: '29' }],
  ])('refuses a card with %s as bad input, changing nothing', async (_name, card) => {
    kit = makeKit();
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', CARD, token);
    const before = kit.db.prepare('SELECT * FROM riders').all();
    const res = await kit.post('/rest/modifyUserInfo.do', card, token);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ result: false, code: 400, reason: expect.any(String) });
    expect(kit.db.prepare('SELECT * FROM riders').all()).toEqual(before);
  });

  it.each<[string, Record<string, string>, boolean]>([
    // what the account screen's SAVE sends: the card keys the profile holds, as it holds them
    ['a new name with the card on file', { userName: 'Mia Wong', ...CARD, cardCvcNo: '' }, true],
    ['a new car with the card fields alone', { userCarBrand: 'Kia', cardNo: CARD.cardNo, cardExpYear: CARD.cardExpYear }, true],
    ['another card number with the old expiry', { cardNo: '4000 0566 5566 5556' }, false],
    ['the expiry written again, still past', { cardExpMonth: '4', cardExpYear: '2031' }, false],
  ])('once the card on file has expired, takes %s: %s', async (_name, change, accepted) => {
    kit = makeKit({ tokenTtlSeconds: 3 * 365 * 24 * 3600 });
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', { ...REGISTRATION, ...CARD }, token);
    kit.clock.t = Date.UTC(2031, 5, 1);
    const res = await kit.post('/rest/modifyUserInfo.do', change, token);
    expect(res.body.result).toBe(accepted);
    if (!accepted) expect(res.body.reason).toMatch(/^cardExp/);
    else expect(res.body).toMatchObject({ ...change, cardCvcNo: '' });
  });

  it('judges an expiry sent alone against the part on file', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    await kit.post('/rest/modifyUserInfo.do', { ...CARD, cardExpMonth: '01', cardExpYear: '31' }, token);
    expect((await kit.post('/rest/modifyUserInfo.do', { cardExpYear: '2029' }, token)).status).toBe(400);
    // this month is still good
    expect((await kit.post('/rest/modifyUserInfo.do', { cardExpYear: '2030' }, token)).body.result).toBe(true);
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
    [sandboxToken('abcdefghijklmnopq', 2031, 4), true],
    [sandboxToken('ABCDEFGHIJKLMNOP0', 2030, 1), true], // good to the end of this month
    [sandboxToken('ABCDEFGHIJKLMNOP0', 2029, 12), false], // the card has expired
    // shaped like a token, but the sandbox did not make it
    ['tok_sandbox_abcdefghijklmnopqrstuvwx', false],
    ['tok_sandbox_ABCDEFGHIJKLMNOPQRSTUVW0', false],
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

  it('takes each token once, as the payment service would', async () => {
    kit = makeKit();
    const token = await kit.register();
    const stripeToken = sandboxToken('onceonlyonceonly1', 2031, 4);
    expect((await kit.post('/rest/checkCardOneDollerPay.do', { stripeToken }, token)).body).toMatchObject({ result: true, code: 900 });
    expect((await kit.post('/rest/checkCardOneDollerPay.do', { stripeToken }, token)).body).toMatchObject({ result: false, code: 901 });
  });

  it('refuses a request without a token as bad input', async () => {
    kit = makeKit();
    expect((await kit.post('/rest/checkCardOneDollerPay.do', {}, await kit.register())).status).toBe(400);
  });
});
