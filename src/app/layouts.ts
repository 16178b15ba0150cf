import { defineAsyncComponent, type Component } from 'vue';
// the first screen of every new rider ships with the app itself: one round trip less
import Start from '../templates/start.vue';

// Every layout is its own chunk, loaded when its screen or modal is first shown.
type Loader = () => Promise<{ default: Component }>;
const loaders: Record<string, Loader> = {};
const lazy = (name: string, load: Loader) => {
  loaders[name] = load;
  return defineAsyncComponent({ loader: load, delay: 0 });
};

export const LAYOUTS: Record<string, Component> = {
  start: Start,
  sms: lazy('sms', () => import('../templates/sms.vue')),
  information: lazy('information', () => import('../templates/information.vue')),
  addCreditCard: lazy('addCreditCard', () => import('../templates/addCreditCard.vue')),
  help: lazy('help', () => import('../templates/help.vue')),
  menu: lazy('menu', () => import('../templates/menu.vue')),
  home: lazy('home', () => import('../templates/home.vue')),
  notice: lazy('notice', () => import('../templates/notice.vue')),
  userGuide: lazy('userGuide', () => import('../templates/userGuide.vue')),
  mileage: lazy('mileage', () => import('../templates/mileage.vue')),
  reservation: lazy('reservation', () => import('../templates/reservation.vue')),
  settings: lazy('settings', () => import('../templates/settings.vue')),
  userInformation: lazy('userInformation', () => import('../templates/userInformation.vue')),
  userCard: lazy('userCard', () => import('../templates/userCard.vue')),
  languageSetting: lazy('languageSetting', () => import('../templates/languageSetting.vue')),
  placeInput: lazy('placeInput', () => import('../templates/placeInput.vue')),
  addCreditCardModal: lazy('addCreditCardModal', () => import('../templates/addCreditCardModal.vue')),
  reservationResult: lazy('reservationResult', () => import('../templates/reservationResult.vue')),
  agreement: lazy('agreement', () => import('../templates/agreement.vue')),
};

/**
 * Starts fetching layouts ahead of their first render. Resolves once they are in: each one loaded
 * then renders at once, without a placeholder first (one loaded too late keeps its async wrapper).
 */
export function preloadLayouts(names: string[]): Promise<void> {
  return Promise.all(
    names.map((n) =>
      loaders[n]?.().then(
        (m) => void (LAYOUTS[n] = m.default),
        () => undefined,
      ),
    ),
  ).then(() => undefined);
}
