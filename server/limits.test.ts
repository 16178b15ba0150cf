import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS, parseBudget, SignInGuard, Window, type SignInLimits } from './limits';

const MIN = 60_000;

function guard(over: Partial<SignInLimits> = {}) {
  const clock = { t: 1_000_000 };
  return { clock, g: new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...over }, () => clock.t) };
}

describe('a sliding window', () => {
  it('allows count events in any stretch of its length, and says how long to wait', () => {
    const clock = { t: 0 };
    const w = new Window({ count: 2, seconds: 60 }, () => clock.t);
    w.hit('a');
    clock.t = 10_000;
    w.hit('a');
    expect(w.wait('a')).toBe(50_000);
    expect(w.wait('b')).toBe(0);
    clock.t = 30_000;
    expect(w.wait('a')).toBe(30_000);
    clock.t = 60_000;
    expect(w.wait('a')).toBe(0);
    w.hit('a');
    expect(w.wait('a')).toBe(10_000);
    clock.t = 200_000;
    w.sweep();
    expect(w.size).toBe(0);
  });
});

describe('code requests', () => {
  it('a stranger spends only their own share of a number: the owner can still ask', () => {
    const { g } = guard();
    const results = Array.from({ length: 5 }, () => g.requestCode('61412345678', 'stranger').ok);
    expect(results).toEqual([true, true, true, false, false]);
    expect(g.requestCode('61412345678', 'owner').ok).toBe(true);
  });

  it('a number past its total from every address together gives each address one code in its window, the owner’s too', () => {
    const { g, clock } = guard();
    for (const c of ['a', 'b']) for (let i = 0; i < 3; i++) expect(g.requestCode('61412345678', c).ok).toBe(true);
    // the owner's first request goes out; a second waits for the owner's own window, not the strangers'
    expect(g.requestCode('61412345678', 'owner').ok).toBe(true);
    const again = g.requestCode('61412345678', 'owner');
    expect(again).toMatchObject({ ok: false, reason: expect.stringContaining('this number') });
    expect(again.ok === false && again.waitMs).toBeLessThanOrEqual(15 * MIN);
    expect(g.requestCode('61412345678', 'c').ok).toBe(true);
    expect(g.requestCode('61412345678', 'c').ok).toBe(false);
    clock.t += 15 * MIN;
    expect(g.requestCode('61412345678', 'owner').ok).toBe(true);
  });

  it('one address may ask for few numbers, and every address together for a bounded number of codes', () => {
    const { g } = guard({ codesTotal: { count: 25, seconds: 3600 } });
    const one = Array.from({ length: 21 }, (_, i) => g.requestCode(`614000000${String(i).padStart(2, '0')}`, 'bulk').ok);
    expect(one.filter(Boolean)).toHaveLength(20);
    expect(g.requestCode('61499999999', 'bulk')).toMatchObject({ ok: false, reason: expect.stringContaining('this address') });
    for (let i = 0; i < 5; i++) expect(g.requestCode(`615000000${i}`, `other${i}`).ok).toBe(true);
    // the budget is spent: a tenth of it stays for addresses that have asked for nothing in the hour
    expect(g.requestCode('61600000000', 'other0')).toMatchObject({ ok: false, reason: expect.stringContaining('at the moment') });
    const late = Array.from({ length: 4 }, (_, i) => g.requestCode(`6160000001${i}`, `late${i}`).ok);
    expect(late).toEqual([true, true, true, false]);
    expect(g.requestCode('61600000020', 'late0')).toMatchObject({ ok: false, reason: expect.stringContaining('at the moment') });
  });

  it('a verified number starts afresh', () => {
    const { g } = guard();
    for (let i = 0; i < 3; i++) g.requestCode('61412345678', 'owner');
    g.succeeded('61412345678', 'owner');
    expect(g.requestCode('61412345678', 'owner').ok).toBe(true);
  });
});

