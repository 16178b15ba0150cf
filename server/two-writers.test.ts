import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app';
import { BOOKING, fetchPost, lastCode } from './testkit';

// The server under load on a real port and a database file, while the dispatcher command writes
// to the same file from other processes: no request may fail on the other writer's lock, and the
// command may not die of it.

const RIDERS = 20;
const SECONDS = 6;

let app: FastifyInstance;
let base = '';
let dir = '';
let file = '';
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvaro-writers-'));
  file = join(dir, 'two.db');
  app = createServer({
    db: file,
    devMode: true,
    log: (l) => lines.push(l),
    signIn: { codesPerClient: { count: RIDERS * 2, seconds: 3600 } },
    bookingsPerHour: 100_000,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (path: string, form: Record<string, string | number>, token?: string) => fetchPost(base, path, form, token);

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  out: string;
}

function run(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, API_DB: file },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.once('close', (code, signal) => resolve({ code, signal, out }));
  });
}

// the dispatcher command's own entry, called in a loop in one process: many more writes than
// separate launches would give; an exception escaping it is what kills the command
const LOOP = `
import { runDispatch } from './server/dispatch-cli.ts';
const [file, seconds, ...tels] = process.argv.slice(1);
const until = Date.now() + Number(seconds) * 1000;
const codes = {};
const thrown = [];
for (let i = 0; Date.now() < until; i++) {
  const lines = [];
  const args = i % 3 === 0 ? ['list'] : i % 3 === 1 ? ['points', tels[i % tels.length], '1'] : null;
  let todo = args;
  if (!todo) {
    const seqs = [];
    runDispatch(['list'], file, (l) => { const m = /^#(\\d+) .*\\[.*confirm/.exec(l); if (m) seqs.push(m[1]); });
    todo = seqs.length ? [seqs[i % seqs.length], 'confirm'] : ['list'];
  }
  try {
    const code = runDispatch(todo, file, (l) => lines.push(l));
    codes[code] = (codes[code] ?? 0) + 1;
  } catch (e) {
    thrown.push(String(e && e.message));
  }
}
console.log(JSON.stringify({ codes, thrown: thrown.slice(0, 5), thrownCount: thrown.length }));
`;

function reserveDate(): string {
  // an hour from now on a Sydney clock
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Sydney',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(Date.now() + 3600_000));
  const v = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${v('year')}-${v('month')}-${v('day')} ${v('hour')}:${v('minute')}:${v('second')}`;
}

describe('two writers on one database file', () => {
  it('the dispatcher command runs against a loaded server: no 500, no crash, every command answers', async () => {
    const tels = Array.from({ length: RIDERS }, (_, i) => String(61480000000 + i));
    const tokens: string[] = [];
    for (const tel of tels) {
      await post('/userRest/reqConfNum.do', { userTel: tel });
      const res = await post('/userRest/confirmConfNum.do', { userTel: tel, confirmNo: lastCode(lines, tel) });
      tokens.push(res.body.access_token);
    }

    const statuses: Record<number, number> = {};
    const failures: string[] = [];
    const until = Date.now() + SECONDS * 1000;
    const count = (what: string, r: { status: number; body: any }) => {
      statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      if (r.status >= 500) failures.push(`${what}: ${r.status} ${JSON.stringify(r.body).slice(0, 160)}`);
      return r;
    };
    const riders = tokens.map(async (token) => {
      while (Date.now() < until) {
        const made = count('createCallInfo', await post('/rest/createCallInfo.do', { ...BOOKING, reserveDate: reserveDate() }, token));
        const seq = made.body?.callSeq;
        if (seq === undefined) continue;
        count('selectCallInfo', await post('/rest/selectCallInfo.do', { callSeq: seq }, token));
        count('modifyCallInfo', await post('/rest/modifyCallInfo.do', { callSeq: seq, callStatus: '2' }, token));
      }
    });
    const loop = run(['--import', 'tsx', '--input-type=module', '-e', LOOP, file, String(SECONDS), ...tels]);
    // and the command itself, launched the way a dispatcher does, one after another
    const launches = (async () => {
      const runs: Run[] = [];
      while (Date.now() < until) {
        runs.push(await run(['--import', 'tsx', 'server/dispatch-cli.ts', 'points', tels[runs.length % RIDERS]!, '2']));
      }
      return runs;
    })();

    await Promise.all(riders);
    const looped = await loop;
    const launched = await launches;

    const report = JSON.parse(looped.out.trim().split('\n').pop()!);
    console.log(
      `two writers: HTTP ${JSON.stringify(statuses)}; command loop ${JSON.stringify(report.codes)}, ${report.thrownCount} thrown; ${launched.length} launches`,
    );
    expect(failures.slice(0, 5)).toEqual([]);
    expect(statuses[200]).toBeGreaterThan(RIDERS * 3);

    expect(looped.code).toBe(0);
    expect(report.thrown).toEqual([]);
    expect(Object.keys(report.codes).every((c) => c === '0' || c === '1')).toBe(true);

    expect(launched.length).toBeGreaterThan(0);
    for (const r of launched) {
      expect(r.out).not.toMatch(/^\s+at /m);
      expect(r).toEqual({ code: 0, signal: null, out: expect.stringMatching(/^rider \d+ now has \d+ points$/m) });
    }
  }, 60_000);
});
