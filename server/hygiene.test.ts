import { afterEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from './app';
import { makeKit, type Kit } from './testkit';

let kit: Kit | undefined;
let app: FastifyInstance | undefined;
afterEach(async () => {
  await kit?.close();
  await app?.close();
  kit = undefined;
  app = undefined;
});

async function listening(opts: Partial<ServerOptions> = {}): Promise<number> {
  app = createServer({ log: () => {}, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** a request with exactly this path and these headers, which fetch would tidy or refuse */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}, body = ''): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('headers on every reply', () => {
  it('nosniff on all, no-store on the API’s replies, the token’s and the card’s above all', async () => {
    kit = makeKit();
    const token = await kit.register();
    await kit.post('/rest/modifyUserInfo.do', { cardNo: '4242424242424242', cardExpMonth: '12', cardExpYear: '34' }, token);
    await kit.post('/userRest/reqConfNum.do', { userTel: '61412345678' });
    const replies = {
      confirmConfNum: await kit.post('/userRest/confirmConfNum.do', { userTel: '61412345678', confirmNo: '1' }),
      selectUserInfo: await kit.post('/rest/selectUserInfo.do', {}, token),
      modifyUserInfo: await kit.post('/rest/modifyUserInfo.do', { userName: 'A' }, token),
      badInput: await kit.post('/rest/selectCallInfo.do', { callSeq: 'x' }, token),
      noToken: await kit.post('/rest/selectCallList.do', {}),
      unknown: await kit.post('/rest/nothing.do', {}),
      health: await kit.app.inject({ method: 'GET', url: '/health' }),
      preflight: await kit.app.inject({
        method: 'OPTIONS',
        url: '/rest/selectUserInfo.do',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
      }),
      dispatcher: await kit.app.inject({ method: 'GET', url: '/dispatch' }),
    };
    for (const [name, res] of Object.entries(replies)) {
      const headers = 'statusCode' in res ? res.headers : res.headers;
      expect([name, headers['x-content-type-options']]).toEqual([name, 'nosniff']);
      expect([name, headers['cache-control']]).toEqual([name, 'no-store']);
    }
  });

  it.each([['/rest/selectUserInfo%zz.do'], ['/userRest/reqConfNum%E0%A4%A.do'], ['/dispatch/%']])(
    'a malformed escape in %s answers 400 in the API’s envelope',
    async (path) => {
      const port = await listening();
      const res = await raw(port, 'POST', path, FORM, 'userTel=61412345678');
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body)).toEqual({ result: false, code: 400, reason: expect.stringContaining('% escape') });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('the dispatcher', () => {
  it.each([
    ['127.0.0.1:{port}', 200],
    ['localhost:{port}', 200],
    ['[::1]:{port}', 200],
    ['LOCALHOST:{port}', 200],
    // a page that rebound its own name to this machine
    ['evil.example:{port}', 403],
    ['evil.example', 403],
    ['127.0.0.1.nip.example:{port}', 403],
    // the right name on a port this server does not listen on
    ['127.0.0.1:1', 403],
  ])('Host %s is answered %i', async (hostPattern, status) => {
    const port = await listening();
    const host = hostPattern.replace('{port}', String(port));
    for (const [method, path, body] of [
      ['GET', '/dispatch', ''],
      ['POST', '/dispatch/1/confirm', ''],
      ['POST', '/dispatch/points', 'userTel=61400000001&points=5'],
    ] as const) {
      const res = await raw(port, method, path, { host, ...FORM }, body);
      if (status === 200) expect([path, res.status]).not.toEqual([path, 403]);
      else expect([path, res.status, res.body]).toEqual([path, 403, expect.stringContaining('own address')]);
    }
  });

  it('its page may not be framed', async () => {
    kit = makeKit();
    const res = await kit.app.inject({ method: 'GET', url: '/dispatch' });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    [undefined, 401],
    ['Basic ' + Buffer.from('dispatcher:wrong').toString('base64'), 401],
    ['Basic ' + Buffer.from('anyone:s3cret pass').toString('base64'), 200],
    ['Bearer s3cret pass', 200],
    ['Bearer s3cret', 401],
  ])('with a secret set, authorization %s is answered %i', async (authorization, status) => {
    kit = makeKit({ dispatchSecret: 's3cret pass' });
    const token = await kit.register('61400000001');
    const seq = await kit.book(token);
    const headers = authorization ? { authorization } : {};
    const page = await kit.app.inject({ method: 'GET', url: '/dispatch', headers });
    const move = await kit.app.inject({ method: 'POST', url: `/dispatch/${seq}/confirm`, headers });
    expect([page.statusCode, move.statusCode]).toEqual([status, status]);
    if (status === 401) expect(page.headers['www-authenticate']).toMatch(/^Basic realm="dispatcher"/);
    expect((await kit.post('/rest/selectCallInfo.do', { callSeq: seq }, token)).body.callStatus).toBe(status === 200 ? 1 : 0);
  });
});
