import { defineAsyncComponent, type Component } from 'vue';
import { afterNextPaint, whenIdle } from '../shell/ionic/frames';
// The first screens ship with the app itself: the start screen of a new rider, and the home
// screen in its frame of a registered one. Loaded on their own, they cost the launch a round trip
// and the import hops of every chunk before the first frame.
import Start from '../templates/start.vue';
import Menu from '../templates/menu.vue';
import Home from '../templates/home.vue';

// Every other layout is its own chunk, loaded when its screen or modal is first shown, or ahead
// (`readyLayouts`). A layout whose code is in already is still built after the frame answering the
// tap that asked for it is painted, as a task of its own.
const code = new Map<Component, () => Promise<unknown>>();
const afterPaint = <T>(v: T) => new Promise<T>((resolve) => afterNextPaint(() => resolve(v)));
const lazy = (load: () => Promise<{ default: Component }>) => {
  let loading: Promise<{ default: Component }> | undefined;
  let loaded = false;
  const once = () =>
    (loading ??= load().then(
      (m) => ((loaded = true), m),
      (e: unknown) => ((loading = undefined), Promise.reject(e)),
    ));
  const c = defineAsyncComponent({ loader: () => (loaded ? once().then(afterPaint) : once()), delay: 0 });
  code.set(c, once);
  return c;
};
export const LAYOUTS: Record<string, Component> = {
  start: Start,
  sms: lazy(() => import('../templates/sms.vue')),
  information: lazy(() => import('../templates/information.vue')),
  addCreditCard: lazy(() => import('../templates/addCreditCard.vue')),
  help: lazy(() => import('../templates/help.vue')),
  menu: Menu,
  home: Home,
  notice: lazy(() => import('../templates/notice.vue')),
  userGuide: lazy(() => import('../templates/userGuide.vue')),
  mileage: lazy(() => import('../templates/mileage.vue')),
  reservation: lazy(() => import('../templates/reservation.vue')),
  settings: lazy(() => import('../templates/settings.vue')),
  userInformation: lazy(() => import('../templates/userInformation.vue')),
  userCard: lazy(() => import('../templates/userCard.vue')),
  languageSetting: lazy(() => import('../templates/languageSetting.vue')),
  placeInput: lazy(() => import('../templates/placeInput.vue')),
  addCreditCardModal: lazy(() => import('../templates/addCreditCardModal.vue')),
  reservationResult: lazy(() => import('../templates/reservationResult.vue')),
  agreement: lazy(() => import('../templates/agreement.vue')),
};

/**
 * the layouts' code loaded one after another, each once the page is idle, while `wanted` holds (a
 * chunk evaluated while the next screen slides in would stall its frames); a failure is left to the
 * layout's own load
 */
export function readyLayouts(names: readonly string[], wanted: () => boolean = () => true): void {
  if (names.length === 0) return;
  const [first, ...rest] = names;
  const c = LAYOUTS[first!];
  const load = c && code.get(c);
  if (!load) {
    readyLayouts(rest, wanted);
    return;
  }
  whenIdle(() => {
    if (!wanted()) return;
    void load().then(
      () => readyLayouts(rest, wanted),
      () => undefined,
    );
  });
}

/**
 * a layout made ready to be built at once (for a modal, whose contents must be in before its
 * entrance starts); it fails as its chunk does
 */
export function loadLayout(name: string): Promise<unknown> {
  // Vue's own loader of the async layout: once it has settled, the layout renders in one go
  const c = LAYOUTS[name] as (Component & { __asyncLoader?: () => Promise<unknown> }) | undefined;
  return c?.__asyncLoader?.() ?? Promise.resolve();
}
