import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => kit?.close());

describe('cross-origin requests', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['ionic://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:4173', true], // from the allowedOrigins setting below
    ['http://localhost:5174', false],
    ['https://evil.example', false],
    ['null', false],
  ])('preflight and request from %s: allowed %s', async (origin, allowed) => {
    kit = makeKit({ allowedOrigins: ['http://127.0.0.1:4173'] });
    const preflight = await kit.app.inject({
      method: 'OPTIONS',
      url: '/rest/selectUserInfo.do',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,wuauthority' },
    });
    const token = await kit.register();
    const real = await kit.post('/rest/selectUserInfo.do', {}, token, { origin });
    if (allowed) {
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('wuauthority');
      expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
      expect(real.headers['access-control-allow-origin']).toBe(origin);
      expect(real.body.result).toBe(true);
    } else {
      for (const res of [preflight, real]) {
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
        expect(res.headers['access-control-allow-headers']).toBeUndefined();
      }
      expect(real.status).toBe(403);
    }
  });

  it('serves a request without an Origin, as the phone’s own client and curl send them', async () => {
    kit = makeKit();
    const res = await kit.post('/userRest/reqConfNum.do', { userTel: '61412345678' });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('malformed requests', () => {
  it.each<[string, { headers: Record<string, string>; payload: string }, number]>([
    [
      'a body over 16 KiB',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'userTel=61412345678&pad=' + 'x'.repeat(16 * 1024) },
      413,
    ],
    ['a JSON body', { headers: { 'content-type': 'application/json' }, payload: '{"userTel":"61412345678"}' }, 400],
    ['a text body', { headers: { 'content-type': 'text/plain' }, payload: 'userTel=61412345678' }, 400],
    [
      'a repeated field',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'userTel=61412345678&userTel=61412345679' },
      400,
    ],
  ])('refuses %s with HTTP 400, a reason, and nothing stored', async (_name, req, code) => {
    kit = makeKit();
    const res = await kit.app.inject({ method: 'POST', url: '/userRest/reqConfNum.do', ...req });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ result: false, code, reason: expect.any(String) });
    expect(kit.counts()).toMatchObject({ verification_codes: 0 });
    expect(kit.lines.some((l) => l.startsWith('verification code'))).toBe(false);
  });

  it('answers an unknown path, or a GET of an endpoint, with 404 in the envelope', async () => {
    kit = makeKit();
    for (const req of [
      { method: 'POST' as const, url: '/rest/dropTables.do' },
      { method: 'GET' as const, url: '/rest/selectUserInfo.do' },
    ]) {
      const res = await kit.app.inject(req);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ result: false, code: 404 });
    }
  });

  it('reads a percent-encoded form with "+" for spaces, as the app sends it', async () => {
    kit = makeKit();
    const token = await kit.register();
    const res = await kit.app.inject({
      method: 'POST',
      url: '/rest/modifyUserInfo.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded', wuauthority: token },
      payload: 'userAddr=1+George+St%2C+Sydney&userName=%E9%99%88%E7%BE%8E',
    });
    expect(res.json()).toMatchObject({ userAddr: '1 George St, Sydney', userName: '陈美' });
  });
});

describe('a foreign origin, however the address is spelled', () => {
  // raw request lines on a real port: a client library would tidy these paths before sending them
  function rawPost(port: number, path: string, origin: string, body: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          headers: { origin, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (b: Buffer) => (text += b.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    '/userRest/reqConfNum.do',
    '/%75serRest/reqConfNum.do',
    '/userRest%2FreqConfNum.do',
    '/%2575serRest/reqConfNum.do',
    '//userRest/reqConfNum.do',
    '/./userRest/reqConfNum.do',
    '/rest/../userRest/reqConfNum.do',
    '/USERREST/reqConfNum.do',
    '/userRest/reqConfNum.do?x=1',
    '/userRest/reqConfNum.do;x',
    '/%55serRest/reqConfNum%2Edo',
  ])('refuses %s from another site and sends no code', async (path) => {
    kit = makeKit();
    await kit.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (kit.app.server.address() as AddressInfo).port;
    const res = await rawPost(port, path, 'http://evil.example', 'userTel=61412345678');
    expect(res.status).toBe(403);
    expect(kit.lines.some((l) => l.startsWith('verification code'))).toBe(false);
    expect(kit.counts()).toMatchObject({ verification_codes: 0 });
  });

  it.each(['GET /health', 'GET /docs/json', 'POST /nowhere.do'])('refuses %s from another site too', async (line) => {
    kit = makeKit();
    const [method, url] = line.split(' ') as ['GET' | 'POST', string];
    const res = await kit.app.inject({ method, url, headers: { origin: 'http://evil.example' } });
    expect(res.statusCode).toBe(403);
  });
});
