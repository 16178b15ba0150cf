import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoLoading } from './loading';

// The overlay takes input at once but shows itself only for a request that has taken a while:
// a quick reply must not blink "Loading..." over the screen.
describe('loading overlay: blocks at once, shows after 300 ms', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const seen = (l: VoLoading) => ({ blocking: l.state.blocking, shown: l.state.shown, isShown: l.isShown });

  it.each([
    // [steps, expected after them]; a number advances the clock by that many ms
    [['show'], { blocking: true, shown: false, isShown: true }],
    [['show', 299], { blocking: true, shown: false, isShown: true }],
    [['show', 300], { blocking: true, shown: true, isShown: true }],
    [['show', 120, 'hide', 1000], { blocking: false, shown: false, isShown: false }],
    [['show', 400, 'hide'], { blocking: false, shown: false, isShown: false }],
    // a second request started while one is on does not restart the wait
    [['show', 200, 'show', 100], { blocking: true, shown: true, isShown: true }],
    // a new request after a quick one waits its own 300 ms
    [['show', 250, 'hide', 'show', 100], { blocking: true, shown: false, isShown: true }],
    [['show', 'show', 'hide', 500], { blocking: false, shown: false, isShown: false }],
  ] as const)('%j', (steps, expected) => {
    const l = new VoLoading();
    for (const s of steps) {
      if (s === 'show') l.show();
      else if (s === 'hide') l.hide();
      else vi.advanceTimersByTime(s);
    }
    expect(seen(l)).toEqual(expected);
  });
});
