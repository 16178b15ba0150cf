import type { RouteDef, Scope } from '../shell/navigator';
import type { ModalDef, ModalHandle } from '../shell/modals';
import type { AppContext } from '../services/context';
import { AppCtrl } from '../controllers/AppCtrl';
import { startCtrl } from '../controllers/startCtrl';
import { smsCtrl } from '../controllers/smsController';
import { informationCtrl } from '../controllers/informationController';
import { addCreditCardCtrl } from '../controllers/addCreditCardCtrl';
import { homeCtrl } from '../controllers/homeController';
import { mileageCtrl } from '../controllers/mileageCtrl';
import { reservationCtrl } from '../controllers/reservationController';
import { userInformationCtrl } from '../controllers/userInformationController';
import { userCardCtrl } from '../controllers/userCardCtrl';
import { languageSettingCtrl } from '../controllers/languageSettingCtrl';
import { placeInputController } from '../controllers/placeInputController';
import { reservationResultController } from '../controllers/reservationResultController';
import { agreementController } from '../controllers/agreementController';

type Ctor = new (ctx: AppContext, scope: Scope) => object;
type ModalCtor<C extends object> = new (ctx: AppContext, scope: Scope, handle: ModalHandle) => C;

export const FRAME_URL = '/app';

/** The complete route table; no other address is a route. */
const TABLE: [name: string, url: string, layout: string, ctrl: Ctor | null, inFrame: boolean][] = [
  ['start', '/start', 'start', startCtrl, false],
  ['sms', '/sms', 'sms', smsCtrl, false],
  ['information', '/information', 'information', informationCtrl, false],
  ['addCreditCard', '/addCreditCard', 'addCreditCard', addCreditCardCtrl, false],
  ['help', '/help', 'help', null, false],
  ['app.home', '/app/home', 'home', homeCtrl, true],
  ['app.notice', '/app/notice', 'notice', null, true],
  ['app.userGuide', '/app/userGuide', 'userGuide', null, true],
  ['app.mileage', '/app/mileage', 'mileage', mileageCtrl, true],
  ['app.reservation', '/app/reservation', 'reservation', reservationCtrl, true],
  ['app.settings', '/app/settings', 'settings', null, true],
  ['app.userinformation', '/app/settings/userinformation', 'userInformation', userInformationCtrl, true],
  ['app.userCard', '/app/settings/userCard', 'userCard', userCardCtrl, true],
  ['app.languageSetting', '/app/settings/languageSetting', 'languageSetting', languageSettingCtrl, true],
];

/** `ctx` is read when a screen is built, after start-up has made the context */
// screens that cannot be left by the swipe-back gesture
const NO_SWIPE_BACK = new Set(['start', 'information', 'help', 'app.home']);
// the screens a screen pushes, whose code is loaded while it is on display: their slide then
// waits only for their own first frame
const LEADS_TO: Record<string, readonly string[]> = {
  'app.settings': ['userInformation', 'userCard', 'languageSetting'],
  // the place picker and the booking detail are modals: their contents are built before the
  // entrance, so their code is best in before the first tap
  'app.home': ['placeInput', 'reservationResult'],
};

// the screen a screen most often pushes, built ahead while it is on display (a form of five
// fields costs a slow phone a fifth of a second to build)
const BUILDS_AHEAD: Record<string, string> = {
  'app.settings': '/app/settings/userinformation',
};

export function buildRoutes(ctx: () => AppContext): RouteDef[] {
  return TABLE.map(([name, url, layout, Ctrl, inFrame]) => ({
    name,
    url,
    layout,
    inFrame,
    swipeBack: !NO_SWIPE_BACK.has(name),
    ...(LEADS_TO[name] ? { leadsTo: LEADS_TO[name] } : {}),
    ...(BUILDS_AHEAD[name] ? { buildsAhead: BUILDS_AHEAD[name] } : {}),
    controller: Ctrl ? (scope: Scope) => new Ctrl(ctx(), scope) : undefined,
  }));
}

export function buildFrame(ctx: () => AppContext) {
  return { url: FRAME_URL, layout: 'menu', controller: (scope: Scope) => new AppCtrl(ctx(), scope) };
}

function modal<C extends object>(
  ctx: AppContext,
  layout: string,
  label: string,
  Ctrl: ModalCtor<C>,
  close: (c: C) => void,
  codeFirst = false,
): ModalDef {
  return {
    layout,
    label,
    controller: (scope: Scope, handle: ModalHandle) => new Ctrl(ctx, scope, handle),
    // the controller handed back is the one built above
    close: (c) => close(c as C),
    codeFirst,
  };
}

/** each modal with what its own close control does (the back button does the same) */
export function buildModals(ctx: AppContext): ModalDef[] {
  return [
    // built whole before its entrance starts, like later openings
    modal(ctx, 'placeInput', 'Place picker', placeInputController, (c) => c.closeModal(), true),
    modal(ctx, 'addCreditCardModal', 'Add Credit Card', addCreditCardCtrl, (c) => c.closeModal()),
    // its map and route wait for the end of its entrance; the rest is built before it starts
    modal(ctx, 'reservationResult', 'Booking detail', reservationResultController, (c) => c.closeModal(), true),
    modal(ctx, 'agreement', 'Terms and conditions', agreementController, (c) => c.close()),
  ];
}

/** Decided once per launch: home for a registered rider with a token, else the start screen. */
export function fallbackRoute(token: string | undefined, finishRegister: string | undefined): string {
  return token && finishRegister === 'true' ? '/app/home' : '/start';
}
