import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { runDispatch } from './dispatch-cli';
import { allowedMoves, grantPoints, moveBooking } from './dispatch';
import Database from 'better-sqlite3';
import { MIGRATIONS_V1, openDatabase } from './db';
import { bookingFrom, encode, injectPost, lastCode, makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

const TEL = '61412345678';

describe('moves', () => {
  it.each([
    [0, ['confirm', 'assign', 'complete', 'pay', 'cancel']],
    [1, ['assign', 'complete', 'pay', 'cancel']],
    [5, ['complete', 'pay', 'cancel']],
    [7, ['pay']],
    [9, []],
    [2, []],
  ])('from status %d the dispatcher may %j', (status, moves) => {
    expect(allowedMoves(status)).toEqual(moves);
  });

  it('walks a booking through every step the tracking screen shows, then refuses to go back', async () => {
    kit = makeKit();
    const token = await kit.register();
    const seq = await kit.book(token);
    const seen: unknown[] = [];
    for (const move of ['confirm', 'assign', 'complete', 'pay'] as const) {
      expect(moveBooking(kit.db, seq, move, kit.clock.t)).toMatchObject({ ok: true });
      seen.push((await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token)).body.callStatus);
    }
    expect(seen).toEqual([1, 5, 7, 9]);
    expect(moveBooking(kit.db, seq, 'cancel', kit.clock.t)).toEqual({
      ok: false,
      reason: 'cannot cancel a booking that is payment complete',
    });
    expect(moveBooking(kit.db, 999, 'confirm', kit.clock.t)).toEqual({ ok: false, reason: 'no booking 999' });
  });
});

