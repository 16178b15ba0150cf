// Types of version.mjs for its tests.
export function buildNumber(version: string): number;
export function appVersion(): string;
export function stampIosVersion(version?: string): boolean;
