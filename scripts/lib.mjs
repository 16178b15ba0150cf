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

/** starts the API as a child process; resolves once it listens */
export function startApi({ port, db, logFile, env = {}, echo = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, API_PORT: String(port), API_DB: db, NODE_ENV: 'development', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log;
    if (logFile) {
      mkdirSync(new URL('.', 'file://' + logFile).pathname, { recursive: true });
      log = createWriteStream(logFile, { flags: 'a' });
    }
    let started = false;
    const onData = (chunk) => {
      log?.write(chunk);
      if (echo) process.stdout.write(chunk);
      if (!started && /API listening on/.test(String(chunk))) {
        started = true;
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => {
      log?.write(c);
      process.stderr.write(c);
    });
    child.once('exit', (code) => {
      if (!started) reject(new Error(`API exited with ${code}`));
    });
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