describe('dispatcher over HTTP', () => {
  async function dispatchPost(url: string, extra: { remoteAddress?: string; headers?: Record<string, string>; payload?: string } = {}) {
    return kit.app.inject({
      method: 'POST',
      url,
      remoteAddress: extra.remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra.headers },
      payload: extra.payload ?? '',
    });
  }

  it('moves a booking and answers with its new status', async () => {
    kit = makeKit();
    const seq = await kit.book(await kit.register());
    const res = await dispatchPost(`/dispatch/${seq}/assign`);
    expect(res.json()).toMatchObject({ result: true, callSeq: seq, callStatus: 5 });
    expect((await dispatchPost(`/dispatch/${seq}/confirm`)).statusCode).toBe(400);
  });

  it.each([['/dispatch/abc/confirm'], ['/dispatch/1/teleport']])('refuses %s as bad input', async (url) => {
    kit = makeKit();
    await kit.book(await kit.register());
    const res = await dispatchPost(url);
    expect(res.statusCode).toBe(400);
    expect(kit.db.prepare('SELECT call_status FROM bookings').pluck().all()).toEqual([0]);
  });

  it('goes back to the page with a notice after a button press', async () => {
    kit = makeKit();
    const seq = await kit.book(await kit.register());
    const res = await dispatchPost(`/dispatch/${seq}/confirm?back=1`, { headers: { origin: 'http://localhost:80', host: 'localhost:80' } });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/dispatch?notice=${encodeURIComponent(`booking ${seq}: confirm done`)}`);
  });

  it.each<[string, { remoteAddress?: string; headers?: Record<string, string> }]>([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a page of another site', { headers: { origin: 'https://evil.example' } }],
    ['the app itself', { headers: { origin: 'http://127.0.0.1:5173' } }],
  ])('refuses a move asked for by %s', async (_name, from) => {
    kit = makeKit();
    const seq = await kit.book(await kit.register());
    const res = await dispatchPost(`/dispatch/${seq}/cancel`, from);
    expect(res.statusCode).toBe(403);
    expect(kit.db.prepare('SELECT call_status FROM bookings').pluck().get()).toBe(0);
  });

  it('keeps the page from other machines and loopback addresses of every form may see it', async () => {
    kit = makeKit();
    for (const [remoteAddress, status] of [
      ['10.0.0.7', 403],
      ['127.0.0.1', 200],
      ['::1', 200],
      ['::ffff:127.0.0.1', 200],
    ] as const) {
      expect((await kit.app.inject({ method: 'GET', url: '/dispatch', remoteAddress })).statusCode).toBe(status);
    }
  });

  it('lets no web origin read its lists, not even the app’s own', async () => {
    kit = makeKit();
    await kit.book(await kit.register());
    const res = await kit.app.inject({ method: 'GET', url: '/dispatch/bookings', headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.json().bookings).toHaveLength(1);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("shows the booking time as the rider booked it, the service's local time, with no UTC mark", async () => {
    kit = makeKit();
    await kit.book(await kit.register(), { reserveDate: '2030-01-01 20:30:00' });
    const page = (await kit.app.inject({ method: 'GET', url: '/dispatch' })).body;
    const cells = [...page.matchAll(/<td>([^<]*)<\/td>/g)].map((m) => m[1]);
    expect(cells).toContain('2030-01-01 20:30');
    expect(page).not.toMatch(/2030-01-01T|:00\.000Z/);
  });

  it('escapes every value it shows', async () => {
    kit = makeKit();
    const token = await kit.register();
    await kit.book(token, { fromAddr: '<script>alert(1)</script>', toAddr: '"><img src=x onerror=alert(2)>' });
    const page = await kit.app.inject({ method: 'GET', url: '/dispatch?notice=%3Cb%3Ehi%3C%2Fb%3E' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toMatch(/<script|<img|<b>/);
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page.body).toContain('&#60;b&#62;hi&#60;/b&#62;');
    expect(page.body).toMatch(/action="\/dispatch\/1\/confirm\?back=1"/);
  });

  it('keeps the grant form off the page that refreshes itself, so a half-typed grant survives', async () => {
    kit = makeKit();
    const bookings = (await kit.app.inject({ method: 'GET', url: '/dispatch' })).body;
    expect(bookings).toMatch(/<meta http-equiv="refresh" content="10">/);
    expect(bookings).not.toMatch(/<input/);
    expect(bookings).toContain('href="/dispatch/grant"');
    const grant = await kit.app.inject({ method: 'GET', url: '/dispatch/grant' });
    expect(grant.headers['content-security-policy']).toContain("default-src 'none'");
    expect(grant.body).not.toMatch(/http-equiv="refresh"/);
    expect(grant.body).toMatch(/<form method="post" action="\/dispatch\/points\?back=1">/);
    expect(grant.body.match(/<input name="(userTel|points)"/g)).toHaveLength(2);
    // a refused grant comes back to its form with the reason
    const refused = await dispatchPost('/dispatch/points?back=1', { payload: encode({ userTel: '61499999999', points: 5 }) });
    expect(refused.statusCode).toBe(303);
    expect(refused.headers.location).toBe(`/dispatch/grant?notice=${encodeURIComponent('no rider with number 61499999999')}`);
    const again = await kit.app.inject({ method: 'GET', url: String(refused.headers.location) });
    expect(again.body).toContain('<p class="notice">no rider with number 61499999999</p>');
  });

  it('grants points that the rider then sees and can redeem', async () => {
    kit = makeKit();
    const token = await kit.register(TEL);
    const res = await dispatchPost('/dispatch/points', { payload: encode({ userTel: TEL, points: 500 }) });
    expect(res.json()).toMatchObject({ result: true, userPoint: 500 });
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body.userPoint).toBe(500);
    await kit.book(token, { paymentType: 'PCASH', payPointAmount: 500, payAmount: 31 });
    expect((await kit.post('/rest/selectUserInfo.do', {}, token)).body.userPoint).toBe(0);
  });

  it.each([
    [{ userTel: '61499999999', points: 5 }, 'no rider'],
    [{ userTel: TEL, points: 0 }, 'points must be'],
    [{ userTel: TEL, points: 'lots' }, 'points must be'],
  ])('refuses to grant %j', async (form, reason) => {
    kit = makeKit();
    await kit.register(TEL);
    const res = await dispatchPost('/dispatch/points', { payload: encode(form) });
    expect(res.statusCode).toBe(400);
    expect(res.json().reason).toContain(reason);
    expect(kit.count('point_ledger')).toBe(0);
  });
});

describe('the time of a grant', () => {
  it('is listed as the real instant it was given: 05:24 on the 24th in Sydney stays the 24th', async () => {
    // the clock moves three weeks on: past a token's default week
    kit = makeKit({ tokenTtlSeconds: 30 * 24 * 3600 });
    const token = await kit.register(TEL);
    kit.clock.t = Date.UTC(2030, 0, 23, 18, 24); // 05:24 on 24 January in Sydney (UTC+11)
    expect(grantPoints(kit.db, TEL, 100, kit.clock.t).ok).toBe(true);
    const [entry] = (await kit.post('/rest/selectCallPointList.do', {}, token)).body.callPointList;
    expect(entry).toMatchObject({ kind: 'grant', savePoint: 100, reserveDate: '2030-01-23T18:24:00.000Z' });
  });

  it('is stored as every other time, the Sydney wall clock, also for grants made before this rule', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvaro-grant-'));
    const file = join(dir, 'api.db');
    try {
      // a file at the first schema, with a grant stored as a real UTC instant
      const old = new Database(file);
      old.exec(MIGRATIONS_V1);
      old.pragma('user_version = 1');
      old.prepare('INSERT INTO riders (id, tel, created_at) VALUES (1, ?, 0)').run(TEL);
      const at = Date.UTC(2030, 0, 23, 18, 24);
      old
        .prepare(`INSERT INTO point_ledger (rider_id, kind, reserve_date, save_point, created_at) VALUES (1, 'grant', ?, 100, ?)`)
        .run(new Date(at).toISOString(), at);
      old.close();
      const db = openDatabase(file);
      expect(db.prepare('SELECT reserve_date FROM point_ledger').pluck().get()).toBe('2030-01-24T05:24:00.000Z');
      grantPoints(db, TEL, 5, at);
      expect(db.prepare('SELECT reserve_date FROM point_ledger ORDER BY id DESC').pluck().get()).toBe('2030-01-24T05:24:00.000Z');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('dispatcher command line', () => {
  it('works on the database file of a running server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvaro-dispatch-'));
    const file = join(dir, 'api.db');
    const lines: string[] = [];
    const app = createServer({ db: file, devMode: true, log: (l) => lines.push(l) });
    try {
      const post = (url: string, form: Record<string, string | number>, token?: string) => injectPost(app, url, form, token);
      await post('/userRest/reqConfNum.do', { userTel: TEL });
      const { access_token: token } = await post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: lastCode(lines, TEL) });
      const { callSeq } = await post('/rest/createCallInfo.do', bookingFrom(Date.now()), token);

      const out: string[] = [];
      const run = (...args: string[]) => runDispatch(args, file, (l) => out.push(l));
      expect(run('list')).toBe(0);
      expect(out.pop()).toMatch(new RegExp(`^#${callSeq}  waiting \\(0\\)  rider ${TEL} .*\\[confirm assign complete pay cancel\\]$`));
      expect([run(String(callSeq), 'assign'), out.pop()]).toEqual([0, `booking ${callSeq}: status 0 -> 5`]);
      expect((await post('/rest/selectCallInfo.do', { callSeq }, token)).callStatus).toBe(5);
      expect([run(String(callSeq), 'confirm'), out.pop()]).toEqual([1, 'cannot confirm a booking that is driver assigned']);
      expect([run('points', TEL, '40'), out.pop()]).toEqual([0, `rider ${TEL} now has 40 points`]);
      expect((await post('/rest/selectUserInfo.do', {}, token)).userPoint).toBe(40);
      for (const bad of [[String(callSeq), 'fly'], ['points', TEL], ['points', TEL, '-4'], ['nonsense']]) {
        expect(run(...bad)).toBe(2);
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
