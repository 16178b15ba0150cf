// How the modals and the side menu move on a phone that is not an iPhone. The screens' own
// transitions already follow the device (Ionic's iOS slide on an iPhone, Material's rise
// elsewhere), while every overlay is drawn in Ionic's iOS look; without this the overlays kept
// the iPhone's timing everywhere (a modal's 500 ms entrance and leave, the menu's 400 ms). Here
// they take Material's timing, Ionic's own for that platform, and keep the app's shapes: a modal
// slides in whole from below and back down, the menu slides in from its side.
import { createAnimation, menuController, type Animation } from '@ionic/vue';
import type { IonicConfig } from '@ionic/core/components';

// Ionic's Material modal: 280 ms in on a decelerating curve, 200 ms out on an accelerating one
const MODAL_IN = { ms: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)' };
const MODAL_OUT = { ms: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)' };
// Ionic's Material menu: 300 ms, its backdrop to 0.25
const MENU = { ms: 300, backdrop: 0.25 };

function parts(modal: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = modal.shadowRoot ?? modal;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: root.querySelector('.modal-wrapper') };
}

export function modalEnter(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(modal);
  const fade = createAnimation()
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const slide = createAnimation().fromTo('transform', 'translateY(100vh)', 'translateY(0vh)');
  if (backdrop) fade.addElement(backdrop);
  if (wrapper) slide.addElement(wrapper);
  return createAnimation().addElement(modal).easing(MODAL_IN.easing).duration(MODAL_IN.ms).addAnimation([fade, slide]);
}

export function modalLeave(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(modal);
  const fade = createAnimation().fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const slide = createAnimation().fromTo('transform', 'translateY(0vh)', 'translateY(100vh)');
  if (backdrop) fade.addElement(backdrop);
  if (wrapper) slide.addElement(wrapper);
  return createAnimation().addElement(modal).easing(MODAL_OUT.easing).duration(MODAL_OUT.ms).addAnimation([fade, slide]);
}

/** what Ionic hands a menu animation */
export interface MenuParts {
  menuInnerEl: HTMLElement;
  backdropEl: HTMLElement;
  width: number;
  isEndSide: boolean;
}

/** the overlay menu's slide at Material's length; its curve stays the one Ionic picks for the menu */
export function menuOverlay(menu: MenuParts): Animation {
  const offset = `${(menu.isEndSide ? 1 : -1) * (menu.width + 8)}px`;
  const slide = createAnimation().addElement(menu.menuInnerEl).fromTo('transform', `translateX(${offset})`, 'translateX(0px)');
  const fade = createAnimation().addElement(menu.backdropEl).fromTo('opacity', 0.01, MENU.backdrop);
  return createAnimation().duration(MENU.ms).addAnimation([slide, fade]);
}

/**
 * The overlays' motion for this device: nothing changes on an iPhone; elsewhere the modals'
 * animations go into Ionic's config and the menu's overlay animation is replaced (its type stays
 * "overlay", which Ionic's styles key on).
 */
export function overlayMotion(isIOS: boolean): Partial<IonicConfig> {
  if (isIOS) return {};
  menuController.registerAnimation('overlay', menuOverlay as unknown as Parameters<typeof menuController.registerAnimation>[1]);
  return { modalEnter, modalLeave };
}
