// The page: the Vue app with Ionic, the context and the page kit provided to every layout.
import { createApp, nextTick, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { CTX_KEY } from '../templates/kit/useCtx';
import { KIT_KEY } from '../shell/hosts/kit';
import type { AppParts } from './context';
import { overlayMotion } from '../shell/ionic/overlayMotion';

/**
 * Holds back the enter hooks of screens built before the page is mounted (the first screen is),
 * so they run once the page exists; afterwards a hook waits only for the next DOM update.
 */
export function mountGate() {
  let mounted = false;
  const waiting: (() => void)[] = [];
  return {
    afterRender: (fn: () => void): void => (mounted ? void nextTick(fn) : void waiting.push(fn)),
    open: (): void => {
      mounted = true;
      void nextTick(() => waiting.splice(0).forEach((fn) => fn()));
    },
  };
}

export function createPage({ ctx, nav, modals, popupState, transitions, connection, loading }: AppParts): VueApp {
  const app = createApp(App, { nav, showing: transitions.showing });
  app.use(IonicVue, {
    mode: 'ios',
    innerHTMLTemplatesEnabled: true,
    swipeBackEnabled: false,
    hardwareBackButton: false,
    ...overlayMotion(ctx.device.isIOS()),
  });
  app.provide(CTX_KEY, ctx);
  app.provide(KIT_KEY, { modals, popupState, connection, loading });
  app.config.globalProperties.$t = (key: string) => ctx.i18n.t(key);
  modals.hostMounted = true;
  return app;
}
