import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { instantWallClock } from './timezone';

export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a file has come.
// Append only: a released step is never edited, a change is a new step. A step is SQL, or code
// where SQL cannot say it.
type Migration = string | ((db: Db) => void);

const MIGRATIONS: readonly Migration[] = [
  /* first schema */ `
  CREATE TABLE riders (
    id              INTEGER PRIMARY KEY,
    tel             TEXT NOT NULL UNIQUE,
    user_name       TEXT,
    user_email      TEXT,
    user_addr       TEXT,
    gps_lat         REAL,
    gps_lon         REAL,
    addr_type       TEXT,
    car_auto_yn     TEXT,
    car_brand       TEXT,
    car_plate       TEXT,
    user_lang       TEXT,
    -- card fields are sealed (AES-GCM) before they are stored
    card_no         TEXT,
    card_exp_month  TEXT,
    card_exp_year   TEXT,
    card_cvc_no     TEXT,
    points          INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    created_at      INTEGER NOT NULL
  );

  -- one live code per number; the code itself is kept only as a keyed hash
  CREATE TABLE verification_codes (
    tel         TEXT PRIMARY KEY,
    code_hash   TEXT NOT NULL,
    expires_at  INTEGER NOT NULL,
    tries_left  INTEGER NOT NULL
  );

  CREATE TABLE code_requests (
    id            INTEGER PRIMARY KEY,
    tel           TEXT NOT NULL,
    requested_at  INTEGER NOT NULL
  );
  CREATE INDEX code_requests_tel ON code_requests (tel, requested_at);

  -- the token is kept as its SHA-256 only
  CREATE TABLE tokens (
    token_hash  TEXT PRIMARY KEY,
    rider_id    INTEGER NOT NULL REFERENCES riders (id),
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );

  CREATE TABLE bookings (
    call_seq              INTEGER PRIMARY KEY,
    rider_id              INTEGER NOT NULL REFERENCES riders (id),
    call_type             TEXT NOT NULL,
    call_status           INTEGER NOT NULL,
    payment_type          TEXT NOT NULL,
    pay_card_no           TEXT NOT NULL DEFAULT '',
    pay_amount            REAL NOT NULL,
    pay_point_amount      INTEGER NOT NULL DEFAULT 0,
    pay_total_amount      REAL NOT NULL,
    from_addr             TEXT NOT NULL,
    from_gps_lat          REAL NOT NULL,
    from_gps_lon          REAL NOT NULL,
    to_addr               TEXT NOT NULL,
    to_gps_lat            REAL NOT NULL,
    to_gps_lon            REAL NOT NULL,
    move_distance         REAL NOT NULL,
    reserve_date          TEXT NOT NULL,
    reserve_people_count  INTEGER NOT NULL DEFAULT 0,
    reserve_car_count     INTEGER NOT NULL DEFAULT 0,
    created_at            INTEGER NOT NULL,
    updated_at            INTEGER NOT NULL
  );
  CREATE INDEX bookings_rider ON bookings (rider_id, call_seq);

  CREATE TABLE reviews (
    call_seq       INTEGER PRIMARY KEY REFERENCES bookings (call_seq),
    driver_marks   INTEGER NOT NULL CHECK (driver_marks BETWEEN 0 AND 5),
    user_comments  TEXT,
    reviewed_at    INTEGER NOT NULL
  );

  -- kind: 'save' (earned at payment), 'redeem' (spent at booking), 'grant' (dispatcher)
  CREATE TABLE point_ledger (
    id                INTEGER PRIMARY KEY,
    rider_id          INTEGER NOT NULL REFERENCES riders (id),
    call_seq          INTEGER REFERENCES bookings (call_seq),
    kind              TEXT NOT NULL CHECK (kind IN ('save', 'redeem', 'grant')),
    reserve_date      TEXT NOT NULL,
    pay_amount        REAL NOT NULL DEFAULT 0,
    save_point        INTEGER NOT NULL DEFAULT 0,
    pay_point_amount  INTEGER NOT NULL DEFAULT 0,
    voided            INTEGER NOT NULL DEFAULT 0,
    created_at        INTEGER NOT NULL
  );
  CREATE INDEX point_ledger_rider ON point_ledger (rider_id, id);
  `,
  // the clean-up deletes by expiry, and a rider's tokens are counted newest first
  `
  CREATE INDEX tokens_expiry ON tokens (expires_at);
  CREATE INDEX tokens_rider ON tokens (rider_id, created_at);
  CREATE INDEX verification_codes_expiry ON verification_codes (expires_at);
  CREATE INDEX code_requests_time ON code_requests (requested_at);
  `,
  // Grants kept the real UTC instant where every other time is the Sydney wall clock labelled UTC:
  // give them the one meaning (this stand-in's riders are in Sydney).
  (db) => {
    const grants = db.prepare(`SELECT id, created_at FROM point_ledger WHERE kind = 'grant'`).all() as Array<{
      id: number;
      created_at: number;
    }>;
    const set = db.prepare('UPDATE point_ledger SET reserve_date = ? WHERE id = ?');
    for (const g of grants) set.run(instantWallClock(g.created_at, 'Australia/Sydney'), g.id);
  },
  // code requests are counted in memory, with the other sign-in budgets
  `
  DROP TABLE code_requests;
  `,
  // No security code is kept after the card check: the stored ones go, with their column. The card
  // check's tokens are remembered (as hashes) so that each is taken once.
  `
  UPDATE riders SET card_cvc_no = NULL;
  ALTER TABLE riders DROP COLUMN card_cvc_no;
  CREATE TABLE card_tokens (
    token_hash  TEXT PRIMARY KEY,
    used_at     INTEGER NOT NULL
  );
  `,
  // a rider's new bookings are counted by the hour
  `
  CREATE INDEX bookings_rider_made ON bookings (rider_id, created_at);
  `,
  // The points balance is a whole number and nothing else: REAL Infinity passed the old check. A
  // balance that is not is mended from the points history. SQLite adds a CHECK only by copying the table.
  `
  CREATE TABLE riders_new (
    id              INTEGER PRIMARY KEY,
    tel             TEXT NOT NULL UNIQUE,
    user_name       TEXT,
    user_email      TEXT,
    user_addr       TEXT,
    gps_lat         REAL,
    gps_lon         REAL,
    addr_type       TEXT,
    car_auto_yn     TEXT,
    car_brand       TEXT,
    car_plate       TEXT,
    user_lang       TEXT,
    card_no         TEXT,
    card_exp_month  TEXT,
    card_exp_year   TEXT,
    points          INTEGER NOT NULL DEFAULT 0 CHECK (typeof(points) = 'integer' AND points >= 0),
    created_at      INTEGER NOT NULL
  );
  INSERT INTO riders_new
  SELECT id, tel, user_name, user_email, user_addr, gps_lat, gps_lon, addr_type, car_auto_yn, car_brand, car_plate,
    user_lang, card_no, card_exp_month, card_exp_year,
    CASE WHEN typeof(points) = 'integer' AND points >= 0 THEN points ELSE max(0, coalesce((
      SELECT sum(CASE WHEN kind = 'redeem' THEN -pay_point_amount ELSE save_point END) FROM point_ledger
      WHERE rider_id = riders.id AND voided = 0 AND typeof(save_point) = 'integer' AND typeof(pay_point_amount) = 'integer'
    ), 0)) END,
    created_at
  FROM riders;
  DROP TABLE riders;
  ALTER TABLE riders_new RENAME TO riders;
  `,
  // A code per number and asking address: a stranger's request no longer replaces the owner's
  // code. The requester is a keyed hash of the address; the codes of before belong to no address.
  `
  CREATE TABLE verification_codes_new (
    tel                 TEXT NOT NULL,
    requester           TEXT NOT NULL,
    code_hash           TEXT NOT NULL,
    expires_at          INTEGER NOT NULL,
    foreign_tries_left  INTEGER NOT NULL,
    PRIMARY KEY (tel, requester)
  );
  INSERT INTO verification_codes_new SELECT tel, '', code_hash, expires_at, tries_left FROM verification_codes;
  DROP TABLE verification_codes;
  ALTER TABLE verification_codes_new RENAME TO verification_codes;
  CREATE INDEX verification_codes_expiry ON verification_codes (expires_at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** the first schema, for tests of the later steps */
export const MIGRATIONS_V1 = MIGRATIONS[0] as string;

/** Brings the file to `target` (the current schema unless a test asks for an older one). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  if (current >= target) return;
  // what a step deletes is overwritten, not left in free pages
  db.pragma('secure_delete = ON');
  // a step that copies a table drops the old one: references are checked once all steps are done
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = current; v < target; v++) {
      db.transaction(() => {
        const step = MIGRATIONS[v]!;
        if (typeof step === 'string') db.exec(step);
        else step(db);
        if ((db.pragma('foreign_key_check') as unknown[]).length) throw new Error(`schema step ${v + 1} broke a reference`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  // and the log of the old pages goes too
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * Opens (creating if need be) the database file, or ':memory:', at the current schema.
 * A file that cannot be written is refused here, with a message that says so, rather than at
 * the first rider's write.
 */
export function openDatabase(file: string, o: { busyTimeoutMs?: number } = {}): Db {
  let db: Db | undefined;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // every commit reaches the disk before it is acknowledged: NORMAL could lose the last
    // bookings and payments to a power loss or a crash of the system (not of this process)
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // the dispatcher command and a second server write to the same file; the wait blocks the
    // thread, so the server keeps it short and waits further with waitForLock
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(o.busyTimeoutMs ?? LOCK_WAIT_MS))}`);
    immediateTransactions(db);
    migrate(db);
    if (file !== ':memory:') probeWrite(db);
    return db;
  } catch (e) {
    db?.close();
    const fault = storageFault(e);
    if (fault?.kind === 'unwritable' || isFileSystemRefusal(e)) {
      throw new Error(`the database file ${file} cannot be written (${(e as { code?: string }).code}): check its permissions and the disk`);
    }
    throw e;
  }
}

