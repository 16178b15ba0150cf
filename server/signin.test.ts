import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from './app';
import { openDatabase } from './db';
import { encode, lastCode, START } from './testkit';

// Sign-in limits as a client meets them: per number and address, per address, in all; a run of
// failures backs off; a stranger cannot lock a number's owner out.

const OWNER = '61412345678';
const HOME = '198.51.100.7';
const STRANGER = '203.0.113.66';

function server(opts: Partial<ServerOptions> = {}) {
  const db = openDatabase(':memory:');
  const lines: string[] = [];
  const clock = { t: START };
  const app = createServer({ db, devMode: true, now: () => clock.t, log: (l) => lines.push(l), ...opts });
  const post = async (from: string, path: string, form: Record<string, string>, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: encode(form),
    });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };
  const ask = (from: string, tel: string) => post(from, '/userRest/reqConfNum.do', { userTel: tel });
  const check = (from: string, tel: string, confirmNo: string) => post(from, '/userRest/confirmConfNum.do', { userTel: tel, confirmNo });
  const code = (tel: string) => lastCode(lines, tel);
  const close = async () => {
    await app.close();
    db.close();
  };
  return { app, db, lines, clock, post, ask, check, code, close };
}

type S = ReturnType<typeof server>;
let s: S | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const wrong = (c: string) => String((Number(c) % 900_000) + 100_001).slice(0, 6);

describe('a stranger and a number’s owner', () => {
  it('a stranger’s code requests do not stop the owner asking', async () => {
    s = server();
    const stranger = [];
    for (let i = 0; i < 4; i++) stranger.push((await s.ask(STRANGER, OWNER)).status);
    expect(stranger).toEqual([200, 200, 200, 429]);
    expect((await s.ask(HOME, OWNER)).status).toBe(200);
  });

  it('a stranger’s wrong codes do not use up the owner’s code', async () => {
    s = server();
    await s.ask(HOME, OWNER);
    const code = s.code(OWNER);
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push((await s.check(STRANGER, OWNER, wrong(code))).body.code);
    expect(tries).toEqual([601, 601, 601, 601, 601, 602]);
    const own = await s.check(HOME, OWNER, code);
    expect(own.body).toMatchObject({ result: true, access_token: expect.any(String) });
  });

  it('addresses that keep the number’s window full do not keep the owner from a code', async () => {
    s = server();
    const got: number[] = [];
    // two hours of strangers refilling the number's window from fresh addresses every five minutes
    for (let round = 0; round < 24; round++) {
      for (const host of [1, 2]) for (let i = 0; i < 3; i++) await s.ask(`192.0.${round}.${host}`, OWNER);
      if (round % 3 === 0) {
        const res = await s.ask(HOME, OWNER);
        got.push(res.status);
        // the owner's code is the owner's: the strangers' requests since have not replaced it
        if (res.status === 200) {
          const code = s.code(OWNER);
          await s.ask('192.0.99.1', OWNER);
          expect((await s.check(HOME, OWNER, code)).body).toMatchObject({ result: true });
        }
      }
      s.clock.t += 5 * 60 * 1000;
    }
    expect(got).toEqual(Array(8).fill(200));
  });

  it('wrong tries from several addresses do not end the owner’s code', async () => {
    s = server();
    await s.ask(HOME, OWNER);
    const code = s.code(OWNER);
    const tries = [];
    for (const from of ['192.0.2.1', '192.0.2.2', '192.0.2.3'])
      for (let i = 0; i < 5; i++) tries.push((await s.check(from, OWNER, wrong(code))).body.code);
    // each stranger has its own five; past the code's ten tries for other addresses it answers its own address only
    expect(tries).toEqual([...Array(10).fill(601), ...Array(5).fill(602)]);
    expect((await s.check(HOME, OWNER, code)).body).toMatchObject({ result: true, access_token: expect.any(String) });
  });
});

