import { afterEach, describe, expect, it, vi } from 'vitest';

// a plain stand-in: a spy would itself handle the promises it returns
const haptics = { calls: [] as unknown[], answer: (): Promise<void> => Promise.resolve() };
vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    impact: (o: unknown) => {
      haptics.calls.push(o);
      return haptics.answer();
    },
  },
  ImpactStyle: { Light: 'LIGHT' },
}));

const { CapacitorDevice } = await import('./capacitor');
const { WebDevice } = await import('./web');

afterEach(() => {
  haptics.calls = [];
  haptics.answer = () => Promise.resolve();
});

describe('haptic tap', () => {
  it('on the phone is a light impact', () => {
    new CapacitorDevice({} as Window).tap();
    expect(haptics.calls).toEqual([{ style: 'LIGHT' }]);
  });

  it('on a phone without a haptic engine passes without an error', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    haptics.answer = () => Promise.reject(new Error('not available'));
    try {
      expect(() => new CapacitorDevice({} as Window).tap()).not.toThrow();
      // unhandled rejections are reported once the microtasks have run
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('in a browser does nothing, not even a vibration', () => {
    const vibrate = vi.fn();
    new WebDevice({ navigator: { vibrate } } as unknown as Window).tap();
    expect(vibrate).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });
});
