import { afterEach, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app';
import { clientKey, type ConnectionLimits } from './connections';

// On a real port: slow and idle clients are dropped, one address cannot hold every connection.

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
/** the server's end of each connection, by the client's port */
const accepted = new Map<number, Socket>();
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  accepted.clear();
  await app?.close();
  app = undefined;
});

async function serve(connections: Partial<ConnectionLimits>): Promise<number> {
  app = createServer({ log: () => {}, connections });
  app.server.on('connection', (s: Socket) => accepted.set(s.remotePort ?? 0, s));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

interface Client {
  socket: Socket;
  received: () => string;
  closed: Promise<number>;
}

function open(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let data = '';
    const started = Date.now();
    socket.setEncoding('utf8');
    socket.on('data', (c) => (data += c));
    socket.on('error', () => {});
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

const HEAD = 'POST /rest/selectUserInfo.do HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n';

describe('slow and idle clients', () => {
  it.each([
    ['sends its headers a byte at a time', (c: Client) => drip(c, HEAD)],
    [
      'sends its headers, then its body a byte at a time',
      (c: Client) => (c.socket.write(HEAD + 'Content-Length: 100\r\n\r\n'), drip(c, 'a'.repeat(100))),
    ],
    ['connects and sends nothing', () => () => {}],
  ])('a client that %s is dropped at the request time-out', async (_name, behave) => {
    const port = await serve({ requestTimeoutMs: 300, idleTimeoutMs: 60_000 });
    const c = await open(port);
    const stop = behave(c);
    const after = await c.closed;
    stop();
    // dropped after the time-out, long before it would have finished (100 bytes at 50 ms apart)
    expect(after).toBeGreaterThanOrEqual(250);
    expect(after).toBeLessThan(2500);
    expect(c.received()).not.toContain('200 OK');
  });

  it('closes a kept-alive connection that sends no further request', async () => {
    const port = await serve({ keepAliveTimeoutMs: 300 });
    const c = await open(port);
    c.socket.write(HEAD + 'Content-Length: 0\r\n\r\n');
    const after = await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(after).toBeLessThan(2500);
  });

  it('serves a client that sends at an ordinary pace', async () => {
    const port = await serve({ requestTimeoutMs: 1000 });
    const c = await open(port);
    c.socket.write(HEAD + 'Content-Length: 0\r\nConnection: close\r\n\r\n');
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(c.received()).toContain('"code":606');
  });
});

describe('connections per client address', () => {
  it('refuses connections beyond the cap from one address, and takes new ones as old ones close', async () => {
    const port = await serve({ perClient: 3 });
    const clients = [];
    for (let i = 0; i < 5; i++) clients.push(await open(port));
    // each asks once and keeps its connection: the two beyond the cap were closed unread
    for (const c of clients) c.socket.write(HEAD + 'Content-Length: 0\r\n\r\n');
    expect(await Promise.all(clients.map(answer))).toEqual(['served', 'served', 'served', 'refused', 'refused']);

    // the client's end closes before the server's: the count drops only when the server's does
    const counted = once(accepted.get(clients[0]!.socket.localPort ?? 0)!, 'close');
    clients[0]!.socket.destroy();
    await Promise.all([clients[0]!.closed, counted]);
    const again = await open(port);
    again.socket.write(HEAD + 'Content-Length: 0\r\nConnection: close\r\n\r\n');
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 OK/);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

/** 'served' once a reply has come, 'refused' when the connection closed without one */
function answer(c: Client): Promise<'served' | 'refused'> {
  return new Promise((resolve) => {
    const served = () => /^HTTP\/1\.1 200 OK/.test(c.received());
    c.socket.on('data', () => served() && resolve('served'));
    void c.closed.then(() => resolve(served() ? 'served' : 'refused'));
  });
}

/** writes one byte every 50 ms; returns the stop */
function drip(c: Client, text: string): () => void {
  let i = 0;
  const timer = setInterval(() => {
    if (i < text.length && !c.socket.destroyed) c.socket.write(text[i++]!);
  }, 50);
  return () => clearInterval(timer);
}
