import { defineAsyncComponent, type Component } from 'vue';
// The first screens ship with the app itself: the start screen of a new rider, and the home
// screen in its frame of a registered one. Loaded on their own, they cost the launch a round trip
// and the import hops of every chunk before the first frame.
import Start from '../templates/start.vue';
import Menu from '../templates/menu.vue';
import Home from '../templates/home.vue';

// Every other layout is its own chunk, loaded when its screen or modal is first shown.
const loaders = new Map<Component, () => Promise<unknown>>();
const lazy = (load: () => Promise<{ default: Component }>) => {
  let loading: Promise<{ default: Component }> | undefined;
  const once = () => (loading ??= load().catch((e: unknown) => ((loading = undefined), Promise.reject(e))));
  const c = defineAsyncComponent({ loader: once, delay: 0 });
  loaders.set(c, once);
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

/** a layout's chunk loaded (at once for the layouts that ship with the app); it fails as the chunk does */
export function loadLayout(name: string): Promise<unknown> {
  const c = LAYOUTS[name];
  return (c && loaders.get(c)?.()) ?? Promise.resolve();
}
