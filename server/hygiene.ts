// Headers every reply carries, and the framework's own refusals in the API's envelope.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODES, no } from './replies';

function protect(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  // every reply is one rider's (token, profile with card, bookings, points) or the dispatcher's:
  // nothing here is for a cache to keep
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}

export function hygiene(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    protect(reply);
    return payload;
  });
}

/** A request the router cannot even read, such as a bad % escape in the address. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const reason = err.code === 'FST_ERR_BAD_URL' ? 'the address holds a malformed % escape' : `malformed request (${err.code})`;
  // answered before any hook runs
  protect(reply);
  reply.code(400).send(no(CODES.badInput, reason));
}
