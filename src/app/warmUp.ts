// After the launch, at idle, the place picker (the first tap on home) is built ahead of the tap:
// its map where a map costs nothing, then the picker itself, hidden, which the tap only shows; a
// picker is built again at idle each time the one in use is gone. Each step waits for an idle
// period long enough for it, so a tap seldom waits behind one; none runs before home is drawn.
import { launchDrawn } from '../shell/ionic/frames';
import type { ModalService } from '../shell/modals';
import { makePickerMapAhead } from '../controllers/placeInputController';
import type { AppContext } from '../services/context';

type IdleFn = (fn: (d: { timeRemaining(): number; didTimeout: boolean }) => void, opts?: { timeout: number }) => number;

/** runs `fn` in an idle period with at least `ms` left in it (or after a few seconds without one) */
function inIdlePeriod(ms: number, fn: () => void): void {
  const ric = (window as unknown as { requestIdleCallback?: IdleFn }).requestIdleCallback;
  if (!ric) {
    window.setTimeout(fn, 300);
    return;
  }
  const wait = () => ric((d) => (d.didTimeout || d.timeRemaining() >= ms ? fn() : wait()), { timeout: 4000 });
  wait();
}

const idlePeriod = (ms: number) => new Promise<void>((resolve) => inIdlePeriod(ms, resolve));

function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
}

/** a holder laid out at the page's size, so the map draws in it, but never seen nor touched */
function hiddenHolder(forLayout: string): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  // what the map is made for, as a modal's element says it
  el.dataset.modal = forLayout;
  el.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.appendChild(el);
  return el;
}

export async function warmUp(ctx: AppContext, modals: Pick<ModalService, 'keepReady'>): Promise<void> {
  await launchDrawn();
  await idlePeriod(40);
  const holder = hiddenHolder('placeInput');
  try {
    await makePickerMapAhead(ctx, holder, () => frames(2));
  } catch {
    // the picker makes its own map at its opening
  }
  holder.remove();
  modals.keepReady('placeInput', (make) => inIdlePeriod(40, make));
}
