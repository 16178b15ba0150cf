// A small static server for the built app (dist/), used by `npm start` and the browser tests.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

// The API's connection time-outs and caps (server/connections.ts): a silent or dripping client
// must not hold connections open, nor one address take them all.
export const DEFAULT_CONNECTIONS = {
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  perClient: 64,
  total: 1000,
};

// every reply: no sniffing, no referrer, and no other site may frame the app (a meta tag cannot say so)
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

/** an IPv4 address, or the /64 of an IPv6 one */
function clientKey(address) {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return groups.slice(0, 4).join(':') + '::/64';
}

function limitConnections(server, l) {
  server.requestTimeout = l.requestTimeoutMs;
  server.headersTimeout = l.requestTimeoutMs;
  server.keepAliveTimeout = l.keepAliveTimeoutMs;
  server.timeout = l.idleTimeoutMs;
  server.maxConnections = l.total;
  const open = new Map();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress);
    const n = (open.get(key) ?? 0) + 1;
    if (n > l.perClient) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export function serveStatic({ root, host = '127.0.0.1', port = 5173, connections = {} }) {
  const limits = { ...DEFAULT_CONNECTIONS, ...connections };
  const base = resolve(root);
  // compressed once per file and encoding: the build does not change while it is served
  const packed = new Map();
  const pack = (file, body, enc) => {
    const key = enc + ':' + file;
    if (!packed.has(key)) {
      packed.set(
        key,
        enc === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }) : gzipSync(body, { level: 9 }),
      );
    }
    return packed.get(key);
  };
  const fail = (res, status) =>
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...COMMON_HEADERS }).end(`${status}\n`);
  // Node looks for overdue requests only this often (30 s unless told)
  const connectionsCheckingInterval = Math.max(10, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4)));
  const server = createServer({ connectionsCheckingInterval }, async (req, res) => {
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
      let body = await readFile(target);
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const enc = !COMPRESSIBLE.has(extname(target)) ? '' : /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : '';
      if (enc) body = pack(target, body, enc);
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
  limitConnections(server, limits);
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: 4096 }, () => resolvePromise(server));
  });
}
