// Helpers for the server's tests: a server on an in-memory database with a hand-moved clock and
// a captured log.
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from './app';
import { openDatabase, type Db } from './db';
import { instantWallClock } from './timezone';

export interface Kit {
  app: FastifyInstance;
  db: Db;
  lines: string[];
  clock: { t: number };
  post(
    path: string,
    form?: Record<string, string | number>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, any>; headers: Record<string, unknown> }>;
  register(tel?: string): Promise<string>;
  book(token: string, overrides?: Record<string, string | number | undefined>): Promise<number>;
  count(table: string): number;
  counts(): Record<string, number>;
  close(): Promise<void>;
}

export const START = Date.UTC(2030, 0, 1, 9, 0, 0);

export function encode(form: Record<string, string | number | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(form)) if (v !== undefined) p.append(k, String(v));
  return p.toString();
}

const formHeaders = (token?: string) => ({ 'content-type': 'application/x-www-form-urlencoded', ...(token ? { wuauthority: token } : {}) });

/** posts a form to a server in this process and reads its JSON reply */
export async function injectPost(app: FastifyInstance, url: string, form: Record<string, string | number>, token?: string) {
  return (await app.inject({ method: 'POST', url, payload: encode(form), headers: formHeaders(token) })).json();
}

/** posts a form to a server on a real port; the body is the JSON reply, or its text when it is no JSON */
export async function fetchPost(
  base: string,
  path: string,
  form: Record<string, string | number>,
  token?: string,
): Promise<{ status: number; body: any }> {
  const res = await fetch(base + path, { method: 'POST', headers: formHeaders(token), body: encode(form) });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

export const BOOKING: Record<string, string | number> = {
  callType: 'PD',
  callStatus: 0,
  paymentType: 'CASH',
  payCardNo: '',
  payAmount: 56,
  payPointAmount: 0,
  payTotalAmount: 56,
  fromAddr: '1 Macquarie St, Sydney NSW 2000, Australia',
  fromGpsLat: -33.8612,
  fromGpsLon: 151.2129,
  toAddr: 'Bondi Beach NSW 2026, Australia',
  toGpsLat: -33.8915,
  toGpsLon: 151.2767,
  moveDistance: '12.3',
  reserveDate: '2030-01-01 20:30:00',
  reservePeopleCount: 0,
  reserveCarCount: 0,
};

/** a destination `km` in a straight line due north of BOOKING's departure */
export function northOfStart(km: number): { toGpsLat: number; toGpsLon: number } {
  return { toGpsLat: Number(BOOKING.fromGpsLat) + (km / (6371.0088 * Math.PI)) * 180, toGpsLon: Number(BOOKING.fromGpsLon) };
}

/** "yyyy-MM-dd HH:mm:ss" as a phone in Sydney shows `instant` */
export function sydneyClock(instant: number): string {
  return instantWallClock(instant, 'Australia/Sydney').slice(0, 19).replace('T', ' ');
}

/** BOOKING for an hour after `instant`, for servers on the real clock (bookings lie at most 90 days ahead) */
export function bookingFrom(instant: number): Record<string, string | number> {
  return { ...BOOKING, reserveDate: sydneyClock(instant + 3600_000) };
}

const TABLES = ['riders', 'verification_codes', 'tokens', 'bookings', 'reviews', 'point_ledger'];

export function makeKit(opts: Partial<ServerOptions> = {}): Kit {
  const db = openDatabase(':memory:');
  const lines: string[] = [];
  const clock = { t: START };
  const app = createServer({ db, devMode: true, now: () => clock.t, log: (l) => lines.push(l), ...opts });
  let nextTel = 61400000001;

  const kit: Kit = {
    app,
    db,
    lines,
    clock,
    async post(path, form, token, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token !== undefined ? { wuauthority: token } : {}),
          ...headers,
        },
        payload: form ? encode(form) : '',
      });
      let body: Record<string, any> = {};
      try {
        body = res.json();
      } catch {
        body = { raw: res.body };
      }
      return { status: res.statusCode, body, headers: res.headers };
    },
    async register(tel = String(nextTel++)) {
      await kit.post('/userRest/reqConfNum.do', { userTel: tel });
      const code = lastCode(lines, tel);
      const res = await kit.post('/userRest/confirmConfNum.do', { userTel: tel, confirmNo: code });
      if (!res.body.result) throw new Error(`registration of ${tel} failed: ${JSON.stringify(res.body)}`);
      return res.body.access_token as string;
    },
    async book(token, overrides = {}) {
      const res = await kit.post('/rest/createCallInfo.do', { ...BOOKING, ...overrides } as Record<string, string | number>, token);
      if (!res.body.result) throw new Error(`booking failed: ${JSON.stringify(res.body)}`);
      return res.body.callSeq as number;
    },
    count(table) {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    },
    counts() {
      return Object.fromEntries(TABLES.map((t) => [t, kit.count(t)]));
    },
    async close() {
      await app.close();
      db.close();
    },
  };
  return kit;
}

export function lastCode(lines: string[], tel: string): string {
  const re = new RegExp(`^verification code (\\d{6}) for ${tel}$`);
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = re.exec(lines[i]!);
    if (m) return m[1]!;
  }
  throw new Error(`no code logged for ${tel}`);
}
