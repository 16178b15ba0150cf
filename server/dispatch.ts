// The dispatcher's side of a booking: what the call centre and the driver would do.
// Shared by the command line (dispatch-cli.ts) and the local page (/dispatch).
import { bookingOf, changeStatus, STATUS, STATUS_NAMES, type StatusChange } from './bookings';
import type { Db } from './db';
import { instantWallClock } from './timezone';

export const MOVES = {
  confirm: STATUS.confirmed,
  assign: STATUS.driverAssigned,
  complete: STATUS.tripComplete,
  pay: STATUS.paid,
  cancel: STATUS.cancelled,
} as const;

export type Move = keyof typeof MOVES;

export function isMove(word: string): word is Move {
  return Object.prototype.hasOwnProperty.call(MOVES, word);
}

/** Moves only go forward; a cancelled or paid booking is closed, and a finished trip can only be paid. */
export function allowedMoves(status: number): Move[] {
  if (status === STATUS.cancelled || status === STATUS.paid) return [];
  return (Object.keys(MOVES) as Move[]).filter((m) => (m === 'cancel' ? status < STATUS.tripComplete : MOVES[m] > status));
}

export function moveBooking(db: Db, callSeq: number, move: Move, now: number): StatusChange {
  return db.transaction((): StatusChange => {
    const row = bookingOf(db, callSeq);
    if (!row) return { ok: false, reason: `no booking ${callSeq}` };
    if (!allowedMoves(row.call_status).includes(move)) {
      return { ok: false, reason: `cannot ${move} a booking that is ${statusName(row.call_status)}` };
    }
    return changeStatus(db, row, MOVES[move], now);
  })();
}

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? `status ${status}`;
}

export interface DispatchRow {
  callSeq: number;
  userTel: string;
  callStatus: number;
  status: string;
  reserveDate: string;
  fromAddr: string;
  toAddr: string;
  moveDistance: number;
  payAmount: number;
  payPointAmount: number;
  moves: Move[];
}

export function listBookings(db: Db, limit = 200): DispatchRow[] {
  const rows = db
    .prepare(
      `SELECT b.call_seq, r.tel, b.call_status, b.reserve_date, b.from_addr, b.to_addr,
              b.move_distance, b.pay_amount, b.pay_point_amount
       FROM bookings b JOIN riders r ON r.id = b.rider_id
       ORDER BY b.call_seq DESC LIMIT ?`,
    )
    .all(limit) as Array<{
    call_seq: number;
    tel: string;
    call_status: number;
    reserve_date: string;
    from_addr: string;
    to_addr: string;
    move_distance: number;
    pay_amount: number;
    pay_point_amount: number;
  }>;
  return rows.map((r) => ({
    callSeq: r.call_seq,
    userTel: r.tel,
    callStatus: r.call_status,
    status: statusName(r.call_status),
    reserveDate: r.reserve_date,
    fromAddr: r.from_addr,
    toAddr: r.to_addr,
    moveDistance: r.move_distance,
    payAmount: r.pay_amount,
    payPointAmount: r.pay_point_amount,
    moves: allowedMoves(r.call_status),
  }));
}

export type GrantResult = { ok: true; userPoint: number } | { ok: false; reason: string };

/**
 * Gives a registered rider points (a 'grant' entry in the mileage history), for trying out redemption.
 * The entry's date is the wall clock of `timeZone` at `now`, stored as every booking time is.
 */
export function grantPoints(db: Db, userTel: string, points: number, now: number, timeZone = 'Australia/Sydney'): GrantResult {
  if (!Number.isSafeInteger(points) || points < 1 || points > 1_000_000) {
    return { ok: false, reason: 'points must be a whole number from 1 to 1000000' };
  }
  return db.transaction((): GrantResult => {
    const rider = db.prepare('SELECT id FROM riders WHERE tel = ?').get(userTel) as { id: number } | undefined;
    if (!rider) return { ok: false, reason: `no rider with number ${userTel}` };
    db.prepare(
      `INSERT INTO point_ledger (rider_id, kind, reserve_date, pay_amount, save_point, pay_point_amount, created_at)
       VALUES (?, 'grant', ?, 0, ?, 0, ?)`,
    ).run(rider.id, instantWallClock(now, timeZone), points, now);
    db.prepare('UPDATE riders SET points = points + ? WHERE id = ?').run(points, rider.id);
    const { points: total } = db.prepare('SELECT points FROM riders WHERE id = ?').get(rider.id) as { points: number };
    return { ok: true, userPoint: total };
  })();
}
