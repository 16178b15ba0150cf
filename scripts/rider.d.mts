// Types of rider.mjs for the TypeScript browser tests.
import type { Page } from 'playwright-core';

export interface SeededRider {
  token: string;
  profile: Record<string, unknown>;
}

/** writes the rider's credentials as the app keeps them, on the app's origin, without loading the app */
export function seedRider(page: Page, appUrl: string, rider: SeededRider, options?: { lang?: 'en' | 'zh'; registered?: boolean }): Promise<void>;
