// Fare and bookings of the token's rider. The cross-field rules (amount against fare and points,
// the payment code, real calendar dates) live here; the schemas check each field alone.
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { pointsValue } from '../../src/services/points';
import { samePlace } from '../../src/services/tripEnds';
import { coversStraightLine, fareOf, fareReadings, straightLineKm } from '../fare';
import { wallClockInstant } from '../timezone';
import { formRoute, type Ctx } from '../context';
import {
  bookingOf,
  bookingRecord,
  bookingsMadeSince,
  bookingsOf,
  changeStatus,
  insertBooking,
  isFinished,
  redeemPoints,
  STATUS,
} from '../bookings';
import { BadInput, ok, no, CODES, REASONS, Refusal, type Reply } from '../replies';
import { riderPoints, type RiderRow } from '../riders';
import { callSeq, decimal, form, nonEmptyText, oneOf, text, wallClockText, whole } from '../schemas';

const Fare = form({ moveDist: decimal(0, 20_000) });

const Booking = form({
  callType: oneOf(['CT', 'PU', 'PD']),
  callStatus: Type.Optional(whole(0, 0)),
  paymentType: oneOf(['CASH', 'CARD', 'PCASH', 'PCARD']),
  // card numbers live only (sealed) in the profile, never in a booking
  payCardNo: Type.Optional(Type.Unsafe<''>({ type: 'string', const: '', description: 'empty' })),
  payAmount: decimal(0, 1_000_000),
  payPointAmount: Type.Optional(whole(0, 10_000_000)),
  payTotalAmount: decimal(0, 1_000_000),
  fromAddr: nonEmptyText(500),
  fromGpsLat: decimal(-90, 90),
  fromGpsLon: decimal(-180, 180),
  toAddr: nonEmptyText(500),
  toGpsLat: decimal(-90, 90),
  toGpsLon: decimal(-180, 180),
  moveDistance: decimal(0, 20_000),
  reserveDate: wallClockText,
  reservePeopleCount: Type.Optional(whole(0, 99)),
  reserveCarCount: Type.Optional(whole(0, 99)),
});

const OneBooking = form({ callSeq });
const Empty = form({});
const Filter = form({ callStatusType: oneOf(['ING', 'END']) });
const Change = form({
  callSeq,
  callStatus: Type.Optional(oneOf(['2'])),
  driverMarks: Type.Optional(whole(0, 5)),
  userComments: Type.Optional(text(1000)),
});

/**
 * The booking time as the phone sends it, "yyyy-MM-dd HH:mm:ss" on the rider's clock. It is kept
 * as that wall-clock time labelled UTC: the booking screens show the UTC fields, so the rider
 * sees the time exactly as booked.
 */
