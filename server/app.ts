import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { openDatabase, type Db } from './db';
import {
  BadInput, callSeq, decimal, formOf, has, nonEmptyText, oneOf, parseDecimal, phone, text, wallClock, whole,
  type Form,
} from './fields';
import { hashCode, hashToken, loadOrCreateKey, makeSealer, newToken, type Sealer } from './secrets';
import { bookingOf, bookingRecord, bookingsOf, changeStatus, isOngoing, STATUS } from './bookings';
import { grantPoints, isMove, listBookings, moveBooking } from './dispatch';
import { renderDispatchPage } from './dispatch-page';
import { wallClockInstant } from './timezone';

/** Values of `code` in replies. The app itself reads only 606 and 900. */
export const CODES = {
  ok: 200,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooManyRequests: 429,
  internal: 500,
  wrongCode: 601,
  noPendingCode: 602,
  /** the token is missing, unknown or expired: the app signs the rider out */
  tokenExpired: 606,
  /** success of the fare and of the card check */
  accepted: 900,
  cardRefused: 901,
  notEnoughPoints: 902,
  noCardOnFile: 903,
} as const;

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

export interface ServerOptions {
  /** database file, ':memory:', or an open database (left open on close) */
  db?: string | Db;
  /** key for sealing card fields and hashing codes; by default read from (or made at) `<db>.key` */
  key?: Buffer;
  tokenTtlSeconds?: number;
  tariff?: { base: number; perKm: number };
  /** prints verification codes on the log sink */
  devMode?: boolean;
  /** origins allowed besides the app's own defaults */
  allowedOrigins?: string[];
  now?: () => number;
  log?: (line: string) => void;
  codeRequests?: { limit: number; windowSeconds: number };
  /** where the service's riders are: the points history gives real instants in this zone */
  timeZone?: string;
}

const CODE_VALIDITY_MS = 3 * 60 * 1000;
const CODE_TRIES = 5;
const BODY_LIMIT = 16 * 1024;
const SANDBOX_CARD_TOKEN = /^tok_sandbox_[A-Za-z0-9]{24}$/;

class Refusal extends Error {
  constructor(readonly status: number, readonly code: number, readonly reason: string) {
    super(reason);
  }
}

interface RiderRow {
  id: number;
  tel: string;
  user_name: string | null;
  user_email: string | null;
  user_addr: string | null;
  gps_lat: number | null;
  gps_lon: number | null;
  addr_type: string | null;
  car_auto_yn: string | null;
  car_brand: string | null;
  car_plate: string | null;
  user_lang: string | null;
  card_no: string | null;
  card_exp_month: string | null;
  card_exp_year: string | null;
  card_cvc_no: string | null;
  points: number;
}

type Reply = Record<string, unknown>;
const ok = (extra: Reply = {}): Reply => ({ result: true, code: CODES.ok, ...extra });
const no = (code: number, reason: string): Reply => ({ result: false, code, reason });

// Profile fields the rider may change; an empty text clears the field.
type FieldRule = { wire: string; col: keyof RiderRow; sealed?: boolean; read: (f: Form, name: string) => string | number };
const textRule = (max: number) => (f: Form, n: string) => text(f, n, max)!;
const enumRule = (values: string[]) => (f: Form, n: string) => oneOf(f, n, values);
const rangeRule = (min: number, max: number) => (f: Form, n: string) => parseDecimal(n, f[n]!, min, max);
const patternRule = (re: RegExp, what: string) => (f: Form, n: string) => {
  const v = f[n]!;
  if (!re.test(v)) throw new BadInput(`${n} must be ${what}`);
  return v;
};

