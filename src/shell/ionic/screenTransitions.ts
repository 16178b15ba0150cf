// Screen-to-screen steps animated the way Ionic's own navigation animates them (the iOS slide
// with its parallax, or Material's rise and fade), and the iOS edge swipe that takes a back step
// with the finger. Ionic's animation code loads on the first animated step, never at start-up.
import { reactive } from 'vue';
import { createGesture, getTimeGivenProgression } from '@ionic/core/components';
import type { Navigator, Screen, ScreenStep } from '../navigator';
import { pageReady } from './lazyTransitions';

type Animation = {
  play(): Promise<void>;
  duration(ms: number): Animation;
  progressStart(forceLinear?: boolean, step?: number): Animation;
  progressStep(step: number): Animation;
  progressEnd(playTo: 0 | 1 | undefined, step: number, dur?: number): Animation;
  onFinish(cb: (didComplete: boolean) => void, opts?: { oneTimeCallback?: boolean }): Animation;
  easing(e: string): Animation;
  destroy(): void;
};
type Builder = (baseEl: HTMLElement, opts: Record<string, unknown>) => Animation;
type Gesture = { enable(on?: boolean): void; destroy(): void };

export type Family = 'ios' | 'md';

interface Kit {
  build: Builder;
  createGesture: (opts: Record<string, unknown>) => Gesture;
  timeGivenProgression: (p0: number[], p1: number[], p2: number[], p3: number[], progression: number) => number[];
}

let kit: Promise<Kit> | undefined;
function loadKit(family: Family): Promise<Kit> {
  return (kit ??= import('virtual:nv-ionic-transitions').then((m) => ({
    build: (family === 'ios' ? m.iosTransitionAnimation : m.mdTransitionAnimation) as unknown as Builder,
    createGesture: createGesture as unknown as Kit['createGesture'],
    timeGivenProgression: getTimeGivenProgression as unknown as Kit['timeGivenProgression'],
  })));
}

export interface ScreenTransitions {
  /** screens drawn besides the current one while a step animates (the page shows them) */
  readonly showing: Set<number>;
  /** the navigator's transition hook: resolves once the step's animation has ended */
  run(step: ScreenStep): Promise<void> | undefined;
  /** the iOS swipe back over the page; call once the page is mounted */
  attachSwipeBack(root: HTMLElement, nav: Navigator, canSwipe: () => boolean): void;
}

const pageOf = (s: Screen | null, doc: Document) => (s ? doc.querySelector<HTMLElement>(`[data-screen-id="${s.id}"]`) : null);

