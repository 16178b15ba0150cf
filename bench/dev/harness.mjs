// Dev aids' shared set-up: builds served on free ports, the stand-in API on API_PORT (the port
// the builds were made for) with a registered rider when one is wanted, and a Chromium.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, startApi } from '../../scripts/lib.mjs';
import { serveStatic } from '../../scripts/static-server.mjs';
import { newRider } from '../../scripts/rider.mjs';
import { BASE_READY, HOME_READY, LOGIN_READY } from '../cold-start.mjs';

/** `home` (a registered rider's home), `login` (the start screen) or `base` (the bare app's button) */
export const TARGETS = { home: HOME_READY, login: LOGIN_READY, base: BASE_READY };

/** several builds side by side, one origin each, on one stand-in API and one browser */
export async function builds(dirs, { registered }) {
  const work = mkdtempSync(join(tmpdir(), 'nv-dev-'));
  const servers = [];
  const origins = [];
  for (const dir of dirs) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    servers.push(await serveStatic({ root: dir, port }));
    origins.push(origin);
    // the server packs each file on its first request: do that now, not in the first run measured
    for (const f of readdirSync(dir, { recursive: true, withFileTypes: true }))
      if (f.isFile())
        await fetch(`${origin}/${relative(dir, join(f.parentPath, f.name))}`, { headers: { 'accept-encoding': 'br' } }).then((r) =>
          r.arrayBuffer(),
        );
  }
  const apiUrl = `http://127.0.0.1:${Number(process.env.API_PORT)}`;
  const api = registered
    ? await startApi({
        port: Number(process.env.API_PORT),
        db: join(work, 'dev.db'),
        logFile: join(work, 'api.log'),
        manyRiders: true,
        env: { API_ALLOWED_ORIGINS: origins.join(',') },
      })
    : null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const rider = api ? await newRider(apiUrl, join(work, 'api.log')) : undefined;
  return {
    origins,
    browser,
    rider,
    apiUrl,
    apiLog: join(work, 'api.log'),
    close: async () => {
      await browser.close();
      servers.forEach((s) => s.close());
      api?.kill('SIGTERM');
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** one build */
export async function harness(dir, { registered }) {
  const h = await builds([dir], { registered });
  const origin = h.origins[0];
  return {
    origin,
    browser: h.browser,
    /** options for preparedPage: the rider's credentials, where there is one */
    seed: h.rider ? { rider: h.rider, appUrl: origin } : {},
    close: h.close,
  };
}

/** adds the page's performance marks to `into` (name to times), the first of each name */
export async function collectMarks(page, into) {
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
  const seen = new Set();
  for (const [n, t] of marks) {
    if (seen.has(n)) continue;
    seen.add(n);
    into.set(n, [...(into.get(n) ?? []), t]);
  }
}

/** a CPU profile from the DevTools protocol, summed by script and by function (self time) */
export function summariseProfile(profile, { scripts = 15, functions = 30 } = {}) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byUrl = new Map();
  const byFn = new Map();
  for (const [id, us] of self) {
    const cf = byId.get(id).callFrame;
    const u = cf.url ? cf.url.split('/').pop() : `(${cf.functionName || 'native'})`;
    byUrl.set(u, (byUrl.get(u) ?? 0) + us);
    const k = `${cf.functionName || '(anon)'} ${u}:${cf.lineNumber}:${cf.columnNumber}`;
    byFn.set(k, (byFn.get(k) ?? 0) + us);
  }
  const top = (m, n) =>
    [...m]
      .sort((x, y) => y[1] - x[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / 1000).toFixed(1).padStart(8)} ms  ${k}`)
      .join('\n');
  return `by script:\n${top(byUrl, scripts)}\nby function:\n${top(byFn, functions)}`;
}
