import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { CARD_URL, STORED_PROFILE, openSettingsScreen } from '../testing/settingsWorld';
import type { userCardCtrl } from './userCardCtrl';

const PROFILE = STORED_PROFILE;
const open = (profile?: Record<string, unknown>) => openSettingsScreen<userCardCtrl>(CARD_URL, profile);

describe('card settings: what is shown', () => {
  it.each([
    ['a stored number', '4242424242424242', '•••• •••• •••• 4242'],
    ['a stored number with blanks', '3782 822463 10005', '•••• •••• •••• 0005'],
    ['no card on file', undefined, ''],
    ['an empty number', '', ''],
  ])('%s is masked to its last four digits', (_label, cardNo, masked) => {
    const { c } = open({ ...PROFILE, cardNo });
    expect(c.maskedCardNo).toBe(masked);
    expect(c.state.cardNoText).toBe('');
    expect(c.cardNoInvalid).toBe(false);
  });

  it('starts the security code empty even if an older stored profile still carries one', () => {
    const { c } = open({ ...PROFILE, cardCvcNo: '123' });
    expect(c.state.cvcText).toBe('');
    expect(c.cvcInvalid).toBe(false);
  });

  it('formats what is typed, flags an invalid number or code, and sizes the code by brand', () => {
    const { c } = open(PROFILE);
    expect(c.typeCardNo('4242424242424241')).toBe('4242 4242 4242 4241');
    expect(c.cardNoInvalid).toBe(true);
    c.typeCardNo('4242424242424242');
    expect(c.cardNoInvalid).toBe(false);
    expect(c.typeCvc('12')).toBe('12');
    expect(c.cvcInvalid).toBe(true);
    expect(c.typeCvc('12345')).toBe('123');
    expect(c.cvcInvalid).toBe(false);

    c.typeCardNo('378282246310005');
    expect(c.brand).toBe('amex');
    expect(c.typeCvc('12345')).toBe('1234');
    // back to a three-digit brand: the code is cut to fit
    c.typeCardNo('4242');
    expect(c.state.cvcText).toBe('123');
    // and back to amex: the digit cut for the visa was typed, so it comes back
    c.typeCardNo('378282246310005');
    expect(c.state.cvcText).toBe('1234');
    expect(c.cvcInvalid).toBe(false);
  });

  it('takes the brand of the stored number until one is typed', () => {
    const { c } = open({ ...PROFILE, cardNo: '378282246310005' });
    expect(c.brand).toBe('amex');
    expect(c.typeCvc('1234')).toBe('1234');
  });
});

describe('card settings: SAVE sends the held card keys', () => {
  const BASE = {
    userName: 'Ada',
    userEmail: 'ada@example.test',
    userCarAutoYn: 'Y',
    userAddr: '1 Main St, Sydney',
    gpsLat: '-33.87',
    gpsLon: '151.2',
    cardExpMonth: '04',
    cardExpYear: '2031',
  };

  it.each([
    [
      'nothing typed: the stored number, no code, no car brand or plate, no userTel or userPoint',
      {},
      { ...BASE, cardNo: '4242424242424242' },
    ],
    ['a code typed: sent with the stored number', { cvc: '321' }, { ...BASE, cardNo: '4242424242424242', cardCvcNo: '321' }],
    ['a new number and code typed', { no: '5555 5555 5555 4444', cvc: '987' }, { ...BASE, cardNo: '5555555555554444', cardCvcNo: '987' }],
    ['an invalid number and a short code: neither sent', { no: '1234 5678', cvc: '9' }, BASE],
    ['a number typed then erased: the stored one again', { no: '', cvc: '' }, { ...BASE, cardNo: '4242424242424242' }],
    ['new expiry typed', { month: '12', year: '2033' }, { ...BASE, cardExpMonth: '12', cardExpYear: '2033', cardNo: '4242424242424242' }],
  ])('%s', (_label, typed: { no?: string; cvc?: string; month?: string; year?: string }, expected) => {
    const { w, c } = open(PROFILE);
    if (typed.no !== undefined) {
      c.typeCardNo('4111');
      c.typeCardNo(typed.no);
    }
    if (typed.cvc !== undefined) c.typeCvc(typed.cvc);
    if (typed.month) c.state.userProfile.cardExpMonth = typed.month;
    if (typed.year) c.state.userProfile.cardExpYear = typed.year;
    c.saveUserCard();
    expect(w.http.last('modifyUserInfo').fields).toEqual(expected);
    expect(w.loading.isShown).toBe(true);
  });

  it('with no cached profile and nothing typed sends an empty body', () => {
    const { w, c } = open();
    c.saveUserCard();
    expect(w.http.last('modifyUserInfo').body).toBe('');
  });

  it('with no card on file sends a typed number', () => {
    const { w, c } = open({ userName: 'Ada' });
    c.typeCardNo('4242424242424242');
    c.typeCvc('123');
    c.saveUserCard();
    expect(w.http.last('modifyUserInfo').fields).toEqual({ userName: 'Ada', cardNo: '4242424242424242', cardCvcNo: '123' });
  });
});

