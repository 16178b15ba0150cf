// Who may drive the dispatcher: this machine, by its own name, and with the secret when one is set.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

/** Host names under which this machine reaches its own server. */
const OWN_NAMES = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A page elsewhere can rebind its own name to 127.0.0.1; its requests then come from this
 * machine but name the page's host. Only the server's own names, on the port it listens on, pass.
 */
export function isOwnHost(host: string | undefined, localPort: number | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host);
  if (!m || !OWN_NAMES.test(m[1]!)) return false;
  if (localPort === undefined) return true;
  return Number(m[2] ?? 80) === localPort;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** The secret as a bearer token, or as the password of basic authentication (for the page in a browser). */
function givenSecret(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const bearer = /^Bearer\s+(.+)$/i.exec(header);
  if (bearer) return bearer[1];
  const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header);
  if (!basic) return undefined;
  const decoded = Buffer.from(basic[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? undefined : decoded.slice(colon + 1);
}

export function dispatcherGuard(secret: string | undefined) {
  const want = secret ? digest(secret) : undefined;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).type('text/plain').send('dispatcher is reachable from this machine only');
    }
    if (!isOwnHost(request.headers.host, request.socket.localPort)) {
      return reply.code(403).type('text/plain').send('dispatcher answers under this machine’s own address only');
    }
    // a page of another site open in a local browser must not drive bookings
    const origin = request.headers.origin;
    if (request.method === 'POST' && origin !== undefined && origin !== `http://${request.headers.host}`) {
      return reply.code(403).type('text/plain').send('origin not allowed');
    }
    if (want) {
      const given = givenSecret(request.headers.authorization);
      if (given === undefined || !timingSafeEqual(digest(given), want)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Basic realm="dispatcher", charset="UTF-8"')
          .type('text/plain')
          .send('the dispatcher needs its secret');
      }
    }
  };
}
