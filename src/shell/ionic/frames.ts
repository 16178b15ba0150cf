// Frame timing of the page, for work that waits until the first screen is drawn.

/**
 * Settles once the page has drawn a frame after this call and started the next (or after
 * `limitMs`, since a page started hidden draws no frames).
 */
function nextFrameDrawn(limitMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

let firstScreen!: () => void;
const launch = new Promise<void>((resolve) => (firstScreen = resolve)).then(() => nextFrameDrawn());

/** start-up has put the first screen in the page: the launch's frames count from here */
export function firstScreenShown(): void {
  firstScreen();
}

/** the launch's first frames with its first screen: one promise for every part waiting for them */
export function launchDrawn(): Promise<void> {
  return launch;
}

/**
 * Runs `fn` once the page has painted the frame after this call: a tap's own response (its pressed
 * state, the next paint) is drawn before heavier work it starts, which then runs as a task of its own.
 */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** runs `fn` once the page is idle (or after `limitMs` at the latest) */
export function whenIdle(fn: () => void, limitMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(fn, { timeout: limitMs });
  else setTimeout(fn, 50);
}
