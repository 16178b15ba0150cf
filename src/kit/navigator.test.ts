import { describe, expect, it } from 'vitest';
import { EventBus } from './bus';
import { Navigator, type RouteDef, type ScreenController, type Scope } from './navigator';

function setup() {
  const log: string[] = [];
  const bus = new EventBus();
  const ctrl = (name: string) => (scope: Scope): ScreenController => {
    log.push(`${name}:build`);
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
  const routes: RouteDef[] = [
    { name: 'start', url: '/start', layout: 'start', inFrame: false, controller: ctrl('start') },
    { name: 'sms', url: '/sms', layout: 'sms', inFrame: false, controller: ctrl('sms') },
    { name: 'app.home', url: '/app/home', layout: 'home', inFrame: true, controller: ctrl('home') },
    { name: 'app.settings', url: '/app/settings', layout: 'settings', inFrame: true },
    { name: 'app.userCard', url: '/app/settings/userCard', layout: 'userCard', inFrame: true, controller: ctrl('card') },
  ];
  const nav = new Navigator({ routes, frame: { url: '/app', layout: 'menu', controller: ctrl('frame') }, bus });
  nav.setFallback('/start');
  return { nav, log, bus };
}

describe('navigator', () => {
  it('runs the hooks in order and keeps a screen when the rider moves on', () => {
    const { nav, log } = setup();
    nav.go('/start');
    expect(log).toEqual(['start:build', 'start:loaded', 'start:beforeEnter', 'start:enter', 'start:afterEnter']);
    log.length = 0;
    nav.go('/sms');
    expect(log).toEqual(['start:beforeLeave', 'sms:build', 'sms:loaded', 'sms:beforeEnter', 'sms:enter', 'sms:afterEnter']);
    log.length = 0;
    nav.back();
    // going back discards the screen left, and shows the kept one without building it again
    expect(log).toEqual(['sms:beforeLeave', 'sms:dispose', 'start:beforeEnter', 'start:enter', 'start:afterEnter']);
    log.length = 0;
    nav.go('/sms');
    expect(log.slice(0, 3)).toEqual(['start:beforeLeave', 'sms:build', 'sms:loaded']);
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

  it.each([['/nowhere'], ['/app'], [''], ['/app/home/extra']])('shows the fallback route for %j', (url) => {
    const { nav } = setup();
    nav.go('/sms');
    nav.go(url);
    expect(nav.currentUrl).toBe('/start');
  });

  it('builds the frame with the first screen inside it, and offers the menu only without a back step', () => {
    const { nav, log } = setup();
    nav.go('/app/home');
    expect(log.slice(0, 3)).toEqual(['frame:build', 'frame:loaded', 'home:build']);
    expect(nav.menuEnabled).toBe(true);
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
    expect(log).toEqual(['home:dispose']);
    expect(nav.canGoBack).toBe(false);
    log.length = 0;
    nav.go('/start');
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

  it('clearing twice and showing the start screen leaves one start screen', () => {
    const { nav } = setup();
    nav.go('/app/home');
    nav.clearAll();
    nav.go('/start');
    nav.clearAll();
    nav.go('/start');
    expect(nav.state.screens.map((s) => s.route.name)).toEqual(['start']);
    expect(nav.state.history).toEqual(['start']);
  });
});
