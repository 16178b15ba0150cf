// Browser tests: build the app against a fresh stand-in API on free ports, then run Playwright.
// The WebKit lane's drivers (one per worker) share one virtual display, started here.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, chromiumPath, freePort, startApi } from './lib.mjs';
import { serveStatic } from './static-server.mjs';
import { startXvfb, webkitReady } from './webkit.mjs';

const work = mkdtempSync(join(tmpdir(), 'nuvaro-e2e-'));
const apiPort = await freePort();
const appPort = await freePort();
const mapsAppPort = await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const mapsAppUrl = `http://127.0.0.1:${mapsAppPort}`;
const outDir = join(work, 'dist');
const mapsOutDir = join(work, 'dist-maps');
const logFile = join(work, 'api.log');

const appEnv = { VITE_API_URL: apiUrl, VITE_CALL_CENTER_TEL: '0280001234', VITE_CARD_EXEMPT_TEL: '61400000000' };
buildApp(appEnv, outDir);
// the same app with a (made-up) maps key, for the checks of what it asks of the map service
buildApp({ ...appEnv, VITE_MAPS_API_KEY: 'test-key' }, mapsOutDir);
const api = await startApi({
  manyRiders: true,
  port: apiPort,
  db: join(work, 'e2e.db'),
  logFile,
  env: { API_ALLOWED_ORIGINS: [appUrl, mapsAppUrl].join(',') },
});
const web = await serveStatic({ root: outDir, port: appPort });
const mapsWeb = await serveStatic({ root: mapsOutDir, port: mapsAppPort });

// without WebKit the lane's tests fail and say what to install; the rest still run
const xvfb = webkitReady() || process.env.DISPLAY ? null : await startXvfb();

const args = ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)];
const code = await new Promise((resolve) => {
  const child = spawn(process.execPath, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_APP_URL: appUrl,
      E2E_MAPS_APP_URL: mapsAppUrl,
      E2E_API_URL: apiUrl,
      E2E_API_LOG: logFile,
      E2E_DIST: outDir,
      CHROME_PATH: chromiumPath(),
      ...(xvfb ? { E2E_DISPLAY: xvfb.display } : process.env.DISPLAY ? { E2E_DISPLAY: process.env.DISPLAY } : {}),
    },
  });
  child.once('exit', (c) => resolve(c ?? 1));
});

xvfb?.stop();
web.close();
mapsWeb.close();
api.kill('SIGTERM');
rmSync(work, { recursive: true, force: true });
process.exit(code);
