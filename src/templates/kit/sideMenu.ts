import { inject, type InjectionKey } from 'vue';
import { menuController } from '@ionic/vue';

/** Opens or closes the side menu, building it first when the frame has not built it yet. */
export type ToggleMenu = () => Promise<void>;

export const TOGGLE_MENU_KEY: InjectionKey<ToggleMenu> = Symbol('nuvaro-toggle-menu');

export function useToggleMenu(): ToggleMenu {
  return inject(TOGGLE_MENU_KEY, async () => void (await menuController.toggle('side-menu')));
}
