import type { Navigator } from '../navigator';

const BASE = { nuvaro: 'base' };
const GUARD = { nuvaro: 'guard' };

/** How the browser's back gesture reaches the app's own back handling. */
export interface BackGesture {
  /** one back: closes what is on top, or takes a back step */
  step(): void;
  /** something is up that back would close, so back must stay in the app even on a root screen */
  layered(): boolean;
  /** told when `layered` may have changed */
  onChange(fn: () => void): () => void;
}

/**
 * Mirrors the current address in the URL hash and turns the browser's back button into the
 * app's back. While back has something to do (a back step, or a popup or modal to close), one
 * guard entry sits on the browser history; our own entries carry a state, so an entry without
 * one is an address the rider typed.
 */
export function mirrorAddress(nav: Navigator, win: Window = window, back?: BackGesture): () => void {
  let guard = false;
  let ignorePop = 0;
  let lastHash = '';

  const needGuard = () => nav.canGoBack || nav.backLeadsHome || (back?.layered() ?? false);

  const sync = () => {
    const hash = '#' + nav.currentUrl;
    lastHash = hash;
    // a guard is being taken off: its popstate arrives later and syncs again
    if (ignorePop > 0) return;
    const need = needGuard();
    if (need && !guard) {
      win.history.replaceState(BASE, '');
      win.history.pushState(GUARD, '', hash);
      guard = true;
    } else if (!need && guard) {
      guard = false;
      ignorePop++;
      win.history.back();
    } else {
      win.history.replaceState(guard ? GUARD : BASE, '', hash);
    }
  };

  const typed = () => {
    const url = decodeURIComponent(win.location.hash.replace(/^#/, ''));
    nav.go(url || nav.fallback);
  };

  const onPop = (ev: PopStateEvent) => {
    if (ignorePop > 0) {
      ignorePop--;
      // landed on the base entry after dropping the guard: show the current address there
      win.history.replaceState(BASE, '', '#' + nav.currentUrl);
      sync();
      return;
    }
    if (ev.state === null) {
      // an address typed into the bar (or a link): a new entry of the browser's own
      guard = false;
      typed();
      if (lastHash !== '#' + nav.currentUrl) sync();
      else win.history.replaceState(BASE, '', lastHash);
      return;
    }
    guard = false;
    if (back) back.step();
    else if (nav.canGoBack || nav.backLeadsHome) nav.back();
    // the guard goes back on while there is still somewhere for back to go
    sync();
  };

  // browsers that change the hash without a popstate
  const onHash = () => {
    if (win.location.hash === lastHash) return;
    typed();
  };

  win.addEventListener('popstate', onPop);
  win.addEventListener('hashchange', onHash);
  const off = nav.onChange(sync);
  const offLayers = back?.onChange(sync);
  sync();
  return () => {
    off();
    offLayers?.();
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('hashchange', onHash);
  };
}
