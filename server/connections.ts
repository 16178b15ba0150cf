// Connection hygiene: a client that sends slowly, or holds many idle connections, must not use
// up the server's open files and shut every rider out.
import type { Server } from 'node:net';

export interface ConnectionLimits {
  /** the whole request, headers and body, must arrive within this */
  requestTimeoutMs: number;
  /** a connection on which nothing moves either way is closed after this */
  idleTimeoutMs: number;
  /** an idle kept-alive connection between requests */
  keepAliveTimeoutMs: number;
  /** open connections from one client address (an IPv6 client counts by its /64) */
  perClient: number;
  /** open connections in all */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  perClient: 64,
  total: 1000,
};

/**
 * Connections the kernel holds for the server before it accepts them. Node's 511 overflows when a
 * thousand phones connect together; the kernel caps this at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096;

/** Fastify's options for the time-outs */
export function timeoutOptions(l: ConnectionLimits) {
  return {
    requestTimeout: l.requestTimeoutMs,
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    http: {
      requestTimeout: l.requestTimeoutMs,
      headersTimeout: l.requestTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told)
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(l.requestTimeoutMs / 4))),
    },
  };
}

/** Refuses connections beyond the caps: the socket is closed at once, before any request is read. */
export function capConnections(server: Server, l: ConnectionLimits): void {
  server.maxConnections = l.total;
  const open = new Map<string, number>();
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

/**
 * The client a limit counts against: an IPv4 address, or the /64 network of an IPv6 address,
 * since one subscriber is handed a whole /64 and could otherwise take a new address per request.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const bare = address.split('%')[0]!.toLowerCase();
  const [head = '', tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}
