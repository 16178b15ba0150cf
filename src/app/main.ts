import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { readSettings } from './settings';
import { buildFrame, buildModals, buildRoutes, fallbackRoute } from './routes';
import { preloadLayouts } from './layouts';
import { startUp } from './startup';
import { expiredTokenHandler } from './expired';
import { EventBus } from '../kit/bus';
import { Navigator } from '../kit/navigator';
import { ModalService } from '../kit/modals';
import { BackStack, backStep } from '../kit/backStack';
import { VoLoading } from '../kit/loading';
import { ApiService } from '../services/api';
import { AccessToken, ClearApp, KEY_FINISH_REGISTER, KEY_LANGUAGE, KEY_PROFILE, KEY_TOKEN, UserProfile } from '../services/credentials';
import { DefaultPlace } from '../services/defaultPlace';
import type { AppContext, Translations } from '../services/context';
import { chooseLanguage, createTranslator, translationTables, type Translator } from '../multilang';
import { FetchHttp } from '../platform/http/fetch';
import { CachedStore, type AsyncBackend } from '../platform/storage/store';
import { EncryptedBackend, LocalStorageBackend, indexedDbKeyProvider } from '../platform/storage/web';
import { WebDevice } from '../platform/device/web';
import { systemClock, systemTimers, type DevicePort } from '../platform/ports';
import { PopupState } from '../platform/ui/popupState';
import { IonicPopups } from '../platform/ui/ionicPopups';
import { mirrorAddress } from '../platform/ui/addressMirror';
import type { MapsPort } from '../platform/maps/port';
import type { PaymentsPort } from '../platform/payments/port';
import { lazyCardKit } from '../platform/cardkit/loader';
import { CTX_KEY } from '../templates/kit/useCtx';
import { KIT_KEY } from '../templates/kit/kit';

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () => (p ??= make());
}

async function openStores(native: boolean) {
  let ordinary: AsyncBackend;
  let protectedBackend: AsyncBackend;
  if (native) {
    const m = await import('../platform/storage/native');
    ordinary = await m.preferencesBackend();
    protectedBackend = await m.secureStorageBackend();
  } else {
    ordinary = new LocalStorageBackend();
    protectedBackend = new EncryptedBackend(new LocalStorageBackend(), indexedDbKeyProvider);
  }
  const storage = await CachedStore.open(ordinary, [KEY_FINISH_REGISTER, KEY_LANGUAGE]);
  const secure = await CachedStore.open(protectedBackend, [KEY_TOKEN, KEY_PROFILE]);
  return { storage, secure };
}

async function main(): Promise<void> {
  const settings = readSettings();
  const native = Capacitor.isNativePlatform();
  const { storage, secure } = await openStores(native);
  const device: DevicePort = native ? new (await import('../platform/device/capacitor')).CapacitorDevice() : new WebDevice();

  const bus = new EventBus();
  const api = new ApiService(new FetchHttp(), settings.apiUrl);
  const loading = new VoLoading();
  const backStack = new BackStack();
  const popupState = new PopupState(backStack);
  const popups = new IonicPopups(popupState);
  const modals = new ModalService(bus, [], backStack);

  let translator: Translator | undefined;
  const i18n: Translations = {
    get language() {
      return translator?.language ?? 'en';
    },
    t: (key) => (translator ? translator.t(key) : key),
    tDeferred: (key) => (translator ? translator.tDeferred(key) : Promise.resolve(key)),
    use: async (lang) => {
      await translator?.use(lang);
    },
  };

  let paymentKey = '';
  const ctx = {
    api,
    bus,
    modals,
    popups,
    loading,
    storage,
    i18n,
    clock: systemClock,
    timers: systemTimers,
    device,
    settings,
    defaultPlace: new DefaultPlace(),
    cardKit: lazyCardKit(),
    maps: once<MapsPort>(async () => {
      const { createMapsPort } = await import('../platform/maps');
      return createMapsPort({ mapsApiKey: settings.mapsApiKey, mapsMapId: settings.mapsMapId });
    }),
    payments: once<PaymentsPort>(async () => {
      const { createPayments } = await import('../platform/payments');
      const p = createPayments(paymentKey);
      p.setPublishableKey(paymentKey);
      return p;
    }),
  } as Partial<AppContext> as AppContext;

  let mounted = false;
  const waitingForMount: (() => void)[] = [];
  const nav = new Navigator({
    routes: buildRoutes(ctx),
    frame: buildFrame(ctx),
    bus,
    // the first screen is built before the page is mounted: its enter hooks wait for the page
    afterRender: (fn) => (mounted ? void nextTick(fn) : waitingForMount.push(fn)),
  });
  const accessToken = new AccessToken(secure, api);
  // a registered rider opens on home: fetch its frame, screen and map while the app starts
  if (fallbackRoute(accessToken.load(), storage.get(KEY_FINISH_REGISTER)) === '/app/home') {
    preloadLayouts(['menu', 'home']);
    void ctx.maps().catch(() => undefined);
  }
  const userProfile = new UserProfile(secure, bus, api);
  const clearApp = new ClearApp(accessToken, userProfile, { clearAll: () => (modals.removeAll(), nav.clearAll()) }, storage);
  Object.assign(ctx, { nav, accessToken, userProfile, clearApp });
  for (const m of buildModals(ctx)) modals.register(m);
  // benchmark builds only: lets the leak check count subscribers of removed modals
  if (import.meta.env.VITE_DEBUG_HOOKS === '1') (window as unknown as { __nuvaroDebug: unknown }).__nuvaroDebug = { bus, modals, nav };

  api.onExpiredToken(expiredTokenHandler(ctx));

  const app = createApp(App, { nav });
  app.use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: true, swipeBackEnabled: false, hardwareBackButton: false });
  app.provide(CTX_KEY, ctx);
  app.provide(KIT_KEY, { modals, popupState });
  app.config.globalProperties.$t = (key: string) => i18n.t(key);
  modals.hostMounted = true;

  await startUp({
    installTranslations: async () => {
      const lang = chooseLanguage(storage, device.preferredLanguages(), device.language());
      translator = await createTranslator(translationTables(settings.contactEmail), lang);
    },
    installPaymentKey: () => {
      paymentKey = settings.paymentPublishableKey;
    },
    nav,
    api,
    accessToken,
    storage,
    device,
    bus,
  });

  app.mount('#app');
  mounted = true;
  void nextTick(() => waitingForMount.splice(0).forEach((fn) => fn()));

  // Back, from the phone's button or the browser's gesture: the popup or modal on top closes
  // first (as its own close would), and only then the screen goes back.
  // the side menu, while open, is a layer of its own
  let offMenu: (() => void) | undefined;
  document.addEventListener('ionDidOpen', (ev) => {
    const menu = ev.target as HTMLElement & { close(): Promise<boolean> };
    offMenu?.();
    offMenu = backStack.push({ close: () => void menu.close() });
  });
  document.addEventListener('ionDidClose', () => {
    offMenu?.();
    offMenu = undefined;
  });
  const back = () => backStep({ stack: backStack, nav, busy: () => loading.isShown });
  mirrorAddress(nav, window, { step: () => void back(), layered: () => backStack.size > 0, onChange: (fn) => backStack.onChange(fn) });
  device.onBackButton(() => {
    // listening turns the system's own back handling off: with nowhere to go back to, leave the app
    if (back() === 'none') device.exitApp();
  });
}

void main();
