// What the phone's back button and the browser's back gesture do: close what is on top (the
// last popup or modal opened, as its own CLOSE or CANCEL would), and only with nothing on top
// take a back step between screens.

export interface BackLayer {
  /** closes the layer the way its own close or cancel control does */
  close(): void;
  /** a layer that back must not dismiss (back then does nothing at all) */
  holds?: boolean;
}

export type BackOutcome = 'closed' | 'held' | 'screen' | 'none';

export class BackStack {
  private layers: BackLayer[] = [];
  private listeners: (() => void)[] = [];

  /** puts a layer on top; the function returned takes it off again (once) */
  push(layer: BackLayer): () => void {
    this.layers.push(layer);
    this.emit();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const before = this.layers.length;
      this.layers = this.layers.filter((l) => l !== layer);
      if (this.layers.length !== before) this.emit();
    };
  }

  get size(): number {
    return this.layers.length;
  }

  get top(): BackLayer | undefined {
    return this.layers[this.layers.length - 1];
  }

  /** told whenever a layer comes or goes */
  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  /** closes the top layer: 'closed', 'held' for a layer that stays, 'none' with nothing up */
  closeTop(): 'closed' | 'held' | 'none' {
    const top = this.top;
    if (!top) return 'none';
    if (top.holds) return 'held';
    top.close();
    return 'closed';
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface BackStepParts {
  stack: BackStack;
  nav: { readonly canGoBack: boolean; readonly backLeadsHome?: boolean; back(): void };
  /** while the loading overlay is up nothing beneath it answers, back included */
  busy?: () => boolean;
}

/** one back press: the top layer first, then the screen; 'none' when there is nowhere to go */
export function backStep(p: BackStepParts): BackOutcome {
  if (p.busy?.()) return 'held';
  const r = p.stack.closeTop();
  if (r !== 'none') return r;
  if (p.nav.canGoBack || p.nav.backLeadsHome) {
    p.nav.back();
    return 'screen';
  }
  return 'none';
}