export function screenTransitions(
  family: Family,
  win: Window = window,
  showing: Set<number> = reactive(new Set<number>()),
): ScreenTransitions {
  const doc = win.document;
  /** a swipe that has already played the back step's animation */
  let swiped: number | undefined;
  let busy = false;

  const still = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

  const prepare = (entering: HTMLElement, leaving: HTMLElement, direction: 'forward' | 'back') => {
    entering.style.zIndex = direction === 'back' ? '99' : '101';
    leaving.style.zIndex = '100';
    entering.style.pointerEvents = 'none';
    leaving.style.pointerEvents = 'none';
  };
  const cleanUp = (entering: HTMLElement, leaving: HTMLElement) => {
    for (const el of [entering, leaving]) {
      el.classList.remove('ion-page-invisible');
      el.style.removeProperty('z-index');
      el.style.removeProperty('pointer-events');
    }
  };
  const animation = async (entering: HTMLElement, leaving: HTMLElement, direction: 'forward' | 'back', progress: boolean) => {
    const k = await loadKit(family);
    return k.build(entering.parentElement ?? doc.body, {
      enteringEl: entering,
      leavingEl: leaving,
      direction,
      mode: family,
      animated: true,
      progressAnimation: progress,
    });
  };

  const run = (step: ScreenStep): Promise<void> | undefined => {
    const { from, to } = step;
    if (!step.animated || !from || still()) return undefined;
    if (swiped === to.id) {
      // the finger already moved this step
      swiped = undefined;
      return undefined;
    }
    const leaving = pageOf(from, doc);
    if (!leaving) return undefined;
    // the screen left stays drawn until the new one (its layout may still be loading) slides over it
    showing.add(from.id);
    busy = true;
    return (async () => {
      let entering: HTMLElement | null = null;
      try {
        entering = await drawn(to);
        // only between screens of one holder (the page, or the side-menu frame)
        if (!entering || entering.parentElement !== leaving.parentElement || still()) return;
        // hidden until its animation starts, so it never shows a frame in its final place first
        entering.classList.add('ion-page-invisible');
        // its Ionic parts upgraded first, so it slides in drawn rather than as a bare page
        await upgraded(entering);
        // the entering screen (built for this step, or a kept one shown again) has its style,
        // layout and paint in a frame of its own, out of sight: the slide's first frame is not that one
        await nextFrame();
        prepare(entering, leaving, step.direction);
        const ani = await animation(entering, leaving, step.direction, false);
        await ani.play();
        ani.destroy();
      } catch (e) {
        console.warn('screen animation failed', e);
      } finally {
        if (entering) cleanUp(entering, leaving);
        showing.delete(from.id);
        busy = false;
      }
    })();
  };

  /** the screen's page once it is in the document (a layout loads on first use), or null after a while */
  const drawn = (s: Screen): Promise<HTMLElement | null> =>
    new Promise((resolve) => {
      let frames = 0;
      const look = () => {
        const el = pageOf(s, doc);
        // a layout on a slow connection: the screen left stays drawn meanwhile
        if (el || ++frames > 600) resolve(el);
        else win.requestAnimationFrame(look);
      };
      look();
    });

  const nextFrame = (): Promise<void> => new Promise((resolve) => win.requestAnimationFrame(() => resolve()));

  const upgraded = (el: HTMLElement): Promise<void> =>
    new Promise((resolve) => {
      let frames = 0;
      const look = () => (pageReady(el) || ++frames > 60 ? resolve() : win.requestAnimationFrame(look));
      look();
    });

  const attachSwipeBack = (root: HTMLElement, nav: Navigator, canSwipe: () => boolean): void => {
    if (family !== 'ios') return;
    let ani: Animation | undefined;
    let pair: { entering: HTMLElement; leaving: HTMLElement; back: Screen } | undefined;
    let stepAt = 0;
    const previous = () => {
      const h = nav.state.history;
      const name = h[h.length - 2];
      return name ? nav.screenOf(name) : undefined;
    };
    void loadKit(family).then((k) => {
      const threshold = 50;
      const gesture = k.createGesture({
        el: root,
        gestureName: 'goback-swipe',
        gesturePriority: 101,
        threshold: 10,
        canStart: (d: { startX: number }) => d.startX <= threshold && !busy && !still() && nav.canGoBack && canSwipe() && !!previous(),
        onStart: () => {
          const back = previous();
          const leaving = pageOf(nav.state.current, doc);
          if (!back || !leaving) return;
          showing.add(back.id);
          busy = true;
          // the kept screen under this one is drawn once the page updates
          void Promise.resolve().then(async () => {
            const entering = pageOf(back, doc);
            if (!entering) return;
            pair = { entering, leaving, back };
            prepare(entering, leaving, 'back');
            ani = await animation(entering, leaving, 'back', true);
            ani.progressStart(true, stepAt);
          });
        },
        onMove: (d: { deltaX: number }) => {
          stepAt = Math.max(0, d.deltaX / win.innerWidth);
          ani?.progressStep(stepAt);
        },
        onEnd: (d: { deltaX: number; velocityX: number }) => {
          const width = win.innerWidth;
          const step = Math.max(0, d.deltaX / width);
          const complete = d.velocityX >= 0 && (d.velocityX > 0.2 || d.deltaX > width / 2);
          const a = ani;
          const p = pair;
          ani = undefined;
          pair = undefined;
          stepAt = 0;
          const finish = () => {
            if (p) cleanUp(p.entering, p.leaving);
            if (p && complete) {
              swiped = p.back.id;
              nav.back();
            }
            if (p) showing.delete(p.back.id);
            busy = false;
          };
          if (!a || !p) {
            finish();
            return;
          }
          const missing = (complete ? 1 - step : step) * width;
          const dur = missing > 5 ? Math.min(missing / Math.max(Math.abs(d.velocityX), 0.001), 540) : 0;
          let at = complete ? -0.001 : 0.001;
          if (complete) at += k.timeGivenProgression([0, 0], [0.32, 0.72], [0, 1], [1, 1], Math.min(step, 0.9999))[0] ?? 0;
          else {
            a.easing('cubic-bezier(1, 0, 0.68, 0.28)');
            at += k.timeGivenProgression([0, 0], [1, 0], [0.68, 0.28], [1, 1], Math.max(step, 0.01))[0] ?? 0;
          }
          a.onFinish(
            () => {
              a.destroy();
              finish();
            },
            { oneTimeCallback: true },
          );
          a.progressEnd(complete ? 1 : 0, at, dur);
        },
      });
      gesture.enable(true);
    });
  };

  return { showing, run, attachSwipeBack };
}
