import { describe, expect, it } from 'vitest';
import { EventBus } from './bus';

describe('event bus', () => {
  it('delivers synchronously in subscription order, before publish returns', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const a = bus.owner('a');
    const b = bus.owner('b');
    b.on('cancelPreBooking', () => seen.push('b'));
    a.on('cancelPreBooking', () => seen.push('a'));
    bus.publish('cancelPreBooking');
    seen.push('after');
    expect(seen).toEqual(['b', 'a', 'after']);
  });

  it('has no replay and drops events without subscribers', () => {
    const bus = new EventBus();
    bus.publish('platformReady');
    const seen: unknown[] = [];
    bus.owner('late').on('platformReady', (p) => seen.push(p ?? 'empty'));
    expect(seen).toEqual([]);
    bus.publish('platformReady');
    expect(seen).toEqual(['empty']);
  });

  it('ends every subscription of an owner at once, also one ended during delivery', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const first = bus.owner('first');
    const second = bus.owner('second');
    first.on('updatedUserProfile', () => {
      seen.push('first');
      second.end();
    });
    first.on('reloadUserProfile', () => seen.push('first-reload'));
    second.on('updatedUserProfile', () => seen.push('second'));
    bus.publish('updatedUserProfile', {});
    expect(seen).toEqual(['first']);
    first.end();
    bus.publish('reloadUserProfile');
    expect(seen).toEqual(['first']);
    expect(bus.subscriberCount()).toBe(0);
    // an ended owner cannot subscribe again
    first.on('reloadUserProfile', () => seen.push('zombie'));
    expect(bus.subscriberCount()).toBe(0);
  });

  it('a handler subscribed during delivery waits for the next event', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const o = bus.owner('o');
    o.on('didSelectedPlace', () => {
      seen.push('outer');
      o.on('didSelectedPlace', () => seen.push('inner'));
    });
    bus.publish('didSelectedPlace', {});
    expect(seen).toEqual(['outer']);
  });
});
