// What every group of endpoints shares: the database, the sealer, the clock, the log and the settings.
import type { Db } from './db';
import type { SignInLimits } from './limits';
import type { Sealer } from './secrets';

export interface Ctx {
  db: Db;
  /** seals card fields, keys the hash of verification codes */
  key: Buffer;
  sealer: Sealer;
  now: () => number;
  log: (line: string) => void;
  ttlMs: number;
  tariff: { base: number; perKm: number };
  timeZone: string;
  signIn: SignInLimits;
  /** country codes whose numbers may ask for a code */
  countryCodes: string[];
  /** new bookings one rider may make in an hour */
  bookingsPerHour: number;
  /** bookings in one list reply at most */
  listLimit: number;
  /** when set, the dispatcher's page and moves need it (basic authentication or a bearer token) */
  dispatchSecret?: string;
  devMode: boolean;
  /** runs a write, waiting for another process's lock without holding up the server */
  write<T>(fn: () => T): Promise<T>;
}

/** Route options: the form body's schema, shown in the API description under `tag`. */
export function formRoute<S>(tag: string, summary: string, body: S) {
  return { schema: { tags: [tag], summary, consumes: ['application/x-www-form-urlencoded'], body } };
}
