// Types of webkit.mjs for the TypeScript browser tests.

export const BROWSER_NAME: string;
export const HOST: string;
export const IPHONE_UA: string;
export const POSITION: { latitude: number; longitude: number };

export interface HostFault {
  kind: 'error' | 'rejection' | 'csp' | 'handed' | 'collector';
  text: string;
  at: string;
}

/** what is missing to run WebKit, or '' */
export function webkitReady(): string;
export function startXvfb(): Promise<{ display: string; stop(): void }>;
export function startWebKitDriver(display: string): Promise<{ url: string; stderr(): string; stop(): void }>;
export function hostCapabilities(o: {
  appUrl: string;
  faults?: string;
  still?: boolean;
  userAgent?: string;
  position?: { latitude: number; longitude: number };
  /** a file whose script runs before the page's own */
  init?: string;
}): Record<string, unknown>;
export function readFaults(file: string): HostFault[];
