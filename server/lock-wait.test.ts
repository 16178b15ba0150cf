import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from './app';
import { bookingFrom, fetchPost, lastCode } from './testkit';

// Another process holds the database's write lock: a write waits for it without holding up the
// server, so that reads and the health check answer meanwhile; past the wait, the write answers 503.

const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function serve(opts: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'nuvaro-lock-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'api.db');
  const lines: string[] = [];
  const app: FastifyInstance = createServer({ db: file, devMode: true, log: (l) => lines.push(l), ...opts });
  cleanup.push(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const tel = '61412345678';
  await fetchPost(base, '/userRest/reqConfNum.do', { userTel: tel });
  const token = (await fetchPost(base, '/userRest/confirmConfNum.do', { userTel: tel, confirmNo: lastCode(lines, tel) })).body
    .access_token as string;
  const seq = (await fetchPost(base, '/rest/createCallInfo.do', bookingFrom(Date.now()), token)).body.callSeq as number;
  return { base, file, token, seq };
}

/** a second process that takes the write lock and keeps it until told to let go */
async function holdLock(file: string): Promise<{ release(): Promise<void> }> {
  const db = JSON.stringify(pathToFileURL(join(process.cwd(), 'server/db.ts')).href);
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { openDatabase } = await import(${db});
       const db = openDatabase(${JSON.stringify(file)});
       db.exec('BEGIN IMMEDIATE');
       console.log('locked');
       process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  cleanup.push(() => (child.kill(), exited));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('locked') && resolve());
    child.once('exit', () => reject(new Error('the lock holder stopped')));
  });
  return {
    release: async () => {
      child.stdin!.write('go\n');
      await exited;
    },
  };
}

describe('a write waiting for another process’s lock', () => {
  it('holds up no read: the health check and a booking answer while it waits, and it goes through once the lock is free', async () => {
    const { base, file, token, seq } = await serve();
    const lock = await holdLock(file);
    let settled = false;
    const write = fetchPost(base, '/rest/createCallInfo.do', bookingFrom(Date.now()), token).finally(() => (settled = true));
    const started = Date.now();
    const health = await fetch(`${base}/health`);
    const read = await fetchPost(base, '/rest/selectCallInfo.do', { callSeq: seq }, token);
    const list = await fetchPost(base, '/rest/selectCallList.do', {}, token);
    expect(health.status).toBe(200);
    expect([read.body.result, list.body.result]).toEqual([true, true]);
    expect(settled).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
    await lock.release();
    expect(await write).toMatchObject({ status: 200, body: { result: true, callSeq: seq + 1 } });
  }, 20_000);

  it('answers 503 with Retry-After once its wait runs out, and reads go on meanwhile', async () => {
    const { base, file, token, seq } = await serve({ lockWaitMs: 1500 });
    await holdLock(file);
    let settled = false;
    const write = fetchPost(base, '/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' }, token).finally(() => (settled = true));
    const queued = fetchPost(base, '/rest/createCallInfo.do', bookingFrom(Date.now()), token);
    const read = await fetchPost(base, '/rest/selectCallInfo.do', { callSeq: seq }, token);
    expect(read.body).toMatchObject({ result: true, callStatus: 0 });
    expect(settled).toBe(false);
    const retry = fetch(`${base}/rest/selectUserInfo.do`, { method: 'POST' }).then(() =>
      fetch(`${base}/rest/modifyUserInfo.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', wuauthority: token },
        body: 'userName=Mia',
      }),
    );
    const [cancel, booking, profile] = await Promise.all([write, queued, retry]);
    for (const res of [cancel, booking]) {
      expect(res).toMatchObject({ status: 503, body: { result: false, code: 503, reason: expect.stringMatching(/busy/) } });
    }
    expect([profile.status, profile.headers.get('retry-after')]).toEqual([503, '1']);
  }, 20_000);
});
