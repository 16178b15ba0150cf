import { popupMarkup } from '../../kit/markup';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, CustomPopupOptions, PopupPort, TimePickerOptions } from '../popups';
import type { PopupState } from './popupState';
import type { BackStack } from '../backStack';

type OverlayEl = HTMLElement & {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
};

/** what back does to an overlay while it is on top */
type OnBack = { role: string } | 'hold';

/**
 * Ionic's overlay elements, each loaded the first time it is needed so the first screen
 * does not carry them; the same elements Ionic's overlay controllers create.
 */
async function overlay(tag: 'ion-alert' | 'ion-action-sheet', props: Record<string, unknown>): Promise<OverlayEl> {
  const mod =
    tag === 'ion-alert' ? await import('@ionic/core/components/ion-alert.js') : await import('@ionic/core/components/ion-action-sheet.js');
  mod.defineCustomElement();
  const el = Object.assign(document.createElement(tag), props) as OverlayEl;
  (document.querySelector('ion-app') ?? document.body).appendChild(el);
  return el;
}

/**
 * Shows the overlay and, once dismissed, takes it off the page as the controllers do. While
 * it is up, back dismisses it with the role given (a 'cancel' runs the cancel button's
 * handler, as tapping it would), or leaves it up.
 */
function presentOnce(el: OverlayEl, back: BackStack | undefined, onBack: OnBack): Promise<{ role?: string }> {
  return new Promise((resolve) => {
    const off = back?.push(
      onBack === 'hold' ? { holds: true, close: () => undefined } : { close: () => void el.dismiss(undefined, onBack.role) },
    );
    el.addEventListener('willDismiss', () => off?.(), { once: true });
    el.addEventListener(
      'didDismiss',
      (ev) => {
        off?.();
        // Ionic puts the element back where it found it once its dismiss ends: remove after that
        setTimeout(() => el.remove(), 0);
        resolve(((ev as CustomEvent).detail as { role?: string } | undefined) ?? {});
      },
      { once: true },
    );
    void el.present();
  });
}

/** the OK and Cancel of alerts and confirms, in the language shown at the time */
export interface PopupLabels {
  ok: string;
  cancel: string;
}

/** Alerts, confirms and sheets through Ionic's overlays; texts escaped but for line breaks. */
export class IonicPopups implements PopupPort {
  constructor(
    private readonly drawn: PopupState,
    private readonly labels: () => PopupLabels = () => ({ ok: 'OK', cancel: 'Cancel' }),
    private readonly win: Window = window,
  ) {}

  async alert(opts: AlertOptions): Promise<void> {
    const a = await overlay('ion-alert', {
      header: opts.title,
      message: popupMarkup(opts.text),
      buttons: [{ text: opts.buttonText ?? this.labels().ok, role: 'confirm' }],
      backdropDismiss: false,
    });
    await presentOnce(a, this.drawn.back, opts.holdOnBack ? 'hold' : { role: 'confirm' });
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
    const { ok, cancel } = this.labels();
    const a = await overlay('ion-alert', {
      header: opts.title,
      message: popupMarkup(opts.text),
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    const { role } = await presentOnce(a, this.drawn.back, { role: 'cancel' });
    return role === 'confirm';
  }

  custom(opts: CustomPopupOptions): Promise<unknown> {
    return this.drawn.openCustom(opts);
  }

  async actionSheet(opts: ActionSheetOptions): Promise<void> {
    const buttons = opts.buttons.map((b, i) => ({
      text: b.text,
      cssClass: b.highlighted ? 'sheet-highlighted' : undefined,
      handler: () => opts.buttonClicked(i),
    }));
    const extra = opts.destructiveText
      ? [{ text: opts.destructiveText, role: 'destructive', handler: () => opts.destructiveClicked?.() ?? true }]
      : [];
    const sheet = await overlay('ion-action-sheet', {
      header: opts.title,
      buttons: [...extra, ...buttons, { text: opts.cancelText, role: 'cancel', handler: () => opts.cancel?.() }],
    });
    await presentOnce(sheet, this.drawn.back, { role: 'cancel' });
  }

  timePicker(opts: TimePickerOptions): Promise<number | undefined> {
    return this.drawn.openTimePicker(opts);
  }

  systemAlert(text: string): void {
    this.win.alert(text);
  }

  liftCustom(px: number): void {
    this.drawn.lift(px);
  }
}
