// Browser-test fixtures. `npm run test:e2e -- [files]` builds the app against a fresh stand-in
// API (empty database, free ports) and serves both; these helpers talk to that server.
//
//   test('...', async ({ page, app }) => {
//     const rider = await app.newRider({ card: true, points: 500 }); // registered through the API
//     await app.openAs(page, rider);       // stored credentials as the app keeps them; home screen
//     const seq = await app.createBooking(rider);                    // a booking, status 0
//     await app.dispatch(seq, 'confirm');  // confirm | assign | complete | pay | cancel
//     const code = await app.readCode('61412345678');                // SMS code from the server log
//   });
//
// `page` fails the test on any uncaught page error; `app.consoleLines` holds the console output.

import { test as base, expect, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { apiPost as postTo, readCode as codeFromLog, seedRider } from '../scripts/rider.mjs';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:5173';
export const API_URL = process.env.E2E_API_URL ?? 'http://127.0.0.1:8787';
const API_LOG = process.env.E2E_API_LOG ?? '';

export interface Rider {
  tel: string;
  token: string;
  profile: Record<string, unknown>;
}

export interface RiderOptions {
  card?: boolean;
  points?: number;
  name?: string;
  lang?: 'en' | 'zh';
  /** leave the registration flag unset (verified but not registered) */
  unregistered?: boolean;
}

export const TEST_CARD = { number: '4242424242424242', exp: '12/34', cvc: '123' };

export function apiPost(path: string, fields: Record<string, string | number>, token?: string): Promise<any> {
  return postTo(API_URL, path, fields, token);
}

export function newTel(): string {
  return '614' + String(randomInt(10_000_000, 99_999_999));
}

/** the latest code the server wrote for this number */
export function readCode(tel: string, timeoutMs = 5000): Promise<string> {
  return codeFromLog(API_LOG, tel, timeoutMs);
}

export async function newRider(o: RiderOptions = {}): Promise<Rider> {
  const tel = newTel();
  await apiPost('/userRest/reqConfNum.do', { userTel: tel });
  const code = await readCode(tel);
  const confirmed = await apiPost('/userRest/confirmConfNum.do', { userTel: tel, confirmNo: code });
  const token = confirmed.access_token as string;
  if (!token) throw new Error('no token for the test rider');
  const fields: Record<string, string | number> = {
    userName: o.name ?? 'Alex Rider',
    userAddr: 'Parramatta NSW 2150, Australia',
    gpsLat: -33.8176967,
    gpsLon: 151.00548549999996,
    userEmail: 'alex@example.com',
    userCarAutoYn: 'Y',
    userCarBrand: 'Mazda',
    userCarPlate: 'ABC123',
    addrType: 'H',
    userLang: o.lang ?? 'en',
  };
  if (o.card) Object.assign(fields, { cardNo: TEST_CARD.number, cardExpMonth: '12', cardExpYear: '34', cardCvcNo: TEST_CARD.cvc });
  await apiPost('/rest/modifyUserInfo.do', fields, token);
  if (o.points) await dispatchPost('/dispatch/points', { userTel: tel, points: o.points });
  const profile = await apiPost('/rest/selectUserInfo.do', {}, token);
  return { tel, token, profile };
}

async function dispatchPost(path: string, fields: Record<string, string | number> = {}): Promise<any> {
  const res = await fetch(API_URL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

export async function dispatch(callSeq: number | string, move: 'confirm' | 'assign' | 'complete' | 'pay' | 'cancel'): Promise<any> {
  const r = await dispatchPost(`/dispatch/${callSeq}/${move}`);
  if (!r.result) throw new Error(`dispatch ${move} of ${callSeq} refused: ${r.reason}`);
  return r;
}

export async function grantPoints(rider: Rider, points: number): Promise<void> {
  await dispatchPost('/dispatch/points', { userTel: rider.tel, points });
}

/** a booking made through the API, as the home screen would send it */
export async function createBooking(
  rider: Rider,
  o: { payTotalAmount?: number; fromAddr?: string; toAddr?: string } = {},
): Promise<number> {
  const now = new Date(Date.now() + 30 * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const reserveDate = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
  const total = o.payTotalAmount ?? 68;
  const r = await apiPost(
    '/rest/createCallInfo.do',
    {
      callType: 'PD',
      callStatus: 0,
      paymentType: 'CASH',
      payCardNo: '',
      payAmount: total,
      payPointAmount: 0,
      payTotalAmount: total,
      fromAddr: o.fromAddr ?? '644 George St, Sydney NSW 2000, Australia',
      fromGpsLat: -33.87757319999999,
      fromGpsLon: 151.20634640000003,
      toAddr: o.toAddr ?? 'Manly NSW 2095, Australia',
      toGpsLat: -33.8060158,
      toGpsLon: 151.2947775,
      // the stand-in's tariff ($25 and $2.50 a km) makes $68 for 17.2 km; it refuses a fare that does not fit
      moveDistance: o.payTotalAmount === undefined ? '17.2' : String((o.payTotalAmount - 25) / 2.5),
      reserveDate,
      reservePeopleCount: 0,
      reserveCarCount: 0,
    },
    rider.token,
  );
  if (!r.result) throw new Error(`booking refused: ${r.reason}`);
  return Number(r.callSeq);
}

/** The rider's stored credentials as the app keeps them, then the app opened on them. */
export async function openAs(page: Page, rider: Rider, o: { lang?: 'en' | 'zh'; registered?: boolean } = {}): Promise<void> {
  await seedRider(page, APP_URL, rider, o);
  await page.goto(APP_URL + '/');
  await page.waitForFunction(() => document.querySelector('[data-screen]') !== null);
  // the first frames are drawn and what waited for them has started
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-nv-launched'));
}

export interface AppFixture {
  url: string;
  apiUrl: string;
  consoleLines: string[];
  newRider: typeof newRider;
  openAs: typeof openAs;
  readCode: typeof readCode;
  dispatch: typeof dispatch;
  grantPoints: typeof grantPoints;
  createBooking: typeof createBooking;
  apiPost: typeof apiPost;
}

export const test = base.extend<{ app: AppFixture }>({
  app: async ({ page }, use) => {
    const consoleLines: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => errors.push(e.message));
    await use({ url: APP_URL, apiUrl: API_URL, consoleLines, newRider, openAs, readCode, dispatch, grantPoints, createBooking, apiPost });
    expect(errors, 'uncaught page errors').toEqual([]);
  },
});

export { expect };
