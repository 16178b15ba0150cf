// Types of rider.mjs for the TypeScript browser tests.
import type { Page } from 'playwright-core';

export interface SeededRider {
  token: string;
  profile: Record<string, unknown>;
}

/** posts form fields to the stand-in API; the reply's JSON, or its text when it is not JSON */
export function apiPost(apiUrl: string, path: string, fields?: Record<string, string | number>, token?: string): Promise<any>;

/** the latest code the stand-in wrote into its log for this number */
export function readCode(logFile: string, tel: string, timeoutMs?: number): Promise<string>;

/** writes the rider's credentials as the app keeps them, on the app's origin, without loading the app */
export function seedRider(
  page: Page,
  appUrl: string,
  rider: SeededRider,
  options?: { lang?: 'en' | 'zh'; registered?: boolean },
): Promise<void>;

/** run in a page on the app's origin (its source is sent): the credentials sealed as the app keeps them */
export function writeCredentials(o: {
  token: string;
  profile: Record<string, unknown>;
  lang: 'en' | 'zh';
  registered: boolean;
}): Promise<void>;