const PROFILE_FIELDS: FieldRule[] = [
  { wire: 'userName', col: 'user_name', read: textRule(100) },
  { wire: 'userEmail', col: 'user_email', read: patternRule(/^[^\s@]{1,64}@[^\s@]{1,189}$/, 'an e-mail address') },
  { wire: 'userAddr', col: 'user_addr', read: textRule(500) },
  { wire: 'gpsLat', col: 'gps_lat', read: rangeRule(-90, 90) },
  { wire: 'gpsLon', col: 'gps_lon', read: rangeRule(-180, 180) },
  { wire: 'addrType', col: 'addr_type', read: enumRule(['H']) },
  { wire: 'userCarAutoYn', col: 'car_auto_yn', read: enumRule(['Y', 'N']) },
  { wire: 'userCarBrand', col: 'car_brand', read: textRule(100) },
  { wire: 'userCarPlate', col: 'car_plate', read: textRule(20) },
  { wire: 'userLang', col: 'user_lang', read: enumRule(['en', 'zh']) },
  { wire: 'cardNo', col: 'card_no', sealed: true, read: patternRule(/^(?:\d[ -]?){11,18}\d$/, '12 to 19 digits') },
  { wire: 'cardExpMonth', col: 'card_exp_month', sealed: true, read: patternRule(/^(0?[1-9]|1[0-2])$/, 'a month, 1 to 12') },
  { wire: 'cardExpYear', col: 'card_exp_year', sealed: true, read: patternRule(/^(\d{2}|\d{4})$/, 'a year of 2 or 4 digits') },
  { wire: 'cardCvcNo', col: 'card_cvc_no', sealed: true, read: patternRule(/^\d{3,4}$/, '3 or 4 digits') },
];

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

