import { markRaw, reactive, toRaw } from 'vue';
import type { BusEvents, EventBus, EventName, PayloadArgs } from './bus';
import type { BackStack } from './backStack';
import { Scope, type ScreenController } from './navigator';

// Modals built from a layout: building one creates its controller (which subscribes to its
// opening event at once); hiding waits for the slide-out; removal ends the controller.
// An opener calls `open` (build, show, publish the opening with itself as `class` and the new
// modal as `modal`); the modal hears it through `onOpening`, which takes only a payload naming it.

export interface ModalDef {
  layout: string;
  /** accessible name of the dialog */
  label: string;
  controller: (scope: Scope, handle: ModalHandle) => object;
  /** what the modal's own close control does; the back button does the same while it is on top */
  close?: (controller: object) => void;
  /** its entrance waits for its layout's code, so its contents are built before the sheet moves */
  codeFirst?: boolean;
}

export interface ModalHandle {
  readonly id: number;
  readonly layout: string;
  show(): Promise<void>;
  hide(): Promise<void>;
  remove(): void;
  isShown(): boolean;
  isRemoved(): boolean;
  /** settles once the modal's first entrance has ended (at once where no page draws modals), or it is removed */
  entered(): Promise<void>;
}

export interface ModalEntry {
  readonly id: number;
  readonly layout: string;
  readonly label: string;
  readonly controller: ScreenController;
  readonly handle: ModalHandle;
  readonly codeFirst: boolean;
  visible: boolean;
}

/** the events that open a modal: their payload names the modal it is for (`modal`) */
export type OpeningEvent = {
  [K in EventName]: BusEvents[K] extends { modal?: ModalHandle } ? ('modal' extends keyof BusEvents[K] ? K : never) : never;
}[EventName];

/** an opening's payload as the opener gives it: `class` and `modal` are filled in by `open` */
export type OpeningFields<K extends OpeningEvent> = Omit<BusEvents[K], 'class' | 'modal'>;

/**
 * Subscribes a modal's controller to its opening: a payload that names another modal, or none,
 * is not for it. Without a handle (the same controller on a screen of its own) nothing is heard.
 */
export function onOpening<K extends OpeningEvent>(
  scope: Scope,
  handle: ModalHandle | undefined,
  event: K,
  fn: (payload: BusEvents[K]) => void,
): void {
  scope.owner.on(event, (payload) => {
    if (handle && typeof payload === 'object' && payload !== null && (payload as { modal?: unknown }).modal === handle) fn(payload);
  });
}

let nextId = 1;

export interface ModalServiceOptions {
  /** runs fn once the page has painted the current frame (`tapOpen`); tests run it at once */
  afterPaint?: (fn: () => void) => void;
  /** starts loading a layout's code (`tapOpen`), so it may be in by the time the modal is drawn */
  loadCode?: (layout: string) => void;
}

export class ModalService {
  readonly state: { list: ModalEntry[] } = reactive({ list: [] }) as { list: ModalEntry[] };
  private readonly defs = new Map<string, ModalDef>();
  /** layouts asked for by a tap, per opener, not built yet */
  private readonly tapped = new WeakMap<Scope, Set<string>>();
  /** who opened each modal (`open`) */
  private readonly openers = new WeakMap<ModalHandle, Scope>();
  /** set by the page once it renders modals; without it (unit tests) transitions end at once */
  private hiddenWaiters = new Map<number, () => void>();
  private shownWaiters = new Map<number, () => void>();
  /** work waiting for a modal to be gone, by the modal's id */
  private removalWaiters = new Map<number, (() => void)[]>();
  hostMounted = false;

  constructor(
    private readonly bus: EventBus,
    defs: ModalDef[] = [],
    /** where a shown modal waits for the back button */
    private readonly back?: BackStack,
    private readonly opts: ModalServiceOptions = {},
  ) {
    for (const d of defs) this.register(d);
  }

  register(def: ModalDef): void {
    this.defs.set(def.layout, def);
  }

