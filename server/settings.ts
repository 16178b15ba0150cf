// Server settings from the environment: names, defaults and checks.
import { DEFAULT_TOKEN_TTL_SECONDS, type ServerOptions } from './app';
import { DEFAULT_CONNECTION_LIMITS as CONN } from './connections';
import { APP_COUNTRY_CODES, DEFAULT_SIGN_IN_LIMITS as SIGN_IN, parseBudget, type Budget } from './limits';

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

function budget(env: NodeJS.ProcessEnv, name: string, fallback: Budget): Budget {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const b = parseBudget(v);
  if (!b) throw new Error(`${name} must be "count/seconds" with whole numbers above 0, got "${v}"`);
  return b;
}

function countryCodes(env: NodeJS.ProcessEnv): string[] {
  const codes = (env.API_COUNTRY_CODES ?? APP_COUNTRY_CODES.join(','))
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  if (!codes.length || codes.some((c) => !/^[1-9]\d{0,2}$/.test(c))) {
    throw new Error(`API_COUNTRY_CODES must be a comma list of country codes, got "${env.API_COUNTRY_CODES}"`);
  }
  return codes;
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
      tokenTtlSeconds: positive(env, 'API_TOKEN_TTL_SECONDS', DEFAULT_TOKEN_TTL_SECONDS),
      tariff: {
        base: positive(env, 'API_TARIFF_BASE', 25, true),
        perKm: positive(env, 'API_TARIFF_PER_KM', 2.5, true),
      },
      devMode: env.NODE_ENV !== 'production',
      timeZone: env.API_TIME_ZONE || 'Australia/Sydney',
      allowedOrigins: (env.API_ALLOWED_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
      countryCodes: countryCodes(env),
      dispatchSecret: env.API_DISPATCH_SECRET || undefined,
      bookingsPerHour: count(env, 'API_BOOKINGS_PER_HOUR', 10),
      listLimit: count(env, 'API_LIST_LIMIT', 100),
      signIn: {
        codesPerNumber: budget(env, 'API_LIMIT_CODES_PER_NUMBER', SIGN_IN.codesPerNumber),
        codesPerNumberTotal: budget(env, 'API_LIMIT_CODES_NUMBER_TOTAL', SIGN_IN.codesPerNumberTotal),
        codesPerClient: budget(env, 'API_LIMIT_CODES_PER_CLIENT', SIGN_IN.codesPerClient),
        codesTotal: budget(env, 'API_LIMIT_CODES_TOTAL', SIGN_IN.codesTotal),
        guessesPerClient: budget(env, 'API_LIMIT_GUESSES_PER_CLIENT', SIGN_IN.guessesPerClient),
        guessesTotal: budget(env, 'API_LIMIT_GUESSES_TOTAL', SIGN_IN.guessesTotal),
        triesPerClient: count(env, 'API_CODE_TRIES_PER_CLIENT', SIGN_IN.triesPerClient),
        triesPerCode: count(env, 'API_CODE_TRIES', SIGN_IN.triesPerCode),
        backoffAfter: count(env, 'API_GUESS_BACKOFF_AFTER', SIGN_IN.backoffAfter),
        backoffSeconds: count(env, 'API_GUESS_BACKOFF_SECONDS', SIGN_IN.backoffSeconds),
        backoffMaxSeconds: count(env, 'API_GUESS_BACKOFF_MAX_SECONDS', SIGN_IN.backoffMaxSeconds),
      },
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
