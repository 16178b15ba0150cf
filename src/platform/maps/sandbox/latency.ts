// Answers arrive later, like a network reply, so callers never rely on a synchronous callback.
let turn = 0;

/** 30..80 ms, varied from call to call. */
export function networkDelay(): number {
  turn = (turn + 1) % 6;
  return 30 + turn * 10;
}

export function later(fn: () => void): void {
  setTimeout(fn, networkDelay());
}
