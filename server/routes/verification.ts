// Verification codes and access tokens: the two endpoints a rider reaches without a token.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { formRoute, type Ctx } from '../context';
import { ok, no, CODES, Refusal, type Reply } from '../replies';
import { dropCode, issueToken, pendingCode, recentCodeRequests, riderIdOfTel, spendTry, storeCode } from '../riders';
import { form, phone, shaped } from '../schemas';
import { hashCode, newToken } from '../secrets';

const CODE_VALIDITY_MS = 3 * 60 * 1000;
const CODE_TRIES = 5;

const CodeRequest = form({ userTel: phone });
const CodeCheck = form({ userTel: phone, confirmNo: shaped('^\\d{0,12}$', 'digits, at most 12') });

export const verificationRoutes: FastifyPluginAsync<Ctx> = async (app, ctx) => {
  const { db, key, now, log } = ctx;

  app.post<{ Body: Static<typeof CodeRequest> }>(
    '/userRest/reqConfNum.do',
    formRoute('verification', 'Sends a verification code by SMS', CodeRequest),
    async (request) => {
      const tel = request.body.userTel;
      const t = now();
      const code = String(randomInt(100_000, 1_000_000)); // never a leading zero: the app drops those
      db.transaction(() => {
        if (recentCodeRequests(db, tel, t - ctx.codeRequests.windowSeconds * 1000) >= ctx.codeRequests.limit) {
          throw new Refusal(429, CODES.tooManyRequests, 'too many code requests for this number; try again later');
        }
        storeCode(db, tel, hashCode(key, tel, code), t, t + CODE_VALIDITY_MS, CODE_TRIES);
      })();
      // Stand-in for the SMS: the one place a code is ever written.
      if (ctx.devMode) log(`verification code ${code} for ${tel}`);
      return ok();
    },
  );

  app.post<{ Body: Static<typeof CodeCheck> }>(
    '/userRest/confirmConfNum.do',
    formRoute('verification', 'Exchanges the code for an access token', CodeCheck),
    async (request) => {
      const { userTel: tel, confirmNo: typed } = request.body;
      const t = now();
      return db.transaction((): Reply => {
        const pending = pendingCode(db, tel);
        if (!pending || pending.expires_at <= t) {
          dropCode(db, tel);
          return no(CODES.noPendingCode, 'no code is waiting for this number, or it has expired');
        }
        const given = Buffer.from(hashCode(key, tel, typed.replace(/^0+/, '')), 'hex');
        if (!timingSafeEqual(given, Buffer.from(pending.code_hash, 'hex'))) {
          spendTry(db, tel, pending);
          return no(CODES.wrongCode, 'wrong code');
        }
        dropCode(db, tel);
        const token = newToken();
        issueToken(db, riderIdOfTel(db, tel, t), token, t, ctx.ttlMs);
        return ok({ access_token: token });
      })();
    },
  );
};
