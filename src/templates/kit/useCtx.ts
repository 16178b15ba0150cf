import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../../services/context';

export const CTX_KEY: InjectionKey<AppContext> = Symbol('nuvaro-ctx');

/** The app context, for the few things layouts do themselves (back steps, texts). */
export function useCtx(): AppContext {
  const ctx = inject(CTX_KEY);
  if (!ctx) throw new Error('no app context');
  return ctx;
}
