// Builds the app context whole: every service the controllers reach, the navigator and the
// modals, wired to one another. The translation tables and the payment key are installed later,
// by start-up; until then lookups give the key and the payment port waits.
import { EventBus } from '../shell/bus';
import { Navigator } from '../shell/navigator';
import { ModalService } from '../shell/modals';
import { BackStack } from '../shell/backStack';
import type { ScreenTransitions } from '../shell/ionic/screenTransitions';
import { lazyTransitions } from '../shell/ionic/lazyTransitions';
import { afterNextPaint, launchDrawn, whenIdle } from '../shell/ionic/frames';
import { VoLoading } from '../shell/loading';
import { ConnectionState } from '../kit/connection';
import { ApiService } from '../services/api';
import { AccessToken, ClearApp, UserProfile } from '../services/credentials';
import { DefaultPlace } from '../services/defaultPlace';
import type { Settings } from '../services/settings';
import type { AppContext, Translations } from '../services/context';
import { chooseLanguage, createTranslator, translationTables, type Translator } from '../multilang';
import { FetchHttp } from '../platform/http/fetch';
import type { CachedStore } from '../platform/storage/store';
import { systemClock, systemTimers, type DevicePort } from '../platform/ports';
import { PopupState } from '../shell/ionic/popupState';
import { IonicPopups } from '../shell/ionic/ionicPopups';
import { createMapsPort, type MapsPort } from '../platform/maps';
import { MapShelf } from '../kit/mapHost';
import type { PaymentsPort } from '../platform/payments/port';
import { lazyCardKit } from '../platform/cardkit/loader';
import { buildFrame, buildModals, buildRoutes } from './routes';
import { expiredTokenHandler } from './expired';

export interface ContextInputs {
  settings: Settings;
  device: DevicePort;
  /** ordinary storage: registration flag, language */
  storage: CachedStore;
  /** protected storage: token, profile */
  secure: CachedStore;
  /** runs fn once a new screen is on display */
  afterRender: (fn: () => void) => void;
  /** loads the code of layouts a screen on display leads to, while `wanted` holds */
  readyLayouts?: (layouts: readonly string[], wanted: () => boolean) => void;
  /** starts loading one layout's code at once */
  loadLayout?: (layout: string) => unknown;
}

export interface AppParts {
  ctx: AppContext;
  nav: Navigator;
  modals: ModalService;
  popupState: PopupState;
  backStack: BackStack;
  transitions: ScreenTransitions;
  loading: VoLoading;
  connection: ConnectionState;
  installTranslations(): Promise<void>;
  installPaymentKey(): void;
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () => (p ??= make());
}

export function buildContext({ settings, device, storage, secure, afterRender, readyLayouts, loadLayout }: ContextInputs): AppParts {
  const bus = new EventBus();
  const api = new ApiService(new FetchHttp(), settings.apiUrl, { timeoutMs: settings.requestTimeoutMs });
  const loading = new VoLoading();
  const backStack = new BackStack();
  const popupState = new PopupState(backStack);
  const modals = new ModalService(bus, [], backStack, {
    afterPaint: afterNextPaint,
    // a failed load is left to the modal's own
    loadCode: (layout) => void Promise.resolve(loadLayout?.(layout)).catch(() => undefined),
  });
  const accessToken = new AccessToken(secure, api);
  const userProfile = new UserProfile(secure, bus, api);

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

  // screens are built only after start-up, when the context below exists
  const context = (): AppContext => ctx;
  const transitions = lazyTransitions(device.isIOS() ? 'ios' : 'md');
  const nav = new Navigator({
    routes: buildRoutes(context),
    frame: buildFrame(context),
    bus,
    afterRender,
    afterPaint: afterNextPaint,
    transition: (step) => {
      const playing = transitions.run(step);
      const next = step.to.route.leadsTo;
      // once the step has ended, not in its frames
      const shown = () => nav.state.current === step.to;
      // after the step has played; after the launch's first frames for the first screen
      const done = step.from ? (playing ?? Promise.resolve()) : launchDrawn();
      if (next && readyLayouts) void done.then(() => readyLayouts(next, shown));
      const ahead = step.to.route.buildsAhead;
      if (ahead) void done.then(() => nav.prepareSoon(ahead, shown));
      return playing;
    },
    home: '/app/home',
    // a screen built ahead waits for an idle page and its code, then for idle again: its build is
    // one long task that a tap or a slide should not meet
    ahead: (layout, build) =>
      whenIdle(
        () =>
          void Promise.resolve(loadLayout?.(layout)).then(
            () => whenIdle(build),
            () => undefined,
          ),
      ),
  });
  const ctx: AppContext = {
    api,
    bus,
    nav,
    modals,
    popups: new IonicPopups(popupState, () => ({ ok: i18n.t('COMMON.POPUP_OK'), cancel: i18n.t('COMMON.POPUP_CANCEL') })),
    loading,
    storage,
    accessToken,
    userProfile,
    clearApp: new ClearApp(accessToken, userProfile, { clearAll: () => (modals.removeAll(), nav.clearAll()) }, storage),
    i18n,
    clock: systemClock,
    timers: systemTimers,
    device,
    maps: once<MapsPort>(() => createMapsPort({ mapsApiKey: settings.mapsApiKey, mapsMapId: settings.mapsMapId })),
    mapShelf: new MapShelf(),
    payments: once<PaymentsPort>(async () => {
      const { createPayments } = await import('../platform/payments');
      const p = createPayments(paymentKey);
      p.setPublishableKey(paymentKey);
      return p;
    }),
    cardKit: lazyCardKit(),
    settings,
    defaultPlace: new DefaultPlace(),
  };
  for (const m of buildModals(ctx)) modals.register(m);
  api.onExpiredToken(expiredTokenHandler(ctx));

  return {
    ctx,
    nav,
    modals,
    popupState,
    backStack,
    loading,
    transitions,
    connection: new ConnectionState(device),
    installTranslations: async () => {
      const lang = chooseLanguage(storage, device.preferredLanguages(), device.language());
      translator = await createTranslator(translationTables(settings.contactEmail), lang);
    },
    installPaymentKey: () => {
      paymentKey = settings.paymentPublishableKey;
    },
  };
}
