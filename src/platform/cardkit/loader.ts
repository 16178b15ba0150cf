import type { formatCardNumber, formatCvc, formatExpiry } from './format';

/** The card-field kit's functions, loaded with the first screen that edits a card. */
export interface CardKit {
  formatCardNumber: typeof formatCardNumber;
  formatExpiry: typeof formatExpiry;
  formatCvc: typeof formatCvc;
}

export interface CardKitLoader {
  /** the kit once loaded */
  current: CardKit | undefined;
  load(): Promise<CardKit>;
}

export function lazyCardKit(): CardKitLoader {
  let pending: Promise<CardKit> | undefined;
  const loader: CardKitLoader = {
    current: undefined,
    load() {
      pending ??= import('./format').then((m) => (loader.current = m));
      return pending;
    },
  };
  return loader;
}
