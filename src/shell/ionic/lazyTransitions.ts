// What the start-up carries of the screen animations: the set of screens drawn during a step and
// two calls that load the animation code on the first animated step (or the first navigation,
// for the iOS swipe back), so none of it weighs on the first screen.
import { reactive } from 'vue';
import type { Navigator, ScreenStep } from '../navigator';
import type { Family, ScreenTransitions } from './screenTransitions';

/**
 * the screen's page is in and can be drawn: Ionic keeps each of its elements hidden until it is
 * upgraded, leaving only the bare page in the meantime
 */
export function pageReady(page: Element | null): boolean {
  if (!page) return false;
  for (const el of page.querySelectorAll('*')) if (el.localName.startsWith('ion-') && !el.classList.contains('hydrated')) return false;
  return true;
}

export function lazyTransitions(family: Family, win: Window = window): ScreenTransitions {
  const showing = reactive(new Set<number>());
  let impl: Promise<ScreenTransitions> | undefined;
  const load = () => (impl ??= import('./screenTransitions').then((m) => m.screenTransitions(family, win, showing)));
  const still = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  // An unanimated step (a side-menu entry) to a screen whose layout is still loading keeps the
  // screen left on display until the new one is in the page: never a frame with neither.
  const holdUntilDrawn = (fromId: number, toId: number) => {
    showing.add(fromId);
    let frames = 0;
    const look = () => {
      const page = win.document.querySelector(`[data-screen-id="${toId}"]`);
      const ready = pageReady(page);
      if (ready || ++frames > 600) {
        page?.classList.remove('ion-page-invisible');
        showing.delete(fromId);
        return;
      }
      // in, but its Ionic parts not yet upgraded: kept out of sight rather than drawn bare
      page?.classList.add('ion-page-invisible');
      win.requestAnimationFrame(look);
    };
    // the page has its next update to put the new screen in first
    win.requestAnimationFrame(look);
  };
  return {
    showing,
    run(step: ScreenStep): Promise<void> | undefined {
      const from = step.from;
      if (!from) return undefined;
      if (!step.animated || still()) {
        holdUntilDrawn(from.id, step.to.id);
        return undefined;
      }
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
