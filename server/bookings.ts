import type { Db } from './db';

export const STATUS = {
  waiting: 0,
  confirmed: 1,
  cancelled: 2,
  driverAssigned: 5,
  tripComplete: 7,
  paid: 9,
} as const;

export const STATUS_NAMES: Record<number, string> = {
  0: 'waiting',
  1: 'confirmed',
  2: 'cancelled',
  5: 'driver assigned',
  7: 'trip complete',
  9: 'payment complete',
};

/** "ING": still under way. */
export function isOngoing(status: number): boolean {
  return status < 8 && status !== STATUS.cancelled;
}

/** "END": driven and paid (8 or more). A cancelled booking is neither: it was never driven, so nothing to review. */
export function isFinished(status: number): boolean {
  return status >= 8;
}

/** One point per whole dollar paid. */
export function pointsEarned(payAmount: number): number {
  return payAmount > 0 ? Math.floor(payAmount) : 0;
}

export interface BookingRow {
  call_seq: number;
  rider_id: number;
  call_type: string;
  call_status: number;
  payment_type: string;
  pay_card_no: string;
  pay_amount: number;
  pay_point_amount: number;
  pay_total_amount: number;
  from_addr: string;
  from_gps_lat: number;
  from_gps_lon: number;
  to_addr: string;
  to_gps_lat: number;
  to_gps_lon: number;
  move_distance: number;
  reserve_date: string;
  reserve_people_count: number;
  reserve_car_count: number;
  created_at: number;
  updated_at: number;
  driver_marks: number | null;
  user_comments: string | null;
}

const SELECT = `
  SELECT b.*, r.driver_marks, r.user_comments
  FROM bookings b LEFT JOIN reviews r ON r.call_seq = b.call_seq`;

export function bookingOf(db: Db, callSeq: number, riderId?: number): BookingRow | undefined {
  if (riderId === undefined) {
    return db.prepare(`${SELECT} WHERE b.call_seq = ?`).get(callSeq) as BookingRow | undefined;
  }
  return db.prepare(`${SELECT} WHERE b.call_seq = ? AND b.rider_id = ?`).get(callSeq, riderId) as BookingRow | undefined;
}

/** `isOngoing` and `isFinished` as SQL, so that a capped list holds the newest of its own kind */
const KIND_SQL = {
  all: '',
  ongoing: `AND b.call_status < 8 AND b.call_status <> ${STATUS.cancelled}`,
  finished: 'AND b.call_status >= 8',
} as const;

export type BookingKind = keyof typeof KIND_SQL;

/** The rider's bookings of one kind, newest first, at most `limit` of them. */
export function bookingsOf(db: Db, riderId: number, limit = -1, kind: BookingKind = 'all'): BookingRow[] {
  return db
    .prepare(`${SELECT} WHERE b.rider_id = ? ${KIND_SQL[kind]} ORDER BY b.call_seq DESC LIMIT ?`)
    .all(riderId, limit) as BookingRow[];
}

/** How many bookings the rider made since `since` (cancelled ones too). */
export function bookingsMadeSince(db: Db, riderId: number, since: number): number {
  return (db.prepare('SELECT count(*) AS n FROM bookings WHERE rider_id = ? AND created_at > ?').get(riderId, since) as { n: number }).n;
}

/** The booking record as the app reads it. */
export function bookingRecord(row: BookingRow) {
  return {
    callSeq: row.call_seq,
    callType: row.call_type,
    callStatus: row.call_status,
    paymentType: row.payment_type,
    payCardNo: row.pay_card_no,
    payAmount: row.pay_amount,
    payPointAmount: row.pay_point_amount,
    payTotalAmount: row.pay_total_amount,
    fromAddr: row.from_addr,
    fromGpsLat: row.from_gps_lat,
    fromGpsLon: row.from_gps_lon,
    toAddr: row.to_addr,
    toGpsLat: row.to_gps_lat,
    toGpsLon: row.to_gps_lon,
    moveDistance: row.move_distance,
    reserveDate: row.reserve_date,
    reservePeopleCount: row.reserve_people_count,
    reserveCarCount: row.reserve_car_count,
    driverMarks: row.driver_marks ?? 0,
    userComments: row.user_comments ?? '',
    regDate: new Date(row.created_at).toISOString(),
  };
}

export type StatusChange =
  { ok: true; from: number; to: number; savedPoints: number; refundedPoints: number } | { ok: false; reason: string };

