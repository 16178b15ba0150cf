// Back, from the phone's button or the browser's gesture: the popup or modal on top closes
// first (as its own close would), and only then the screen goes back.
import { backStep, type BackStack } from '../backStack';
import type { Navigator } from '../navigator';
import type { VoLoading } from '../loading';
import type { DevicePort } from '../../platform/ports';
import type { ScreenTransitions } from './screenTransitions';
import { mirrorAddress } from './addressMirror';

export interface BackParts {
  device: Pick<DevicePort, 'onBackButton' | 'exitApp'>;
  nav: Navigator;
  backStack: BackStack;
  loading: VoLoading;
  transitions: ScreenTransitions;
  /** the page's side menu, closed as a layer of its own */
  closeMenu: () => void;
}

export function wireBack({ device, nav, backStack, loading, transitions, closeMenu }: BackParts, win: Window = window): void {
  // the iOS swipe back, set up on the first step so its code stays off the first screen's path
  const offFirst = nav.onChange(() => {
    offFirst();
    const root = win.document.querySelector<HTMLElement>('ion-app');
    if (root)
      transitions.attachSwipeBack(
        root,
        nav,
        () => nav.state.current?.route.swipeBack !== false && backStack.size === 0 && !loading.isShown,
      );
  });
  // the side menu, from the moment it starts to open, is a layer of its own (a back pressed mid-slide
  // closes it once the slide has ended, as Ionic refuses a close before)
  let offMenu: (() => void) | undefined;
  win.document.addEventListener('ionWillOpen', (ev) => {
    if ((ev.target as Element | null)?.tagName !== 'ION-MENU') return;
    offMenu?.();
    offMenu = backStack.push({ close: closeMenu });
  });
  win.document.addEventListener('ionDidClose', () => {
    offMenu?.();
    offMenu = undefined;
  });
  const back = () => backStep({ stack: backStack, nav, busy: () => loading.isShown });
  mirrorAddress(nav, win, { step: () => void back(), layered: () => backStack.size > 0, onChange: (fn) => backStack.onChange(fn) });
  device.onBackButton(() => {
    // listening turns the system's own back handling off: with nowhere to go back to, leave the app
    if (back() === 'none') device.exitApp();
  });
}
