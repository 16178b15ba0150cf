import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle, type SentRequest, type TestWorld } from '../testing/fakes';
import type { CardTokenAnswer, CardTokenRequest, PaymentsPort } from '../platform/payments/port';
import { addCreditCardCtrl } from './addCreditCardCtrl';

class FakePayments implements PaymentsPort {
  requests: CardTokenRequest[] = [];
  answer: CardTokenAnswer | Error = { status: 200, id: 'tok_test_1' };
  setPublishableKey(): void {}
  createToken(card: CardTokenRequest): Promise<CardTokenAnswer> {
    this.requests.push({ ...card });
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

const TEXTS = {
  'COMMON.SUCCESS': 'SUCCESS',
  'CREDITCARD.FINISH_REGISTER': 'Registration has been completed.<br> Go to the HELP.',
  'CREDITCARD.FINISH_REGISTER_MODAL': 'Payment method has been added.<br> Go back to the HOME.',
};

function world(): { w: TestWorld; pay: FakePayments } {
  const pay = new FakePayments();
  const w = makeWorld({ payments: pay, texts: TEXTS, secure: { 'vo-en-accessToken': 'tok' } });
  return { w, pay };
}

function screen() {
  const { w, pay } = world();
  const c = new addCreditCardCtrl(w.ctx, w.scope('screen:addCreditCard'));
  return { w, pay, c };
}

/** a card modal as the home screen opens one: create, show, then the opening event */
function modal(w: TestWorld, homeToken: unknown = { owner: 'screen:app.home#1' }) {
  const built: addCreditCardCtrl[] = [];
  w.modals.register({
    layout: 'addCreditCardModal',
    label: 'Add Credit Card',
    controller: (s, h) => {
      const c = new addCreditCardCtrl(w.ctx, s, h);
      built.push(c);
      return c;
    },
  });
  const handle = w.ctx.modals.create('addCreditCardModal');
  void handle.show();
  w.bus.publish('showAddCreditCardModal', { class: homeToken, modal: handle });
  return { c: built[0]!, handle };
}

function typeCard(c: addCreditCardCtrl, expiry = '04/31'): void {
  c.cardInfo.cardNo = '4242424242424242';
  c.cardInfo.validationdate = expiry;
  c.cardInfo.cardCvcNo = '123';
}

async function passCheck(w: TestWorld, body: Record<string, unknown> = { result: true, code: 900 }): Promise<void> {
  await settle();
  w.http.last('checkCardOneDollerPay').ok(body);
  await settle();
}

afterEach(() => vi.restoreAllMocks());

describe('submitting the card', () => {
  it.each([
    ['number', 'cardNo'],
    ['expiry', 'validationdate'],
    ['security code', 'cardCvcNo'],
  ] as const)('does nothing while the %s is missing', async (_n, f) => {
    const { w, pay, c } = screen();
    typeCard(c);
    c.cardInfo[f] = undefined;
    expect(c.isComplete).toBe(false);
    c.handleStripe();
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(pay.requests).toHaveLength(0);
    expect(w.http.sent).toHaveLength(0);
    expect(w.popups.calls).toHaveLength(0);
  });

  it('strips the month’s leading zero for the tokenizer only', async () => {
    const { w, pay, c } = screen();
    typeCard(c, '04/31');
    c.handleStripe();
    expect(w.loading.isShown).toBe(true);
    await settle();
    expect(pay.requests).toEqual([{ number: '4242424242424242', exp_month: '4', exp_year: '31', cvc: '123' }]);
    expect(w.http.last('checkCardOneDollerPay').fields).toEqual({ stripeToken: 'tok_test_1' });
    await passCheck(w);
    expect(w.loading.isShown).toBe(false);
    expect(w.http.last('modifyUserInfo').fields).toEqual({
      cardNo: '4242424242424242',
      cardExpMonth: '04',
      cardExpYear: '31',
      cardCvcNo: '123',
    });
    expect(w.loading.isShown).toBe(false);
  });

  it.each([
    ['the number 900', 900, true],
    ['the text "900"', '900', true],
    ['the text "900 OK"', '900 OK', true],
    ['another code', 901, false],
    ['no code', undefined, false],
  ])('a check answered with %s', async (_n, code, saved) => {
    const { w, c } = screen();
    typeCard(c);
    c.handleStripe();
    await passCheck(w, code === undefined ? { result: true } : { result: true, code });
    expect(w.http.to('modifyUserInfo')).toHaveLength(saved ? 1 : 0);
    if (!saved) expect(w.popups.last('alert').opts).toEqual({ title: 'CREDITCARD FAILED', text: 'Please check your card informations.' });
    expect(w.loading.isShown).toBe(false);
  });

  it.each([
    ['a refused tokenization', (pay: FakePayments) => (pay.answer = { status: 402, error: { message: 'Your card was declined.' } })],
    ['an unreachable tokenizer', (pay: FakePayments) => (pay.answer = new Error('offline'))],
  ])('%s alerts the failure, sends nothing and keeps the form', async (_n, arrange) => {
    const { w, pay, c } = screen();
    arrange(pay);
    typeCard(c);
    c.handleStripe();
    await settle();
    expect(w.popups.last('alert').opts.title).toBe('CREDITCARD FAILED');
    expect(w.loading.isShown).toBe(false);
    expect(w.http.sent).toHaveLength(0);
    expect(c.cardInfo.cardNo).toBe('4242424242424242');
  });

  it('a check that fails in transport alerts the failure', async () => {
    const { w, c } = screen();
    typeCard(c);
    c.handleStripe();
    await settle();
    w.http.last('checkCardOneDollerPay').reply(500, '');
    await settle();
    expect(w.popups.last('alert').opts.text).toBe('Please check your card informations.');
    expect(w.loading.isShown).toBe(false);
  });

  it.each([
    ['refused', (r: SentRequest) => r.ok({ result: false }), 'REFUSED'],
    ['not answered', (r: SentRequest) => r.fail(), 'UNANSWERED'],
  ])('a save %s says so and keeps the form; a new tap runs the whole chain again', async (_l, answer, kind) => {
    const { w, pay, c } = screen();
    typeCard(c);
    c.handleStripe();
    await passCheck(w);
    answer(w.http.last('modifyUserInfo'));
    await settle();
    expect(w.popups.calls.map((p) => p.kind)).toEqual(['alert']);
    expect(w.popups.last('alert').opts).toEqual({ title: `FAILURE.${kind}_TITLE`, text: `FAILURE.${kind}` });
    expect(c.cardInfo.cardCvcNo).toBe('123');
    c.handleStripe();
    await settle();
    expect(pay.requests).toHaveLength(2);
    expect(w.http.to('checkCardOneDollerPay')).toHaveLength(2);
  });

  it('writes no card data to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const { w, pay, c } = screen();
    pay.answer = { status: 402 };
    typeCard(c);
    c.handleStripe();
    await settle();
    pay.answer = { status: 200, id: 't' };
    c.handleStripe();
    await passCheck(w);
    w.http.last('modifyUserInfo').ok({ result: true });
    await settle();
    const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
    expect(printed).not.toMatch(/4242|04\/31|123/);
  });
});

describe('screen mode', () => {
  it('after a save: its own success text, then the flag and the help screen, the finished steps out of the history', async () => {
    const { w, c } = screen();
    for (const url of ['/start', '/sms', '/information', '/addCreditCard']) w.nav.go(url);
    typeCard(c);
    c.handleStripe();
    await passCheck(w);
    w.http.last('modifyUserInfo').ok({ result: true });
    await settle();
    const alert = w.popups.last('alert');
    expect(alert.opts).toEqual({ title: 'SUCCESS', text: 'Registration has been completed.<br> Go to the HELP.' });
    expect(w.storage.get('vo-finishRegister')).toBeUndefined();
    expect(c.cardInfo).toEqual({}); // the card is not held once it is on the server
    alert.resolve();
    await settle();
    expect(w.storage.get('vo-finishRegister')).toBe('true');
    expect(w.nav.currentUrl).toBe('/help');
    expect(w.nav.state.history).toEqual(['help']);
    expect(w.nav.state.screens.map((s) => s.route.name)).toEqual(['help']);
  });

  it('SKIP confirmed sets the flag and goes to help with no request; cancelled does nothing', async () => {
    const { w, c } = screen();
    c.clickSkip();
    expect(w.popups.last('confirm').opts).toEqual({
      title: 'Skip Adding Credit Card',
      text: 'You can add it later.<br> Do you want to skip?',
    });
    w.popups.last('confirm').resolve(false);
    await settle();
    expect(w.nav.currentUrl).toBe('');
    w.nav.go('/information');
    w.nav.go('/addCreditCard');
    c.clickSkip();
    w.popups.last('confirm').resolve(true);
    await settle();
    expect(w.storage.get('vo-finishRegister')).toBe('true');
    expect(w.nav.currentUrl).toBe('/help');
    expect(w.nav.canGoBack).toBe(false);
    expect(w.http.sent).toHaveLength(0);
  });

  it('stays in screen mode when the home screen opens a card modal', () => {
    const { w, c } = screen();
    const m = modal(w);
    expect(m.c.isModalView).toBe(true);
    expect(c.isModalView).toBe(false);
    expect(c.state.currentObj).toBeUndefined();
  });
});

describe('modal mode', () => {
  it('only the modal named by the opening event takes it', () => {
    const { w } = world();
    const first = modal(w);
    const second = modal(w);
    expect(second.c.state.currentObj?.modal).toBe(second.handle);
    expect(first.c.state.currentObj?.modal).toBe(first.handle);
  });

  it('after a save: its own text, closes, publishes finishAddCreditCard, no flag, no navigation', async () => {
    const { w } = world();
    const { c, handle } = modal(w);
    const finished: number[] = [];
    w.bus.owner('home').on('finishAddCreditCard', () => finished.push(handle.isRemoved() ? 1 : 0));
    typeCard(c);
    c.handleStripe();
    await passCheck(w);
    w.http.last('modifyUserInfo').ok({ result: true });
    await settle();
    const alert = w.popups.last('alert');
    expect(alert.opts.text).toBe('Payment method has been added.<br> Go back to the HOME.');
    alert.resolve();
    await settle(1);
    // published at once, while the modal is still closing
    expect(finished).toEqual([0]);
    await settle();
    expect(handle.isRemoved()).toBe(true);
    expect(c.isModalView).toBe(false);
    expect(c.state.currentObj).toBeUndefined();
    expect(w.storage.get('vo-finishRegister')).toBeUndefined();
    expect(w.nav.currentUrl).toBe('');
  });

  it('CLOSE removes the modal and sends no event', async () => {
    const { w } = world();
    const { c, handle } = modal(w);
    let finished = 0;
    w.bus.owner('home').on('finishAddCreditCard', () => finished++);
    c.closeModal();
    await settle();
    expect(handle.isRemoved()).toBe(true);
    expect(finished).toBe(0);
    expect(w.bus.liveOwners()).toEqual(['home']);
  });
});

describe('taps while a card is being submitted', () => {
  it('start no second chain, through the unguarded save as well; a refused save allows the next', async () => {
    const { w, pay, c } = screen();
    typeCard(c);
    for (let i = 0; i < 5; i++) c.handleStripe();
    await settle();
    expect(pay.requests).toHaveLength(1);
    w.http.last('checkCardOneDollerPay').ok({ result: true, code: 900 });
    await settle();
    // the save runs without the overlay: a tap now must not start a second chain
    c.handleStripe();
    await settle();
    expect(pay.requests).toHaveLength(1);
    expect(w.http.to('modifyUserInfo')).toHaveLength(1);
    w.http.last('modifyUserInfo').ok({ result: false });
    await settle();
    c.handleStripe();
    await settle();
    expect(pay.requests).toHaveLength(2);
  });
});
