// The dispatcher's page and moves: reachable from this machine only, never readable by a web origin.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../context';
import { dispatcherGuard } from '../dispatch-guard';
import { grantPoints, isMove, listBookings, moveBooking } from '../dispatch';
import { DISPATCH_PAGE_POLICY, renderDispatchPage, renderGrantPage } from '../dispatch-page';
import { ok, no, CODES, type Reply } from '../replies';
import { form } from '../schemas';

// checked by grantPoints, whose reasons the page shows
const Grant = form({
  userTel: Type.Optional(Type.String({ maxLength: 100, description: 'the rider’s number' })),
  points: Type.Optional(Type.String({ maxLength: 100, description: 'points to give, 1 to 1000000' })),
});
const Back = Type.Object({ back: Type.Optional(Type.String()) });
const Move = Type.Object({ callSeq: Type.String(), move: Type.String() });

export const dispatcherRoutes: FastifyPluginAsync<Ctx> = async (d, { db, now, timeZone, dispatchSecret, write }) => {
  d.addHook('onRequest', dispatcherGuard(dispatchSecret));
  // the guard checks the origin: the page posts from the server's own
  d.addHook('onRoute', (route) => {
    route.config = { ...route.config, ownOrigin: true };
  });

  // the app's origins may call the API, not read the dispatcher's lists of riders
  d.addHook('onSend', async (_request, reply, payload) => {
    for (const h of ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers']) {
      reply.removeHeader(h);
    }
    return payload;
  });

  const html = (reply: FastifyReply, body: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', DISPATCH_PAGE_POLICY)
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .send(body);

  const schema = { tags: ['dispatcher'] };

  d.get<{ Querystring: { notice?: string } }>(
    '/dispatch',
    { schema: { ...schema, summary: 'The dispatcher’s page', querystring: Type.Object({ notice: Type.Optional(Type.String()) }) } },
    async (request, reply) => html(reply, renderDispatchPage(listBookings(db), request.query.notice?.slice(0, 300))),
  );
  d.get<{ Querystring: { notice?: string } }>(
    '/dispatch/grant',
    {
      schema: {
        ...schema,
        summary: 'The form that gives a rider points',
        querystring: Type.Object({ notice: Type.Optional(Type.String()) }),
      },
    },
    async (request, reply) => html(reply, renderGrantPage(request.query.notice?.slice(0, 300))),
  );
  d.get('/dispatch/bookings', { schema: { ...schema, summary: 'The latest bookings with the moves each allows' } }, async () =>
    ok({ bookings: listBookings(db) }),
  );

  const answer = (
    request: FastifyRequest<{ Querystring: Static<typeof Back> }>,
    reply: FastifyReply,
    result: Reply,
    notice: string,
    page = '/dispatch',
  ) =>
    request.query.back !== undefined
      ? reply
          .code(303)
          .header('location', `${page}?notice=${encodeURIComponent(notice)}`)
          .send()
      : reply.code(result.result ? 200 : 400).send(result);

  d.post<{ Body: Static<typeof Grant>; Querystring: Static<typeof Back> }>(
    '/dispatch/points',
    {
      schema: {
        ...schema,
        summary: 'Gives a rider points',
        consumes: ['application/x-www-form-urlencoded'],
        body: Grant,
        querystring: Back,
      },
    },
    async (request, reply) => {
      const tel = request.body.userTel ?? '';
      const text = request.body.points ?? '';
      const points = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
      const r = await write(() => grantPoints(db, tel, points, now(), timeZone));
      const result = r.ok ? ok({ userTel: tel, userPoint: r.userPoint }) : no(CODES.badInput, r.reason);
      // a refused grant goes back to its form, a granted one to the bookings
      return r.ok
        ? answer(request, reply, result, `${tel} now has ${r.userPoint} points`)
        : answer(request, reply, result, r.reason, '/dispatch/grant');
    },
  );

  d.post<{ Params: Static<typeof Move>; Querystring: Static<typeof Back> }>(
    '/dispatch/:callSeq/:move',
    { schema: { ...schema, summary: 'Moves a booking: confirm, assign, complete, pay or cancel', params: Move, querystring: Back } },
    async (request, reply) => {
      const { callSeq: seqText, move } = request.params;
      if (!/^\d{1,15}$/.test(seqText) || !isMove(move)) {
        const result = no(CODES.badInput, 'use /dispatch/<callSeq>/<confirm|assign|complete|pay|cancel>');
        return answer(request, reply, result, String(result.reason));
      }
      const r = await write(() => moveBooking(db, Number(seqText), move, now()));
      const result = r.ok ? ok({ callSeq: Number(seqText), callStatus: r.to, savePoint: r.savedPoints }) : no(CODES.conflict, r.reason);
      return answer(request, reply, result, r.ok ? `booking ${seqText}: ${move} done` : r.reason);
    },
  );
};
