import type { Component } from 'vue';

export interface AlertOptions {
  title: string;
  /** may hold <br> marks; nothing else is markup */
  text: string;
  buttonText?: string;
  /** back leaves it up: the rider must read it and press its button */
  holdOnBack?: boolean;
}

export interface ConfirmOptions {
  title: string;
  text: string;
}

export interface PopupButton<R = unknown> {
  text: string;
  primary?: boolean;
  /** the button that backs out (what the back button presses); default: the first not primary */
  cancel?: boolean;
  /**
   * Runs on tap. Returning `keepOpen` holds the popup open; any other value closes it and
   * becomes the popup's result. A button without a handler just closes the popup.
   */
  onTap?: () => R | typeof KEEP_OPEN;
}

export const KEEP_OPEN: unique symbol = Symbol('keepOpen');

export interface CustomPopupOptions {
  title: string;
  subTitle?: string;
  /** a small layout bound to the opener's state */
  body?: { component: Component; props?: Record<string, unknown> };
  /** or a single input bound to `model[field]` */
  input?: { model: Record<string, unknown>; field: string; type?: 'text' | 'tel' | 'number'; label?: string };
  buttons: PopupButton[];
  /** extra class on the popup box (e.g. for the keyboard lift) */
  cssClass?: string;
}

export interface ActionSheetOptions {
  title: string;
  buttons: { text: string; highlighted?: boolean }[];
  destructiveText?: string;
  cancelText: string;
  /** index from 0; returning true closes the sheet */
  buttonClicked: (index: number) => boolean;
  destructiveClicked?: () => boolean;
  cancel?: () => void;
}

export interface TimePickerOptions {
  /** seconds since midnight; may exceed a day */
  initialSeconds: number;
  format24: boolean;
  minuteStep: number;
  setLabel: string;
  closeLabel: string;
}

export interface PopupPort {
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  custom(opts: CustomPopupOptions): Promise<unknown>;
  actionSheet(opts: ActionSheetOptions): Promise<void>;
  /** seconds since midnight, or undefined when closed without setting */
  timePicker(opts: TimePickerOptions): Promise<number | undefined>;
  /** the web view's own blocking message box */
  systemAlert(text: string): void;
  /** lift the open custom popup's box by px (animated); 0 returns it */
  liftCustom(px: number): void;
}