describe('card settings: answers to SAVE', () => {
  it('stores the whole reply without its code, confirms the save and shows the reply as read back', async () => {
    const { w, c } = open(PROFILE);
    c.typeCardNo('5555555555554444');
    c.typeCvc('987');
    c.saveUserCard();
    w.http.last('modifyUserInfo').ok({ ...PROFILE, cardNo: '5555555555554444', cardCvcNo: '987', cardExpMonth: '09' });
    await settle();

    expect(w.loading.isShown).toBe(false);
    // a save the rider is not told of reads as one that did nothing
    expect(w.popups.calls).toHaveLength(1);
    expect(w.popups.last('alert').opts).toEqual({ title: 'COMMON.SUCCESS', text: 'CREDITCARD.UPDATED_CARD' });
    const stored = JSON.parse(w.secure.get('UserProfile')!);
    expect(stored).toMatchObject({ cardNo: '5555555555554444', cardExpMonth: '09' });
    expect(stored).not.toHaveProperty('cardCvcNo');
    expect(c.maskedCardNo).toBe('•••• •••• •••• 4444');
    expect(c.state.userProfile.cardExpMonth).toBe('09');
    expect([c.state.cardNoText, c.state.cvcText]).toEqual(['', '']);
    // the menu follows the stored reply too
    expect((w.nav.state.frame!.controller as any).state.userProfile.cardNo).toBe('5555555555554444');
  });

  it.each([
    ['result false', (r: any) => r.ok({ result: false }), 'FAILURE.REFUSED_TITLE', 'FAILURE.REFUSED'],
    [
      'an expiry in the past',
      (r: any) => r.reply(400, { result: false, code: 400, reason: 'cardExpYear and cardExpMonth', reasonCode: 'CARD_EXPIRED' }),
      'FAILURE.REFUSED_TITLE',
      'FAILURE.CARD_EXPIRED',
    ],
    ['a transport failure', (r: any) => r.fail(), 'FAILURE.UNANSWERED_TITLE', 'FAILURE.UNANSWERED'],
  ])('after %s says so, keeps the edits and stores nothing', async (_label, answer, title, text) => {
    const { w, c } = open(PROFILE);
    c.typeCardNo('5555555555554444');
    c.typeCvc('987');
    c.state.userProfile.cardExpYear = '2035';
    c.saveUserCard();
    answer(w.http.last('modifyUserInfo'));
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(w.popups.calls.map((p) => p.kind)).toEqual(['alert']);
    expect(w.popups.last('alert').opts).toEqual({ title, text });
    expect([c.state.cardNoText, c.state.cvcText, c.state.userProfile.cardExpYear]).toEqual(['5555 5555 5555 4444', '987', '2035']);
    expect(JSON.parse(w.secure.get('UserProfile')!).cardExpYear).toBe('2031');
  });

  it('an updatedUserProfile from elsewhere replaces the working copy and what was typed', () => {
    const { w, c } = open(PROFILE);
    c.typeCardNo('5555');
    c.typeCvc('98');
    w.ctx.userProfile.save({ ...PROFILE, cardNo: '6011111111111117' });
    expect(c.maskedCardNo).toBe('•••• •••• •••• 1117');
    expect([c.state.cardNoText, c.state.cvcText]).toEqual(['', '']);
  });
});

describe('card settings: the expiry', () => {
  it.each([
    ['month 13', { cardExpMonth: '13' }, true, false],
    ['month 0', { cardExpMonth: '0' }, true, false],
    ['month 00', { cardExpMonth: '00' }, true, false],
    ['a month in words', { cardExpMonth: 'may' }, true, false],
    ['a year of three digits', { cardExpYear: '203' }, false, true],
    ['month 9 and year 2035', { cardExpMonth: '9', cardExpYear: '2035' }, false, false],
    ['month 12 and a two-digit year', { cardExpMonth: '12', cardExpYear: '35' }, false, false],
  ])('%s: marked and refused with a message, or sent', (_label, typed, monthBad, yearBad) => {
    const { w, c } = open(PROFILE);
    for (const [k, v] of Object.entries(typed)) c.setExpiryField(k as 'cardExpMonth' | 'cardExpYear', v);
    expect([c.monthInvalid, c.yearInvalid]).toEqual([monthBad, yearBad]);
    c.saveUserCard();
    if (monthBad || yearBad) {
      expect(w.http.to('modifyUserInfo')).toHaveLength(0);
      expect(w.popups.last('alert').opts).toMatchObject({ title: 'COMMON.ERROR', text: 'CREDITCARD.INVALID_EXPIRY' });
    } else {
      expect(w.http.last('modifyUserInfo').fields).toMatchObject(typed);
      expect(w.popups.calls).toEqual([]);
    }
  });

  it('an empty month or year marks nothing: the profile may hold no card', () => {
    const { c } = open({ ...PROFILE, cardExpMonth: '', cardExpYear: undefined });
    expect([c.monthInvalid, c.yearInvalid]).toEqual([false, false]);
  });
});

describe('card settings: taps on SAVE', () => {
  it('send once while a SAVE is under way, and not again for the values just stored; an edit sends again', async () => {
    const { w, c } = open(PROFILE);
    for (let i = 0; i < 5; i++) c.saveUserCard();
    expect(w.http.to('modifyUserInfo')).toHaveLength(1);
    const sent = w.http.last('modifyUserInfo').fields;
    w.http.last('modifyUserInfo').ok({ ...PROFILE, ...sent, result: true });
    await settle();
    c.saveUserCard();
    expect(w.http.to('modifyUserInfo')).toHaveLength(1);
    c.state.userProfile.cardExpMonth = '11';
    c.saveUserCard();
    expect(w.http.to('modifyUserInfo')).toHaveLength(2);
  });

  it('a failed SAVE can be tapped again', async () => {
    const { w, c } = open(PROFILE);
    c.saveUserCard();
    w.http.last('modifyUserInfo').fail();
    await settle();
    c.saveUserCard();
    expect(w.http.to('modifyUserInfo')).toHaveLength(2);
  });
});