export function wallClock(name: string, v: string): string {
  const [y, mo, d, h, mi, s] = v.split(/[- :]/).map(Number) as [number, number, number, number, number, number];
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (
    t.getUTCFullYear() !== y ||
    t.getUTCMonth() !== mo - 1 ||
    t.getUTCDate() !== d ||
    t.getUTCHours() !== h ||
    t.getUTCMinutes() !== mi ||
    t.getUTCSeconds() !== s
  ) {
    throw new BadInput(`${name} is not a real date and time`);
  }
  return t.toISOString();
}

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** how far back a booking time may lie (phones' clocks and zones differ) and how far ahead */
const RESERVE_WINDOW = { pastMs: DAY_MS, aheadMs: 90 * DAY_MS };

export const bookingRoutes: FastifyPluginAsync<Ctx> = async (app, { db, now, tariff, timeZone, bookingsPerHour, listLimit, write }) => {
  app.post<{ Body: Static<typeof Fare> }>(
    '/rest/calDistPerPrice.do',
    formRoute('bookings', 'The fare in whole dollars for a distance in kilometres', Fare),
    async (request) => ({ result: true, code: CODES.accepted, return: fareOf(tariff, request.body.moveDist) }),
  );

  app.post<{ Body: Static<typeof Booking> }>(
    '/rest/createCallInfo.do',
    formRoute('bookings', 'Books a driver', Booking),
    async (request) => {
      const { rider, body: f } = request;
      const b = {
        ...f,
        callStatus: f.callStatus ?? 0,
        payCardNo: f.payCardNo ?? '',
        payPointAmount: f.payPointAmount ?? 0,
        reserveDate: wallClock('reserveDate', f.reserveDate),
        reservePeopleCount: f.reservePeopleCount ?? 0,
        reserveCarCount: f.reserveCarCount ?? 0,
      };
      const redeeming = b.payPointAmount > 0;
      if (redeeming !== b.paymentType.startsWith('P')) {
        throw new BadInput('paymentType must start with P exactly when points are redeemed');
      }
      // the price is the server's: the fare of the booking's distance, less what the points are worth
      // and bound to the trip: a reading of the distance whose fare it is, no shorter than the straight line
      const readings = fareReadings(tariff, b.moveDistance);
      const priced = readings.filter((r) => b.payTotalAmount >= r.fare.min && b.payTotalAmount <= r.fare.max);
      if (!priced.length) {
        const fares = readings.map(
          (r) => `${b.moveDistance} ${r.unit}: ${r.fare.min === r.fare.max ? `$${r.fare.min}` : `$${r.fare.min} to $${r.fare.max}`}`,
        );
        throw new BadInput(`payTotalAmount must be the fare for ${fares.join(', or ')}`, REASONS.fareChanged);
      }
      const straight = straightLineKm({ lat: b.fromGpsLat, lon: b.fromGpsLon }, { lat: b.toGpsLat, lon: b.toGpsLon });
      if (!priced.some((r) => coversStraightLine(r, straight))) {
        throw new BadInput(`moveDistance must be no shorter than the straight line between the two points (${straight.toFixed(1)} km)`);
      }
      if (samePlace(b)) throw new BadInput('toAddr, toGpsLat and toGpsLon must name another place than the departure');
      if (pointsValue(b.payPointAmount) > b.payTotalAmount) {
        throw new BadInput(`payPointAmount must be worth no more than the fare: at most ${b.payTotalAmount * 20}`);
      }
      if (Math.abs(b.payAmount - (b.payTotalAmount - pointsValue(b.payPointAmount))) > 0.005) {
        throw new BadInput('payAmount must be payTotalAmount less payPointAmount / 20');
      }
      const t = now();
      const at = Date.parse(wallClockInstant(b.reserveDate, timeZone));
      if (at < t - RESERVE_WINDOW.pastMs || at > t + RESERVE_WINDOW.aheadMs) {
        throw new BadInput('reserveDate must lie between a day ago and 90 days ahead');
      }
      return write(() =>
        db.transaction((): Reply => {
          // several ongoing bookings stay possible; a flood of them does not
          if (bookingsMadeSince(db, rider.id, t - HOUR_MS) >= bookingsPerHour) {
            return no(CODES.tooManyRequests, `at most ${bookingsPerHour} new bookings an hour; try again later`, REASONS.bookingsPerHour);
          }
          if (redeeming) {
            const points = riderPoints(db, rider.id);
            if (points < b.payPointAmount) return no(CODES.notEnoughPoints, `only ${points} points to redeem`, REASONS.pointsChanged);
          }
          const seq = insertBooking(db, rider.id, b, t);
          if (redeeming) redeemPoints(db, rider.id, seq, b.reserveDate, b.payPointAmount, t);
          return ok({ callSeq: seq });
        })(),
      );
    },
  );

  function ownBooking(seq: number, rider: RiderRow) {
    const row = bookingOf(db, seq, rider.id);
    // another rider's booking is as unknown as one that never existed
    if (!row) throw new Refusal(200, CODES.notFound, `no booking ${seq}`);
    return row;
  }

  app.post<{ Body: Static<typeof OneBooking> }>(
    '/rest/selectCallInfo.do',
    formRoute('bookings', 'One booking of the rider', OneBooking),
    async (request) => ok(bookingRecord(ownBooking(request.body.callSeq, request.rider))),
  );

  app.post<{ Body: Static<typeof Empty> }>(
    '/rest/selectCallList.do',
    formRoute('bookings', 'The rider’s bookings, newest first (the newest ones only, up to the list limit)', Empty),
    async (request) => ok({ callList: bookingsOf(db, request.rider.id, listLimit).map(bookingRecord) }),
  );

  app.post<{ Body: Static<typeof Filter> }>(
    '/rest/selectCallStatusTypeList.do',
    formRoute('bookings', 'The rider’s ongoing (ING) or finished (END) bookings, newest first, up to the list limit', Filter),
    async (request) => {
      const kind = request.body.callStatusType === 'ING' ? 'ongoing' : 'finished';
      return ok({ callList: bookingsOf(db, request.rider.id, listLimit, kind).map(bookingRecord) });
    },
  );

  app.post<{ Body: Static<typeof Change> }>(
    '/rest/modifyCallInfo.do',
    formRoute('bookings', 'Cancels a booking (callStatus 2) or reviews a finished one (driverMarks)', Change),
    async (request) => {
      const { rider, body: f } = request;
      const cancelling = f.callStatus !== undefined;
      const reviewing = f.driverMarks !== undefined;
      if (cancelling === reviewing) throw new BadInput('send either callStatus "2" (cancel) or driverMarks (review)');
      if (!reviewing && f.userComments !== undefined) throw new BadInput('userComments belongs to a review');
      if (cancelling) {
        return write(() =>
          db.transaction((): Reply => {
            const row = ownBooking(f.callSeq, rider);
            if (row.call_status === STATUS.cancelled) return no(CODES.conflict, 'booking already cancelled', REASONS.alreadyCancelled);
            if (row.call_status >= STATUS.driverAssigned) {
              return no(CODES.conflict, 'a driver is assigned: call the call centre to cancel', REASONS.driverAssigned);
            }
            changeStatus(db, row, STATUS.cancelled, now());
            return ok({ callSeq: f.callSeq, callStatus: STATUS.cancelled });
          })(),
        );
      }
      const marks = f.driverMarks!;
      return write(() =>
        db.transaction((): Reply => {
          const row = ownBooking(f.callSeq, rider);
          if (!isFinished(row.call_status)) return no(CODES.conflict, 'only a finished booking can be reviewed');
          // no stars is no review (the app offers REVIEW again), so only a review with stars is final
          if ((row.driver_marks ?? 0) > 0) return no(CODES.conflict, 'this booking is already reviewed', REASONS.alreadyReviewed);
          db.prepare(
            `INSERT INTO reviews (call_seq, driver_marks, user_comments, reviewed_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (call_seq) DO UPDATE SET driver_marks = excluded.driver_marks,
             user_comments = excluded.user_comments, reviewed_at = excluded.reviewed_at`,
          ).run(row.call_seq, marks, f.userComments ?? null, now());
          return ok({ callSeq: row.call_seq, driverMarks: marks });
        })(),
      );
    },
  );

  // Declared in the protocol, sent by no screen: settling is the dispatcher's ("pay"), never the rider's.
  for (const path of ['/rest/callCashPay.do', '/rest/callCardPay.do']) {
    app.post<{ Body: Static<typeof OneBooking> }>(
      path,
      formRoute('bookings', 'Refused: only the dispatcher settles a trip', OneBooking),
      async (_request, reply) => reply.code(403).send(no(CODES.forbidden, 'only the dispatcher settles a trip')),
    );
  }
};
