import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createServer } from './app';
import { migrate, openDatabase, SCHEMA_VERSION } from './db';
import { hashCode } from './secrets';
import { settingsFromEnv } from './settings';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'nuvaro-api-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database file', () => {
  it('is created with its folder, in WAL mode, at the current schema, and keeps data between opens', () => {
    const file = join(tempDir(), 'nested', 'api.db');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // FULL: a commit is on the disk before it is acknowledged, even through a power loss
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.prepare('INSERT INTO riders (tel, created_at) VALUES (?, 0)').run('61412345678');
    db.close();
    const again = openDatabase(file);
    expect(again.prepare('SELECT tel FROM riders').pluck().all()).toEqual(['61412345678']);
    again.close();
  });

  it.each<[string, string, number | string | null]>([
    ['Infinity', 'points = ?', Infinity],
    ['Infinity added', 'points = points + ?', Infinity],
    ['a fraction', 'points = ?', 1.5],
    ['a fraction added', 'points = points + ?', 0.5],
    ['a text that is no number', 'points = ?', 'many'],
    ['nothing', 'points = ?', null],
  ])('refuses %s as a points balance', (_name, set, points) => {
    const db = openDatabase(':memory:');
    db.prepare('INSERT INTO riders (tel, created_at) VALUES (?, 0)').run('61412345678');
    expect(() => db.prepare(`UPDATE riders SET ${set}`).run(points)).toThrow(/constraint/i);
    expect(db.prepare('SELECT points FROM riders').pluck().get()).toBe(0);
    db.close();
  });

  it('mends a points balance that is not a whole number, from the points history, when the file is opened', () => {
    const file = join(tempDir(), 'api.db');
    const old = new Database(file);
    migrate(old, 6);
    const add = old.prepare('INSERT INTO riders (id, tel, points, created_at) VALUES (?, ?, ?, 0)');
    add.run(1, '61412345678', Infinity);
    add.run(2, '61412345679', 40);
    const entry = old.prepare(
      `INSERT INTO point_ledger (rider_id, kind, reserve_date, save_point, pay_point_amount, voided, created_at) VALUES (1, ?, '', ?, ?, ?, 0)`,
    );
    entry.run('grant', 100, 0, 0);
    entry.run('save', 56, 0, 0);
    entry.run('redeem', 0, 30, 0);
    entry.run('redeem', 0, 20, 1); // cancelled: given back
    old.prepare(`INSERT INTO tokens (token_hash, rider_id, created_at, expires_at) VALUES ('t', 1, 0, 1)`).run();
    old.close();
    const db = openDatabase(file);
    expect(db.prepare('SELECT points FROM riders ORDER BY id').pluck().all()).toEqual([126, 40]);
    expect(db.prepare('SELECT rider_id FROM tokens').pluck().all()).toEqual([1]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(() => db.prepare('UPDATE riders SET points = 0.5').run()).toThrow(/constraint/i);
    db.close();
  });

  it('keeps a code asked for before codes were kept per address: it still verifies after the upgrade', async () => {
    const file = join(tempDir(), 'api.db');
    const key = Buffer.alloc(32, 3);
    const old = new Database(file);
    migrate(old, 7);
    old
      .prepare('INSERT INTO verification_codes (tel, code_hash, expires_at, tries_left) VALUES (?, ?, ?, 10)')
      .run('61412345678', hashCode(key, '61412345678', '123456'), Date.now() + 60_000);
    old.close();
    const app = createServer({ db: file, key, log: () => {} });
    const res = await app.inject({
      method: 'POST',
      url: '/userRest/confirmConfNum.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userTel=61412345678&confirmNo=123456',
    });
    expect(res.json()).toMatchObject({ result: true, access_token: expect.any(String) });
    await app.close();
  });

  it('refuses a file from a newer server rather than guess at it', () => {
    const file = join(tempDir(), 'api.db');
    const raw = new Database(file);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  it('keeps its key beside the database, readable by the owner only, and reads cards back after a restart', async () => {
    const file = join(tempDir(), 'api.db');
    const lines: string[] = [];
    const post = async (app: ReturnType<typeof createServer>, url: string, payload: string, token?: string) =>
      (
        await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { wuauthority: token } : {}) },
        })
      ).json();
    let app = createServer({ db: file, devMode: true, log: (l) => lines.push(l) });
    await post(app, '/userRest/reqConfNum.do', 'userTel=61412345678');
    const code = lines.find((l) => l.startsWith('verification code'))!.split(' ')[2];
    const { access_token: token } = await post(app, '/userRest/confirmConfNum.do', `userTel=61412345678&confirmNo=${code}`);
    await post(app, '/rest/modifyUserInfo.do', 'cardNo=4242424242424242', token);
    await app.close();

    expect(existsSync(`${file}.key`)).toBe(true);
    expect(statSync(`${file}.key`).mode & 0o077).toBe(0);
    app = createServer({ db: file, log: () => {} });
    expect((await post(app, '/rest/selectUserInfo.do', '', token)).cardNo).toBe('4242424242424242');
    await app.close();
  });
});