describe('code checks', () => {
  it('each address has its own tries at a code, so a stranger cannot spend the owner’s', () => {
    const { g } = guard();
    g.requestCode('61412345678', 'owner');
    for (let i = 0; i < 5; i++) g.failed('61412345678', 'stranger', true);
    expect(g.outOfTries('61412345678', 'stranger')).toBe(true);
    expect(g.outOfTries('61412345678', 'owner')).toBe(false);
    // the owner's new code gives the stranger no more tries; the stranger's own new code does
    g.requestCode('61412345678', 'owner');
    expect(g.outOfTries('61412345678', 'stranger')).toBe(true);
    g.requestCode('61412345678', 'stranger');
    expect(g.outOfTries('61412345678', 'stranger')).toBe(false);
  });

  it('bars an address after failures in a row, twice as long each further time, up to the most', () => {
    const { g, clock } = guard({
      backoffAfter: 3,
      backoffSeconds: 60,
      backoffMaxSeconds: 300,
      guessesPerClient: { count: 1000, seconds: 900 },
    });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const v = g.mayGuess('a');
      expect(v.ok).toBe(true);
      g.failed(`6140000000${i}`, 'a', true);
      const after = g.mayGuess('a');
      waits.push(after.ok ? 0 : after.waitMs);
      clock.t += after.ok ? 0 : after.waitMs;
    }
    expect(waits).toEqual([0, 0, 60_000, 120_000, 240_000, 300_000]);
    // another address is not held up
    expect(g.mayGuess('b').ok).toBe(true);
    // a success ends the run
    g.succeeded('61400000009', 'a');
    g.failed('61400000009', 'a', true);
    expect(g.mayGuess('a').ok).toBe(true);
  });

  it('keeps the longest wait for an address that fails again each time its wait is out', () => {
    const { g, clock } = guard({
      backoffAfter: 3,
      backoffSeconds: 60,
      backoffMaxSeconds: 300,
      guessesPerClient: { count: 1000, seconds: 900 },
    });
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      expect(g.mayGuess('a').ok).toBe(true);
      g.failed('61400000001', 'a', true);
      const after = g.mayGuess('a');
      waits.push(after.ok ? 0 : after.waitMs);
      // back a second after the wait is out
      clock.t += after.ok ? 0 : after.waitMs + 1000;
    }
    expect(waits).toEqual([0, 0, 60_000, 120_000, 240_000, ...Array(7).fill(300_000)]);
  });

  it('forgets a run of failures after a long quiet', () => {
    const { g, clock } = guard({ backoffAfter: 2, backoffMaxSeconds: 300, guessesPerClient: { count: 1000, seconds: 900 } });
    g.failed('61400000001', 'a', true);
    clock.t += 301_000;
    g.failed('61400000001', 'a', true);
    expect(g.mayGuess('a').ok).toBe(true);
  });

  it('caps failures per address in a window, and checks in all', () => {
    const { g } = guard({ guessesPerClient: { count: 4, seconds: 900 }, backoffAfter: 100, guessesTotal: { count: 10, seconds: 900 } });
    for (let i = 0; i < 4; i++) g.failed(`6140000000${i}`, 'a', false);
    expect(g.mayGuess('a')).toMatchObject({ ok: false, reason: expect.stringContaining('this address') });
    const others = Array.from({ length: 11 }, (_, i) => g.mayGuess(`c${i}`).ok);
    // and a tenth more for addresses with no failed check in their window: c10, but not a
    expect(others.filter(Boolean)).toHaveLength(11);
    expect(g.mayGuess('c11').ok).toBe(false);
    const { g: g2 } = guard({ guessesTotal: { count: 10, seconds: 900 }, backoffAfter: 100 });
    for (let i = 0; i < 10; i++) g2.mayGuess(`c${i}`);
    g2.failed('61400000001', 'a', true);
    expect(g2.mayGuess('a')).toMatchObject({ ok: false, reason: expect.stringContaining('at the moment') });
    expect(g2.mayGuess('fresh').ok).toBe(true);
  });
});

describe('budgets as the settings write them', () => {
  it.each([
    ['3/900', { count: 3, seconds: 900 }],
    [' 20 / 3600 ', { count: 20, seconds: 3600 }],
    ['0/60', undefined],
    ['3', undefined],
    ['3/1.5', undefined],
    ['-1/60', undefined],
  ])('%j', (text, budget) => {
    expect(parseBudget(text)).toEqual(budget);
  });
});
