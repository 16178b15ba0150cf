import type { DevicePort, Position, PositionOptions } from '../ports';

/** The browser as a device: geolocation, tel: links; no keyboard or status-bar service. */
export class WebDevice implements DevicePort {
  constructor(private readonly win: Window = window) {}

  ready(): Promise<void> {
    if (this.win.document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => this.win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  getCurrentPosition(opts: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geo = this.win.navigator.geolocation;
      if (!geo) {
        reject({ code: 2, message: 'geolocation unavailable' });
        return;
      }
      geo.getCurrentPosition(
        (p) =>
          resolve({
            coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
            timestamp: p.timestamp,
          }),
        (e) => reject({ code: e.code, message: e.message }),
        opts,
      );
    });
  }

  async dial(tel: string): Promise<void> {
    this.win.location.href = `tel:${tel}`;
  }

  onResume(handler: () => void): () => void {
    const fn = () => {
      if (this.win.document.visibilityState === 'visible') handler();
    };
    this.win.document.addEventListener('visibilitychange', fn);
    return () => this.win.document.removeEventListener('visibilitychange', fn);
  }

  onPause(handler: () => void): () => void {
    const fn = () => {
      if (this.win.document.visibilityState === 'hidden') handler();
    };
    this.win.document.addEventListener('visibilitychange', fn);
    return () => this.win.document.removeEventListener('visibilitychange', fn);
  }

  onBackButton(_handler: () => void): () => void {
    // the browser's own back button arrives through the address mirror
    return () => {};
  }

  exitApp(): void {
    // a web page is left with the browser's own controls
  }

  onKeyboard(_handler: (shown: boolean) => void): () => void {
    return () => {};
  }

  keyboardAvailable(): boolean {
    return false;
  }

  async hideKeyboardAccessoryBar(): Promise<void> {}
  async disableKeyboardScroll(): Promise<void> {}

  statusBarAvailable(): boolean {
    return false;
  }

  async setStatusBarStyle(_dark: boolean): Promise<void> {}

  prefersDark(): boolean {
    return this.win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }

  onColorScheme(handler: (dark: boolean) => void): () => void {
    const q = this.win.matchMedia?.('(prefers-color-scheme: dark)');
    if (!q) return () => {};
    const fn = (e: MediaQueryListEvent) => handler(e.matches);
    q.addEventListener('change', fn);
    return () => q.removeEventListener('change', fn);
  }

  async connected(): Promise<boolean> {
    return this.win.navigator.onLine;
  }

  onConnection(handler: (connected: boolean) => void): () => void {
    const on = () => handler(true);
    const off = () => handler(false);
    this.win.addEventListener('online', on);
    this.win.addEventListener('offline', off);
    return () => {
      this.win.removeEventListener('online', on);
      this.win.removeEventListener('offline', off);
    };
  }

  tap(): void {
    // a browser gives no haptic feedback worth having (vibrate() buzzes, or is refused)
  }

  isIOS(): boolean {
    return /iPad|iPhone|iPod/.test(this.win.navigator.userAgent);
  }

  preferredLanguages(): readonly string[] | undefined {
    const l = this.win.navigator.languages;
    return l && l.length ? l : undefined;
  }

  language(): string | undefined {
    return this.win.navigator.language;
  }
}
