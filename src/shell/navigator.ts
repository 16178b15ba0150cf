import { markRaw, reactive } from 'vue';
import type { BusOwner, EventBus } from './bus';

// Screens are built on their first visit and kept; going back from a screen discards it.
// Hooks run in the order loaded, before-enter, enter, after-enter; before-leave on the one left.
//
// A screen no longer simply kept is in transit (`state.transit`), in one of two phases:
//
//   from      what happens                                  to
//   (new)     first visit: built                            kept
//   kept      back from it: disposed at once                leaving (drawn while its step animates)
//   kept      clearAll while on display                     cleared (still shown, never reused)
//   kept      clearAll or a fresh root, not on display      disposed
//   leaving   its back step ends, or another screen shows   gone
//   cleared   another screen is shown                       disposed
//
// The frame follows the same rule: clearAll with a framed screen on display leaves the frame
// cleared; it is disposed once a screen outside the frame is shown or a framed one needs a new frame.

export interface ScreenController {
  loaded?(): void;
  beforeEnter?(): void;
  enter?(): void;
  afterEnter?(): void;
  beforeLeave?(): void;
  /** the screen or modal is gone: stop timers, release map listeners */
  dispose?(): void;
}

/** What a controller instance owns: its bus subscriptions and its identity as an opener. */
export class Scope {
  /** passed as `class` when this controller opens a modal */
  readonly token: { readonly owner: string };
  private disposers: (() => void)[] = [];
  private ended = false;

  constructor(
    readonly owner: BusOwner,
    label: string,
  ) {
    this.token = Object.freeze({ owner: label });
  }

  onDispose(fn: () => void): void {
    if (this.ended) fn();
    else this.disposers.push(fn);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.owner.end();
    const fns = this.disposers.splice(0);
    for (const fn of fns.reverse()) {
      try {
        fn();
      } catch (e) {
        console.warn('dispose failed', e);
      }
    }
  }
}

export interface RouteDef {
  name: string;
  url: string;
  /** shown in the slot of the frame `app` rather than directly in the page */
  inFrame: boolean;
  layout: string;
  /** any object; the hooks it has are run */
  controller?: (scope: Scope) => object;
  /** false where the screen cannot be left by the swipe-back gesture */
  swipeBack?: boolean;
  /** layouts of the screens and modals this one leads to, their code loaded once it is on display */
  leadsTo?: readonly string[];
  /** the address of the screen most often pushed from this one, built ahead while it is on display */
  buildsAhead?: string;
}

export interface Screen {
  readonly id: number;
  readonly route: RouteDef;
  readonly controller: ScreenController | undefined;
  readonly scope: Scope;
}

export interface FrameInstance {
  readonly id: number;
  readonly controller: ScreenController | undefined;
  readonly scope: Scope;
}

/** One step between screens, for the page to animate. */
export interface ScreenStep {
  from: Screen | null;
  to: Screen;
  direction: 'forward' | 'back';
  /** false for a new root of the history (the side menu's entries, a link home) and the first screen */
  animated: boolean;
}

export interface NavigatorOptions {
  routes: RouteDef[];
  frame: { url: string; layout: string; controller?: (scope: Scope) => object };
  bus: EventBus;
  /** runs fn once the new screen is on display (after the DOM update); tests run it at once */
  afterRender?: (fn: () => void) => void;
  /** runs fn once the page has painted the current frame (`tapBack`); tests run it at once */
  afterPaint?: (fn: () => void) => void;
  /**
   * Plays a step's animation once the new screen is drawn; the after-enter hook waits for the
   * promise. Without it (tests) or when it returns nothing, the step ends at once.
   */
  transition?: (step: ScreenStep) => Promise<void> | undefined;
  /**
   * The frame's start screen: back from another screen at the root of the frame goes there (the
   * phone's convention for top-level screens), and from it back has nowhere to go.
   */
  home?: string;
  /**
   * Runs `build` once the page can take a screen built ahead: idle, the layout's code in. Without
   * it (tests) `build` runs at once.
   */
  ahead?: (layout: string, build: () => void) => void;
}

export interface NavState {
  /** route names, oldest first; the last is on display */
  history: string[];
  screens: Screen[];
  current: Screen | null;
  frame: FrameInstance | null;
  /** screens (and the frame) in transit, by phase: see the table above */
  transit: Map<Screen | FrameInstance, Transit>;
  /** screens gone back from, still drawn while their back step animates */
  readonly leaving: Screen[];
}

export type Transit = 'leaving' | 'cleared';

let nextId = 1;

function isScreen(s: Screen | FrameInstance): s is Screen {
  return 'route' in s;
}

function runHook(c: ScreenController | undefined, hook: keyof ScreenController): void {
  const fn = c?.[hook];
  if (typeof fn === 'function') fn.call(c);
}

