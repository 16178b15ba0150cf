// Stand-in API calls shared by the browser tests and the benchmarks: a registered rider made
// through the API, and the app's stored credentials written into a fresh browser profile.
// The token stays inside these objects: nothing here prints it.
import { readFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';

export async function apiPost(apiUrl, path, fields = {}, token) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(apiUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { wuauthority: token } : {}) },
    body,
  });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** the latest code the stand-in wrote into its log for this number */
export async function readCode(logFile, tel, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const log = logFile ? readFileSync(logFile, 'utf8') : '';
    const all = [...log.matchAll(new RegExp(`verification code (\\d{6}) for ${tel}\\b`, 'g'))];
    if (all.length) return all[all.length - 1][1];
    if (Date.now() > until) throw new Error(`no verification code for ${tel}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** registers a rider with a profile (and a card, so the booking paths need no card prompt) */
export async function newRider(apiUrl, logFile) {
  const tel = '614' + String(randomInt(10_000_000, 99_999_999));
  await apiPost(apiUrl, '/userRest/reqConfNum.do', { userTel: tel });
  const code = await readCode(logFile, tel);
  const confirmed = await apiPost(apiUrl, '/userRest/confirmConfNum.do', { userTel: tel, confirmNo: code });
  const token = confirmed?.access_token;
  if (!token) throw new Error('the stand-in gave the bench rider no token');
  await apiPost(
    apiUrl,
    '/rest/modifyUserInfo.do',
    {
      userName: 'Bench Rider',
      userAddr: 'Parramatta NSW 2150, Australia',
      gpsLat: -33.8176967,
      gpsLon: 151.00548549999996,
      userEmail: 'bench@example.com',
      userCarAutoYn: 'Y',
      userCarBrand: 'Mazda',
      userCarPlate: 'BEN123',
      addrType: 'H',
      userLang: 'en',
      cardNo: '4242424242424242',
      cardExpMonth: '12',
      cardExpYear: '34',
      cardCvcNo: '123',
    },
    token,
  );
  const profile = await apiPost(apiUrl, '/rest/selectUserInfo.do', {}, token);
  return { tel, token, profile };
}

/** a booking in progress, so the booking detail has something to show */
export async function createBooking(apiUrl, rider) {
  const at = new Date(Date.now() + 30 * 60_000);
  const p = (n) => String(n).padStart(2, '0');
  const reserveDate = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
  const r = await apiPost(
    apiUrl,
    '/rest/createCallInfo.do',
    {
      // the stand-in's tariff ($25 and $2.50 a km) makes $68 for 17.2 km; it refuses a fare that does not fit
      callType: 'PD',
      callStatus: 0,
      paymentType: 'CASH',
      payCardNo: '',
      payAmount: 68,
      payPointAmount: 0,
      payTotalAmount: 68,
      fromAddr: '644 George St, Sydney NSW 2000, Australia',
      fromGpsLat: -33.87757319999999,
      fromGpsLon: 151.20634640000003,
      toAddr: 'Manly NSW 2095, Australia',
      toGpsLat: -33.8060158,
      toGpsLon: 151.2947775,
      moveDistance: '17.2',
      reserveDate,
      reservePeopleCount: 0,
      reserveCarCount: 0,
    },
    rider.token,
  );
  if (!r?.result) throw new Error('the stand-in refused the bench booking');
  return Number(r.callSeq);
}

/**
 * Writes the rider's credentials as the app keeps them (protected values AES-GCM encrypted under
 * the app's IndexedDB key) without loading the app: an empty page on the app's origin is served
 * for the write, so the app's first load afterwards is still cold.
 */
export async function seedRider(page, appUrl, rider, { lang = 'en', registered = true } = {}) {
  const blank = appUrl + '/__seed';
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  const { cardCvcNo: _drop, ...profile } = rider.profile;
  await page.evaluate(writeCredentials, { token: rider.token, profile, lang, registered });
  await page.unroute(blank);
}

/**
 * Run in a page on the app's origin: a new key in the app's key database, the token and profile
 * sealed under it, the flag and the language in clear. Sent to the page as source text.
 */
export const writeCredentials = async ({ token, profile, lang, registered }) => {
  const open = indexedDB.open('nuvaro-keys', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  const db = await new Promise((res, rej) => {
    open.onsuccess = () => res(open.result);
    open.onerror = () => rej(open.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const put = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'protected-storage-v1');
  await new Promise((res) => (put.onsuccess = () => res(null)));
  db.close();
  const seal = async (name, value) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const c = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      ),
    );
    const all = new Uint8Array(12 + c.length);
    all.set(iv);
    all.set(c, 12);
    let s = '';
    for (const b of all) s += String.fromCharCode(b);
    localStorage.setItem(name, 'v1:' + btoa(s));
  };
  await seal('vo-en-accessToken', token);
  await seal('UserProfile', JSON.stringify(profile));
  localStorage.setItem('vo-finishRegister', registered ? 'true' : '');
  localStorage.setItem('vo-Language', lang);
};
