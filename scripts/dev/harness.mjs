// Dev aids' shared set-up: a build served on a free port, the stand-in API on API_PORT (the port
// the build was made for) with a registered rider when one is wanted, and a Chromium.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, startApi } from '../lib.mjs';
import { serveStatic } from '../static-server.mjs';
import { newRider } from '../rider.mjs';
import { BASE_READY, HOME_READY, LOGIN_READY } from '../cold-start.mjs';

/** `home` (a registered rider's home), `login` (the start screen) or `base` (the bare app's button) */
export const TARGETS = { home: HOME_READY, login: LOGIN_READY, base: BASE_READY };

export async function harness(dir, { registered }) {
  const work = mkdtempSync(join(tmpdir(), 'nv-dev-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const srv = await serveStatic({ root: dir, port });
  // the server packs each file on its first request: do that now, not in the first run measured
  for (const f of readdirSync(dir, { recursive: true, withFileTypes: true }))
    if (f.isFile())
      await fetch(`${origin}/${relative(dir, join(f.parentPath, f.name))}`, { headers: { 'accept-encoding': 'br' } }).then((r) =>
        r.arrayBuffer(),
      );
  const apiPort = Number(process.env.API_PORT);
  const api = registered
    ? await startApi({
        port: apiPort,
        db: join(work, 'dev.db'),
        logFile: join(work, 'api.log'),
        manyRiders: true,
        env: { API_ALLOWED_ORIGINS: origin },
      })
    : null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const rider = api ? await newRider(`http://127.0.0.1:${apiPort}`, join(work, 'api.log')) : undefined;
  return {
    origin,
    browser,
    /** options for preparedPage: the rider's credentials, where there is one */
    seed: rider ? { rider, appUrl: origin } : {},
    close: async () => {
      await browser.close();
      srv.close();
      api?.kill('SIGTERM');
      rmSync(work, { recursive: true, force: true });
    },
  };
}
