import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api';
import { ManualTimers } from '../../testing/fakes';
import { FetchHttp } from './fetch';

// A server that takes the connection and the request and never answers: the client gives up at
// its time-out, tells its caller, and lets go of the connection.
let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

function silentServer(): Promise<{ url: string; sockets: Socket[]; closed: Promise<void> }> {
  const sockets: Socket[] = [];
  let closed!: () => void;
  const gone = new Promise<void>((r) => (closed = r));
  server = createServer((s) => {
    sockets.push(s);
    s.on('data', () => {});
    s.on('close', () => closed());
  });
  return new Promise((resolve) =>
    server!.listen(0, '127.0.0.1', () => {
      const { port } = server!.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, sockets, closed: gone });
    }),
  );
}

describe('FetchHttp under the time-out', () => {
  it('fails as no connection when the server never answers, and closes the connection', async () => {
    const { url, sockets, closed } = await silentServer();
    const timers = new ManualTimers();
    const api = new ApiService(new FetchHttp(), url, { timers });
    const outcome = new Promise<unknown>((resolve) => api.requestApi('selectUserInfo', null, () => resolve('success'), resolve));
    await expect.poll(() => sockets.length).toBe(1);
    timers.run(20_000);
    expect(await outcome).toEqual({ status: 0, data: '' });
    await closed;
  });
});
