// Fakes of every port, for driving controllers in Node the way a rider would.

import type { BackStack } from '../shell/backStack';
import { EventBus } from '../shell/bus';
import { VoLoading } from '../shell/loading';
import { Navigator, Scope, type RouteDef, type ScreenController } from '../shell/navigator';
import { ModalService, type ModalDef, type ModalHandle } from '../shell/modals';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, CustomPopupOptions, PopupPort, TimePickerOptions } from '../shell/popups';
import { ApiService } from '../services/api';
import { AccessToken, ClearApp, UserProfile } from '../services/credentials';
import { DefaultPlace } from '../services/defaultPlace';
import type { AppContext, Translations } from '../services/context';
import type { Settings } from '../services/settings';
import { ENDPOINTS, type EndpointName } from '../services/wire';
import { memoryStore } from '../platform/storage/store';
import type { DevicePort, HttpPort, HttpReply, Position, PositionOptions, Timers } from '../platform/ports';
import { MapShelf } from '../kit/mapHost';
import type { MapsPort } from '../platform/maps/port';
import type { PaymentsPort } from '../platform/payments/port';
import * as cardKit from '../platform/cardkit/format';

export interface SentRequest {
  url: string;
  endpoint: EndpointName | undefined;
  body: string;
  /** the decoded form fields */
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** the client's way of giving up the request */
  signal: AbortSignal | undefined;
  /** answer with a status and body; `headers` may carry retry-after */
  reply(status: number, body: unknown, headers?: Record<string, string>): void;
  /** answer 200 with a JSON body */
  ok(body: unknown): void;
  /** no connection */
  fail(): void;
}

const BY_PATH = new Map(Object.entries(ENDPOINTS).map(([k, v]) => [v, k as EndpointName]));

export class FakeHttp implements HttpPort {
  readonly sent: SentRequest[] = [];

  post(url: string, body: string, headers: Record<string, string>, signal?: AbortSignal): Promise<HttpReply> {
    return new Promise((resolve) => {
      const path = url.replace(/^https?:\/\/[^/]+/, '');
      const fields: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
      const r: SentRequest = {
        url,
        endpoint: BY_PATH.get(path),
        body,
        fields,
        headers: { ...headers },
        signal,
        reply: (status, b, h) => {
          const retryAfter = h?.['retry-after'];
          const body = typeof b === 'string' ? b : JSON.stringify(b);
          resolve(retryAfter === undefined ? { status, body } : { status, body, retryAfter });
        },
        ok: (b) => resolve({ status: 200, body: typeof b === 'string' ? b : JSON.stringify(b) }),
        fail: () => resolve({ status: 0, body: '' }),
      };
      this.sent.push(r);
    });
  }

  /** requests to one endpoint, oldest first */
  to(endpoint: EndpointName): SentRequest[] {
    return this.sent.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint?: EndpointName): SentRequest {
    const list = endpoint ? this.to(endpoint) : this.sent;
    const r = list[list.length - 1];
    if (!r) throw new Error(`no request${endpoint ? ' to ' + endpoint : ''}`);
    return r;
  }
}

export type PopupCall =
  | { kind: 'alert'; opts: AlertOptions; resolve: () => void }
  | { kind: 'confirm'; opts: ConfirmOptions; resolve: (yes: boolean) => void }
  | { kind: 'custom'; opts: CustomPopupOptions; resolve: (v: unknown) => void }
  | { kind: 'actionSheet'; opts: ActionSheetOptions; resolve: () => void }
  | { kind: 'timePicker'; opts: TimePickerOptions; resolve: (s: number | undefined) => void }
  | { kind: 'systemAlert'; text: string; resolve: () => void };

/** Records every popup; a test answers them as the rider would. */
export class FakePopups implements PopupPort {
  readonly calls: PopupCall[] = [];
  lifted: number[] = [];

  alert(opts: AlertOptions): Promise<void> {
    return new Promise((resolve) => this.calls.push({ kind: 'alert', opts, resolve }));
  }
  confirm(opts: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.calls.push({ kind: 'confirm', opts, resolve }));
  }
  custom(opts: CustomPopupOptions): Promise<unknown> {
    return new Promise((resolve) => this.calls.push({ kind: 'custom', opts, resolve }));
  }
  actionSheet(opts: ActionSheetOptions): Promise<void> {
    return new Promise((resolve) => this.calls.push({ kind: 'actionSheet', opts, resolve }));
  }
  timePicker(opts: TimePickerOptions): Promise<number | undefined> {
    return new Promise((resolve) => this.calls.push({ kind: 'timePicker', opts, resolve }));
  }
  systemAlert(text: string): void {
    this.calls.push({ kind: 'systemAlert', text, resolve: () => {} });
  }
  liftCustom(px: number): void {
    this.lifted.push(px);
  }

  last<K extends PopupCall['kind']>(kind: K): Extract<PopupCall, { kind: K }> {
    const list = this.calls.filter((c) => c.kind === kind);
    const c = list[list.length - 1];
    if (!c) throw new Error(`no ${kind} popup`);
    return c as Extract<PopupCall, { kind: K }>;
  }

  of<K extends PopupCall['kind']>(kind: K): Extract<PopupCall, { kind: K }>[] {
    return this.calls.filter((c) => c.kind === kind) as Extract<PopupCall, { kind: K }>[];
  }
}

