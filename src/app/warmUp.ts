// After the launch, at idle, the parts the next taps need are loaded ahead of them: the layouts
// a registered rider's home leads to and the screen animations' code. One part per idle slot, so
// none lengthens a task the rider could feel; nothing of it runs before the first frames are drawn.
import { launchDrawn } from '../platform/ui/frames';
import { warmLayout } from './layouts';

/** the place picker first: it is the first tap on home */
export const WARM_LAYOUTS = ['placeInput', 'reservationResult', 'reservation', 'mileage', 'userGuide', 'notice', 'settings'];

type Idle = (fn: () => void, opts?: { timeout: number }) => number;

function idle(win: Window): Promise<void> {
  const ric = (win as unknown as { requestIdleCallback?: Idle }).requestIdleCallback;
  return new Promise((resolve) => (ric ? ric(() => resolve(), { timeout: 3000 }) : win.setTimeout(resolve, 200)));
}

export async function warmUp(parts: (() => Promise<unknown>)[], win: Window = window): Promise<void> {
  await launchDrawn();
  for (const part of parts) {
    await idle(win);
    await part().catch(() => undefined);
  }
}

export function warmLayouts(extra: (() => Promise<unknown>)[] = []): Promise<void> {
  return warmUp([...WARM_LAYOUTS.map((l) => () => warmLayout(l)), ...extra]);
}
