import type { EventBus } from '../shell/bus';
import type { Navigator } from '../shell/navigator';
import type { ApiService } from '../services/api';
import { KEY_FINISH_REGISTER, type AccessToken } from '../services/credentials';
import type { DevicePort, KeyValueStore } from '../platform/ports';
import { fallbackRoute } from './routes';

export interface StartUpParts {
  installTranslations: () => Promise<void>;
  installPaymentKey: () => void;
  nav: Navigator;
  api: ApiService;
  accessToken: AccessToken;
  storage: KeyValueStore;
  device: DevicePort;
  bus: EventBus;
}

const registered = (token: string | undefined, flag: string | undefined) => !!token && flag === 'true';

/**
 * Once per launch, in this order: translations, payment key, routes and fallback, request
 * defaults, then the first screen; the platform-ready work runs when the device says so.
 * Resolves with the promise of that platform-ready work, for tests.
 */
export async function startUp(p: StartUpParts): Promise<{ ready: Promise<void> }> {
  await p.installTranslations();
  p.installPaymentKey();
  p.nav.setFallback(fallbackRoute(p.accessToken.load(), p.storage.get(KEY_FINISH_REGISTER)));
  p.api.installDefaults(p.accessToken.load());
  const deviceReady = p.device.ready();
  p.nav.go(p.nav.fallback);
  // The first screen exists and has subscribed before platformReady can be sent.
  const ready = deviceReady.then(async () => {
    if (p.device.keyboardAvailable()) {
      // each on its own: one refused does not skip the other
      await p.device.hideKeyboardAccessoryBar().catch(() => {});
      await p.device.disableKeyboardScroll().catch(() => {});
    }
    if (p.device.statusBarAvailable()) {
      // the bar lies over the navy header in both schemes: light text always, whatever the phone's scheme
      await p.device.setStatusBarStyle(true).catch(() => {});
    }
    if (registered(p.accessToken.load(), p.storage.get(KEY_FINISH_REGISTER))) p.bus.publish('platformReady');
  });
  return { ready };
}
