// Budgets for asking for codes and guessing them. Kept in memory: a restart forgets them, and
// two server processes on one file count apart.

/** `count` events in any `seconds` */
export interface Budget {
  count: number;
  seconds: number;
}

export interface SignInLimits {
  /** code requests for one number from one client address: a rider's own resends */
  codesPerNumber: Budget;
  /** code requests for one number from every address: what a number can be sent */
  codesPerNumberTotal: Budget;
  /** code requests from one client address, whatever the numbers */
  codesPerClient: Budget;
  /** code requests in all: the cost of SMS */
  codesTotal: Budget;
  /** wrong or unanswerable codes from one client address */
  guessesPerClient: Budget;
  /** code checks in all */
  guessesTotal: Budget;
  /** wrong tries one client address has at one code */
  triesPerClient: number;
  /** wrong tries at one code from every address; then the code ends */
  triesPerCode: number;
  /** failures in a row from one address after which it must wait, first this long, then twice as long each time */
  backoffAfter: number;
  backoffSeconds: number;
  backoffMaxSeconds: number;
}

/** the countries the app's number screen offers (Australia, China, Korea): served unless told otherwise */
export const APP_COUNTRY_CODES: readonly string[] = ['61', '86', '82'];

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

/**
 * The sign-in guard. Per-number budgets count per client address as well, so that a stranger
 * spends only their own share of a number: to keep its owner from asking for a code takes several
 * addresses acting together, and lasts only as long as the number's short window.
 */
export class SignInGuard {
  private readonly numberByClient: Window;
  private readonly number: Window;
  private readonly client: Window;
  private readonly codes: Window;
  private readonly guesses: Window;
  private readonly guessesAll: Window;
  /** failures in a row per address, and until when it must wait */
  private readonly streaks = new Map<string, { failures: number; last: number; until: number }>();
  /** wrong tries at the number's live code, per address */
  private readonly tries = new Map<string, { at: number; byClient: Map<string, number> }>();
  private calls = 0;

  constructor(
    readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {
    this.numberByClient = new Window(limits.codesPerNumber, now);
    this.number = new Window(limits.codesPerNumberTotal, now);
    this.client = new Window(limits.codesPerClient, now);
    this.codes = new Window(limits.codesTotal, now);
    this.guesses = new Window(limits.guessesPerClient, now);
    this.guessesAll = new Window(limits.guessesTotal, now);
  }

  /** May `client` have a code sent to `tel`? Counts the request when it may. */
  requestCode(tel: string, client: string): Verdict {
    this.tick();
    const checks: Array<[Window, string, string]> = [
      [this.numberByClient, `${tel} ${client}`, 'too many code requests for this number; try again later'],
      [this.number, tel, 'too many code requests for this number; try again later'],
      [this.client, client, 'too many code requests from this address; try again later'],
      [this.codes, '', 'too many code requests at the moment; try again later'],
    ];
    for (const [w, key, reason] of checks) {
      const wait = w.wait(key);
      if (wait > 0) return refuse(wait, reason);
    }
    for (const [w, key] of checks) w.hit(key);
    // a new code: every address has its tries again
    this.tries.delete(tel);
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
    if (all > 0) return refuse(all, 'too many code checks at the moment; try again later');
    this.guessesAll.hit('');
    return { ok: true };
  }

  /** Has `client` used up its own tries at the live code of `tel`? */
  outOfTries(tel: string, client: string): boolean {
    return (this.tries.get(tel)?.byClient.get(client) ?? 0) >= this.limits.triesPerClient;
  }

  /** A wrong code, or a check with no code waiting. */
  failed(tel: string, client: string, wrongTry: boolean): void {
    this.guesses.hit(client);
    const t = this.now();
    if (wrongTry) {
      const entry = this.tries.get(tel) ?? { at: t, byClient: new Map<string, number>() };
      entry.byClient.set(client, (entry.byClient.get(client) ?? 0) + 1);
      this.tries.set(tel, entry);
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
    this.tries.delete(tel);
    this.number.forget(tel);
    this.numberByClient.forget(`${tel} ${client}`);
  }

  /** the code of `tel` ended (used up, expired or replaced) */
  codeEnded(tel: string): void {
    this.tries.delete(tel);
  }

  private tick(): void {
    if (++this.calls % 500 === 0) this.sweep();
  }

  /** forgets what no longer counts; the keys left are bounded by the overall budgets */
  sweep(): void {
    for (const w of [this.numberByClient, this.number, this.client, this.codes, this.guesses, this.guessesAll]) w.sweep();
    const t = this.now();
    for (const [client, s] of this.streaks) {
      if (this.quietSince(s, t)) this.streaks.delete(client);
    }
    // tries outlive no code: codes last minutes
    for (const [tel, entry] of this.tries) if (t - entry.at > TRIES_KEPT_MS) this.tries.delete(tel);
  }
}