export class FakeDevice implements DevicePort {
  positions: { resolve: (p: Position) => void; reject: (e: { code: number; message: string }) => void; opts: PositionOptions }[] = [];
  dialled: string[] = [];
  resumeHandlers: (() => void)[] = [];
  keyboardHandlers: ((shown: boolean) => void)[] = [];
  ios = false;
  languages: string[] | undefined = ['en-AU'];

  ready(): Promise<void> {
    return Promise.resolve();
  }
  getCurrentPosition(opts: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => this.positions.push({ resolve, reject, opts }));
  }
  async dial(tel: string): Promise<void> {
    this.dialled.push(tel);
  }
  onResume(handler: () => void): () => void {
    this.resumeHandlers.push(handler);
    return () => (this.resumeHandlers = this.resumeHandlers.filter((h) => h !== handler));
  }
  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }
  pauseHandlers: (() => void)[] = [];
  onPause(handler: () => void): () => void {
    this.pauseHandlers.push(handler);
    return () => (this.pauseHandlers = this.pauseHandlers.filter((h) => h !== handler));
  }
  pause(): void {
    for (const h of [...this.pauseHandlers]) h();
  }
  onBackButton(): () => void {
    return () => {};
  }
  exited = 0;
  exitApp(): void {
    this.exited++;
  }
  onKeyboard(handler: (shown: boolean) => void): () => void {
    this.keyboardHandlers.push(handler);
    return () => (this.keyboardHandlers = this.keyboardHandlers.filter((h) => h !== handler));
  }
  keyboard(shown: boolean): void {
    for (const h of [...this.keyboardHandlers]) h(shown);
  }
  keyboardAvailable(): boolean {
    return false;
  }
  async hideKeyboardAccessoryBar(): Promise<void> {}
  async disableKeyboardScroll(): Promise<void> {}
  statusBar = false;
  statusBarStyles: boolean[] = [];
  dark = false;
  schemeHandlers: ((dark: boolean) => void)[] = [];
  statusBarAvailable(): boolean {
    return this.statusBar;
  }
  async setStatusBarStyle(dark: boolean): Promise<void> {
    this.statusBarStyles.push(dark);
  }
  prefersDark(): boolean {
    return this.dark;
  }
  onColorScheme(handler: (dark: boolean) => void): () => void {
    this.schemeHandlers.push(handler);
    return () => (this.schemeHandlers = this.schemeHandlers.filter((h) => h !== handler));
  }
  /** the phone turns dark (true) or light */
  scheme(dark: boolean): void {
    this.dark = dark;
    for (const h of [...this.schemeHandlers]) h(dark);
  }
  online = true;
  connectionHandlers: ((connected: boolean) => void)[] = [];
  async connected(): Promise<boolean> {
    return this.online;
  }
  onConnection(handler: (connected: boolean) => void): () => void {
    this.connectionHandlers.push(handler);
    return () => (this.connectionHandlers = this.connectionHandlers.filter((h) => h !== handler));
  }
  /** the connection is lost (false) or back (true) */
  connection(connected: boolean): void {
    this.online = connected;
    for (const h of [...this.connectionHandlers]) h(connected);
  }
  isIOS(): boolean {
    return this.ios;
  }
  taps = 0;
  tap(): void {
    this.taps++;
  }
  preferredLanguages(): readonly string[] | undefined {
    return this.languages;
  }
  language(): string | undefined {
    return this.languages?.[0];
  }
}

/** A translator that answers from a small table, the key itself when missing. */
export function fakeTranslations(table: Record<string, string> = {}): Translations & { lang: string } {
  return {
    lang: 'en',
    get language() {
      return this.lang;
    },
    t(key: string) {
      return table[key] ?? key;
    },
    tDeferred(key: string) {
      return Promise.resolve(table[key] ?? key);
    },
    async use(lang: string) {
      this.lang = lang;
    },
  };
}

export const TEST_SETTINGS: Settings = {
  apiUrl: 'http://api.test',
  paymentPublishableKey: '',
  mapsApiKey: '',
  mapsMapId: '',
  callCenterTel: '0280001234',
  cardExemptTel: '61400000000',
  contactEmail: 'hello@nuvaro.test',
  requestTimeoutMs: 20_000,
  bookingRefreshMs: 15_000,
  version: 'V1.0.3',
};

