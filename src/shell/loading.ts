import { reactive } from 'vue';

/** One overlay for the whole app, above everything, popups included. */
export class VoLoading {
  readonly state = reactive({ shown: false, text: 'Loading...' });

  show(): void {
    this.state.shown = true;
  }

  hide(): void {
    this.state.shown = false;
  }

  get isShown(): boolean {
    return this.state.shown;
  }
}

export type LoadingPort = Pick<VoLoading, 'show' | 'hide' | 'isShown'>;
