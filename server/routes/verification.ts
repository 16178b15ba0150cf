// Verification codes and access tokens: the two endpoints a rider reaches without a token.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { formRoute, type Ctx } from '../context';
import { clientKey } from '../connections';
import { SignInGuard, type Verdict } from '../limits';
import { ok, no, CODES, Refusal, type Reply } from '../replies';
import { codesToTry, dropCodes, issueToken, riderIdOfTel, spendForeignTry, storeCode } from '../riders';
import { form, phone, shaped } from '../schemas';
import { hashCode, newToken } from '../secrets';

const CODE_VALIDITY_MS = 3 * 60 * 1000;

const CodeRequest = form({ userTel: phone });
const CodeCheck = form({ userTel: phone, confirmNo: shaped('^\\d{0,12}$', 'digits, at most 12') });

/** A refused request: 429 with the wait, which the app reads as a failed request. */
function limited(reply: FastifyReply, v: Verdict & { ok: false }): never {
  reply.header('retry-after', String(Math.ceil(v.waitMs / 1000)));
  throw new Refusal(429, CODES.tooManyRequests, v.reason);
}

export const verificationRoutes: FastifyPluginAsync<Ctx> = async (app, ctx) => {
  const { db, key, now, log, write } = ctx;
  const guard = new SignInGuard(ctx.signIn, now);
  // the address that asked for a code, as the database keeps it: a keyed hash, never the address
  const requesterOf = (client: string) => createHmac('sha256', key).update(`requester:${client}`).digest('hex').slice(0, 32);

  app.post<{ Body: Static<typeof CodeRequest> }>(
    '/userRest/reqConfNum.do',
    formRoute('verification', 'Sends a verification code by SMS', CodeRequest),
    async (request, reply) => {
      const tel = request.body.userTel;
      // every code is an SMS paid for: only the countries the service works in
      if (!ctx.countryCodes.some((c) => tel.startsWith(c))) {
        throw new Refusal(400, CODES.countryNotServed, `userTel must begin with a served country code (${ctx.countryCodes.join(', ')})`);
      }
      const client = clientKey(request.ip);
      const verdict = guard.requestCode(tel, client);
      if (!verdict.ok) limited(reply, verdict);
      const t = now();
      const code = String(randomInt(100_000, 1_000_000)); // never a leading zero: the app drops those
      await write(() => storeCode(db, tel, requesterOf(client), hashCode(key, tel, code), t + CODE_VALIDITY_MS, ctx.signIn.triesPerCode));
      // Stand-in for the SMS: the one place a code is ever written.
      if (ctx.devMode) log(`verification code ${code} for ${tel}`);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof CodeCheck> }>(
    '/userRest/confirmConfNum.do',
    formRoute('verification', 'Exchanges the code for an access token', CodeCheck),
    async (request, reply) => {
      const { userTel: tel, confirmNo: typed } = request.body;
      const client = clientKey(request.ip);
      const requester = requesterOf(client);
      const verdict = guard.mayGuess(client);
      if (!verdict.ok) limited(reply, verdict);
      const t = now();
      return write(() =>
        db.transaction((): Reply => {
          // any live code sent to the number proves the phone: the owner may type the newest SMS,
          // whoever asked for it; a stranger's wrong tries are the stranger's own
          const codes = codesToTry(db, tel, requester, t);
          if (!codes.length) {
            guard.failed(tel, client, false);
            return no(CODES.noPendingCode, 'no code is waiting for this number, or it has expired');
          }
          if (guard.outOfTries(tel, client)) {
            guard.failed(tel, client, false);
            return no(CODES.noPendingCode, 'no tries left at this number’s codes from this address; ask for a new code');
          }
          const given = Buffer.from(hashCode(key, tel, typed.replace(/^0+/, '')), 'hex');
          // every code is compared, so the time taken does not tell which matched
          const matched = codes.map((c) => timingSafeEqual(given, Buffer.from(c.code_hash, 'hex'))).includes(true);
          if (!matched) {
            guard.failed(tel, client, true);
            spendForeignTry(db, tel, requester);
            return no(CODES.wrongCode, 'wrong code');
          }
          dropCodes(db, tel);
          const token = newToken();
          issueToken(db, riderIdOfTel(db, tel, t), token, t, ctx.ttlMs);
          guard.succeeded(tel, client);
          return ok({ access_token: token });
        })(),
      );
    },
  );
};
