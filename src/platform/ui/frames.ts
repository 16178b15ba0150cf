// Frame timing of the page, for work that waits until the first screen is drawn.

/**
 * Settles once the page has drawn a frame after this call and started the next (or after
 * `limitMs`, since a page started hidden draws no frames).
 */
export function nextFrameDrawn(limitMs = 500): Promise<void> {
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

let launch: Promise<void> | undefined;

/** the launch's first frames after the page is mounted: one promise for every part waiting for them */
export function launchDrawn(): Promise<void> {
  return (launch ??= nextFrameDrawn());
}
