// The rider's points history.
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { formRoute, type Ctx } from '../context';
import { ledgerOf } from '../bookings';
import { ok } from '../replies';
import { form } from '../schemas';
import { wallClockInstant } from '../timezone';

const Empty = form({});

export const pointRoutes: FastifyPluginAsync<Ctx> = async (app, { db, timeZone, listLimit }) => {
  app.post<{ Body: Static<typeof Empty> }>(
    '/rest/selectCallPointList.do',
    formRoute('points', 'The rider’s points history, newest first, up to the list limit', Empty),
    async (request) =>
      ok({
        // the points history shows its date in the phone's zone, so it gets the real instant
        callPointList: ledgerOf(db, request.rider.id, listLimit).map((r) => ({
          reserveDate: wallClockInstant(r.reserve_date, timeZone),
          payAmount: r.pay_amount,
          savePoint: r.save_point,
          payPointAmount: r.pay_point_amount,
          callSeq: r.call_seq,
          kind: r.kind,
        })),
      }),
  );
};
