import { inject, type InjectionKey } from 'vue';
import { menuController } from '@ionic/vue';

/** Opens or closes the side menu, building it first when the frame has not built it yet. */
export type ToggleMenu = () => Promise<void>;

export const TOGGLE_MENU_KEY: InjectionKey<ToggleMenu> = Symbol('nuvaro-toggle-menu');

export function useToggleMenu(): ToggleMenu {
  return inject(TOGGLE_MENU_KEY, async () => void (await menuController.toggle('side-menu')));
}

/**
 * Closes the side menu whatever it is doing. Ionic refuses a close while the menu still slides
 * (in or out), so a close asked then waits for the slide's end and is asked again.
 */
export async function closeSideMenu(): Promise<void> {
  const menu = await menuController.get('side-menu');
  if (!menu) return;
  for (let tries = 0; tries < 4; tries++) {
    if (await menu.close()) return;
    if (await menuController.isAnimating()) await slideEnd(menu);
    else if (!(await menu.isOpen())) return; // closed already
  }
}

/**
 * Settles once the page has painted the frame after this call and run a task after it: a screen
 * built after the menu's slide out then stays out of the slide's last frame.
 */
export function afterSlidePainted(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function slideEnd(menu: HTMLElement): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      menu.removeEventListener('ionDidOpen', done);
      menu.removeEventListener('ionDidClose', done);
      resolve();
    };
    menu.addEventListener('ionDidOpen', done);
    menu.addEventListener('ionDidClose', done);
    // the slide may have ended between the question and the listening
    void menuController.isAnimating().then((still) => !still && done());
  });
}
