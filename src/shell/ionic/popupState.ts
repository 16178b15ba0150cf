import { markRaw, reactive } from 'vue';
import { KEEP_OPEN, type CustomPopupOptions, type TimePickerOptions } from '../popups';
import type { BackStack } from '../backStack';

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

/**
 * The button back stands for in a custom popup: the one marked as cancelling, else the first
 * that is not the primary one, else none (the popup just closes).
 */
export function cancelIndex(opts: CustomPopupOptions): number {
  const marked = opts.buttons.findIndex((b) => b.cancel);
  if (marked >= 0) return marked;
  return opts.buttons.findIndex((b) => !b.primary);
}

export class PopupState {
  readonly state = reactive({
    custom: [] as OpenCustom[],
    timePicker: null as OpenTimePicker | null,
  });
  private readonly offBack = new Map<number, () => void>();

  constructor(readonly back?: BackStack) {}

  openCustom(opts: CustomPopupOptions): Promise<unknown> {
    return new Promise((resolve) => {
      const id = nextId++;
      this.state.custom.push({ id, opts: markRaw(opts) as CustomPopupOptions, resolve, lift: 0 });
      if (this.back) this.offBack.set(id, this.back.push({ close: () => this.cancel(id) }));
    });
  }

  tap(id: number, index: number): void {
    const p = this.state.custom.find((c) => c.id === id);
    if (!p) return;
    const b = p.opts.buttons[index];
    const out = b?.onTap ? b.onTap() : undefined;
    if (out === KEEP_OPEN) return;
    this.state.custom = this.state.custom.filter((c) => c.id !== id);
    this.offBack.get(id)?.();
    this.offBack.delete(id);
    p.resolve(out);
  }

  /** back on a custom popup: its cancelling button, as if tapped */
  cancel(id: number): void {
    const p = this.state.custom.find((c) => c.id === id);
    if (!p) return;
    const i = cancelIndex(p.opts);
    if (i >= 0) {
      this.tap(id, i);
      return;
    }
    this.state.custom = this.state.custom.filter((c) => c.id !== id);
    this.offBack.get(id)?.();
    this.offBack.delete(id);
    p.resolve(undefined);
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
