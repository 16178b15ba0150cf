// What the start-up carries of the screen animations: the set of screens drawn during a step and
// two calls that load the animation code on the first animated step (or the first navigation,
// for the iOS swipe back), so none of it weighs on the first screen.
import { reactive } from 'vue';
import type { Navigator, ScreenStep } from '../navigator';
import type { Family, ScreenTransitions } from './screenTransitions';

export function lazyTransitions(family: Family, win: Window = window): ScreenTransitions {
  const showing = reactive(new Set<number>());
  let impl: Promise<ScreenTransitions> | undefined;
  const load = () => (impl ??= import('./screenTransitions').then((m) => m.screenTransitions(family, win, showing)));
  const still = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  return {
    showing,
    run(step: ScreenStep): Promise<void> | undefined {
      const from = step.from;
      if (!step.animated || !from || still()) return undefined;
      // the screen left stays drawn while the code loads
      showing.add(from.id);
      return load()
        .then((t) => t.run(step))
        .catch((e: unknown) => console.warn('screen animation failed', e))
        .finally(() => showing.delete(from.id));
    },
    attachSwipeBack(root: HTMLElement, nav: Navigator, canSwipe: () => boolean): void {
      if (family !== 'ios') return;
      void load().then((t) => t.attachSwipeBack(root, nav, canSwipe));
    },
  };
}
