import type { Navigator } from '../../kit/navigator';

/**
 * Mirrors the current address in the URL hash and turns the browser's back button into a
 * back step. One guard entry sits on the browser history while there is a back step.
 */
export function mirrorAddress(nav: Navigator, win: Window = window): () => void {
  let guard = false;
  let ignorePop = 0;
  let lastHash = '';

  const sync = () => {
    const hash = '#' + nav.currentUrl;
    lastHash = hash;
    if (nav.canGoBack && !guard) {
      win.history.pushState({ nuvaroGuard: true }, '', hash);
      guard = true;
    } else if (!nav.canGoBack && guard) {
      guard = false;
      ignorePop++;
      win.history.back();
      win.setTimeout(() => win.history.replaceState(null, '', '#' + nav.currentUrl), 0);
    } else {
      win.history.replaceState(guard ? { nuvaroGuard: true } : null, '', hash);
    }
  };

  const onPop = () => {
    if (ignorePop > 0) {
      ignorePop--;
      return;
    }
    guard = false;
    if (nav.canGoBack) nav.back();
    else sync();
  };

  // An address typed into the bar: navigate there (anything that is no route shows the fallback).
  const onHash = () => {
    if (win.location.hash === lastHash) return;
    const url = decodeURIComponent(win.location.hash.replace(/^#/, ''));
    nav.go(url || nav.fallback);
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