/**
 * Sets a booking's status with its side effects on points: payment saves points, cancelling
 * gives back the points the booking redeemed. The caller decides whether the move is allowed
 * and runs this inside a transaction.
 */
export function changeStatus(db: Db, row: BookingRow, to: number, now: number): StatusChange {
  let savedPoints = 0;
  let refundedPoints = 0;
  db.prepare('UPDATE bookings SET call_status = ?, updated_at = ? WHERE call_seq = ?').run(to, now, row.call_seq);
  if (to === STATUS.paid) {
    savedPoints = pointsEarned(row.pay_amount);
    db.prepare(
      `INSERT INTO point_ledger (rider_id, call_seq, kind, reserve_date, pay_amount, save_point, pay_point_amount, created_at)
       VALUES (?, ?, 'save', ?, ?, ?, 0, ?)`,
    ).run(row.rider_id, row.call_seq, row.reserve_date, row.pay_amount, savedPoints, now);
    db.prepare('UPDATE riders SET points = points + ? WHERE id = ?').run(savedPoints, row.rider_id);
  } else if (to === STATUS.cancelled && row.pay_point_amount > 0) {
    refundedPoints = row.pay_point_amount;
    db.prepare(`UPDATE point_ledger SET voided = 1 WHERE call_seq = ? AND kind = 'redeem'`).run(row.call_seq);
    db.prepare('UPDATE riders SET points = points + ? WHERE id = ?').run(refundedPoints, row.rider_id);
  }
  return { ok: true, from: row.call_status, to, savedPoints, refundedPoints };
}

export interface NewBooking {
  callType: string;
  callStatus: number;
  paymentType: string;
  payCardNo: string;
  payAmount: number;
  payPointAmount: number;
  payTotalAmount: number;
  fromAddr: string;
  fromGpsLat: number;
  fromGpsLon: number;
  toAddr: string;
  toGpsLat: number;
  toGpsLon: number;
  moveDistance: number;
  reserveDate: string;
  reservePeopleCount: number;
  reserveCarCount: number;
}

/** Stores a new booking and answers its callSeq. */
export function insertBooking(db: Db, riderId: number, b: NewBooking, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO bookings (rider_id, call_type, call_status, payment_type, pay_card_no, pay_amount,
         pay_point_amount, pay_total_amount, from_addr, from_gps_lat, from_gps_lon, to_addr, to_gps_lat,
         to_gps_lon, move_distance, reserve_date, reserve_people_count, reserve_car_count, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      riderId,
      b.callType,
      b.callStatus,
      b.paymentType,
      b.payCardNo,
      b.payAmount,
      b.payPointAmount,
      b.payTotalAmount,
      b.fromAddr,
      b.fromGpsLat,
      b.fromGpsLon,
      b.toAddr,
      b.toGpsLat,
      b.toGpsLon,
      b.moveDistance,
      b.reserveDate,
      b.reservePeopleCount,
      b.reserveCarCount,
      now,
      now,
    );
  return Number(lastInsertRowid);
}

/** Takes the points a booking redeems off the rider's balance, with its entry in the points history. */
export function redeemPoints(db: Db, riderId: number, callSeq: number, reserveDate: string, points: number, now: number): void {
  db.prepare('UPDATE riders SET points = points - ? WHERE id = ?').run(points, riderId);
  db.prepare(
    `INSERT INTO point_ledger (rider_id, call_seq, kind, reserve_date, pay_amount, save_point, pay_point_amount, created_at)
     VALUES (?, ?, 'redeem', ?, 0, 0, ?, ?)`,
  ).run(riderId, callSeq, reserveDate, points, now);
}

export interface LedgerRow {
  call_seq: number | null;
  kind: string;
  reserve_date: string;
  pay_amount: number;
  save_point: number;
  pay_point_amount: number;
}

/** The rider's points history, newest first, at most `limit` entries, without the redemptions of cancelled bookings. */
export function ledgerOf(db: Db, riderId: number, limit = -1): LedgerRow[] {
  return db
    .prepare(
      `SELECT call_seq, kind, reserve_date, pay_amount, save_point, pay_point_amount FROM point_ledger
       WHERE rider_id = ? AND voided = 0 ORDER BY id DESC LIMIT ?`,
    )
    .all(riderId, limit) as LedgerRow[];
}
