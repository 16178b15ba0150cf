// A world with the frame and the settings screens wired to their real controllers, for tests.

import { makeWorld, type TestWorld, type WorldOptions } from './fakes';
import type { RouteDef, Scope, ScreenController } from '../shell/navigator';
import type { AppContext } from '../services/context';
import { AppCtrl } from '../controllers/AppCtrl';
import { agreementController } from '../controllers/agreementController';
import { userInformationCtrl } from '../controllers/userInformationController';
import { userCardCtrl } from '../controllers/userCardCtrl';
import { languageSettingCtrl } from '../controllers/languageSettingCtrl';

type Ctor = new (ctx: AppContext, scope: Scope) => object;

export const ACCOUNT_URL = '/app/settings/userinformation';
export const CARD_URL = '/app/settings/userCard';
export const LANGUAGE_URL = '/app/settings/languageSetting';

export interface SettingsWorld extends TestWorld {
  /** the controller of the screen on display */
  current<T>(): T;
  /** from the settings screen (a root) forward to one of the three screens */
  openFromSettings<T>(url: string): T;
}

export function settingsWorld(o: WorldOptions = {}): SettingsWorld {
  let ctx!: AppContext;
  const route = (name: string, url: string, Ctrl?: Ctor): RouteDef => ({
    name,
    url,
    layout: name,
    inFrame: url.startsWith('/app/'),
    controller: Ctrl ? (scope) => new Ctrl(ctx, scope) as ScreenController : undefined,
  });
  const w = makeWorld({
    modalDefs: [
      { layout: 'agreement', label: 'Terms', controller: (scope, handle) => new agreementController(ctx, scope, handle) },
      { layout: 'placeInput', label: 'Place picker', controller: () => ({}) },
    ],
    routes: [
      route('start', '/start'),
      route('app.home', '/app/home'),
      route('app.settings', '/app/settings'),
      route('app.userinformation', ACCOUNT_URL, userInformationCtrl),
      route('app.userCard', CARD_URL, userCardCtrl),
      route('app.languageSetting', LANGUAGE_URL, languageSettingCtrl),
    ],
    frameController: (scope) => new AppCtrl(ctx, scope) as ScreenController,
    ...o,
  });
  ctx = w.ctx;
  const current = <T>() => w.nav.state.current!.controller as T;
  return {
    ...w,
    current,
    openFromSettings<T>(url: string): T {
      w.nav.go('/app/settings', { root: true });
      w.nav.go(url);
      return current<T>();
    },
  };
}

/** a full stored profile of a rider with a car and a card */
export const STORED_PROFILE = Object.freeze({
  result: true,
  userName: 'Ada',
  userTel: '61412345678',
  userPoint: 1200,
  userEmail: 'ada@example.test',
  userAddr: '1 Main St, Sydney',
  gpsLat: -33.87,
  gpsLon: 151.2,
  userCarAutoYn: 'Y',
  userCarBrand: 'Volvo',
  userCarPlate: 'ABC123',
  cardNo: '4242424242424242',
  cardExpMonth: '04',
  cardExpYear: '2031',
});

/** one of the settings screens, opened from settings with this profile stored (or none) */
export function openSettingsScreen<T>(url: string, profile?: Record<string, unknown>): { w: SettingsWorld; c: T } {
  const w = settingsWorld({ secure: profile ? { UserProfile: JSON.stringify(profile) } : {} });
  return { w, c: w.openFromSettings<T>(url) };
}