export interface TestWorld {
  ctx: AppContext;
  http: FakeHttp;
  /** the requests' time-outs: `requestTimers.run(20_000)` gives up every request still waiting */
  requestTimers: ManualTimers;
  popups: FakePopups;
  device: FakeDevice;
  loading: VoLoading;
  bus: EventBus;
  nav: Navigator;
  modals: ModalService;
  storage: ReturnType<typeof memoryStore>;
  secure: ReturnType<typeof memoryStore>;
  i18n: ReturnType<typeof fakeTranslations>;
  /** a scope as a screen would own it */
  scope(label?: string): Scope;
  /** a modal handle and scope as the modal service gives them */
  modal(layout?: string): { scope: Scope; handle: ModalHandle };
}

export interface WorldOptions {
  routes?: RouteDef[];
  modalDefs?: ModalDef[];
  /** where shown modals wait for the back button */
  back?: BackStack;
  frameController?: (scope: Scope) => ScreenController;
  storage?: Record<string, string>;
  secure?: Record<string, string>;
  texts?: Record<string, string>;
  maps?: MapsPort;
  payments?: PaymentsPort;
  now?: () => number;
  settings?: Partial<Settings>;
}

const PLACEHOLDER_ROUTES: RouteDef[] = [
  { name: 'start', url: '/start', layout: 'start', inFrame: false },
  { name: 'sms', url: '/sms', layout: 'sms', inFrame: false },
  { name: 'information', url: '/information', layout: 'information', inFrame: false },
  { name: 'addCreditCard', url: '/addCreditCard', layout: 'addCreditCard', inFrame: false },
  { name: 'help', url: '/help', layout: 'help', inFrame: false },
  { name: 'app.home', url: '/app/home', layout: 'home', inFrame: true },
  { name: 'app.settings', url: '/app/settings', layout: 'settings', inFrame: true },
];

/** A whole app context of fakes around the real bus, navigator, API client and stores. */
export function makeWorld(o: WorldOptions = {}): TestWorld {
  const bus = new EventBus();
  const http = new FakeHttp();
  // requests' time-outs run on their own clock, moved by hand: a screen's timers count apart
  const requestTimers = new ManualTimers();
  const api = new ApiService(http, o.settings?.apiUrl ?? TEST_SETTINGS.apiUrl, { timers: requestTimers });
  api.installDefaults(o.secure?.['vo-en-accessToken']);
  const popups = new FakePopups();
  const device = new FakeDevice();
  const loading = new VoLoading();
  const storage = memoryStore(o.storage);
  const secure = memoryStore(o.secure);
  const i18n = fakeTranslations(o.texts);
  const modals = new ModalService(bus, o.modalDefs ?? [], o.back);
  const nav = new Navigator({
    routes: o.routes ?? PLACEHOLDER_ROUTES,
    frame: { url: '/app', layout: 'menu', controller: o.frameController },
    bus,
    home: '/app/home',
  });
  nav.setFallback('/start');
  const accessToken = new AccessToken(secure, api);
  const userProfile = new UserProfile(secure, bus, api);
  const clearApp = new ClearApp(accessToken, userProfile, { clearAll: () => (modals.removeAll(), nav.clearAll()) }, storage);
  const ctx: AppContext = {
    api,
    bus,
    nav,
    modals,
    popups,
    loading,
    storage,
    accessToken,
    userProfile,
    clearApp,
    i18n,
    clock: { now: o.now ?? (() => Date.now()) },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    device,
    maps: () => (o.maps ? Promise.resolve(o.maps) : Promise.reject(new Error('no maps in this test'))),
    mapShelf: new MapShelf(),
    payments: () => (o.payments ? Promise.resolve(o.payments) : Promise.reject(new Error('no payments in this test'))),
    settings: { ...TEST_SETTINGS, ...o.settings },
    defaultPlace: new DefaultPlace(),
    cardKit: { current: cardKit, load: () => Promise.resolve(cardKit) },
  };
  let n = 0;
  return {
    ctx,
    http,
    requestTimers,
    popups,
    device,
    loading,
    bus,
    nav,
    modals,
    storage,
    secure,
    i18n,
    scope: (label = 'test') => new Scope(bus.owner(label), `${label}#${++n}`),
    modal: (layout = 'test') => {
      let handle!: ModalHandle;
      let scope!: Scope;
      if (!modals['defs'].has(layout)) {
        modals.register({
          layout,
          label: layout,
          controller: (s, h) => {
            scope = s;
            handle = h;
            return {};
          },
        });
      }
      const h = modals.create(layout);
      return { scope: scope!, handle: handle ?? h };
    },
  };
}

/** let promise callbacks (replies, popup completions) run */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Timers moved by hand: `run(ms)` fires what is due within the next `ms`, in order. */
export class ManualTimers implements Timers {
  private now = 0;
  private seq = 0;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.due.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  setInterval(): unknown {
    throw new Error('no intervals here');
  }
  clearInterval(): void {}

  get pending(): number {
    return this.due.size;
  }

  run(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.due.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.due.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
    }
    this.now = until;
  }
}
