/*
 * Drives a Navigator through sequences of steps and checks which controller hooks run, in what
 * order, and what its history, kept screens and frame hold afterwards. The controllers built by
 * `setup` write entries such as `sms:enter` into one shared array, which the tests empty between
 * steps so that each expectation covers only the latest step. No `afterRender` is passed, so the
 * enter hook runs before `go` or `back` returns. Paint callbacks, animation promises and builds
 * ahead are instead collected in arrays where a test needs to decide the moment they finish.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './bus';
import { Navigator, type NavigatorOptions, type RouteDef, type ScreenController, type ScreenStep, type Scope } from './navigator';

/**
 * Options left undefined take the navigator's own defaults: paint callbacks run at once, a step
 * without a transition ends at once, and without a home a root screen has no back step.
 */
function setup(transition?: NavigatorOptions['transition'], home?: string, afterPaint?: NavigatorOptions['afterPaint']) {
  const log: string[] = [];
  const bus = new EventBus();
  // Curried so that the name is fixed in the route table while the navigator supplies the scope at
  // build time. A second `build` entry for the same name therefore means a second controller
  // instance.
  const ctrl =
    (name: string) =>
    (scope: Scope): ScreenController => {
      log.push(`${name}:build`);
      // Subscribing through the scope's owner ties the listener to the controller's life:
      // `Scope.end` ends the owner, so a missing `heard` entry after a publish shows that the
      // scope was ended.
      scope.owner.on('platformReady', () => log.push(`${name}:heard`));
      return {
        loaded: () => log.push(`${name}:loaded`),
        beforeEnter: () => log.push(`${name}:beforeEnter`),
        enter: () => log.push(`${name}:enter`),
        afterEnter: () => log.push(`${name}:afterEnter`),
        beforeLeave: () => log.push(`${name}:beforeLeave`),
        dispose: () => log.push(`${name}:dispose`),
      };
    };
  // `app.settings` has no controller, so building, leaving or discarding it adds nothing to the
  // log. Expectations around it list only the other screen's hooks.
  const routes: RouteDef[] = [
    { name: 'start', url: '/start', layout: 'start', inFrame: false, controller: ctrl('start') },
    { name: 'sms', url: '/sms', layout: 'sms', inFrame: false, controller: ctrl('sms') },
    { name: 'app.home', url: '/app/home', layout: 'home', inFrame: true, controller: ctrl('home') },
    { name: 'app.settings', url: '/app/settings', layout: 'settings', inFrame: true },
    { name: 'app.mileage', url: '/app/mileage', layout: 'mileage', inFrame: true, controller: ctrl('mileage') },
    { name: 'app.userCard', url: '/app/settings/userCard', layout: 'userCard', inFrame: true, controller: ctrl('card') },
  ];
  const nav = new Navigator({
    routes,
    frame: { url: '/app', layout: 'menu', controller: ctrl('frame') },
    bus,
    transition,
    home,
    afterPaint,
  });
  // `resolve` throws when an address matches no route and the fallback matches none either, so
  // this has to be set before an unknown address is visited.
  nav.setFallback('/start');
  return { nav, log, bus };
}

