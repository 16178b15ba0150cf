import type { EventBus } from '../shell/bus';
import './events';
import type { LoadingPort } from '../shell/loading';
import type { ModalService } from '../shell/modals';
import type { Navigator } from '../shell/navigator';
import type { PopupPort } from '../shell/popups';
import type { MapShelf } from '../kit/mapHost';
import type { MapsPort } from '../platform/maps/port';
import type { PaymentsPort } from '../platform/payments/port';
import type { CardKitLoader, Clock, DevicePort, KeyValueStore, Timers } from '../platform/ports';
import type { ApiService } from './api';
import type { AccessToken, ClearApp, UserProfile } from './credentials';
import type { DefaultPlace } from './defaultPlace';
import type { Settings } from './settings';

export interface Translations {
  readonly language: string;
  t(key: string): string;
  tDeferred(key: string): Promise<string>;
  use(lang: string): Promise<void>;
}

/** Everything a controller may use; tests build one from fakes. */
export interface AppContext {
  api: ApiService;
  bus: EventBus;
  nav: Pick<Navigator, 'go' | 'back' | 'tapBack' | 'canGoBack' | 'menuEnabled' | 'currentUrl' | 'prepareSoon' | 'tapGo' | 'isKept'>;
  modals: Pick<ModalService, 'create' | 'open' | 'tapOpen' | 'whenRemoved'>;
  popups: PopupPort;
  loading: LoadingPort;
  /** ordinary storage: registration flag, language */
  storage: KeyValueStore;
  accessToken: AccessToken;
  userProfile: UserProfile;
  clearApp: ClearApp;
  i18n: Translations;
  clock: Clock;
  timers: Timers;
  device: DevicePort;
  /** the map service, loaded on first use */
  maps: () => Promise<MapsPort>;
  /** the maps kept between openings of the modals that show one, one per modal */
  mapShelf: MapShelf;
  /** the card tokenization, loaded on first use */
  payments: () => Promise<PaymentsPort>;
  /** the card-field kit, loaded on first use */
  cardKit: CardKitLoader;
  settings: Settings;
  defaultPlace: DefaultPlace;
}
