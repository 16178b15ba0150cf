// A small static server for the built app (dist/), used by `npm start` and the browser tests.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
// the API's own time-outs and caps: a silent or dripping client must not hold connections open, nor one address take them all
import { capConnections, DEFAULT_CONNECTION_LIMITS, LISTEN_BACKLOG, timeoutOptions } from '../server/connections.ts';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

// every reply: no sniffing, no referrer, and no other site may frame the app (a meta tag cannot say so)
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

export function serveStatic({ root, host = '127.0.0.1', port = 5173, connections = {} }) {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...connections };
  const base = resolve(root);
  // compressed once per file and encoding: the build does not change while it is served
  const packed = new Map();
  const pack = async (file, enc) => {
    const key = enc + ':' + file;
    if (!packed.has(key)) {
      const body = await readFile(file);
      packed.set(
        key,
        enc === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : gzipSync(body, { level: 9 }),
      );
    }
    return packed.get(key);
  };
  const fail = (res, status) =>
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...COMMON_HEADERS }).end(`${status}\n`);
  const timeouts = timeoutOptions(limits);
  const server = createServer({ ...timeouts.http, keepAliveTimeout: timeouts.keepAliveTimeout }, async (req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      fail(res, 400); // a bad % escape
      return;
    }
    if (path.includes('\0')) {
      fail(res, 400);
      return;
    }
    try {
      path = normalize(path);
      if (path.endsWith('/') || path.endsWith(sep)) path += 'index.html';
      const file = resolve(join(base, path));
      // nothing outside dist/ is served
      if (file !== base && !file.startsWith(base + sep)) {
        fail(res, 403);
        return;
      }
      let target = file;
      const isFile = await stat(target).then(
        (s) => s.isFile(),
        () => false,
      );
      if (!isFile) {
        // the app's page stands in for its own addresses only; a missing script, style or picture is missing
        if (extname(file) !== '') {
          fail(res, 404);
          return;
        }
        target = join(base, 'index.html');
      }
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const enc = !COMPRESSIBLE.has(extname(target)) ? '' : /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : '';
      // a packed file is not read again
      const body = enc ? await pack(target, enc) : await readFile(target);
      res.writeHead(200, {
        ...(enc ? { 'content-encoding': enc, vary: 'accept-encoding' } : {}),
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
        'cache-control': target.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        ...COMMON_HEADERS,
        'referrer-policy': 'no-referrer',
      });
      res.end(body);
    } catch {
      fail(res, 500);
    }
  });
  server.timeout = timeouts.connectionTimeout;
  capConnections(server, limits);
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => resolvePromise(server));
  });
}
