import { actionSheetController, alertController } from '@ionic/vue';
import { popupMarkup } from '../../kit/markup';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, CustomPopupOptions, PopupPort, TimePickerOptions } from '../../kit/popups';
import type { PopupState } from './popupState';

/** Alerts, confirms and sheets through Ionic's overlays; texts escaped but for line breaks. */
export class IonicPopups implements PopupPort {
  constructor(
    private readonly drawn: PopupState,
    private readonly win: Window = window,
  ) {}

  async alert(opts: AlertOptions): Promise<void> {
    const a = await alertController.create({
      header: opts.title,
      message: popupMarkup(opts.text),
      buttons: [{ text: opts.buttonText ?? 'OK', role: 'confirm' }],
      backdropDismiss: false,
    });
    await a.present();
    await a.onDidDismiss();
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
    const a = await alertController.create({
      header: opts.title,
      message: popupMarkup(opts.text),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    await a.present();
    const { role } = await a.onDidDismiss();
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
    const sheet = await actionSheetController.create({
      header: opts.title,
      buttons: [...extra, ...buttons, { text: opts.cancelText, role: 'cancel', handler: () => opts.cancel?.() }],
    });
    await sheet.present();
    await sheet.onDidDismiss();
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
