import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a file has come.
// Append only: a released step is never edited, a change is a new step.
const MIGRATIONS: readonly string[] = [
  `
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating if need be) the database file, or ':memory:', at the current schema. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // the dispatcher CLI writes to the same file while the server runs
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