describe('navigator', () => {
  it('runs the hooks in order and keeps a screen when the rider moves on', () => {
    const { nav, log } = setup();
    nav.go('/start');
    expect(log).toEqual(['start:build', 'start:loaded', 'start:beforeEnter', 'start:enter', 'start:afterEnter']);
    // Truncates in place because the controllers hold a reference to this same array.
    log.length = 0;
    nav.go('/sms');
    expect(log).toEqual(['start:beforeLeave', 'sms:build', 'sms:loaded', 'sms:beforeEnter', 'sms:enter', 'sms:afterEnter']);
    log.length = 0;
    nav.back();
    // going back discards the screen left, and shows the kept one without building it again
    expect(log).toEqual(['sms:beforeLeave', 'sms:dispose', 'start:beforeEnter', 'start:enter', 'start:afterEnter']);
    log.length = 0;
    nav.go('/sms');
    // The earlier back step removed the sms screen from the kept ones, so this second visit has to
    // build it again.
    expect(log.slice(0, 3)).toEqual(['start:beforeLeave', 'sms:build', 'sms:loaded']);
  });

  it("a back control's tap takes its step after the tap's frame is painted, once however often it is tapped meanwhile", () => {
    const painted: (() => void)[] = [];
    // Holds the paint callbacks instead of running them, so the test decides when the tap's frame
    // counts as painted.
    const { nav } = setup(undefined, undefined, (fn) => painted.push(fn));
    nav.go('/start');
    nav.go('/sms');
    // The history may name a screen twice: it is now start, sms, start, while only one start
    // screen is kept.
    nav.go('/start');
    nav.tapBack();
    nav.tapBack();
    // nothing moves in the tap's own frame
    expect(nav.state.current?.route.name).toBe('start');
    // The second tap returned early because `backAsked` was still set; two queued callbacks would
    // have gone back two steps.
    expect(painted).toHaveLength(1);
    painted.shift()!();
    expect(nav.state.history).toEqual(['start', 'sms']);
    // a later tap is a step of its own
    nav.tapBack();
    // The flag is cleared inside the callback, just before the step, which is why this tap could
    // queue a new one. The start screen was discarded by the previous step, so this one builds it
    // afresh.
    painted.shift()!();
    expect(nav.state.history).toEqual(['start']);
  });

  it("a tap to a screen built ahead takes its step after the tap's frame is painted, once; to one still to build, at once", () => {
    const painted: (() => void)[] = [];
    const { nav } = setup(undefined, undefined, (fn) => painted.push(fn));
    nav.go('/app/settings');
    // The card is not kept yet, so `tapGo` calls `go` directly and leaves the paint queue empty.
    nav.tapGo('/app/settings/userCard');
    expect(nav.state.current?.route.name).toBe('app.userCard');
    expect(painted).toHaveLength(0);
    nav.back();
    // Going back has just discarded the card; building it ahead makes it a kept screen, which
    // switches the next `tapGo` to the delayed path.
    nav.prepare('/app/settings/userCard');
    nav.tapGo('/app/settings/userCard');
    nav.tapGo('/app/settings/userCard');
    expect(nav.state.current?.route.name).toBe('app.settings');
    expect(painted).toHaveLength(1);
    painted.shift()!();
    expect(nav.state.current?.route.name).toBe('app.userCard');
    // One card entry only: the second tap was dropped while the first was waiting.
    expect(nav.state.history).toEqual(['app.settings', 'app.userCard']);
  });

  it('ends the subscriptions of a discarded screen', () => {
    const { nav, log, bus } = setup();
    nav.go('/start');
    nav.go('/sms');
    nav.back();
    log.length = 0;
    bus.publish('platformReady');
    expect(log).toEqual(['start:heard']);
  });

  // Addresses are looked up whole, with no prefix matching, so `/app/home/extra` does not reach
  // the home screen, and `/app` is the frame's address, not a route.
  it.each([['/nowhere'], ['/app'], [''], ['/app/home/extra']])('shows the fallback route for %j', (url) => {
    const { nav } = setup();
    nav.go('/sms');
    nav.go(url);
    expect(nav.currentUrl).toBe('/start');
  });

  it('builds the frame with the first screen inside it, and offers the menu only without a back step', () => {
    const { nav, log } = setup();
    nav.go('/app/home');
    // `build` creates the frame before the controller of the framed screen, so a framed controller
    // can count on a frame that has already run its loaded hook.
    expect(log.slice(0, 3)).toEqual(['frame:build', 'frame:loaded', 'home:build']);
    expect(nav.menuEnabled).toBe(true);
    // A root step replaces the history with this one name, so home is no longer a back step
    // although its screen is still kept.
    nav.go('/app/settings', { root: true });
    expect(nav.canGoBack).toBe(false);
    nav.go('/app/settings/userCard');
    expect(nav.menuEnabled).toBe(false);
    nav.back();
    expect(nav.menuEnabled).toBe(true);
    // a root step keeps the screens already built
    log.length = 0;
    nav.go('/app/home', { root: true });
    expect(log).not.toContain('home:build');
    expect(log.filter((l) => l.startsWith('frame'))).toEqual([]);
  });

  it('clears every screen and the frame; the one on display goes when replaced', () => {
    const { nav, log, bus } = setup();
    nav.go('/app/home');
    nav.go('/app/settings', { root: true });
    nav.go('/app/settings/userCard');
    log.length = 0;
    nav.clearAll();
    // Settings is discarded too but has no controller to log it. The card is on display, so it and
    // the frame around it are only marked cleared and not yet disposed.
    expect(log).toEqual(['home:dispose']);
    expect(nav.canGoBack).toBe(false);
    log.length = 0;
    nav.go('/start');
    // Membership is checked, not order: the start screen is in fact built before the cleared card
    // and frame are disposed, since `show` drops them only once the new screen is current.
    expect(log).toEqual(expect.arrayContaining(['card:dispose', 'frame:dispose', 'start:build']));
    log.length = 0;
    bus.publish('platformReady');
    expect(log).toEqual(['start:heard']);
    expect(nav.state.screens.map((s) => s.route.name)).toEqual(['start']);
    expect(nav.state.frame).toBeNull();
    // the next visit under /app builds a new frame
    log.length = 0;
    nav.go('/app/home');
    expect(log.filter((l) => l.startsWith('frame'))).toEqual(['frame:build', 'frame:loaded']);
  });

  it('a screen built ahead is shown later without a second build, its enter hooks run then; gone back from, it can be built ahead again', () => {
    const { nav, log } = setup();
    nav.go('/app/settings');
    log.length = 0;
    expect(nav.isKept('/app/settings/userCard')).toBe(false);
    const ahead = nav.prepare('/app/settings/userCard');
    expect(log).toEqual(['card:build', 'card:loaded']);
    expect(nav.isKept('/app/settings/userCard')).toBe(true);
    // out of sight: nothing moved
    expect(nav.state.current?.route.name).toBe('app.settings');
    expect(nav.state.history).toEqual(['app.settings']);
    expect(nav.prepare('/app/settings/userCard')).toBeUndefined();
    log.length = 0;
    nav.go('/app/settings/userCard');
    expect(log).toEqual(['card:beforeEnter', 'card:enter', 'card:afterEnter']);
    // Identity can be compared through the reactive state because screens are marked raw;
    // otherwise Vue would hand back a proxy instead of the object `prepare` returned.
    expect(nav.state.current).toBe(ahead);
    expect(nav.canGoBack).toBe(true);
    log.length = 0;
    nav.back();
    expect(log).toEqual(['card:beforeLeave', 'card:dispose']);
    const again = nav.prepare('/app/settings/userCard');
    expect(again).toBeDefined();
    expect(again).not.toBe(ahead);
  });

  // Unlike `go`, `prepare` does not turn an unknown address into the fallback, and it does not
  // build a frame for a framed screen. Each row first visits its third value.
  it.each([
    ['an unknown address', '/nowhere', '/app/settings'],
    ['the screen on display', '/app/settings', '/app/settings'],
    ['a framed screen while no frame lives', '/app/settings/userCard', '/start'],
  ])('builds nothing ahead for %s', (_, url, shown) => {
    const { nav, log } = setup();
    nav.go(shown);
    log.length = 0;
    expect(nav.prepare(url)).toBeUndefined();
    expect(log).toEqual([]);
  });

  it('prepareSoon builds when the page lets it, only if still wanted then, and not over a visit made meanwhile', () => {
    const later: [string, () => void][] = [];
    const log: string[] = [];
    // The comma expression logs the build and returns an empty controller; hooks it lacks are
    // skipped, so builds are the only entries here.
    const ctrl = (name: string) => (): ScreenController => (log.push(`${name}:build`), {});
    const nav = new Navigator({
      routes: [
        { name: 'app.settings', url: '/app/settings', layout: 'settings', inFrame: true },
        { name: 'app.userCard', url: '/app/settings/userCard', layout: 'userCard', inFrame: true, controller: ctrl('card') },
      ],
      frame: { url: '/app', layout: 'menu' },
      bus: new EventBus(),
      // Queues the layout name with its build function, standing for a page that is not idle yet.
      ahead: (layout, build) => later.push([layout, build]),
    });
    nav.go('/app/settings');
    let wanted = true;
    nav.prepareSoon('/app/settings/userCard', () => wanted);
    expect(later.map(([l]) => l)).toEqual(['userCard']);
    expect(log).toEqual([]);
    wanted = false;
    // `wanted` is asked when the build runs, not when it was requested, so a change of mind in
    // between cancels it.
    later.shift()![1]();
    expect(log).toEqual([]);
    wanted = true;
    nav.prepareSoon('/app/settings/userCard', () => wanted);
    // the rider went there before the page was idle: the screen built then is the one kept
    nav.go('/app/settings/userCard');
    const visited = nav.state.current;
    // The visit has already kept a card screen, so `prepare` finds it and returns without building
    // a second one.
    later.shift()![1]();
    expect(log).toEqual(['card:build']);
    expect(nav.screenOf('app.userCard')).toBe(visited);
  });

  it('a screen built ahead and never shown is disposed by clearAll', () => {
    const { nav, log } = setup();
    nav.go('/app/settings');
    nav.prepare('/app/settings/userCard');
    log.length = 0;
    // A screen built ahead sits among the kept screens like a visited one, and as it is not on
    // display it is disposed at once.
    nav.clearAll();
    expect(log).toContain('card:dispose');
  });

  it('clearing twice and showing the start screen leaves one start screen', () => {
    const { nav } = setup();
    nav.go('/app/home');
    nav.clearAll();
    nav.go('/start');
    nav.clearAll();
    // The start screen on display is cleared, so `go` neither treats it as the current destination
    // nor reuses it. A new one is built, and showing it discards the old one, leaving one screen
    // and one history entry.
    nav.go('/start');
    expect(nav.state.screens.map((s) => s.route.name)).toEqual(['start']);
    expect(nav.state.history).toEqual(['start']);
  });
});

