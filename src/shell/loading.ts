import { reactive } from 'vue';

/** how long a request runs before the overlay shows itself: most replies come well within it */
export const LOADING_SHOW_AFTER_MS = 300;

/**
 * One overlay for the whole app, above everything, popups included. It takes every tap at once
 * (`blocking`) but is seen (`shown`) only once a request has run LOADING_SHOW_AFTER_MS, so a quick
 * reply never blinks "Loading..." over the screen.
 */
export class VoLoading {
  readonly state = reactive({ blocking: false, shown: false, text: 'Loading...' });
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly showAfterMs = LOADING_SHOW_AFTER_MS) {}

  show(): void {
    if (this.state.blocking) return;
    this.state.blocking = true;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.state.shown = true;
    }, this.showAfterMs);
  }

  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.state.blocking = false;
    this.state.shown = false;
  }

  get isShown(): boolean {
    return this.state.blocking;
  }
}

export type LoadingPort = Pick<VoLoading, 'show' | 'hide' | 'isShown'>;