export function createServer(opts: ServerOptions = {}): FastifyInstance {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const ttlMs = (opts.tokenTtlSeconds ?? 30 * 24 * 3600) * 1000;
  const tariff = opts.tariff ?? { base: 25, perKm: 2.5 };
  const timeZone = opts.timeZone ?? 'Australia/Sydney';
  const codeRequests = opts.codeRequests ?? { limit: 5, windowSeconds: 15 * 60 };
  const allowed = new Set([...DEFAULT_ORIGINS, ...(opts.allowedOrigins ?? [])]);

  const ownDb = typeof opts.db !== 'object';
  const dbPath = typeof opts.db === 'string' ? opts.db : ':memory:';
  const db: Db = typeof opts.db === 'object' ? opts.db : openDatabase(dbPath);
  const key = opts.key ?? (dbPath !== ':memory:' && ownDb ? loadOrCreateKey(`${dbPath}.key`) : randomBytes(32));
  const sealer: Sealer = makeSealer(key);

  // Our own one-line request log: method, path, status, time. Bodies and headers never reach it.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false });
  // form bodies only: a JSON or text body is refused rather than half understood
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['content-type', 'wuauthority'],
    maxAge: 600,
  });
  if (ownDb) app.addHook('onClose', async () => db.close());

  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  // A page elsewhere can still send a simple form POST; answer nothing to origins we do not serve.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed.has(origin) && /^\/(rest|userRest)\//.test(request.url)) {
      return reply.code(403).send(no(CODES.forbidden, 'origin not allowed'));
    }
  });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send(no(CODES.tooLarge, `body larger than ${BODY_LIMIT} bytes`));
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send(no(CODES.badInput, 'request body must be application/x-www-form-urlencoded'));
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send(no(CODES.badInput, `malformed request (${err.code ?? err.statusCode})`));
    }
    log(`error on ${request.method} ${request.url.split('?')[0]}: ${err.name}: ${err.message}`);
    return reply.code(500).send(no(CODES.internal, 'internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(no(CODES.notFound, `no endpoint ${request.method} ${request.url.split('?')[0]}`));
  });

  // ---- riders, tokens ----

  function riderOfToken(request: FastifyRequest): RiderRow {
    const token = request.headers.wuauthority;
    if (typeof token !== 'string' || token === '') throw new Refusal(200, CODES.tokenExpired, 'access token missing');
    const row = db
      .prepare('SELECT r.*, t.expires_at FROM tokens t JOIN riders r ON r.id = t.rider_id WHERE t.token_hash = ?')
      .get(hashToken(token)) as (RiderRow & { expires_at: number }) | undefined;
    if (!row) throw new Refusal(200, CODES.tokenExpired, 'access token unknown');
    if (row.expires_at <= now()) throw new Refusal(200, CODES.tokenExpired, 'access token expired');
    return row;
  }

  function riderById(id: number): RiderRow {
    return db.prepare('SELECT * FROM riders WHERE id = ?').get(id) as RiderRow;
  }

  function profileOf(rider: RiderRow): Reply {
    const p: Reply = { userTel: rider.tel, userPoint: rider.points };
    for (const f of PROFILE_FIELDS) {
      const v = rider[f.col];
      if (v === null || v === undefined) continue;
      if (!f.sealed) {
        p[f.wire] = v;
        continue;
      }
      try {
        p[f.wire] = sealer.open(String(v));
      } catch {
        // sealed under another key (key file replaced): the card has to be entered again
        log(`a card field of rider ${rider.id} could not be opened`);
      }
    }
    return p;
  }

  type Handler = (form: Form, rider: RiderRow, request: FastifyRequest, reply: FastifyReply) => Reply;

  function endpoint(path: string, needsToken: boolean, handle: Handler) {
    app.post(path, async (request, reply) => {
      try {
        const rider = needsToken ? riderOfToken(request) : (undefined as unknown as RiderRow);
        const form = formOf(request.body);
        return handle(form, rider, request, reply);
      } catch (e) {
        if (e instanceof BadInput) return reply.code(400).send(no(CODES.badInput, e.reason));
        if (e instanceof Refusal) return reply.code(e.status).send(no(e.code, e.reason));
        throw e;
      }
    });
  }

  // ---- verification ----

  endpoint('/userRest/reqConfNum.do', false, (form) => {
    const tel = phone(form, 'userTel');
    const t = now();
    const code = String(randomInt(100_000, 1_000_000)); // never a leading zero: the app drops those
    db.transaction(() => {
      const since = t - codeRequests.windowSeconds * 1000;
      db.prepare('DELETE FROM code_requests WHERE requested_at <= ?').run(since);
      const { n } = db.prepare('SELECT count(*) AS n FROM code_requests WHERE tel = ?').get(tel) as { n: number };
      if (n >= codeRequests.limit) {
        throw new Refusal(429, CODES.tooManyRequests, 'too many code requests for this number; try again later');
      }
      db.prepare('INSERT INTO code_requests (tel, requested_at) VALUES (?, ?)').run(tel, t);
      db.prepare(
        `INSERT INTO verification_codes (tel, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
         ON CONFLICT (tel) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left`,
      ).run(tel, hashCode(key, tel, code), t + CODE_VALIDITY_MS, CODE_TRIES);
    })();
    // Stand-in for the SMS: the one place a code is ever written.
    if (opts.devMode) log(`verification code ${code} for ${tel}`);
    return ok();
  });

  endpoint('/userRest/confirmConfNum.do', false, (form) => {
    const tel = phone(form, 'userTel');
    const typed = text(form, 'confirmNo', 12)!;
    if (!/^\d*$/.test(typed)) throw new BadInput('confirmNo must be digits');
    const t = now();
    return db.transaction((): Reply => {
      const pending = db.prepare('SELECT * FROM verification_codes WHERE tel = ?').get(tel) as
        | { code_hash: string; expires_at: number; tries_left: number }
        | undefined;
      if (!pending || pending.expires_at <= t) {
        db.prepare('DELETE FROM verification_codes WHERE tel = ?').run(tel);
        return no(CODES.noPendingCode, 'no code is waiting for this number, or it has expired');
      }
      const given = Buffer.from(hashCode(key, tel, typed.replace(/^0+/, '')), 'hex');
      if (!timingSafeEqual(given, Buffer.from(pending.code_hash, 'hex'))) {
        if (pending.tries_left <= 1) db.prepare('DELETE FROM verification_codes WHERE tel = ?').run(tel);
        else db.prepare('UPDATE verification_codes SET tries_left = tries_left - 1 WHERE tel = ?').run(tel);
        return no(CODES.wrongCode, 'wrong code');
      }
      db.prepare('DELETE FROM verification_codes WHERE tel = ?').run(tel);
      db.prepare('INSERT INTO riders (tel, created_at) VALUES (?, ?) ON CONFLICT (tel) DO NOTHING').run(tel, t);
      const { id } = db.prepare('SELECT id FROM riders WHERE tel = ?').get(tel) as { id: number };
      db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(t);
      const token = newToken();
      db.prepare('INSERT INTO tokens (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token), id, t, t + ttlMs,
      );
      return ok({ access_token: token });
    })();
  });

  // ---- profile and card ----

  endpoint('/rest/selectUserInfo.do', true, (_form, rider) => ok(profileOf(rider)));

  endpoint('/rest/modifyUserInfo.do', true, (form, rider) => {
    const changes: Array<[string, string | number | null]> = [];
    for (const f of PROFILE_FIELDS) {
      if (!has(form, f.wire)) continue;
      if (form[f.wire] === '') {
        changes.push([f.col, null]);
        continue;
      }
      const v = f.read(form, f.wire);
      changes.push([f.col, f.sealed ? sealer.seal(String(v)) : v]);
    }
    if (changes.length) {
      db.prepare(`UPDATE riders SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...changes.map(([, v]) => v), rider.id,
      );
    }
    return ok({ ...profileOf(riderById(rider.id)), token_usertel: rider.tel });
  });

  endpoint('/rest/checkCardOneDollerPay.do', true, (form) => {
    const token = text(form, 'stripeToken', 200)!;
    // No payment service here: only tokens of the app's sandbox tokenization pass.
    if (SANDBOX_CARD_TOKEN.test(token)) return { result: true, code: CODES.accepted };
    return no(CODES.cardRefused, 'card token refused');
  });

  // ---- fare and bookings ----

  endpoint('/rest/calDistPerPrice.do', true, (form) => {
    const km = decimal(form, 'moveDist', 0, 20_000);
    return { result: true, code: CODES.accepted, return: Math.round(tariff.base + tariff.perKm * km) };
  });

  endpoint('/rest/createCallInfo.do', true, (form, rider) => {
    const coord = (name: string, limit: number) => decimal(form, name, -limit, limit);
    const b = {
      callType: oneOf(form, 'callType', ['CT', 'PU', 'PD']),
      callStatus: whole(form, 'callStatus', 0, 0, false) ?? 0,
      paymentType: oneOf(form, 'paymentType', ['CASH', 'CARD', 'PCASH', 'PCARD']),
      payCardNo: text(form, 'payCardNo', 40, false) ?? '',
      payAmount: decimal(form, 'payAmount', -1_000_000, 1_000_000),
      payPointAmount: whole(form, 'payPointAmount', 0, 10_000_000, false) ?? 0,
      payTotalAmount: decimal(form, 'payTotalAmount', 0, 1_000_000),
      fromAddr: nonEmptyText(form, 'fromAddr', 500),
      fromGpsLat: coord('fromGpsLat', 90),
      fromGpsLon: coord('fromGpsLon', 180),
      toAddr: nonEmptyText(form, 'toAddr', 500),
      toGpsLat: coord('toGpsLat', 90),
      toGpsLon: coord('toGpsLon', 180),
      moveDistance: decimal(form, 'moveDistance', 0, 20_000),
      reserveDate: wallClock(form, 'reserveDate'),
      reservePeopleCount: whole(form, 'reservePeopleCount', 0, 99, false) ?? 0,
      reserveCarCount: whole(form, 'reserveCarCount', 0, 99, false) ?? 0,
    };
    // card numbers live only (sealed) in the profile, never in a booking
    if (b.payCardNo !== '') throw new BadInput('payCardNo must be empty');
    const redeeming = b.payPointAmount > 0;
    if (redeeming !== b.paymentType.startsWith('P')) {
      throw new BadInput('paymentType must start with P exactly when points are redeemed');
    }
    if (Math.abs(b.payAmount - (b.payTotalAmount - b.payPointAmount / 20)) > 0.005) {
      throw new BadInput('payAmount must be payTotalAmount less payPointAmount / 20');
    }
    const t = now();
    return db.transaction((): Reply => {
      if (redeeming) {
        const { points } = db.prepare('SELECT points FROM riders WHERE id = ?').get(rider.id) as { points: number };
        if (points < b.payPointAmount) return no(CODES.notEnoughPoints, `only ${points} points to redeem`);
      }
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO bookings (rider_id, call_type, call_status, payment_type, pay_card_no, pay_amount,
             pay_point_amount, pay_total_amount, from_addr, from_gps_lat, from_gps_lon, to_addr, to_gps_lat,
             to_gps_lon, move_distance, reserve_date, reserve_people_count, reserve_car_count, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          rider.id, b.callType, b.callStatus, b.paymentType, b.payCardNo, b.payAmount, b.payPointAmount,
          b.payTotalAmount, b.fromAddr, b.fromGpsLat, b.fromGpsLon, b.toAddr, b.toGpsLat, b.toGpsLon,
          b.moveDistance, b.reserveDate, b.reservePeopleCount, b.reserveCarCount, t, t,
        );
      const seq = Number(lastInsertRowid);
      if (redeeming) {
        db.prepare('UPDATE riders SET points = points - ? WHERE id = ?').run(b.payPointAmount, rider.id);
        db.prepare(
          `INSERT INTO point_ledger (rider_id, call_seq, kind, reserve_date, pay_amount, save_point, pay_point_amount, created_at)
           VALUES (?, ?, 'redeem', ?, 0, 0, ?, ?)`,
        ).run(rider.id, seq, b.reserveDate, b.payPointAmount, t);
      }
      return ok({ callSeq: seq });
    })();
  });

  function ownBooking(form: Form, rider: RiderRow) {
    const seq = callSeq(form);
    const row = bookingOf(db, seq, rider.id);
    // another rider's booking is as unknown as one that never existed
    if (!row) throw new Refusal(200, CODES.notFound, `no booking ${seq}`);
    return row;
  }

  endpoint('/rest/selectCallInfo.do', true, (form, rider) => ok(bookingRecord(ownBooking(form, rider))));

  endpoint('/rest/selectCallList.do', true, (_form, rider) =>
    ok({ callList: bookingsOf(db, rider.id).map(bookingRecord) }),
  );

  endpoint('/rest/selectCallStatusTypeList.do', true, (form, rider) => {
    const type = oneOf(form, 'callStatusType', ['ING', 'END']);
    const rows = bookingsOf(db, rider.id).filter((r) => isOngoing(r.call_status) === (type === 'ING'));
    return ok({ callList: rows.map(bookingRecord) });
  });

  endpoint('/rest/modifyCallInfo.do', true, (form, rider) => {
    const cancelling = has(form, 'callStatus');
    const reviewing = has(form, 'driverMarks');
    if (cancelling === reviewing) throw new BadInput('send either callStatus "2" (cancel) or driverMarks (review)');
    if (!reviewing && has(form, 'userComments')) throw new BadInput('userComments belongs to a review');
    if (cancelling) {
      oneOf(form, 'callStatus', ['2']);
      const seq = callSeq(form);
      return db.transaction((): Reply => {
        const row = ownBooking(form, rider);
        if (row.call_status === STATUS.cancelled) return no(CODES.conflict, 'booking already cancelled');
        if (row.call_status >= STATUS.driverAssigned) {
          return no(CODES.conflict, 'a driver is assigned: call the call centre to cancel');
        }
        changeStatus(db, row, STATUS.cancelled, now());
        return ok({ callSeq: seq, callStatus: STATUS.cancelled });
      })();
    }
    const marks = whole(form, 'driverMarks', 0, 5);
    const comments = text(form, 'userComments', 1000, false);
    callSeq(form);
    return db.transaction((): Reply => {
      const row = ownBooking(form, rider);
      if (isOngoing(row.call_status)) return no(CODES.conflict, 'only a finished booking can be reviewed');
      db.prepare(
        `INSERT INTO reviews (call_seq, driver_marks, user_comments, reviewed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (call_seq) DO UPDATE SET driver_marks = excluded.driver_marks,
           user_comments = excluded.user_comments, reviewed_at = excluded.reviewed_at`,
      ).run(row.call_seq, marks, comments ?? null, now());
      return ok({ callSeq: row.call_seq, driverMarks: marks });
    })();
  });

  endpoint('/rest/selectCallPointList.do', true, (_form, rider) => {
    const rows = db
      .prepare(
        `SELECT call_seq, kind, reserve_date, pay_amount, save_point, pay_point_amount FROM point_ledger
         WHERE rider_id = ? AND voided = 0 ORDER BY id DESC`,
      )
      .all(rider.id) as Array<{
      call_seq: number | null; kind: string; reserve_date: string; pay_amount: number; save_point: number;
      pay_point_amount: number;
    }>;
    return ok({
      // the points history shows its date in the phone's zone, so it gets the real instant
      callPointList: rows.map((r) => ({
        reserveDate: wallClockInstant(r.reserve_date, timeZone),
        payAmount: r.pay_amount,
        savePoint: r.save_point,
        payPointAmount: r.pay_point_amount,
        callSeq: r.call_seq,
        kind: r.kind,
      })),
    });
  });

  // The rider settles a finished trip; no screen sends these, the dispatcher's "pay" does the same.
  function settle(form: Form, rider: RiderRow, method: 'CASH' | 'CARD'): Reply {
    callSeq(form);
    return db.transaction((): Reply => {
      const row = ownBooking(form, rider);
      if (row.call_status !== STATUS.tripComplete) return no(CODES.conflict, 'only a completed trip can be paid');
      if (method === 'CARD' && riderById(rider.id).card_no === null) return no(CODES.noCardOnFile, 'no card on file');
      const type = (row.pay_point_amount > 0 ? 'P' : '') + method;
      db.prepare('UPDATE bookings SET payment_type = ? WHERE call_seq = ?').run(type, row.call_seq);
      const change = changeStatus(db, row, STATUS.paid, now());
      return ok({ callSeq: row.call_seq, callStatus: STATUS.paid, paymentType: type, savePoint: change.ok ? change.savedPoints : 0 });
    })();
  }
  endpoint('/rest/callCashPay.do', true, (form, rider) => settle(form, rider, 'CASH'));
  endpoint('/rest/callCardPay.do', true, (form, rider) => settle(form, rider, 'CARD'));

  // ---- dispatcher page and moves: this machine only ----

  app.register(async (d) => {
    d.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        return reply.code(403).type('text/plain').send('dispatcher is reachable from this machine only');
      }
      // a page of another site open in a local browser must not drive bookings
      const origin = request.headers.origin;
      if (request.method === 'POST' && origin !== undefined && origin !== `http://${request.headers.host}`) {
        return reply.code(403).type('text/plain').send('origin not allowed');
      }
    });

    // the app's origins may call the API, not read the dispatcher's lists of riders
    d.addHook('onSend', async (_request, reply, payload) => {
      for (const h of ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers']) {
        reply.removeHeader(h);
      }
      return payload;
    });

    const back = (request: FastifyRequest) => (request.query as Record<string, unknown>)?.back !== undefined;
    const page = (reply: FastifyReply, notice?: string) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
        .header('cache-control', 'no-store')
        .send(renderDispatchPage(listBookings(db), notice));

    d.get('/dispatch', async (request, reply) => {
      const notice = (request.query as Record<string, unknown>)?.notice;
      return page(reply, typeof notice === 'string' ? notice.slice(0, 300) : undefined);
    });
    d.get('/dispatch/bookings', async () => ok({ bookings: listBookings(db) }));

    const answer = (request: FastifyRequest, reply: FastifyReply, result: Reply, notice: string) =>
      back(request)
        ? reply.code(303).header('location', `/dispatch?notice=${encodeURIComponent(notice)}`).send()
        : reply.code(result.result ? 200 : 400).send(result);

    d.post('/dispatch/points', async (request, reply) => {
      let form: Form;
      try {
        form = formOf(request.body);
      } catch (e) {
        return reply.code(400).send(no(CODES.badInput, (e as BadInput).reason));
      }
      const tel = form.userTel ?? '';
      const points = /^\d{1,7}$/.test(form.points ?? '') ? Number(form.points) : NaN;
      const r = grantPoints(db, tel, points, now());
      const result = r.ok ? ok({ userTel: tel, userPoint: r.userPoint }) : no(CODES.badInput, r.reason);
      return answer(request, reply, result, r.ok ? `${tel} now has ${r.userPoint} points` : r.reason);
    });

    d.post('/dispatch/:callSeq/:move', async (request, reply) => {
      const { callSeq: seqText, move } = request.params as { callSeq: string; move: string };
      if (!/^\d{1,15}$/.test(seqText) || !isMove(move)) {
        const result = no(CODES.badInput, 'use /dispatch/<callSeq>/<confirm|assign|complete|pay|cancel>');
        return answer(request, reply, result, String(result.reason));
      }
      const r = moveBooking(db, Number(seqText), move, now());
      const result = r.ok ? ok({ callSeq: Number(seqText), callStatus: r.to, savePoint: r.savedPoints }) : no(CODES.conflict, r.reason);
      return answer(request, reply, result, r.ok ? `booking ${seqText}: ${move} done` : r.reason);
    });
  });

  return app;
}
