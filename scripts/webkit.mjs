// WebKit through Debian's WebKitGTK: one Xvfb shared by every driver, one WebKitWebDriver per
// worker (a driver serves one session at a time), and sessions in our own browser host
// (e2e/webkit/host.py: the phone's window size, an iPhone user agent, a fixed position, a collector
// of page faults). Used by the browser tests' WebKit lane and by the bench.
import { spawn, execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { freePort } from './lib.mjs';

/** the name the host gives itself; the driver matches a session's browserName against it */
export const BROWSER_NAME = 'nuvaro-webkit-host';
export const HOST = fileURLToPath(new URL('../e2e/webkit/host.py', import.meta.url));
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
/** the browser tests' fixed position: Sydney's centre */
export const POSITION = { latitude: -33.8688, longitude: 151.2093 };
const MISSING = 'WebKitGTK is missing: apt-get install webkit2gtk-driver xvfb gir1.2-webkit2-4.1 python3-gi (.ci/run does)';

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** the system's python (pyenv's or a venv's on PATH may lack gi); the host names it in its first line */
export function webkitReady() {
  const problems = [];
  if (!which('WebKitWebDriver')) problems.push('no WebKitWebDriver');
  if (!which('Xvfb') && !process.env.DISPLAY) problems.push('no Xvfb');
  try {
    execFileSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2"], {
      stdio: 'ignore',
    });
  } catch {
    problems.push('no python3-gi with WebKit2 4.1');
  }
  return problems.length ? `${MISSING} (${problems.join(', ')})` : '';
}

/** a virtual display on a free number; resolves to { display: ':N', stop() } */
export function startXvfb() {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let err = '';
    let out = '';
    child.stderr.on('data', (c) => (err += c));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${err.trim().split('\n').slice(-3).join(' ')}`)));
    child.stdio[3].on('data', (c) => {
      out += c;
      if (!out.includes('\n')) return;
      child.removeAllListeners('exit');
      resolve({ display: ':' + out.trim(), stop: () => child.kill('SIGTERM') });
    });
  });
}

/**
 * A WebKitWebDriver on a free port, its browsers on `display`, in Sydney's time zone as the
 * Chromium tests are. Resolves to { url, stop() } once it answers /status.
 */
export async function startWebKitDriver(display) {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: display,
      TZ: 'Australia/Sydney',
      LANG: 'C.UTF-8',
      // no GPU under Xvfb; the sandbox needs user namespaces a container may not give root
      LIBGL_ALWAYS_SOFTWARE: '1',
      WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1',
      NO_AT_BRIDGE: '1',
    },
  });
  let err = '';
  child.stderr.on('data', (c) => (err = (err + c).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}: ${err}`);
    try {
      const r = await fetch(url + '/status', { signal: AbortSignal.timeout(1000) });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      child.kill('SIGTERM');
      throw new Error(`WebKitWebDriver did not answer on ${url}: ${err}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, stderr: () => err, stop: () => child.kill('SIGTERM') };
}

/** the capabilities of a session in our host: the app's origin, the faults file, motion or not, a script run first */
export function hostCapabilities({ appUrl, faults, still = false, userAgent = IPHONE_UA, position = POSITION, init }) {
  const args = [`--app=${new URL(appUrl).origin}`, `--user-agent=${userAgent}`, `--position=${position.latitude},${position.longitude}`];
  if (faults) args.push(`--faults=${faults}`);
  if (still) args.push('--still');
  if (init) args.push(`--init=${init}`);
  // scroll bars drawn over the content, as a phone's are
  return { browserName: BROWSER_NAME, 'webkitgtk:browserOptions': { binary: HOST, args, useOverlayScrollbars: true } };
}

/** the lines the host wrote: { kind: error | rejection | csp | handed, text, at } */
export function readFaults(file) {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}
