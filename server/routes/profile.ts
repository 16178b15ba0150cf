// The rider's profile and card. Registered inside the rider scope: `request.rider` is the token's rider.
import cardValidator from 'card-validator';
import type { FastifyPluginAsync } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { formRoute, type Ctx } from '../context';
import { readSandboxToken } from '../../src/platform/payments/sandboxToken';
import { BadInput, ok, no, CODES, REASONS, type Reply } from '../replies';
import { riderById, takeCardToken, updateRider, type RiderColumn, type RiderRow } from '../riders';
import { instantWallClock } from '../timezone';
import { clearable, decimal, form, oneOf, shaped, text } from '../schemas';

// Profile fields the rider may change; an empty text clears the field.
interface FieldRule {
  col: RiderColumn;
  sealed?: boolean;
  rule: TSchema;
}

const PROFILE_FIELDS = {
  userName: { col: 'user_name', rule: text(100) },
  userEmail: { col: 'user_email', rule: shaped('^[^\\s@]{1,64}@[^\\s@]{1,189}$', 'an e-mail address') },
  userAddr: { col: 'user_addr', rule: text(500) },
  gpsLat: { col: 'gps_lat', rule: decimal(-90, 90) },
  gpsLon: { col: 'gps_lon', rule: decimal(-180, 180) },
  addrType: { col: 'addr_type', rule: oneOf(['H']) },
  userCarAutoYn: { col: 'car_auto_yn', rule: oneOf(['Y', 'N']) },
  userCarBrand: { col: 'car_brand', rule: text(100) },
  userCarPlate: { col: 'car_plate', rule: text(20) },
  userLang: { col: 'user_lang', rule: oneOf(['en', 'zh']) },
  cardNo: { col: 'card_no', sealed: true, rule: shaped('^(?:\\d[ -]?){11,18}\\d$', '12 to 19 digits') },
  cardExpMonth: { col: 'card_exp_month', sealed: true, rule: shaped('^(0?[1-9]|1[0-2])$', 'a month, 1 to 12') },
  cardExpYear: { col: 'card_exp_year', sealed: true, rule: shaped('^(\\d{2}|\\d{4})$', 'a year of 2 or 4 digits') },
} satisfies Record<string, FieldRule>;

// The security code is taken where the app sends it and used for nothing: no service keeps it after
// the card check (PCI DSS 3.3.1.2). A profile with a card answers it empty.
const SECURITY_CODE = { cardCvcNo: clearable(shaped('^\\d{3,4}$', '3 or 4 digits')) };

type Wire = keyof typeof PROFILE_FIELDS;
const WIRE = Object.keys(PROFILE_FIELDS) as Wire[];

const ProfileChange = form({
  ...(Object.fromEntries(WIRE.map((w) => [w, clearable(PROFILE_FIELDS[w].rule)])) as {
    [W in Wire]: ReturnType<typeof clearable<(typeof PROFILE_FIELDS)[W]['rule']>>;
  }),
  ...SECURITY_CODE,
});
const Empty = form({});
const CardCheck = form({ stripeToken: text(200) });

/** month index (year * 12 + month - 1) of a card's expiry; a two-digit year is of this century */
const expiryIndex = (year: string | number, month: string | number) => {
  const y = Number(year);
  return (y < 100 ? 2000 + y : y) * 12 + Number(month) - 1;
};

export const profileRoutes: FastifyPluginAsync<Ctx> = async (app, { db, sealer, log, now, timeZone, write }) => {
  // a card is good to the end of its expiry month, on the service's calendar
  const thisMonth = () => {
    const [y, m] = instantWallClock(now(), timeZone).split('-');
    return expiryIndex(Number(y), Number(m));
  };

  function profileOf(rider: RiderRow): Reply {
    const p: Reply = { userTel: rider.tel, userPoint: rider.points };
    for (const wire of WIRE) {
      const f: FieldRule = PROFILE_FIELDS[wire];
      const v = rider[f.col];
      if (v === null || v === undefined) continue;
      if (!f.sealed) {
        p[wire] = v;
        continue;
      }
      try {
        p[wire] = sealer.open(String(v));
      } catch {
        // sealed under another key (key file replaced): the card has to be entered again
        log(`a card field of rider ${rider.id} could not be opened`);
      }
    }
    if (rider.card_no !== null) p.cardCvcNo = '';
    return p;
  }

  /**
   * The card as it would stand after the change: refused when its number or expiry cannot be a live
   * card. Only a change to the card is judged: the account screen sends the card on file with every
   * save, and a card that has since expired must not stop a new name or car.
   */
  function checkCard(rider: RiderRow, body: Static<typeof ProfileChange>): void {
    const { cardNo, cardExpMonth, cardExpYear } = body;
    const stored = (col: RiderColumn) => {
      const v = rider[col];
      if (v === null) return null;
      try {
        return sealer.open(String(v));
      } catch {
        return null;
      }
    };
    const changes = (sent: string | undefined, col: RiderColumn) => sent !== undefined && sent !== (stored(col) ?? '');
    if (!changes(cardNo, 'card_no') && !changes(cardExpMonth, 'card_exp_month') && !changes(cardExpYear, 'card_exp_year')) return;
    if (cardNo !== undefined && cardNo !== '' && !cardValidator.number(cardNo).isValid) {
      throw new BadInput('cardNo must be a card number with a valid check digit');
    }
    const month = cardExpMonth === undefined ? stored('card_exp_month') : cardExpMonth;
    const year = cardExpYear === undefined ? stored('card_exp_year') : cardExpYear;
    if (month && year && expiryIndex(year, month) < thisMonth()) {
      throw new BadInput('cardExpYear and cardExpMonth must not lie in the past', REASONS.cardExpired);
    }
  }

  app.post<{ Body: Static<typeof Empty> }>('/rest/selectUserInfo.do', formRoute('profile', 'The rider’s profile', Empty), async (request) =>
    ok(profileOf(request.rider)),
  );

  app.post<{ Body: Static<typeof ProfileChange> }>(
    '/rest/modifyUserInfo.do',
    formRoute('profile', 'Changes the fields sent; an empty text clears a field', ProfileChange),
    async (request) => {
      const { rider, body } = request;
      checkCard(rider, body);
      const changes: Array<[RiderColumn, string | number | null]> = [];
      for (const wire of WIRE) {
        const v = body[wire];
        if (v === undefined) continue;
        const f: FieldRule = PROFILE_FIELDS[wire];
        changes.push([f.col, v === '' ? null : f.sealed ? sealer.seal(String(v)) : v]);
      }
      await write(() => updateRider(db, rider.id, changes));
      return ok({ ...profileOf(riderById(db, rider.id)), token_usertel: rider.tel });
    },
  );

  app.post<{ Body: Static<typeof CardCheck> }>(
    '/rest/checkCardOneDollerPay.do',
    formRoute('profile', 'Verifies a new card by its payment token', CardCheck),
    async (request) => {
      // No payment service here: only tokens the app's sandbox made for a live card pass, each once.
      const token = request.body.stripeToken;
      const card = readSandboxToken(token);
      if (!card) return no(CODES.cardRefused, 'card token refused');
      if (expiryIndex(card.year, card.month) < thisMonth()) return no(CODES.cardRefused, 'the card has expired');
      if (!(await write(() => takeCardToken(db, token, now())))) return no(CODES.cardRefused, 'card token already used');
      return { result: true, code: CODES.accepted };
    },
  );
};