/**
 * Every transaction on this connection begins IMMEDIATE. A deferred one that reads and then
 * writes asks for the write lock late: if another process wrote in between, SQLite answers
 * SQLITE_BUSY at once instead of waiting out the busy time-out. `.deferred` stays available
 * for a read that must see one snapshot.
 */
function immediateTransactions(db: Db): void {
  const plain = db.transaction.bind(db);
  db.transaction = ((fn) => plain(fn).immediate) as Db['transaction'];
}

// SQLite opens a read-only file without complaint and refuses only the first write: try one.
function probeWrite(db: Db): void {
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (e) {
    // another process is writing right now: the file is writable, this start is merely early
    if (storageFault(e)?.kind === 'busy') return;
    throw e;
  }
  try {
    db.exec('CREATE TABLE write_probe (x)');
  } finally {
    db.exec('ROLLBACK');
  }
}

function isFileSystemRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === 'EACCES' || code === 'EROFS' || code === 'EPERM' || code === 'ENOSPC';
}

/** how long a write waits for another process's lock before it is refused as busy */
export const LOCK_WAIT_MS = 5000;

/** the server's own blocking wait for the lock at each try: none, since every waiting write would hold up the rest */
export const SERVER_BUSY_TIMEOUT_MS = 0;

/**
 * Runs a write, trying again on a timer while another process holds the lock, up to `waitMs`;
 * then the busy fault stands. The event loop stays free meanwhile: reads go on. A write here is
 * one statement or an IMMEDIATE transaction, which asks for the lock before doing anything, so
 * a busy try has done nothing and can be made again.
 */
