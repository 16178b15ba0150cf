// Budgets for asking for codes and guessing them. Kept in memory: a restart forgets them, and
// two server processes on one file count apart.
import { COUNTRY_OPTIONS } from '../src/services/countries';

/** `count` events in any `seconds` */
export interface Budget {
  count: number;
  seconds: number;
}

export interface SignInLimits {
  /** code requests for one number from one client address: a rider's own resends */
  codesPerNumber: Budget;
  /** code requests for one number from every address; beyond it each address gets one code for the number in its window */
  codesPerNumberTotal: Budget;
  /** code requests from one client address, whatever the numbers */
  codesPerClient: Budget;
  /** code requests in all: the cost of SMS; beyond it only the reserve, for addresses that asked nothing in the window */
  codesTotal: Budget;
  /** wrong or unanswerable codes from one client address */
  guessesPerClient: Budget;
  /** code checks in all; beyond it only the reserve, for addresses with no failed check in their window */
  guessesTotal: Budget;
  /** wrong tries one client address has at one number's codes, until it asks for a code of its own again */
  triesPerClient: number;
  /** wrong tries at one code from addresses other than the one that asked for it; then it answers that address only */
  triesPerCode: number;
  /** failures in a row from one address after which it must wait, first this long, then twice as long each time */
  backoffAfter: number;
  backoffSeconds: number;
  backoffMaxSeconds: number;
}

/** the countries the app's number screen offers: served unless told otherwise */
export const APP_COUNTRY_CODES: readonly string[] = COUNTRY_OPTIONS.map((o) => o.value);

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerNumber: { count: 3, seconds: 900 },
  codesPerNumberTotal: { count: 6, seconds: 900 },
  codesPerClient: { count: 20, seconds: 3600 },
  codesTotal: { count: 300, seconds: 3600 },
  guessesPerClient: { count: 30, seconds: 900 },
  guessesTotal: { count: 1000, seconds: 900 },
  triesPerClient: 5,
  triesPerCode: 10,
  backoffAfter: 10,
  backoffSeconds: 60,
  backoffMaxSeconds: 3600,
};

/** "count/seconds", as the settings write a budget */
export function parseBudget(text: string): Budget | undefined {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(text);
  if (!m) return undefined;
  const b = { count: Number(m[1]), seconds: Number(m[2]) };
  return b.count > 0 && b.seconds > 0 ? b : undefined;
}

/** Sliding window: the times of the last `count` events of each key. */
export class Window {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly budget: Budget,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const since = this.now() - this.budget.seconds * 1000;
    while (list.length && list[0]! <= since) list.shift();
    if (!list.length) this.hits.delete(key);
    return list;
  }

  /** milliseconds until `key` may act again; 0 when it may now */
  wait(key: string): number {
    const list = this.recent(key);
    return list.length < this.budget.count ? 0 : list[0]! + this.budget.seconds * 1000 - this.now();
  }

  /** events of `key` in the window */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** milliseconds until `key` has no event left in the window */
  clearIn(key: string): number {
    const list = this.recent(key);
    return list.length ? list[list.length - 1]! + this.budget.seconds * 1000 - this.now() : 0;
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    if (list.length > this.budget.count) list.shift();
    this.hits.set(key, list);
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  /** drops keys with nothing left in the window */
  sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }

  get size(): number {
    return this.hits.size;
  }
}

export type Verdict = { ok: true } | { ok: false; waitMs: number; reason: string };

const TRIES_KEPT_MS = 15 * 60 * 1000;

const refuse = (waitMs: number, reason: string): Verdict => ({ ok: false, waitMs: Math.max(1000, waitMs), reason });

/** the share of an overall budget kept for addresses that have not used it */
const reserveOf = (b: Budget): Budget => ({ count: Math.max(1, Math.ceil(b.count / 10)), seconds: b.seconds });

/**
 * The sign-in guard. Whatever a stranger does counts against the stranger's address: its requests
 * for a number fill its own window for that number, its wrong tries its own tries. A number sent
 * many codes from many addresses is slowed (one code per address in the window), never closed: the
 * owner's own first request still goes out. The overall budgets keep a reserve for addresses that
 * have not yet used them, so that no crowd of addresses turns sign-in off for everyone.
 */
export class SignInGuard {
  private readonly numberByClient: Window;
  private readonly number: Window;
  private readonly client: Window;
  private readonly codes: Window;
  private readonly codesReserve: Window;
  private readonly guesses: Window;
  private readonly guessesAll: Window;
  private readonly guessesReserve: Window;
  /** failures in a row per address, and until when it must wait */
  private readonly streaks = new Map<string, { failures: number; last: number; until: number }>();
  /** wrong tries at a number's codes, per number and address */
  private readonly tries = new Map<string, { at: number; count: number }>();
  private calls = 0;

