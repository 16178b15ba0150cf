// The reply envelope and its codes, shared by every group of endpoints.
import type { RefusalReason } from '../src/services/failure';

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
  /** the database file cannot take the write now (busy, disk full, read-only) */
  unavailable: 503,
  wrongCode: 601,
  noPendingCode: 602,
  /** the number's country is not one the service sends codes to */
  countryNotServed: 603,
  /** the token is missing, unknown or expired: the app signs the rider out */
  tokenExpired: 606,
  /** success of the fare and of the card check */
  accepted: 900,
  cardRefused: 901,
  notEnoughPoints: 902,
  noCardOnFile: 903,
} as const;

/** Stable names of refusals a rider can act on, sent as `reasonCode`: the app words them itself, so each is one it knows. */
export const REASONS = {
  bookingsPerHour: 'BOOKINGS_PER_HOUR',
  pointsChanged: 'POINTS_CHANGED',
  fareChanged: 'FARE_CHANGED',
  alreadyCancelled: 'ALREADY_CANCELLED',
  driverAssigned: 'DRIVER_ASSIGNED',
  alreadyReviewed: 'ALREADY_REVIEWED',
  cardExpired: 'CARD_EXPIRED',
} as const satisfies Record<string, RefusalReason>;

export type ReasonCode = (typeof REASONS)[keyof typeof REASONS];

export type Reply = Record<string, unknown>;
export const ok = (extra: Reply = {}): Reply => ({ result: true, code: CODES.ok, ...extra });
export const no = (code: number, reason: string, reasonCode?: ReasonCode): Reply =>
  reasonCode ? { result: false, code, reason, reasonCode } : { result: false, code, reason };

/** A request refused with an HTTP status, a reply code and a reason; the error handler answers it. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A field, or a rule between fields, that the request breaks: HTTP 400 with this reason. */
export class BadInput extends Error {
  constructor(
    readonly reason: string,
    readonly reasonCode?: ReasonCode,
  ) {
    super(reason);
  }
}
