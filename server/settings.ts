// Server settings from the environment: names, defaults and checks.
import type { ServerOptions } from './app';
import { DEFAULT_CONNECTION_LIMITS as CONN } from './connections';

export interface Settings {
  host: string;
  port: number;
  options: ServerOptions;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, allowZero = false): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0 || (n === 0 && !allowZero)) {
    throw new Error(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} number, got "${v}"`);
  }
  return n;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = positive(env, name, fallback);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${env[name]}"`);
  return n;
}

const seconds = (env: NodeJS.ProcessEnv, name: string, fallbackMs: number) => positive(env, name, fallbackMs / 1000) * 1000;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positive(env, 'API_PORT', 8787, true);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`API_PORT must be a port number, got "${env.API_PORT}"`);
  return {
    host: env.API_HOST || '127.0.0.1',
    port,
    options: {
      db: env.API_DB || '.data/nuvaro.db',
      tokenTtlSeconds: positive(env, 'API_TOKEN_TTL_SECONDS', 30 * 24 * 3600),
      tariff: {
        base: positive(env, 'API_TARIFF_BASE', 25, true),
        perKm: positive(env, 'API_TARIFF_PER_KM', 2.5, true),
      },
      devMode: env.NODE_ENV !== 'production',
      timeZone: env.API_TIME_ZONE || 'Australia/Sydney',
      allowedOrigins: (env.API_ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
      connections: {
        requestTimeoutMs: seconds(env, 'API_REQUEST_TIMEOUT_SECONDS', CONN.requestTimeoutMs),
        idleTimeoutMs: seconds(env, 'API_IDLE_TIMEOUT_SECONDS', CONN.idleTimeoutMs),
        keepAliveTimeoutMs: seconds(env, 'API_KEEP_ALIVE_SECONDS', CONN.keepAliveTimeoutMs),
        perClient: count(env, 'API_MAX_CONNECTIONS_PER_CLIENT', CONN.perClient),
        total: count(env, 'API_MAX_CONNECTIONS', CONN.total),
      },
    },
  };
}