describe('animated steps', () => {
  // Adds a transition that records each step and, for animated ones, returns a promise that stays
  // pending until the test calls its resolver. Resolvers queue in step order, so `ends.shift()`
  // finishes the oldest animation; still steps add none.
  function animated() {
    const steps: ScreenStep[] = [];
    const ends: (() => void)[] = [];
    const rig = setup((step) => {
      steps.push(step);
      if (!step.animated) return undefined;
      return new Promise<void>((resolve) => ends.push(resolve));
    });
    // Renders a step as direction, origin and destination, with a dash where there is no origin,
    // such as `back app.userCard>app.settings`.
    const seen = () => steps.map((s) => `${s.direction} ${s.from?.route.name ?? '-'}>${s.to.route.name}${s.animated ? '' : ' still'}`);
    return { ...rig, steps, ends, seen };
  }

  it('runs after-enter once the animation has ended, enter at once', async () => {
    const { nav, log, ends } = animated();
    nav.go('/start');
    nav.go('/sms');
    expect(log.slice(-2)).toEqual(['sms:beforeEnter', 'sms:enter']);
    ends.shift()!();
    // The navigator's `then` callback was queued first when the promise resolved, so waiting one
    // microtask is enough for it to have run.
    await Promise.resolve();
    expect(log.slice(-1)).toEqual(['sms:afterEnter']);
  });

  it('keeps a screen gone back from drawn until its step has played, its controller already ended', async () => {
    const { nav, log, ends } = animated();
    nav.go('/start');
    nav.go('/sms');
    ends.shift()!();
    await Promise.resolve();
    const sms = nav.state.current!;
    log.length = 0;
    nav.back();
    // The controller is disposed before the animation ends, so only the drawn screen outlives the
    // step; `start:afterEnter` is still missing because it waits for the promise.
    expect(log).toEqual(['sms:beforeLeave', 'sms:dispose', 'start:beforeEnter', 'start:enter']);
    expect(nav.state.leaving).toEqual([sms]);
    expect(nav.state.screens).not.toContain(sms);
    ends.shift()!();
    await Promise.resolve();
    expect(nav.state.leaving).toEqual([]);
    expect(log.slice(-1)).toEqual(['start:afterEnter']);
  });

  it('animates forward and back steps, never the first screen or a new root', async () => {
    const { nav, ends, seen } = animated();
    nav.go('/app/home');
    nav.go('/app/settings', { root: true });
    nav.go('/app/settings/userCard');
    nav.back();
    for (const end of ends) end();
    await Promise.resolve();
    expect(seen()).toEqual([
      'forward ->app.home still',
      'forward app.home>app.settings still',
      'forward app.settings>app.userCard',
      'back app.userCard>app.settings',
    ]);
  });

  it('a step overtaken before its animation ends skips the after-enter of the screen left', async () => {
    const { nav, log, ends } = animated();
    nav.go('/start');
    nav.go('/sms');
    nav.back();
    // The first promise belongs to the step to sms, which is no longer current when it resolves,
    // so its after-enter is skipped. The second belongs to the step back and gives start its
    // second entry; the first came from the opening visit, which had no animation.
    ends.forEach((e) => e());
    await Promise.resolve();
    expect(log.filter((l) => l.endsWith('afterEnter'))).toEqual(['start:afterEnter', 'start:afterEnter']);
  });

  it('back from a top-level screen of the frame goes home, discarding it; from home back has nowhere to go', () => {
    const { nav, log } = setup(undefined, '/app/home');
    nav.go('/app/home');
    expect([nav.canGoBack, nav.backLeadsHome]).toEqual([false, false]);
    // The history is now just `app.mileage`, so there is no ordinary back step, but the screen is
    // framed and is not home, which makes `backLeadsHome` true.
    nav.go('/app/mileage', { root: true });
    // still a top-level screen: no back step, the side menu offered
    expect([nav.canGoBack, nav.menuEnabled, nav.backLeadsHome]).toEqual([false, true, true]);
    log.length = 0;
    nav.back();
    expect(nav.currentUrl).toBe('/app/home');
    expect(nav.state.history).toEqual(['app.home']);
    // There is no `home:build`, because the root step to mileage kept the home screen and going
    // back shows it again.
    expect(log).toEqual(['mileage:beforeLeave', 'mileage:dispose', 'home:beforeEnter', 'home:enter', 'home:afterEnter']);
    expect(nav.backLeadsHome).toBe(false);
    log.length = 0;
    nav.back();
    expect(log).toEqual([]);

    // a forward step first goes back one step, then home
    nav.go('/app/settings', { root: true });
    nav.go('/app/settings/userCard');
    // With two entries in the history an ordinary back step exists, and that takes precedence over
    // going home.
    expect(nav.backLeadsHome).toBe(false);
    nav.back();
    expect(nav.currentUrl).toBe('/app/settings');
    nav.back();
    expect(nav.currentUrl).toBe('/app/home');
  });

  it('outside the frame, or without a home, a root screen has no back', () => {
    const { nav } = setup(undefined, '/app/home');
    nav.go('/start');
    expect(nav.backLeadsHome).toBe(false);
    const other = setup();
    other.nav.go('/app/home');
    other.nav.go('/app/mileage', { root: true });
    expect(other.nav.backLeadsHome).toBe(false);
    // With neither an earlier entry nor a home, `back` returns before running any hook.
    other.nav.back();
    expect(other.nav.currentUrl).toBe('/app/mileage');
  });

  it('a fresh root discards every other kept screen: finished steps cannot come back', () => {
    const { nav, log } = setup();
    nav.go('/start');
    nav.go('/sms');
    log.length = 0;
    nav.go('/app/home', { root: true, fresh: true });
    expect(nav.state.history).toEqual(['app.home']);
    expect(nav.state.screens.map((s) => s.route.name)).toEqual(['app.home']);
    // Sorted so that the order in which the old screens are discarded is not part of the
    // expectation.
    expect(log.filter((l) => l.endsWith(':dispose')).sort()).toEqual(['sms:dispose', 'start:dispose']);
    expect(nav.canGoBack).toBe(false);
    // a plain root keeps them
    nav.go('/app/settings', { root: true });
    expect(nav.state.screens.map((s) => s.route.name)).toEqual(['app.home', 'app.settings']);
  });
});
