import { markRaw, reactive } from 'vue';
import { KEEP_OPEN, type CustomPopupOptions, type TimePickerOptions } from '../../kit/popups';

// State of the popups we draw ourselves (custom popup, time picker), rendered by the page.

export interface OpenCustom {
  id: number;
  opts: CustomPopupOptions;
  resolve: (v: unknown) => void;
  lift: number;
}

export interface OpenTimePicker {
  id: number;
  opts: TimePickerOptions;
  resolve: (v: number | undefined) => void;
}

let nextId = 1;

export class PopupState {
  readonly state = reactive({
    custom: [] as OpenCustom[],
    timePicker: null as OpenTimePicker | null,
  });

  openCustom(opts: CustomPopupOptions): Promise<unknown> {
    return new Promise((resolve) => {
      this.state.custom.push({ id: nextId++, opts: markRaw(opts) as CustomPopupOptions, resolve, lift: 0 });
    });
  }

  tap(id: number, index: number): void {
    const p = this.state.custom.find((c) => c.id === id);
    if (!p) return;
    const b = p.opts.buttons[index];
    const out = b?.onTap ? b.onTap() : undefined;
    if (out === KEEP_OPEN) return;
    this.state.custom = this.state.custom.filter((c) => c.id !== id);
    p.resolve(out);
  }

  lift(px: number): void {
    const top = this.state.custom[this.state.custom.length - 1];
    if (top) top.lift = px;
  }

  openTimePicker(opts: TimePickerOptions): Promise<number | undefined> {
    return new Promise((resolve) => {
      this.state.timePicker?.resolve(undefined);
      this.state.timePicker = { id: nextId++, opts, resolve };
    });
  }

  closeTimePicker(seconds: number | undefined): void {
    const p = this.state.timePicker;
    this.state.timePicker = null;
    p?.resolve(seconds);
  }
}
