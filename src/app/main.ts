import { Capacitor } from '@capacitor/core';
import { nextTick } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// before our theme, whose brand colours stand over the palette's in both schemes
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

import { readSettings } from './settings';
import { fallbackRoute } from './routes';
import { startUp } from './startup';
import { buildContext } from './context';
import { createPage, mountGate } from './page';
import { loadLayout, readyLayouts } from './layouts';
import { firstScreenShown, launchDrawn } from '../shell/ionic/frames';
import { wireBack } from '../shell/ionic/back';
import { closeSideMenu } from '../templates/kit/sideMenu';
import { followFocusModality } from '../shell/ionic/focusRings';
import { KEY_FINISH_REGISTER, KEY_LANGUAGE, KEY_PROFILE, KEY_TOKEN } from '../services/credentials';
import { CachedStore, type AsyncBackend } from '../platform/storage/store';
import { EncryptedBackend, LocalStorageBackend, indexedDbKeyProvider } from '../platform/storage/web';
import { WebDevice } from '../platform/device/web';
import type { DevicePort } from '../platform/ports';

// Start-up: open the stores, build the context, show the first screen, wire the back button.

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

  const gate = mountGate();
  const parts = buildContext({ settings, device, storage, secure, afterRender: gate.afterRender, readyLayouts, loadLayout });
  const { ctx, nav, modals } = parts;
  // a registered rider opens on home: its map's adapter (the module, not the service behind it)
  // is in before the page is built, so the map is built with the page and drawn in its first frame
  let homeParts: Promise<void> = Promise.resolve();
  if (fallbackRoute(ctx.accessToken.load(), storage.get(KEY_FINISH_REGISTER)) === '/app/home') {
    homeParts = ctx.maps().then(
      () => undefined,
      () => undefined,
    );
    // the profile and the booking check go out now; their replies wait for home's first frames
    ctx.api.holdRepliesUntil(launchDrawn());
  }
  // benchmark builds only: lets the leak check count subscribers of removed modals
  if (import.meta.env.VITE_DEBUG_HOOKS === '1')
    (window as unknown as { __nuvaroDebug: unknown }).__nuvaroDebug = { bus: ctx.bus, modals, nav };

  // Mounted under the splash before the first screen is built: Ionic upgrades its app element
  // meanwhile (while the map adapter loads, where it is a chunk of its own), not in the frame
  // that shows the first screen.
  const page = createPage(parts);
  page.mount('#app');
  gate.open();
  // in before the first screen is built, so it renders in one go
  await homeParts;
  await startUp({
    installTranslations: parts.installTranslations,
    installPaymentKey: parts.installPaymentKey,
    nav,
    api: ctx.api,
    accessToken: ctx.accessToken,
    storage,
    device,
    bus: ctx.bus,
  });
  await nextTick();
  document.getElementById('nv-splash')?.remove();
  firstScreenShown();
  wireBack({ ...parts, device: parts.ctx.device, closeMenu: () => void closeSideMenu() });
  followFocusModality();
  void launchDrawn().then(() => {
    // tests (and anything else that must know) can tell the launch's deferred work has begun
    document.documentElement.setAttribute('data-nv-launched', '');
  });
}

void main();
