import type { Timers } from '../platform/ports';

/** the app's coming and going, as the device reports it */
export interface Foreground {
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
}

export interface PollerParts {
  timers: Timers;
  device: Foreground;
  /** the time between checks; 0 (or less) turns the checks off */
  everyMs: number;
  check: () => void;
  /** check at once on return to the foreground (off where the owner checks on resume itself) */
  checkOnResume: boolean;
}

/**
 * A check at an interval while started, held while the app is in the background: no timer runs
 * there, and on return the interval starts afresh (after a check at once, if asked for).
 */
export class Poller {
  private running = false;
  private background = false;
  private handle: unknown;
  private readonly offPause: () => void;
  private readonly offResume: () => void;

  constructor(private readonly p: PollerParts) {
    this.offPause = p.device.onPause(() => {
      this.background = true;
      this.disarm();
    });
    this.offResume = p.device.onResume(() => {
      if (!this.background) return;
      this.background = false;
      if (!this.running) return;
      if (p.checkOnResume) p.check();
      this.arm();
    });
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.arm();
  }

  stop(): void {
    this.running = false;
    this.disarm();
  }

  dispose(): void {
    this.stop();
    this.offPause();
    this.offResume();
  }

  private arm(): void {
    this.disarm();
    if (!this.running || this.background || !(this.p.everyMs > 0)) return;
    this.handle = this.p.timers.setTimeout(() => {
      this.handle = undefined;
      this.p.check();
      this.arm();
    }, this.p.everyMs);
  }

  private disarm(): void {
    if (this.handle === undefined) return;
    this.p.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