describe('settings from the environment', () => {
  it('defaults to loopback, port 8787, the git-ignored data folder and development mode', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8787 });
    expect(s.options).toMatchObject({
      db: '.data/nuvaro.db',
      tokenTtlSeconds: 7 * 24 * 3600,
      tariff: { base: 25, perKm: 2.5 },
      devMode: true,
      allowedOrigins: [],
      connections: { requestTimeoutMs: 15_000, idleTimeoutMs: 30_000, keepAliveTimeoutMs: 10_000, perClient: 64, total: 1000 },
      countryCodes: ['61', '86', '82'],
      bookingsPerHour: 10,
      listLimit: 100,
      signIn: {
        codesPerNumber: { count: 3, seconds: 900 },
        codesPerNumberTotal: { count: 6, seconds: 900 },
        codesPerClient: { count: 20, seconds: 3600 },
        codesTotal: { count: 300, seconds: 3600 },
        guessesPerClient: { count: 30, seconds: 900 },
        guessesTotal: { count: 1000, seconds: 900 },
        triesPerClient: 5,
        triesPerCode: 10,
        backoffAfter: 10,
        backoffSeconds: 60,
        backoffMaxSeconds: 3600,
      },
    });
  });

  it('reads every variable', () => {
    const s = settingsFromEnv({
      API_HOST: '::1',
      API_PORT: '0',
      API_DB: '/tmp/x.db',
      API_TOKEN_TTL_SECONDS: '60',
      API_TARIFF_BASE: '30',
      API_TARIFF_PER_KM: '3',
      API_ALLOWED_ORIGINS: ' http://127.0.0.1:4173 ,,https://app.example ',
      NODE_ENV: 'production',
      API_REQUEST_TIMEOUT_SECONDS: '5',
      API_IDLE_TIMEOUT_SECONDS: '7.5',
      API_KEEP_ALIVE_SECONDS: '2',
      API_MAX_CONNECTIONS_PER_CLIENT: '8',
      API_MAX_CONNECTIONS: '100',
      API_COUNTRY_CODES: '61, 86,82',
      API_LIMIT_CODES_PER_NUMBER: '2/60',
      API_LIMIT_CODES_NUMBER_TOTAL: '4/120',
      API_LIMIT_CODES_PER_CLIENT: '5/600',
      API_LIMIT_CODES_TOTAL: '50/600',
      API_LIMIT_GUESSES_PER_CLIENT: '6/60',
      API_LIMIT_GUESSES_TOTAL: '60/60',
      API_CODE_TRIES_PER_CLIENT: '3',
      API_CODE_TRIES: '6',
      API_GUESS_BACKOFF_AFTER: '4',
      API_GUESS_BACKOFF_SECONDS: '30',
      API_GUESS_BACKOFF_MAX_SECONDS: '600',
      API_BOOKINGS_PER_HOUR: '3',
      API_LIST_LIMIT: '50',
      API_DISPATCH_SECRET: 'open sesame',
    });
    expect(s).toMatchObject({ host: '::1', port: 0 });
    expect(s.options).toMatchObject({
      db: '/tmp/x.db',
      tokenTtlSeconds: 60,
      tariff: { base: 30, perKm: 3 },
      devMode: false,
      allowedOrigins: ['http://127.0.0.1:4173', 'https://app.example'],
      connections: { requestTimeoutMs: 5000, idleTimeoutMs: 7500, keepAliveTimeoutMs: 2000, perClient: 8, total: 100 },
      countryCodes: ['61', '86', '82'],
      bookingsPerHour: 3,
      listLimit: 50,
      dispatchSecret: 'open sesame',
      signIn: {
        codesPerNumber: { count: 2, seconds: 60 },
        codesPerNumberTotal: { count: 4, seconds: 120 },
        codesPerClient: { count: 5, seconds: 600 },
        codesTotal: { count: 50, seconds: 600 },
        guessesPerClient: { count: 6, seconds: 60 },
        guessesTotal: { count: 60, seconds: 60 },
        triesPerClient: 3,
        triesPerCode: 6,
        backoffAfter: 4,
        backoffSeconds: 30,
        backoffMaxSeconds: 600,
      },
    });
  });

  it.each([
    ['API_PORT', 'eighty'],
    ['API_PORT', '70000'],
    ['API_PORT', '1.5'],
    ['API_TOKEN_TTL_SECONDS', '0'],
    ['API_TARIFF_PER_KM', '-1'],
    ['API_REQUEST_TIMEOUT_SECONDS', '0'],
    ['API_MAX_CONNECTIONS_PER_CLIENT', '2.5'],
    ['API_MAX_CONNECTIONS', 'lots'],
    ['API_COUNTRY_CODES', '+61'],
    ['API_COUNTRY_CODES', ' , '],
    ['API_LIMIT_CODES_PER_CLIENT', '20'],
    ['API_LIMIT_GUESSES_TOTAL', '0/60'],
    ['API_GUESS_BACKOFF_AFTER', '1.5'],
    ['API_BOOKINGS_PER_HOUR', '0'],
    ['API_LIST_LIMIT', 'all'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('command', () => {
  it('picks a free port for API_PORT=0, prints the address, and prints the code of a request', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, API_PORT: '0', API_DB: join(dir, 'api.db'), NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    const waitFor = async (re: RegExp) => {
      for (let i = 0; i < 200 && !re.test(out); i++) await new Promise((r) => setTimeout(r, 50));
      const m = re.exec(out);
      if (!m) throw new Error(`server said: ${out}`);
      return m;
    };
    try {
      const [, url] = await waitFor(/^API listening on (http:\/\/127\.0\.0\.1:\d+)$/m);
      const res = await fetch(`${url}/userRest/reqConfNum.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'userTel=61412345678',
      });
      expect(res.status).toBe(200);
      await waitFor(/^verification code \d{6} for 61412345678$/m);
      expect(existsSync(join(dir, 'api.db'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  }, 20_000);
});
