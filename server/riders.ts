// Riders, their access tokens and their verification codes: every query on those tables.
import type { Db } from './db';
import { hashToken } from './secrets';

export interface RiderRow {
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
  points: number;
}

export type RiderColumn = Exclude<keyof RiderRow, 'id' | 'tel' | 'points'>;

export type TokenCheck = { rider: RiderRow } | { reason: string };

export function riderOfToken(db: Db, token: unknown, now: number): TokenCheck {
  if (typeof token !== 'string' || token === '') return { reason: 'access token missing' };
  const row = db
    .prepare('SELECT r.*, t.expires_at FROM tokens t JOIN riders r ON r.id = t.rider_id WHERE t.token_hash = ?')
    .get(hashToken(token)) as (RiderRow & { expires_at: number }) | undefined;
  if (!row) return { reason: 'access token unknown' };
  if (row.expires_at <= now) return { reason: 'access token expired' };
  const { expires_at: _expires, ...rider } = row;
  return { rider };
}

export function riderById(db: Db, id: number): RiderRow {
  return db.prepare('SELECT * FROM riders WHERE id = ?').get(id) as RiderRow;
}

export function riderPoints(db: Db, id: number): number {
  return (db.prepare('SELECT points FROM riders WHERE id = ?').get(id) as { points: number }).points;
}

/** Sets the given columns; the column names come from the server's own field table, never from a request. */
export function updateRider(db: Db, id: number, changes: Array<[RiderColumn, string | number | null]>): void {
  if (!changes.length) return;
  db.prepare(`UPDATE riders SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...changes.map(([, v]) => v), id);
}

/** The rider with this number, made on first verification. */
export function riderIdOfTel(db: Db, tel: string, now: number): number {
  db.prepare('INSERT INTO riders (tel, created_at) VALUES (?, ?) ON CONFLICT (tel) DO NOTHING').run(tel, now);
  return (db.prepare('SELECT id FROM riders WHERE tel = ?').get(tel) as { id: number }).id;
}

/** A rider holds this many tokens at most: a new one ends the oldest beyond it. */
export const TOKENS_PER_RIDER = 5;

export function issueToken(db: Db, riderId: number, token: string, now: number, ttlMs: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    riderId,
    now,
    now + ttlMs,
  );
  db.prepare(
    `DELETE FROM tokens WHERE rider_id = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE rider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(riderId, riderId, TOKENS_PER_RIDER);
}

// ---- verification codes ----

/** Makes this the live code of the number for the address that asked; other addresses' codes stay. */
export function storeCode(db: Db, tel: string, requester: string, codeHash: string, expiresAt: number, foreignTries: number): void {
  db.prepare(
    `INSERT INTO verification_codes (tel, requester, code_hash, expires_at, foreign_tries_left) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tel, requester) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       foreign_tries_left = excluded.foreign_tries_left`,
  ).run(tel, requester, codeHash, expiresAt, foreignTries);
}

export interface PendingCode {
  requester: string;
  code_hash: string;
  expires_at: number;
  foreign_tries_left: number;
}

/** The live codes of the number that `requester` may try: its own, and others' with tries left for other addresses. */
export function codesToTry(db: Db, tel: string, requester: string, now: number): PendingCode[] {
  return db
    .prepare(
      `SELECT requester, code_hash, expires_at, foreign_tries_left FROM verification_codes
       WHERE tel = ? AND expires_at > ? AND (requester = ? OR foreign_tries_left > 0)`,
    )
    .all(tel, now, requester) as PendingCode[];
}

/** The number is verified: all its codes go. */
export function dropCodes(db: Db, tel: string): void {
  db.prepare('DELETE FROM verification_codes WHERE tel = ?').run(tel);
}

/** A wrong try by `requester`: each other address's code has one try fewer for addresses not its own. */
export function spendForeignTry(db: Db, tel: string, requester: string): void {
  db.prepare(
    'UPDATE verification_codes SET foreign_tries_left = foreign_tries_left - 1 WHERE tel = ? AND requester <> ? AND foreign_tries_left > 0',
  ).run(tel, requester);
}

// ---- card checks ----

/** Takes a card token once: false when it was taken before. */
export function takeCardToken(db: Db, token: string, now: number): boolean {
  return (
    db.prepare('INSERT INTO card_tokens (token_hash, used_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(hashToken(token), now).changes ===
    1
  );
}