  constructor(
    readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {
    this.numberByClient = new Window(limits.codesPerNumber, now);
    this.number = new Window(limits.codesPerNumberTotal, now);
    this.client = new Window(limits.codesPerClient, now);
    this.codes = new Window(limits.codesTotal, now);
    this.codesReserve = new Window(reserveOf(limits.codesTotal), now);
    this.guesses = new Window(limits.guessesPerClient, now);
    this.guessesAll = new Window(limits.guessesTotal, now);
    this.guessesReserve = new Window(reserveOf(limits.guessesTotal), now);
  }

  /** May `client` have a code sent to `tel`? Counts the request when it may. */
  requestCode(tel: string, client: string): Verdict {
    this.tick();
    const pair = `${tel} ${client}`;
    const forNumber = 'too many code requests for this number; try again later';
    let wait = this.numberByClient.wait(pair);
    if (wait > 0) return refuse(wait, forNumber);
    // a number many addresses ask for: one code per address in its window, the owner's among them
    if (this.number.wait(tel) > 0 && this.numberByClient.count(pair) > 0) return refuse(this.numberByClient.clearIn(pair), forNumber);
    wait = this.client.wait(client);
    if (wait > 0) return refuse(wait, 'too many code requests from this address; try again later');
    let reserve = false;
    if (this.codes.wait('') > 0) {
      // the overall budget is spent: its reserve is for an address that has asked for nothing in its window
      reserve = this.client.count(client) === 0 && this.codesReserve.wait('') === 0;
      if (!reserve) {
        return refuse(
          Math.min(this.codes.wait(''), Math.max(this.client.clearIn(client), this.codesReserve.wait(''))),
          'too many code requests at the moment; try again later',
        );
      }
    }
    this.numberByClient.hit(pair);
    this.number.hit(tel);
    this.client.hit(client);
    (reserve ? this.codesReserve : this.codes).hit('');
    // its own new code: this address has its tries again; no other address's tries change
    this.tries.delete(pair);
    return { ok: true };
  }

  /** May `client` check a code for `tel` now? */
  mayGuess(client: string): Verdict {
    this.tick();
    const streak = this.streaks.get(client);
    const t = this.now();
    if (streak && streak.until > t) return refuse(streak.until - t, 'too many failed codes from this address; wait before trying again');
    const wait = this.guesses.wait(client);
    if (wait > 0) return refuse(wait, 'too many failed codes from this address; try again later');
    const all = this.guessesAll.wait('');
    if (all === 0) {
      this.guessesAll.hit('');
      return { ok: true };
    }
    // every check is spent: the reserve is for an address with no failed check in its window
    if (this.guesses.count(client) > 0 || this.guessesReserve.wait('') > 0) {
      return refuse(all, 'too many code checks at the moment; try again later');
    }
    this.guessesReserve.hit('');
    return { ok: true };
  }

  /** Has `client` used up its own tries at the codes of `tel`? */
  outOfTries(tel: string, client: string): boolean {
    const entry = this.tries.get(`${tel} ${client}`);
    return !!entry && this.now() - entry.at <= TRIES_KEPT_MS && entry.count >= this.limits.triesPerClient;
  }

  /** A wrong code, or a check with no code waiting. */
  failed(tel: string, client: string, wrongTry: boolean): void {
    this.guesses.hit(client);
    const t = this.now();
    if (wrongTry) {
      const pair = `${tel} ${client}`;
      const old = this.tries.get(pair);
      const entry = old && t - old.at <= TRIES_KEPT_MS ? old : { at: t, count: 0 };
      entry.count++;
      this.tries.set(pair, entry);
    }
    const s = this.streaks.get(client) ?? { failures: 0, last: t, until: 0 };
    // a long quiet ends the run of failures: as long as the longest wait, counted from the end of
    // the address's own wait, so that waiting it out does not start the run over
    if (this.quietSince(s, t)) s.failures = 0;
    s.failures++;
    s.last = t;
    const over = s.failures - this.limits.backoffAfter;
    if (over >= 0) {
      const seconds = Math.min(this.limits.backoffMaxSeconds, this.limits.backoffSeconds * 2 ** Math.min(over, 30));
      s.until = t + seconds * 1000;
    }
    this.streaks.set(client, s);
  }

  private quietSince(s: { last: number; until: number }, t: number): boolean {
    return t - Math.max(s.last, s.until) > this.limits.backoffMaxSeconds * 1000;
  }

  /** The number is verified: its windows and its tries are over, and the address starts afresh. */
  succeeded(tel: string, client: string): void {
    this.streaks.delete(client);
    this.tries.delete(`${tel} ${client}`);
    this.number.forget(tel);
    this.numberByClient.forget(`${tel} ${client}`);
  }

  private tick(): void {
    if (++this.calls % 500 === 0) this.sweep();
  }

  /** forgets what no longer counts; the keys left are bounded by the overall budgets */
  sweep(): void {
    for (const w of [
      this.numberByClient,
      this.number,
      this.client,
      this.codes,
      this.codesReserve,
      this.guesses,
      this.guessesAll,
      this.guessesReserve,
    ])
      w.sweep();
    const t = this.now();
    for (const [client, s] of this.streaks) {
      if (this.quietSince(s, t)) this.streaks.delete(client);
    }
    for (const [pair, entry] of this.tries) if (t - entry.at > TRIES_KEPT_MS) this.tries.delete(pair);
  }
}
