// Shared by start, browser tests and benchmarks: build the app, run the stand-in API, serve both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createWriteStream, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export function buildApp(env = {}, outDir = 'dist') {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
}

/** the address to reach a server listening on `host` from this machine */
function localAddress(host) {
  if (!host || host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Limits for a harness that registers many riders from this one address in minutes and fills
 * their histories with bookings (browser tests, benchmarks); `npm start` keeps the server's defaults.
 */
export const MANY_RIDERS_ENV = {
  API_BOOKINGS_PER_HOUR: '100000',
  API_LIMIT_CODES_PER_NUMBER: '100000/900',
  API_LIMIT_CODES_NUMBER_TOTAL: '100000/900',
  API_LIMIT_CODES_PER_CLIENT: '100000/3600',
  API_LIMIT_CODES_TOTAL: '100000/3600',
  API_LIMIT_GUESSES_PER_CLIENT: '100000/900',
  API_LIMIT_GUESSES_TOTAL: '100000/900',
  API_GUESS_BACKOFF_AFTER: '100000',
};

/** starts the API as a child process; resolves once its /health answers */
export function startApi({ port, db, logFile, env = {}, echo = false, manyRiders = false }) {
  return new Promise((resolve, reject) => {
    const childEnv = {
      ...process.env,
      API_PORT: String(port),
      API_DB: db,
      NODE_ENV: 'development',
      ...(manyRiders ? MANY_RIDERS_ENV : {}),
      ...env,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log;
    if (logFile) {
      mkdirSync(new URL('.', 'file://' + logFile).pathname, { recursive: true });
      log = createWriteStream(logFile, { flags: 'a' });
    }
    child.stdout.on('data', (chunk) => {
      log?.write(chunk);
      if (echo) process.stdout.write(chunk);
    });
    child.stderr.on('data', (c) => {
      log?.write(c);
      process.stderr.write(c);
    });
    let settled = false;
    child.once('exit', (code) => {
      if (!settled) {
        settled = true;
        reject(new Error(`API exited with ${code}`));
      }
    });
    const health = `http://${localAddress(childEnv.API_HOST)}:${port}/health`;
    const deadline = Date.now() + 60_000;
    const poll = async () => {
      if (settled) return;
      try {
        const res = await fetch(health, { signal: AbortSignal.timeout(2000) });
        if (res.ok) {
          settled = true;
          return resolve(child);
        }
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        settled = true;
        child.kill('SIGTERM');
        return reject(new Error(`API did not answer ${health} within 60 s`));
      }
      setTimeout(poll, 100);
    };
    void poll();
  });
}

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}