  create(layout: string): ModalHandle {
    const def = this.defs.get(layout);
    if (!def) throw new Error(`unknown modal layout ${layout}`);
    const id = nextId++;
    const scope = new Scope(this.bus.owner(`modal:${layout}#${id}`), `modal:${layout}#${id}`);
    let removed = false;
    let offBack: (() => void) | undefined;
    let hiding: Promise<void> | undefined;
    // the first entrance: reported by the page, perhaps before anyone waits for it
    let hasEntered = false;
    let enteredWaiter: (() => void) | undefined;
    let entered: Promise<void> | undefined;
    this.shownWaiters.set(id, () => {
      hasEntered = true;
      enteredWaiter?.();
    });
    const handle: ModalHandle = markRaw({
      id,
      layout,
      show: (): Promise<void> => {
        const e = this.entry(id);
        if (e) {
          e.visible = true;
          const close = def.close;
          if (this.back && close && !offBack) offBack = this.back.push({ close: () => close(e.controller) });
        }
        return Promise.resolve();
      },
      hide: (): Promise<void> => {
        offBack?.();
        offBack = undefined;
        const e = this.entry(id);
        // a second close while the slide-out runs ends with it, not before
        if (!e || !e.visible) return hiding ?? Promise.resolve();
        e.visible = false;
        if (!this.hostMounted) return Promise.resolve();
        hiding = new Promise<void>((resolve) =>
          this.hiddenWaiters.set(id, () => {
            hiding = undefined;
            resolve();
          }),
        );
        return hiding;
      },
      remove: (): void => {
        if (removed) return;
        removed = true;
        offBack?.();
        offBack = undefined;
        const e = this.entry(id);
        this.state.list = this.state.list.filter((x) => x.id !== id);
        this.hiddenWaiters.get(id)?.();
        this.hiddenWaiters.delete(id);
        this.reportShown(id);
        e?.controller.dispose?.();
        scope.end();
        const waiting = this.removalWaiters.get(id) ?? [];
        this.removalWaiters.delete(id);
        for (const fn of waiting) fn();
      },
      isShown: (): boolean => {
        return !!this.entry(id)?.visible;
      },
      isRemoved: (): boolean => {
        return removed;
      },
      entered: (): Promise<void> => {
        entered ??= !this.hostMounted || hasEntered ? Promise.resolve() : new Promise<void>((resolve) => (enteredWaiter = resolve));
        return entered;
      },
    });
    const controller = markRaw(def.controller(scope, handle)) as ScreenController;
    this.state.list.push({ id, layout, label: def.label, controller, handle, codeFirst: !!def.codeFirst, visible: false });
    return handle;
  }

  /** Builds a modal, shows it and publishes its opening, with `opener` as its owner. */
  open<K extends OpeningEvent>(layout: string, opener: Scope, event: K, fields: OpeningFields<K>): ModalHandle {
    // a second tap before the first one's modal has slid in asks again: the one on its way answers it
    const shown = this.state.list.find((e) => e.layout === layout && e.visible && this.openers.get(e.handle) === toRaw(opener));
    if (shown) return shown.handle;
    const modal = this.create(layout);
    this.openers.set(modal, toRaw(opener));
    void modal.show();
    const payload = { ...fields, class: opener.token, modal } as unknown as BusEvents[K];
    this.bus.publish(event, ...([payload] as PayloadArgs<K>));
    return modal;
  }

  /**
   * `open` for a tap: the modal's code is asked for, and the modal built and opened, once the tap's
   * own frame (the pressed control) is painted, so none of that work is part of the tap's response
   * (even asking for a chunk costs the tap ~10-20 ms at 4x). `opened` gets the new modal.
   */
  tapOpen<K extends OpeningEvent>(
    layout: string,
    opener: Scope,
    event: K,
    fields: OpeningFields<K>,
    opened: (modal: ModalHandle) => void = () => {},
  ): void {
    const afterPaint = this.opts.afterPaint ?? ((fn: () => void) => fn());
    let asked = this.tapped.get(toRaw(opener));
    if (!asked) this.tapped.set(toRaw(opener), (asked = new Set()));
    if (asked.has(layout)) return;
    asked.add(layout);
    afterPaint(() => {
      asked.delete(layout);
      if (opener.isEnded) return;
      // asked for before the controller and the opening's request are made, so its fetch runs meanwhile
      this.opts.loadCode?.(layout);
      opened(this.open(layout, opener, event, fields));
    });
  }

  /** the page reports the end of a modal's entrance */
  reportShown(id: number): void {
    const w = this.shownWaiters.get(id);
    this.shownWaiters.delete(id);
    w?.();
  }

  /**
   * Runs `fn` once the modal is removed (after its slide-out), at once when there is none or it
   * is gone already: what a choice in a modal sets off waits until the modal is out of the way.
   */
  whenRemoved(modal: ModalHandle | undefined, fn: () => void): void {
    if (!modal || modal.isRemoved() || !this.entry(modal.id)) {
      fn();
      return;
    }
    const waiting = this.removalWaiters.get(modal.id) ?? [];
    waiting.push(fn);
    this.removalWaiters.set(modal.id, waiting);
  }

  /** the page reports the end of a modal's slide-out */
  reportHidden(id: number): void {
    const w = this.hiddenWaiters.get(id);
    this.hiddenWaiters.delete(id);
    w?.();
  }

  entry(id: number): ModalEntry | undefined {
    return this.state.list.find((e) => e.id === id);
  }

  /** removes every modal (sign-out) */
  removeAll(): void {
    for (const e of [...this.state.list]) e.handle.remove();
  }
}
