import type { Navigator } from '../../kit/navigator';

const BASE = { nuvaro: 'base' };
const GUARD = { nuvaro: 'guard' };

/**
 * Mirrors the current address in the URL hash and turns the browser's back button into a
 * back step. While there is a back step, one guard entry sits on the browser history; our
 * own entries carry a state, so an entry without one is an address the rider typed.
 */
export function mirrorAddress(nav: Navigator, win: Window = window, holdBack: () => boolean = () => false): () => void {
  let guard = false;
  let ignorePop = 0;
  let lastHash = '';

  const sync = () => {
    const hash = '#' + nav.currentUrl;
    lastHash = hash;
    if (nav.canGoBack && !guard) {
      win.history.replaceState(BASE, '');
      win.history.pushState(GUARD, '', hash);
      guard = true;
    } else if (!nav.canGoBack && guard) {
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
    // a modal or popup is up: keep the screen, put the guard back
    if (nav.canGoBack && !holdBack()) nav.back();
    else sync();
  };

  // browsers that change the hash without a popstate
  const onHash = () => {
    if (win.location.hash === lastHash) return;
    typed();
  };

  win.addEventListener('popstate', onPop);
  win.addEventListener('hashchange', onHash);
  const off = nav.onChange(sync);
  sync();
  return () => {
    off();
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('hashchange', onHash);
  };
}
