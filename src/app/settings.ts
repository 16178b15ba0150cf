import type { Settings } from '../services/settings';
import { DEFAULT_TIMEOUT_MS } from '../services/api';

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** a whole number of milliseconds, at least one second */
function millis(v: unknown, fallback: number): number {
  const n = Number(typeof v === 'string' ? v.trim() : v);
  return Number.isInteger(n) && n >= 1000 ? n : fallback;
}

/** seconds as a whole number of ms; anything but a number of 0 or more gives the fallback */
function seconds(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Math.round((Number.isFinite(n) && n >= 0 ? n : fallback) * 1000);
}

export function readSettings(env: Record<string, unknown> = import.meta.env): Settings {
  return {
    apiUrl: text(env.VITE_API_URL, 'http://127.0.0.1:8787').replace(/\/+$/, ''),
    paymentPublishableKey: text(env.VITE_PAYMENT_PUBLISHABLE_KEY, ''),
    mapsApiKey: text(env.VITE_MAPS_API_KEY, ''),
    mapsMapId: text(env.VITE_MAPS_MAP_ID, ''),
    callCenterTel: text(env.VITE_CALL_CENTER_TEL, '0280001234'),
    cardExemptTel: text(env.VITE_CARD_EXEMPT_TEL, '61400000000'),
    contactEmail: text(env.VITE_CONTACT_EMAIL, 'hello@nuvaro.com.au'),
    requestTimeoutMs: millis(env.VITE_REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUT_MS),
    bookingRefreshMs: seconds(env.VITE_BOOKING_REFRESH_SECONDS, 15),
    version: 'V1.0.3',
  };
}