describe('one address', () => {
  it('asks for codes for a bounded number of numbers', async () => {
    s = server();
    const statuses = [];
    for (let i = 0; i < 25; i++) statuses.push((await s.ask(STRANGER, `614000001${String(i).padStart(2, '0')}`)).status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(20);
    expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429]);
    // the others are not held up
    expect((await s.ask(HOME, OWNER)).status).toBe(200);
  });

  it('that fails again and again waits, longer each time, and others are not held up', async () => {
    s = server();
    const numbers = Array.from({ length: 12 }, (_, i) => `614000002${String(i).padStart(2, '0')}`);
    for (const tel of numbers) await s.ask(`192.0.2.${numbers.indexOf(tel) + 10}`, tel);
    const seen: Array<number | string> = [];
    for (const tel of numbers) {
      const r = await s.check(STRANGER, tel, wrong(s.code(tel)));
      seen.push(r.status === 200 ? r.body.code : `${r.status} after ${r.retryAfter}`);
    }
    expect(seen).toEqual([601, 601, 601, 601, 601, 601, 601, 601, 601, 601, '429 after 60', '429 after 60']);
    s.clock.t += 60_000;
    expect((await s.check(STRANGER, numbers[10]!, wrong(s.code(numbers[10]!)))).body.code).toBe(601);
    expect((await s.check(STRANGER, numbers[11]!, '123456')).retryAfter).toBe('120');
    // the owner of a number on which the stranger failed still gets in
    expect((await s.check(HOME, numbers[0]!, s.code(numbers[0]!))).body.result).toBe(true);
  });

  it('guesses within its budget on a real port, then is refused with a wait', async () => {
    s = server({ signIn: { backoffAfter: 1000, guessesPerClient: { count: 8, seconds: 900 } } });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = s.app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const statuses = [];
    for (let n = 0; n < 3; n++) {
      const tel = `6140000030${n}`;
      await fetch(`${base}/userRest/reqConfNum.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encode({ userTel: tel }),
      });
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${base}/userRest/confirmConfNum.do`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encode({ userTel: tel, confirmNo: wrong(s.code(tel)) }),
        });
        statuses.push(res.status === 429 ? `429 ${res.headers.get('retry-after')}` : (await res.json()).code);
      }
    }
    expect(statuses.slice(0, 8)).toEqual([601, 601, 601, 601, 601, 601, 601, 601]);
    expect(statuses.slice(8)).toEqual(Array(7).fill('429 900'));
  });
});

describe('in all', () => {
  it('codes are sent up to the overall budget, then from its reserve to addresses that asked for nothing in the hour', async () => {
    s = server({ signIn: { codesTotal: { count: 5, seconds: 3600 } } });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await s.ask(`192.0.2.${i + 1}`, `6140000040${i}`)).status);
    // a reserve of one (a tenth of five, at least one): taken by the sixth address
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await s.ask('192.0.2.7', '61400000407')).status).toBe(429);
    expect((await s.ask('192.0.2.1', '61400000408')).status).toBe(429);
  });

  it('fifteen addresses that spend the overall budget leave the owner a code', async () => {
    s = server();
    let sent = 0;
    for (let a = 0; a < 15; a++) {
      for (let n = 0; n < 21; n++) {
        if ((await s.ask(`192.0.2.${a + 1}`, `614${String(a).padStart(2, '0')}000${String(n).padStart(3, '0')}`)).status === 200) sent++;
      }
    }
    expect(sent).toBe(300);
    expect((await s.ask(HOME, OWNER)).status).toBe(200);
    expect((await s.check(HOME, OWNER, s.code(OWNER))).body.result).toBe(true);
  });
});

describe('country codes', () => {
  it.each([
    [undefined, '61412345678', 200],
    [undefined, '8613800138000', 200],
    [undefined, '82101234567', 200],
    [undefined, '441234567890', 400],
    [['61'], '61412345678', 200],
    [['61'], '8613800138000', 400],
    [['61'], '82101234567', 400],
    [['61', '86'], '8613800138000', 200],
  ])('with %j served, %s is answered %i', async (countryCodes, tel, status) => {
    s = server(countryCodes ? { countryCodes } : {});
    const res = await s.ask(HOME, tel);
    expect(res.status).toBe(status);
    if (status === 400) {
      // a code of its own, so the app can tell the rider it is the country, not the connection
      expect(res.body).toMatchObject({ result: false, code: 603, reason: expect.stringContaining('country code') });
      expect(s.lines.some((l) => l.startsWith('verification code'))).toBe(false);
    }
  });
});

describe('the wait of a refused code request', () => {
  it('reaches a page of another origin: Retry-After is exposed to it', async () => {
    s = server({ signIn: { codesPerNumber: { count: 1, seconds: 900 } } });
    const origin = { origin: 'http://localhost' };
    expect((await s.post(HOME, '/userRest/reqConfNum.do', { userTel: OWNER }, origin)).status).toBe(200);
    const res = await s.app.inject({
      method: 'POST',
      url: '/userRest/reqConfNum.do',
      remoteAddress: HOME,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...origin },
      payload: encode({ userTel: OWNER }),
    });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(
      String(res.headers['access-control-expose-headers'])
        .toLowerCase()
        .split(/\s*,\s*/),
    ).toContain('retry-after');
  });
});

describe('access tokens of one rider', () => {
  it('keeps the five newest: an older one answers 606', async () => {
    s = server();
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      await s.ask(HOME, OWNER);
      tokens.push((await s.check(HOME, OWNER, s.code(OWNER))).body.access_token);
      s.clock.t += 1000;
    }
    const codes = [];
    for (const t of tokens) codes.push((await s.post(HOME, '/rest/selectUserInfo.do', {}, { wuauthority: t })).body.code);
    expect(codes).toEqual([606, 200, 200, 200, 200, 200]);
    expect((s.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }).n).toBe(5);
  });
});
