import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app';
import { openDatabase, type Db } from './db';
import { bookingFrom, fetchPost, lastCode } from './testkit';

// 200 riders at once on a real port and a real database file: each registers, books, and polls
// its booking until the time is up. Bounded in riders and seconds; loopback only.

const RIDERS = 200;
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);

let app: FastifyInstance;
let db: Db;
let base = '';
let dir = '';
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvaro-load-'));
  db = openDatabase(join(dir, 'load.db'));
  app = createServer({
    db,
    devMode: true,
    log: (l) => lines.push(l),
    // each rider stands for a phone of its own; here they all share the loopback address
    signIn: { codesPerClient: { count: RIDERS, seconds: 900 } },
    connections: { perClient: RIDERS * 2 },
    // riders here book again the moment their last booking is made
    bookingsPerHour: 100_000,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// a reply that is no JSON keeps its text, and is counted as an error below
const post = (path: string, form: Record<string, string | number>, token?: string) => fetchPost(base, path, form, token);

describe('the stand-in under load', () => {
  it(
    `serves ${RIDERS} riders booking and polling for ${SECONDS} s with no error reply`,
    async () => {
      const errors: string[] = [];
      const accepted: number[] = [];
      let requests = 0;
      const until = Date.now() + SECONDS * 1000;
      const check = (what: string, r: { status: number; body: any }) => {
        requests++;
        if (r.status !== 200 || !r.body || r.body.result !== true)
          errors.push(`${what}: ${r.status} ${JSON.stringify(r.body).slice(0, 120)}`);
        return r;
      };

      await Promise.all(
        Array.from({ length: RIDERS }, async (_, i) => {
          const tel = String(61490000000 + i);
          check('reqConfNum', await post('/userRest/reqConfNum.do', { userTel: tel }));
          const code = lastCode(lines, tel);
          const token = check('confirmConfNum', await post('/userRest/confirmConfNum.do', { userTel: tel, confirmNo: code })).body
            .access_token as string;
          while (Date.now() < until) {
            const made = check('createCallInfo', await post('/rest/createCallInfo.do', bookingFrom(Date.now()), token));
            if (made.body?.callSeq !== undefined) accepted.push(Number(made.body.callSeq));
            for (let k = 0; k < 5 && Date.now() < until; k++) {
              check('selectCallStatusTypeList', await post('/rest/selectCallStatusTypeList.do', { callStatusType: 'ING' }, token));
              check('selectCallInfo', await post('/rest/selectCallInfo.do', { callSeq: made.body?.callSeq ?? 0 }, token));
            }
          }
        }),
      );

      const stored = new Set((db.prepare('SELECT call_seq AS s FROM bookings').all() as { s: number }[]).map((r) => r.s));
      const missing = accepted.filter((s) => !stored.has(s));
      console.log(`load: ${RIDERS} riders, ${requests} requests in ${SECONDS} s, ${accepted.length} bookings, ${errors.length} errors`);
      expect(errors.slice(0, 5)).toEqual([]);
      expect(missing).toEqual([]);
      expect(accepted.length).toBeGreaterThanOrEqual(RIDERS);
    },
    (SECONDS + 60) * 1000,
  );
});
