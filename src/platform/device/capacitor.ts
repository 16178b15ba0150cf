import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DevicePort, Position, PositionOptions } from '../ports';
import { WebDevice } from './web';

/** The phone through Capacitor's plugins; what the web view already does well stays web. */
export class CapacitorDevice extends WebDevice implements DevicePort {
  override ready(): Promise<void> {
    return super.ready();
  }

  override async getCurrentPosition(opts: PositionOptions): Promise<Position> {
    try {
      const p = await Geolocation.getCurrentPosition(opts);
      return {
        coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
        timestamp: p.timestamp,
      };
    } catch (e) {
      const err = e as { code?: string | number; message?: string };
      throw { code: typeof err.code === 'number' ? err.code : 1, message: err.message ?? 'position unavailable' };
    }
  }

  override onResume(handler: () => void): () => void {
    const h = App.addListener('resume', handler);
    return () => void h.then((x) => x.remove());
  }

  override onPause(handler: () => void): () => void {
    const h = App.addListener('pause', handler);
    return () => void h.then((x) => x.remove());
  }

  override onBackButton(handler: () => void): () => void {
    const h = App.addListener('backButton', handler);
    return () => void h.then((x) => x.remove());
  }

  override exitApp(): void {
    void App.exitApp();
  }

  override onKeyboard(handler: (shown: boolean) => void): () => void {
    if (!this.keyboardAvailable()) return () => {};
    const a = Keyboard.addListener('keyboardWillShow', () => handler(true));
    const b = Keyboard.addListener('keyboardWillHide', () => handler(false));
    return () => {
      void a.then((x) => x.remove());
      void b.then((x) => x.remove());
    };
  }

  override keyboardAvailable(): boolean {
    return Capacitor.isPluginAvailable('Keyboard');
  }

  override async hideKeyboardAccessoryBar(): Promise<void> {
    await Keyboard.setAccessoryBarVisible({ isVisible: false });
  }

  override async disableKeyboardScroll(): Promise<void> {
    await Keyboard.setScroll({ isDisabled: true });
  }

  override statusBarAvailable(): boolean {
    return Capacitor.isPluginAvailable('StatusBar');
  }

  override async setStatusBarStyle(dark: boolean): Promise<void> {
    // Style.Dark is the plugin's name for light text, for a dark background
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  }

  override async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  override onConnection(handler: (connected: boolean) => void): () => void {
    // the plugin tells of every change of network, also one connection for another: only a
    // change of connected or not reaches the handler
    let last: boolean | undefined;
    const h = Network.addListener('networkStatusChange', (s) => {
      if (s.connected === last) return;
      last = s.connected;
      handler(s.connected);
    });
    void this.connected().then(
      (c) => (last ??= c),
      () => {},
    );
    return () => void h.then((x) => x.remove());
  }

  override tap(): void {
    // feedback only: a phone without a haptic engine simply gives none
    Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  }

  override isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}
