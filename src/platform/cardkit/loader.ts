import type { CardKit, CardKitLoader } from '../ports';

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
