import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from './static-server.mjs';

let dir = '';
let server: Server;
let port = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvaro-static-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  server = (await serveStatic({ root: join(dir, 'dist'), port: 0 })) as Server;
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

// raw paths: fetch would tidy a bad escape or a "..", which is exactly what must reach the server
function get(path: string): Promise<{ status: number; type: string; body: string; nosniff: boolean; frame: unknown[] }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
          nosniff: res.headers['x-content-type-options'] === 'nosniff',
          frame: [res.headers['x-frame-options'], res.headers['content-security-policy']],
        }),
      );
    });
    req.once('error', reject);
    req.end();
  });
}

describe('static server', () => {
  it.each([
    ['/', 200, 'app'],
    ['/index.html', 200, 'app'],
    ['/assets/main.js', 200, 'console.log'],
    // the app's own addresses, which have no extension, get its page
    ['/home', 200, 'app'],
    ['/assets', 200, 'app'],
    // a missing script, style or picture is missing, not the page
    ['/assets/missing.js', 404, ''],
    ['/assets/main.css', 404, ''],
    ['/logo.png', 404, ''],
    ['/%E0%A4%A', 400, ''],
    ['/%zz', 400, ''],
    ['/assets/%00.js', 400, ''],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/..%2fsecret.txt', 404, ''],
  ])('GET %s answers %i', async (path, status, content) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.nosniff).toBe(true);
    // no other site may frame the app: a policy in the page's meta tag cannot say this
    expect(res.frame).toEqual(['DENY', "frame-ancestors 'none'"]);
    if (content) expect(res.body).toContain(content);
    expect(res.body).not.toContain('outside the build');
    if (status !== 200) expect(res.type).toMatch(/^text\/plain/);
  });
});

describe('static server connections', () => {
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  });
  async function serve(connections: Record<string, number>): Promise<number> {
    const s = (await serveStatic({ root: join(dir, 'dist'), port: 0, connections })) as Server;
    servers.push(s);
    return (s.address() as AddressInfo).port;
  }
  function open(p: number) {
    const socket = connect(p, '127.0.0.1');
    sockets.push(socket);
    let data = '';
    const started = Date.now();
    socket.setEncoding('utf8');
    socket.on('data', (c) => (data += c));
    socket.on('error', () => {});
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
    return { socket, received: () => data, closed, ready: new Promise((r) => socket.once('connect', r)) };
  }

  it('drops a client that connects and sends nothing, or drips its request, at the request time-out', async () => {
    const p = await serve({ requestTimeoutMs: 300, idleTimeoutMs: 60_000 });
    const silent = open(p);
    const dripping = open(p);
    await Promise.all([silent.ready, dripping.ready]);
    const text = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    let i = 0;
    const timer = setInterval(() => i < text.length && !dripping.socket.destroyed && dripping.socket.write(text[i++]!), 50);
    const times = await Promise.all([silent.closed, dripping.closed]);
    clearInterval(timer);
    for (const t of times) expect(t).toBeLessThan(2500);
    expect(dripping.received()).not.toContain('200 OK');
  });

  it('refuses connections beyond the cap from one address', async () => {
    const p = await serve({ perClient: 2 });
    const clients = [open(p), open(p), open(p)];
    await Promise.all(clients.map((c) => c.ready));
    for (const c of clients) c.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const outcome = await Promise.all(
      clients.map(
        (c) =>
          new Promise((resolve) => {
            c.socket.on('data', () => /^HTTP\/1\.1 200/.test(c.received()) && resolve('served'));
            void c.closed.then(() => resolve(/^HTTP\/1\.1 200/.test(c.received()) ? 'served' : 'refused'));
          }),
      ),
    );
    expect(outcome).toEqual(['served', 'served', 'refused']);
  });
});
