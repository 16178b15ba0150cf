import { inject, type InjectionKey } from 'vue';

/** whether the screen a layout belongs to is the one on display (kept screens are not) */
export const SCREEN_CURRENT_KEY: InjectionKey<() => boolean> = Symbol('nuvaro-screen-current');

/** outside a screen (a modal, a test mounting a layout alone) it counts as on display */
export function useScreenCurrent(): () => boolean {
  return inject(SCREEN_CURRENT_KEY, () => true);
}