export async function waitForLock<T>(write: () => T, waitMs = LOCK_WAIT_MS): Promise<T> {
  const until = Date.now() + waitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 50)) {
    try {
      return write();
    } catch (e) {
      if (storageFault(e)?.kind !== 'busy' || Date.now() + pause > until) throw e;
    }
    await new Promise((r) => setTimeout(r, pause));
  }
}

export interface StorageFault {
  kind: 'busy' | 'full' | 'unwritable';
  reason: string;
}

/**
 * A failure of the database file rather than of the request: another writer holding the lock
 * past the busy time-out, a full disk, a file or disk that became read-only. The server answers
 * these 503 with the reason; anything else stays an internal error.
 */
export function storageFault(e: unknown): StorageFault | undefined {
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return { kind: 'busy', reason: 'the database is busy; try again shortly' };
  if (code === 'SQLITE_FULL') return { kind: 'full', reason: 'the disk is full: nothing can be saved at the moment' };
  if (/^SQLITE_(READONLY|IOERR|CANTOPEN)/.test(code)) {
    return { kind: 'unwritable', reason: 'the database cannot be written at the moment' };
  }
  return undefined;
}

/** Deletes expired tokens and codes. */
export function purgeExpired(db: Db, now: number): { tokens: number; codes: number } {
  return db.transaction(() => ({
    tokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes,
    codes: db.prepare('DELETE FROM verification_codes WHERE expires_at <= ?').run(now).changes,
  }))();
}
