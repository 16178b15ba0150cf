import { describe, expect, it, vi } from 'vitest';
import { MapSlot } from './mapSlot';

describe('MapSlot', () => {
  it('runs work asked before the build once it is filled, in order, and later work at once', () => {
    const slot = new MapSlot<string>();
    const ran: string[] = [];
    slot.use((p) => ran.push(`first ${p}`));
    slot.use((p) => ran.push(`second ${p}`));
    expect(ran).toEqual([]);
    slot.fill('map');
    expect(ran).toEqual(['first map', 'second map']);
    slot.use((p) => ran.push(`now ${p}`));
    expect(ran).toEqual(['first map', 'second map', 'now map']);
    expect(slot.parts).toBe('map');
  });

  it.each([
    ['before the build', false],
    ['after the build', true],
  ])('once released %s, runs nothing more and keeps no parts', (_when, filledFirst) => {
    const slot = new MapSlot<{ destroy(): void }>();
    const parts = { destroy: vi.fn() };
    const waiting = vi.fn();
    if (filledFirst) slot.fill(parts);
    else slot.use(waiting);
    expect(slot.release()).toBe(filledFirst ? parts : undefined);
    slot.fill(parts);
    slot.use(waiting);
    expect(waiting).not.toHaveBeenCalled();
    expect(slot.parts).toBeUndefined();
  });

  it('builds once, reports a failed build and leaves the waiting work unrun', async () => {
    const slot = new MapSlot<string>();
    const make = vi.fn(() => Promise.reject(new Error('no maps')));
    const failed = vi.fn();
    const waiting = vi.fn();
    slot.use(waiting);
    slot.build(make, failed);
    slot.build(make, failed);
    await Promise.resolve();
    expect(make).toHaveBeenCalledOnce();
    expect(failed).toHaveBeenCalledWith(new Error('no maps'));
    expect(waiting).not.toHaveBeenCalled();
  });
});
