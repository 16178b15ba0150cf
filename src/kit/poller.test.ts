import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/ports';
import { FakeDevice } from '../testing/fakes';
import { Poller } from './poller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rig(o: { everyMs?: number; checkOnResume?: boolean } = {}) {
  const device = new FakeDevice();
  let checks = 0;
  const poller = new Poller({
    timers: systemTimers,
    device,
    everyMs: o.everyMs ?? 15_000,
    check: () => checks++,
    checkOnResume: o.checkOnResume ?? true,
  });
  return { device, poller, checks: () => checks };
}

describe('checks at an interval', () => {
  it('checks once per interval while started, and not after stop', () => {
    const r = rig();
    vi.advanceTimersByTime(60_000);
    expect(r.checks()).toBe(0);
    r.poller.start();
    r.poller.start();
    vi.advanceTimersByTime(14_999);
    expect(r.checks()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.checks()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(r.checks()).toBe(3);
    r.poller.stop();
    vi.advanceTimersByTime(60_000);
    expect(r.checks()).toBe(3);
  });

  it.each([
    ['checks at once on return, then an interval later', true, [1, 1, 2]],
    ['waits a whole interval after return when the owner checks on resume itself', false, [0, 0, 1]],
  ])('in the background no timer runs; %s', (_n, checkOnResume, after) => {
    const r = rig({ checkOnResume });
    r.poller.start();
    vi.advanceTimersByTime(10_000);
    r.device.pause();
    vi.advanceTimersByTime(120_000);
    expect(r.checks()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    r.device.resume();
    expect(r.checks()).toBe(after[0]);
    vi.advanceTimersByTime(14_999);
    expect(r.checks()).toBe(after[1]);
    vi.advanceTimersByTime(1);
    expect(r.checks()).toBe(after[2]);
  });

  it('a return while stopped checks nothing, and a start in the background waits for the return', () => {
    const r = rig();
    r.device.pause();
    r.device.resume();
    expect(r.checks()).toBe(0);
    r.device.pause();
    r.poller.start();
    vi.advanceTimersByTime(60_000);
    expect(r.checks()).toBe(0);
    r.device.resume();
    expect(r.checks()).toBe(1);
  });

  it.each([0, -1, NaN])('an interval of %s turns the checks off', (everyMs) => {
    const r = rig({ everyMs });
    r.poller.start();
    vi.advanceTimersByTime(600_000);
    expect(r.checks()).toBe(0);
  });

  it('stops hearing the device once disposed', () => {
    const r = rig();
    r.poller.start();
    r.poller.dispose();
    expect([r.device.pauseHandlers, r.device.resumeHandlers]).toEqual([[], []]);
    vi.advanceTimersByTime(60_000);
    expect(r.checks()).toBe(0);
  });
});