export class Navigator {
  readonly state: NavState = reactive<NavState>({
    history: [],
    screens: [],
    current: null,
    frame: null,
    transit: new Map(),
    get leaving(): Screen[] {
      return [...this.transit].flatMap(([s, phase]) => (phase === 'leaving' && isScreen(s) ? [s] : []));
    },
  } satisfies NavState) as NavState;

  private readonly byUrl = new Map<string, RouteDef>();
  private readonly byName = new Map<string, RouteDef>();
  private fallbackUrl = '';
  private readonly afterRender: (fn: () => void) => void;
  private readonly afterPaint: (fn: () => void) => void;
  private backAsked = false;
  private goAsked = false;
  private listeners: (() => void)[] = [];

  constructor(private readonly opts: NavigatorOptions) {
    for (const r of opts.routes) {
      this.byUrl.set(r.url, r);
      this.byName.set(r.name, r);
    }
    this.afterRender = opts.afterRender ?? ((fn) => fn());
    this.afterPaint = opts.afterPaint ?? ((fn) => fn());
  }

  /** decided once per launch */
  setFallback(url: string): void {
    this.fallbackUrl = url;
  }

  get fallback(): string {
    return this.fallbackUrl;
  }

  /** the route for an address; anything that is no route (the frame's own address too) gives the fallback */
  resolve(url: string): RouteDef {
    const r = this.byUrl.get(url);
    if (r) return r;
    const fb = this.byUrl.get(this.fallbackUrl);
    if (!fb) throw new Error('no fallback route');
    return fb;
  }

  get currentUrl(): string {
    return this.state.current?.route.url ?? '';
  }

  get canGoBack(): boolean {
    return this.state.history.length > 1;
  }

  /** the side menu is offered only where there is no back step */
  get menuEnabled(): boolean {
    return !this.canGoBack;
  }

  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  /** back from a screen at the root of the frame, other than home, goes home */
  get backLeadsHome(): boolean {
    const home = this.opts.home;
    const cur = this.state.current;
    if (!home || this.canGoBack || !cur || this.cleared(cur)) return false;
    return cur.route.inFrame && cur.route.url !== home && this.byUrl.has(home);
  }

  /**
   * Navigate forward; `root` makes the screen the new root of the history (no back step), and
   * `fresh` also discards every other kept screen: steps that are done and must not come back.
   */
  go(url: string, opts: { root?: boolean; fresh?: boolean } = {}): void {
    const route = this.resolve(url);
    const leaving = this.state.current;
    if (leaving && leaving.route.name === route.name && !this.cleared(leaving)) {
      if (opts.root) this.state.history = [route.name];
      this.emit();
      return;
    }
    runHook(leaving?.controller, 'beforeLeave');
    if (opts.root) this.state.history = [route.name];
    else this.state.history.push(route.name);
    const from = leaving && !this.cleared(leaving) ? leaving : null;
    this.show(route, { from, direction: 'forward', animated: !opts.root && !!from && this.state.history.length > 1 });
    if (opts.root && opts.fresh) {
      const shown = this.state.current;
      for (const s of [...this.state.screens]) if (s !== shown) this.discard(s);
    }
  }

  /**
   * `back` for a tap on a back control: taken once the tap's own frame (the pressed control) has
   * been painted, so the step's work is not part of the tap's response. Taps before then ask for
   * the same one step.
   */
  tapBack(): void {
    if (this.backAsked) return;
    this.backAsked = true;
    this.afterPaint(() => {
      this.backAsked = false;
      this.back();
    });
  }

  /**
   * `go` for a tap on a control that pushes a screen. To a kept screen (one built ahead) the step
   * is taken once the tap's frame is painted, so that showing it is not part of the tap's
   * response; taps before then ask for the same step. A screen still to be built is built after
   * that paint anyway (its layout waits for it), so that step is taken at once.
   */
  tapGo(url: string): void {
    if (this.goAsked) return;
    if (!this.screenOf(this.resolve(url).name)) {
      this.go(url);
      return;
    }
    this.goAsked = true;
    this.afterPaint(() => {
      this.goAsked = false;
      this.go(url);
    });
  }

  /** one step back in the history; at the root of the frame, home (see `backLeadsHome`) */
  back(): void {
    const toHome = this.backLeadsHome;
    if (!this.canGoBack && !toHome) return;
    const leaving = this.state.current;
    runHook(leaving?.controller, 'beforeLeave');
    if (toHome) this.state.history = [this.resolve(this.opts.home!).name];
    else this.state.history.pop();
    if (leaving) {
      this.discard(leaving);
      this.state.transit.set(leaving, 'leaving');
    }
    const name = this.state.history[this.state.history.length - 1]!;
    this.show(this.byName.get(name)!, { from: leaving, direction: 'back', animated: !!leaving });
  }

