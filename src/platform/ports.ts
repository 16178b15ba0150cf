// Ports to the platform. Controllers and services see only these; adapters implement them.

export interface HttpReply {
  /** HTTP status; 0 when no reply came back (no connection, refused, aborted) */
  status: number;
  /** raw body text */
  body: string;
  /** the Retry-After header of a refusal, as sent */
  retryAfter?: string;
}

export interface HttpPort {
  /** `signal` gives up the request: it then answers as no connection */
  post(url: string, body: string, headers: Record<string, string>, signal?: AbortSignal): Promise<HttpReply>;
}

/** Key-value texts, read synchronously from a copy loaded before start-up and written through at once. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  /** resolves when every write so far has reached the backing store */
  flush(): Promise<void>;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface DevicePort {
  /** resolves once when the platform is ready */
  ready(): Promise<void>;
  getCurrentPosition(opts: PositionOptions): Promise<Position>;
  /** call at once, without the system's choice of calling app */
  dial(tel: string): Promise<void>;
  onResume(handler: () => void): () => void;
  /** the app has gone to the background */
  onPause(handler: () => void): () => void;
  onBackButton(handler: () => void): () => void;
  /** leave the app (the phone's back button on a screen without a back step) */
  exitApp(): void;
  onKeyboard(handler: (shown: boolean) => void): () => void;
  /** false where the platform has no soft-keyboard service */
  keyboardAvailable(): boolean;
  hideKeyboardAccessoryBar(): Promise<void>;
  disableKeyboardScroll(): Promise<void>;
  statusBarAvailable(): boolean;
  /** the status bar set for a dark background (light text) or a light one (dark text) */
  setStatusBarStyle(dark: boolean): Promise<void>;
  /** whether the phone is set to its dark scheme */
  prefersDark(): boolean;
  /** told of each change of the phone's scheme: true when it turns dark */
  onColorScheme(handler: (dark: boolean) => void): () => void;
  /** whether the device has a network connection now */
  connected(): Promise<boolean>;
  /** told of each change of the connection: true when it is back, false when it is lost */
  onConnection(handler: (connected: boolean) => void): () => void;
  isIOS(): boolean;
  /** a light haptic tap; nothing where the device gives none (the web) */
  tap(): void;
  preferredLanguages(): readonly string[] | undefined;
  language(): string | undefined;
}

/** The card brands the screens know by name; any other detected brand keeps the card library's name. */
export type KnownBrand = 'visa' | 'amex' | 'mastercard' | 'discover';
export type Brand = KnownBrand | (string & {});

/** A card field formatted: the text to show, and the value only once the field is fully valid. */
export interface CardField {
  text: string;
  value: string | undefined;
}

export interface CardNumberField extends CardField {
  brand: Brand | null;
}

/** The card-field kit's functions, loaded with the first screen that edits a card. */
export interface CardKit {
  formatCardNumber(raw: string): CardNumberField;
  formatExpiry(raw: string, previous?: string): CardField;
  formatCvc(raw: string, brand: Brand | null): CardField;
}

export interface CardKitLoader {
  /** the kit once loaded */
  current: CardKit | undefined;
  load(): Promise<CardKit>;
}

export interface Clock {
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};
