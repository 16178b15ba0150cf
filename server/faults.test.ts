import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { createServer } from './app';
import { openDatabase, type Db } from './db';
import { bookingFrom, encode, injectPost, lastCode } from './testkit';

// The database file failing under the server: busy past the time-out, a full disk, a file that
// became read-only. Writes answer 503 with a reason; reads go on; the server does not start on a
// file it cannot write.

const dirs: string[] = [];
const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(base = tmpdir()): string {
  const d = mkdtempSync(join(base, 'nuvaro-faults-'));
  chmodSync(d, 0o755);
  dirs.push(d);
  return d;
}

const key = Buffer.alloc(32, 7);
const TEL = '61412345678';

/** a rider registered on the file, through a server that is then closed */
async function fileWithRider(base?: string): Promise<{ file: string; token: string; seq: number }> {
  const file = join(tempDir(base), 'api.db');
  const lines: string[] = [];
  const app = createServer({ db: file, key, devMode: true, log: (l) => lines.push(l) });
  const post = (url: string, form: Record<string, string | number>, token?: string) => injectPost(app, url, form, token);
  await post('/userRest/reqConfNum.do', { userTel: TEL });
  const { access_token: token } = await post('/userRest/confirmConfNum.do', { userTel: TEL, confirmNo: lastCode(lines, TEL) });
  const { callSeq: seq } = await post('/rest/createCallInfo.do', bookingFrom(Date.now()), token);
  await app.close();
  return { file, token, seq };
}

type Setup = (file: string) => Db;
// name, the fault, the reason given, whether a change in place (a cancel) fails too
const FAULTS: Array<[string, Setup, RegExp, boolean]> = [
  [
    'another process holds the write lock past the busy time-out',
    (file) => {
      const db = openDatabase(file);
      db.pragma('busy_timeout = 50');
      const other = new Database(file);
      other.exec('BEGIN IMMEDIATE');
      open.push({ close: () => (other.exec('ROLLBACK'), other.close()) });
      return db;
    },
    /busy/,
    true,
  ],
  [
    'the disk is full',
    (file) => {
      const db = openDatabase(file);
      // the file may not grow by a single page: what a full disk looks like to SQLite
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      return db;
    },
    /disk is full/,
    // the page is rewritten where it is
    false,
  ],
  ['the file became read-only', (file) => new Database(file, { readonly: true, fileMustExist: true }), /cannot be written/, true],
];

describe('a failing database file', () => {
  it.each(FAULTS)(
    '%s: writes answer 503 with the reason on a real port, reads still answer',
    async (_name, setup, reason, changesFail) => {
      const { file, token, seq } = await fileWithRider();
      const db = setup(file);
      const lines: string[] = [];
      // the server's own wait for the lock, short here
      const app = createServer({ db, key, log: (l) => lines.push(l), bookingsPerHour: 1000, lockWaitMs: 200 });
      open.push(db, app);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
      const post = async (path: string, form: Record<string, string | number>) => {
        const res = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', wuauthority: token },
          body: encode(form),
        });
        return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
      };

      expect(await post('/rest/selectCallInfo.do', { callSeq: seq })).toMatchObject({ status: 200, body: { result: true } });
      // enough bookings that a full disk is met within them
      let refused: Awaited<ReturnType<typeof post>> | undefined;
      for (let i = 0; i < 200 && !refused; i++) {
        const res = await post('/rest/createCallInfo.do', { ...bookingFrom(Date.now()), fromAddr: 'x'.repeat(400) });
        if (res.status !== 200) refused = res;
      }
      expect(refused).toMatchObject({ status: 503, body: { result: false, code: 503, reason: expect.stringMatching(reason) } });
      if (/busy/.test(String(reason))) expect(refused!.retryAfter).toBe('1');
      const cancel = await post('/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' });
      expect(cancel.status).toBe(changesFail ? 503 : 200);
      expect(await post('/rest/selectCallList.do', {})).toMatchObject({ status: 200, body: { result: true } });
      expect(lines.some((l) => /^storage fault on POST \/rest\/createCallInfo\.do: SQLITE_/.test(l))).toBe(true);
      expect(lines.join('\n')).not.toContain(token);
      // files, a real port and up to 200 requests: slow on a busy machine
    },
    20_000,
  );
});

describe('starting on a file that cannot be written', () => {
  it('is refused with a clear message and no stack trace', async () => {
    // Root writes whatever the mode says, so the server runs as an ordinary user for this. That user
    // may not enter the checkout (a root user's home) nor a private temporary folder: the command
    // loads the project as root, drops to the user, then starts; its file lies where anyone may pass.
    const asRoot = process.getuid?.() === 0;
    const { file } = await fileWithRider(asRoot ? '/tmp' : tmpdir());
    chmodSync(file, 0o444);
    if (asRoot) chownSync(join(file, '..'), 65534, 65534);
    const here = (path: string) => JSON.stringify(pathToFileURL(join(process.cwd(), path)).href);
    const asUser = `
      const { runCommand } = await import(${here('server/command.ts')});
      const { openDatabase } = await import(${here('server/db.ts')});
      openDatabase(':memory:').close(); // the driver's own files are read on first use
      process.setgid(65534);
      process.setuid(65534);
      await runCommand();`;
    const child = spawn(
      process.execPath,
      asRoot ? ['--import', 'tsx', '--input-type=module', '-e', asUser] : ['--import', 'tsx', 'server/main.ts'],
      { env: { ...process.env, API_PORT: '0', API_DB: file, NODE_ENV: 'development' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(out).toMatch(
      new RegExp(
        `^API failed to start: the database file ${file.replace(/[.]/g, '\\.')} cannot be written \\(SQLITE_READONLY\\): check its permissions and the disk$`,
        'm',
      ),
    );
    expect(out).not.toMatch(/^\s+at /m);
    expect(out).not.toContain('API listening');
  }, 20_000);
});