  /**
   * Discards the history and every kept screen, the frame included. The screen on display
   * stays until the next screen replaces it.
   */
  clearAll(): void {
    const current = this.state.current;
    for (const s of [...this.state.screens]) {
      if (s === current) continue;
      this.discard(s);
    }
    if (current) this.state.transit.set(current, 'cleared');
    this.state.screens = this.state.screens.filter((s) => s === current);
    this.state.history = [];
    if (this.state.frame) {
      if (current?.route.inFrame) this.state.transit.set(this.state.frame, 'cleared');
      else this.endFrame(this.state.frame);
    }
    this.emit();
  }

  /**
   * Builds a screen ahead of its first visit and keeps it out of sight, so that the step to it
   * starts without the build. Its loaded hook runs now; before-enter, enter and after-enter when
   * it is shown, as for any kept screen. Nothing for a screen kept already, the one on display,
   * an unknown address, or a framed screen while no live frame exists (the frame is not built ahead).
   */
  prepare(url: string): Screen | undefined {
    const route = this.byUrl.get(url);
    if (!route || this.screenOf(route.name)) return undefined;
    if (route.inFrame && (!this.state.frame || this.cleared(this.state.frame))) return undefined;
    return this.build(route);
  }

  /** `prepare` once the page can take it (see `ahead`), if `wanted` still holds then */
  prepareSoon(url: string, wanted: () => boolean = () => true): void {
    const route = this.byUrl.get(url);
    if (!route || this.screenOf(route.name)) return;
    const build = () => void (wanted() && this.prepare(url));
    if (this.opts.ahead) this.opts.ahead(route.layout, build);
    else build();
  }

  /** whether the screen of an address is kept (built ahead, or visited and kept) */
  isKept(url: string): boolean {
    const route = this.byUrl.get(url);
    return !!route && !!this.screenOf(route.name);
  }

  /** the kept screen of a route, if any (for tests and the page) */
  screenOf(name: string): Screen | undefined {
    return this.state.screens.find((s) => s.route.name === name && !this.cleared(s));
  }

  private cleared(s: Screen | FrameInstance): boolean {
    return this.state.transit.get(s) === 'cleared';
  }

  private show(route: RouteDef, how: Omit<ScreenStep, 'to'> = { from: null, direction: 'forward', animated: false }): void {
    let screen = this.screenOf(route.name);
    if (!screen) screen = this.build(route);
    runHook(screen.controller, 'beforeEnter');
    this.state.current = screen;
    this.dropCleared(screen);
    this.emit();
    const shown = screen;
    const gone = () => {
      if (how.from && this.state.transit.get(how.from) === 'leaving') this.state.transit.delete(how.from);
    };
    this.afterRender(() => {
      if (this.state.current !== shown) {
        gone();
        return;
      }
      runHook(shown.controller, 'enter');
      const playing = this.opts.transition?.({ ...how, to: shown });
      if (!playing) {
        gone();
        runHook(shown.controller, 'afterEnter');
        return;
      }
      // after-enter once the entry transition has ended
      void playing.then(() => {
        gone();
        if (this.state.current === shown) runHook(shown.controller, 'afterEnter');
      });
    });
  }

  private build(route: RouteDef): Screen {
    if (route.inFrame && (!this.state.frame || this.cleared(this.state.frame))) this.buildFrame();
    const scope = new Scope(this.opts.bus.owner(`screen:${route.name}`), `screen:${route.name}#${nextId}`);
    const controller = route.controller ? (route.controller(scope) as ScreenController) : undefined;
    const screen: Screen = markRaw({ id: nextId++, route, controller: controller ? markRaw(controller) : undefined, scope });
    this.state.screens.push(screen);
    runHook(controller, 'loaded');
    return screen;
  }

  private buildFrame(): void {
    const old = this.state.frame;
    if (old && this.cleared(old)) {
      this.state.transit.delete(old);
      this.endFrame(old);
    }
    const scope = new Scope(this.opts.bus.owner('frame:app'), `frame:app#${nextId}`);
    const c = this.opts.frame.controller ? (this.opts.frame.controller(scope) as ScreenController) : undefined;
    this.state.frame = markRaw({ id: nextId++, controller: c ? markRaw(c) : undefined, scope });
    runHook(c, 'loaded');
  }

  /** a screen shown ends the cleared screens, and the cleared frame unless the screen lives in it */
  private dropCleared(now: Screen): void {
    const cleared = [...this.state.transit].filter(([s, phase]) => phase === 'cleared' && s !== now).map(([s]) => s);
    for (const s of cleared.filter(isScreen)) {
      this.state.transit.delete(s);
      this.discard(s);
    }
    const f = cleared.find((s) => !isScreen(s));
    if (f && (!now.route.inFrame || this.state.frame !== f)) {
      this.state.transit.delete(f);
      this.endFrame(f);
    }
  }

  private discard(s: Screen): void {
    this.state.screens = this.state.screens.filter((x) => x !== s);
    runHook(s.controller, 'dispose');
    s.scope.end();
  }

  private endFrame(f: FrameInstance): void {
    if (this.state.frame === f) this.state.frame = null;
    runHook(f.controller, 'dispose');
    f.scope.end();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
