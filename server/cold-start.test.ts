import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LISTEN_BACKLOG } from './connections';

// A cold start as the load test's riders make one: the server command just started, and a thousand
// riders connect together, each sending its first request at once. Every one must be answered.

const RIDERS = Number(process.env.COLD_RIDERS ?? 1000);

let child: ChildProcess;
let port = 0;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvaro-cold-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      API_PORT: '0',
      API_DB: join(dir, 'api.db'),
      // all the riders share the loopback address here
      API_MAX_CONNECTIONS_PER_CLIENT: String(RIDERS * 2),
      API_MAX_CONNECTIONS: String(RIDERS * 2),
      API_LIMIT_CODES_PER_CLIENT: `${RIDERS * 2}/900`,
      API_LIMIT_CODES_TOTAL: `${RIDERS * 2}/900`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  port = await new Promise<number>((resolve, reject) => {
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /API listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`server stopped: ${out}`)));
  });
}, 30_000);

afterAll(() => {
  child?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** one rider's first request on a connection of its own: resolves with the status line, or '' if none came */
function firstRequest(i: number, withinMs: number): Promise<string> {
  return new Promise((resolve) => {
    const body = `userTel=${61480000000 + i}`;
    const socket = connect(port, '127.0.0.1');
    let data = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(/^HTTP\/1\.1 \d{3}/.exec(data)?.[0] ?? '');
    };
    const timer = setTimeout(done, withinMs);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      data += c;
      if (data.includes('\r\n\r\n')) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.once('connect', () =>
      socket.write(
        `POST /userRest/reqConfNum.do HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      ),
    );
  });
}

describe('a cold start', () => {
  // Linux shows a listening socket's backlog as its send queue
  const somaxconn = '/proc/sys/net/core/somaxconn';
  it.skipIf(!existsSync(somaxconn) || !existsSync('/usr/bin/ss'))('listens with a backlog above the default 511', () => {
    const line = execFileSync('ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' }).trim();
    const backlog = Number(line.split(/\s+/)[2]);
    expect(backlog).toBe(Math.min(LISTEN_BACKLOG, Number(readFileSync(somaxconn, 'utf8'))));
    expect(backlog).toBeGreaterThan(511);
  });

  it(`answers the first request of each of ${RIDERS} riders connecting together`, async () => {
    const replies = await Promise.all(Array.from({ length: RIDERS }, (_, i) => firstRequest(i, 20_000)));
    const unanswered = replies.filter((r) => r !== 'HTTP/1.1 200').length;
    console.log(`cold start: ${RIDERS} riders, ${unanswered} first requests without a 200 reply`);
    expect(unanswered).toBe(0);
  }, 60_000);
});
