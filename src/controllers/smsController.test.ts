import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../testing/fakes';
import { englishTable } from '../multilang';
import { smsCtrl } from './smsController';
import { agreementController, agreementOf } from './agreementController';
import { readSettings } from '../app/settings';

function setup(): { w: TestWorld; c: smsCtrl; scope: ReturnType<TestWorld['scope']> } {
  const w = makeWorld({ texts: englishTable('hello@nuvaro.test') });
  w.modals.register({ layout: 'agreement', label: 'Terms', controller: (s, h) => new agreementController(w.ctx, s, h) });
  const scope = w.scope('screen:sms');
  const c = new smsCtrl(w.ctx, scope);
  return { w, c, scope };
}

/** types a number, confirms the popup, and answers the code request */
async function requestCode(w: TestWorld, c: smsCtrl, typed = '0412345678', status = 200): Promise<void> {
  c.setPhonenum(typed);
  c.sendSMS();
  w.popups.last('confirm').resolve(true);
  await settle();
  w.http.last('reqConfNum').reply(status, '');
  await settle();
}

async function confirmCode(w: TestWorld, c: smsCtrl, typed: string, reply: unknown): Promise<void> {
  c.setConfirmNo(typed);
  c.sendConfirmNumber();
  w.http.last('confirmConfNum').ok(reply);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending the number', () => {
  it.each([
    ['untouched', undefined, false],
    ['emptied', '', false],
    ['nine digits after a leading zero (eight)', '041234567', false],
    ['ten digits with a leading zero (nine)', '0412345678', true],
    ['nine digits', '412345678', true],
  ])('%s', async (_name, typed, passes) => {
    const { w, c } = setup();
    if (typed !== undefined) {
      c.setPhonenum('5');
      c.setPhonenum(typed);
    }
    c.sendSMS();
    await settle();
    if (passes) {
      expect(w.popups.last('confirm').opts.title).toBe('AUTHENTICATE');
      expect(w.popups.of('alert')).toHaveLength(0);
    } else {
      expect(w.popups.last('alert').opts).toEqual({ title: 'Incorrect Mobile Number', text: 'Please enter a valid phone number.' });
      expect(w.popups.of('confirm')).toHaveLength(0);
    }
    expect(w.http.sent).toHaveLength(0);
  });

  it('holds a typed leading zero out of the value and the request', async () => {
    const { w, c } = setup();
    c.setPhonenum('0412345678');
    expect(c.smsDatas.phonenum).toBe(412345678);
    c.sendSMS();
    expect(w.popups.last('confirm').opts.text).toBe('+61 412345678<br>Is the mobile phone number<br>to be authenticated?');
    w.popups.last('confirm').resolve(true);
    await settle();
    expect(w.loading.isShown).toBe(true);
    expect(w.http.last('reqConfNum').fields).toEqual({ userTel: '61412345678' });
  });

  it('sends the default card-exempt number for 0400 000 000 typed the local way', async () => {
    const { w, c } = setup();
    await requestCode(w, c, '0400000000');
    expect(w.http.last('reqConfNum').fields).toEqual({ userTel: readSettings({}).cardExemptTel });
  });

  it('sends nothing when the confirm popup is cancelled', async () => {
    const { w, c } = setup();
    c.setPhonenum('412345678');
    c.sendSMS();
    w.popups.last('confirm').resolve(false);
    await settle();
    expect(w.http.sent).toHaveLength(0);
  });

  it('uses the chosen country code', async () => {
    const { w, c } = setup();
    c.setCountryCode('82');
    c.setPhonenum('01012345678');
    c.sendSMS();
    expect(w.popups.last('confirm').opts.text).toMatch(/^\+82 1012345678<br>/);
    w.popups.last('confirm').resolve(true);
    await settle();
    expect(w.http.last('reqConfNum').fields.userTel).toBe('821012345678');
  });
});

describe('code request replies', () => {
  it('status 200 starts the countdown, enables CONFIRM and renames the button', async () => {
    const { w, c } = setup();
    expect(c.state.sendSMSText).toBe('SEND');
    await requestCode(w, c);
    expect(w.loading.isShown).toBe(false);
    expect(c.pass.phonenumber).toBe(true);
    expect(c.canConfirm).toBe(true);
    expect(c.certStep).toBe(1);
    expect(c.state.sendSMSText).toBe('RESEND');
    expect(c.state.countdown).toBe('3:00');
  });

  it.each([
    ['another success status', (w: TestWorld) => w.http.last('reqConfNum').reply(204, '')],
    ['an error status', (w: TestWorld) => w.http.last('reqConfNum').reply(500, { result: false })],
    ['no connection', (w: TestWorld) => w.http.last('reqConfNum').fail()],
    ['a 606 reply (read like any other)', (w: TestWorld) => w.http.last('reqConfNum').reply(201, { code: 606 })],
    ['no reply within the time-out', (w: TestWorld) => w.requestTimers.run(20_000)],
  ])('%s shows step 1000 and changes nothing else', async (_name, answer) => {
    const { w, c } = setup();
    c.setPhonenum('412345678');
    c.sendSMS();
    w.popups.last('confirm').resolve(true);
    await settle();
    answer(w);
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(c.certStep).toBe(1000);
    expect(c.pass.phonenumber).toBe(false);
    expect(c.state.sendSMSText).toBe('SEND');
    expect(w.popups.of('alert')).toHaveLength(0);
  });

  it('a failed request while a countdown runs lets it run on; its end shows step 11', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    vi.advanceTimersByTime(10_000);
    await requestCode(w, c, '412345678', 500);
    expect(c.certStep).toBe(1000);
    expect(c.pass.phonenumber).toBe(true);
    vi.advanceTimersByTime(169_000);
    expect(c.state.countdown).toBe('0:01');
    vi.advanceTimersByTime(1000);
    expect(c.certStep).toBe(11);
    expect(c.pass.phonenumber).toBe(false);
  });
});

describe('refusals the rider can act on', () => {
  // 21:40:15 local time on a fixed day
  const NOW = new Date(2026, 11, 24, 21, 40, 15).getTime();

  async function refused(status: number, body: unknown, headers?: Record<string, string>) {
    vi.setSystemTime(NOW);
    const { w, c } = setup();
    c.setCountryCode('86');
    c.setPhonenum('13800138000');
    c.sendSMS();
    w.popups.last('confirm').resolve(true);
    await settle();
    w.http.last('reqConfNum').reply(status, body, headers);
    await settle();
    return { w, c };
  }

  it.each([
    // the wait is rounded up to the minute: trying at the time shown is never too early
    ['a wait in seconds', { 'retry-after': '754' }, 'You can ask for a new code at 21:53.'],
    ['a wait to the second on the minute', { 'retry-after': '45' }, 'You can ask for a new code at 21:41.'],
    ['a date', { 'retry-after': new Date(NOW + 9 * 60_000).toUTCString() }, 'You can ask for a new code at 21:50.'],
    ['no wait given', undefined, 'Please try again later.'],
    ['a wait that does not read', { 'retry-after': 'soon' }, 'Please try again later.'],
    // a clock time alone would read as today
    ['a wait of more than a day', { 'retry-after': String(25 * 3600) }, 'Please try again later.'],
    ['a wait too long to be a number', { 'retry-after': '9'.repeat(400) }, 'Please try again later.'],
  ])('too many code requests, with %s, says when to try again', async (_name, headers, second) => {
    const { w, c } = await refused(429, { result: false, code: 429 }, headers);
    expect(c.message).toEqual({ first: 'Too many code requests.', second });
    expect(c.message?.second).not.toContain('RESEND');
    expect(w.loading.isShown).toBe(false);
    expect(c.pass.phonenumber).toBe(false);
  });

  it('a country the service does not serve says so, not that the request failed', async () => {
    const { c } = await refused(400, { result: false, code: 603, reason: 'userTel must begin with a served country code (61)' });
    expect(c.message).toEqual({
      first: 'Numbers of this country cannot be verified.',
      second: 'Please choose another country or contact your administrator.',
    });
  });

  it.each([
    ['another refusal', 400, { result: false, code: 400 }],
    ['a server fault', 500, { result: false, code: 500 }],
  ])('%s still shows the request failed', async (_name, status, body) => {
    const { c } = await refused(status, body);
    expect(c.certStep).toBe(1000);
    expect(c.message).toEqual({
      first: 'Request failed.',
      second: 'Please press the RESEND button again or contact your administrator.',
    });
  });

  it('a later sent code replaces the refusal', async () => {
    const { w, c } = await refused(429, { result: false }, { 'retry-after': '60' });
    c.sendSMS();
    w.popups.last('confirm').resolve(true);
    await settle();
    w.http.last('reqConfNum').reply(200, '');
    await settle();
    expect(c.message?.first).toBe('The authorization number has been sent.');
  });
});

describe('the countdown', () => {
  it.each([
    [1, '2:59'],
    [59, '2:01'],
    [60, '2:00'],
    [61, '1:59'],
    [170, '0:10'],
    [171, '0:09'],
    [179, '0:01'],
  ])('tick %i shows %s', async (ticks, shown) => {
    const { w, c } = setup();
    await requestCode(w, c);
    vi.advanceTimersByTime(ticks * 1000 - 1);
    expect(c.state.countdown).not.toBe(shown);
    vi.advanceTimersByTime(1);
    expect(c.state.countdown).toBe(shown);
    expect(c.certStep).toBe(1);
    expect(c.pass.phonenumber).toBe(true);
  });

  it('is read out at two minutes, one minute, 30 and 10 seconds left, and held between', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    const heard: string[] = [];
    for (let t = 0; t < 182; t++) {
      const now = c.countdownSpoken;
      if (now !== (heard[heard.length - 1] ?? '')) heard.push(now);
      vi.advanceTimersByTime(1000);
    }
    // the spoken text changes only at the marks (a live region speaks on change), and goes
    // quiet once the time is up and the message box says so
    expect(heard).toEqual(['2:00', '1:00', '0:30', '0:10', '']);
  });

  it('expires on the 180th tick and then stops', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    vi.advanceTimersByTime(180_000);
    expect(c.state.countdown).toBe('3:00');
    expect(c.certStep).toBe(11);
    expect(c.pass.phonenumber).toBe(false);
    expect(c.canConfirm).toBe(false);
    expect(c.state.sendSMSText).toBe('RESEND');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(c.state.countdown).toBe('3:00');
  });

  it('a new code restarts it from 3:00 with a single timer', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    vi.advanceTimersByTime(100_000);
    expect(c.state.countdown).toBe('1:20');
    await requestCode(w, c);
    expect(c.certStep).toBe(1);
    expect(c.state.countdown).toBe('3:00');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.state.countdown).toBe('2:59');
    vi.advanceTimersByTime(178_000);
    expect(c.certStep).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.certStep).toBe(11);
  });

  it('stops with the screen, also for a reply that lands afterwards', async () => {
    const { w, c, scope } = setup();
    await requestCode(w, c);
    c.setPhonenum('412345678');
    c.sendSMS();
    w.popups.last('confirm').resolve(true);
    await settle();
    scope.end();
    // only the overlay's wait before it shows itself, for the request still open
    expect(vi.getTimerCount()).toBe(1);
    w.http.last('reqConfNum').reply(200, '');
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('checking the code', () => {
  it('sends the code without leading zeros and stores the token', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    c.setConfirmNo('007123');
    c.sendConfirmNumber();
    expect(w.loading.isShown).toBe(true);
    expect(w.http.last('confirmConfNum').fields).toEqual({ userTel: '61412345678', confirmNo: '7123' });
    w.http.last('confirmConfNum').ok({ result: true, access_token: 'tok-1' });
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(c.pass.code).toBe(true);
    expect(c.certStep).toBe(2);
    expect(w.ctx.accessToken.load()).toBe('tok-1');
    expect(w.ctx.api.defaultHeaders()['wuauthority']).toBe('tok-1');
  });

  it('sends an empty code field as the empty text', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    c.setConfirmNo('12');
    c.setConfirmNo('');
    c.sendConfirmNumber();
    expect(w.http.last('confirmConfNum').body).toBe('confirmNo=&userTel=61412345678');
  });

  it.each([
    ['result false', (w: TestWorld) => w.http.last('confirmConfNum').ok({ result: false }), 22],
    ['result as text', (w: TestWorld) => w.http.last('confirmConfNum').ok({ result: 'true', access_token: 'x' }), 22],
    ['a body that is no JSON', (w: TestWorld) => w.http.last('confirmConfNum').ok('<html>'), 22],
    ['a 606 reply', (w: TestWorld) => w.http.last('confirmConfNum').ok({ result: false, code: 606 }), 22],
    ['an error status', (w: TestWorld) => w.http.last('confirmConfNum').reply(400, { result: false }), 1000],
    ['no connection', (w: TestWorld) => w.http.last('confirmConfNum').fail(), 1000],
    ['no reply within the time-out', (w: TestWorld) => w.requestTimers.run(20_000), 1000],
  ])('%s gives step %i', async (_name, answer, step) => {
    const { w, c } = setup();
    await requestCode(w, c);
    c.setConfirmNo('1234');
    c.sendConfirmNumber();
    answer(w);
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(c.certStep).toBe(step);
    expect(c.pass.code).toBe(false);
    expect(w.ctx.accessToken.load()).toBeUndefined();
    expect(w.popups.calls).toHaveLength(1); // the confirm popup only
  });

  it('is not sent before a code request succeeded', () => {
    const { w, c } = setup();
    c.setConfirmNo('1234');
    c.sendConfirmNumber();
    expect(w.http.sent).toHaveLength(0);
  });

  it('does not touch the countdown', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    vi.advanceTimersByTime(30_000);
    await confirmCode(w, c, '1234', { result: true, access_token: 't' });
    vi.advanceTimersByTime(1000);
    expect(c.state.countdown).toBe('2:29');
  });
});

describe('pass.code and NEXT', () => {
  it('survives expiry: a new code enables NEXT again without a new check', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    await confirmCode(w, c, '1234', { result: true, access_token: 'first' });
    c.setAgreement(true);
    expect(c.canGoNext).toBe(true);
    vi.advanceTimersByTime(180_000);
    expect(c.certStep).toBe(11);
    expect(c.pass.code).toBe(true);
    expect(c.canGoNext).toBe(false);
    await requestCode(w, c, '0498765432');
    expect(c.certStep).toBe(1);
    expect(c.canGoNext).toBe(true);
    expect(w.http.last('reqConfNum').fields.userTel).toBe('61498765432');
    expect(w.ctx.accessToken.load()).toBe('first');
  });

  it('a wrong second code keeps pass.code; a right one replaces the token', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    await confirmCode(w, c, '1234', { result: true, access_token: 'first' });
    await confirmCode(w, c, '9999', { result: false });
    expect(c.certStep).toBe(22);
    expect(c.pass.code).toBe(true);
    await confirmCode(w, c, '4321', { result: true, access_token: 'second' });
    expect(w.ctx.accessToken.load()).toBe('second');
  });

  it('stays disabled while the terms box is clear', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    await confirmCode(w, c, '1234', { result: true, access_token: 't' });
    expect(c.canGoNext).toBe(false);
    c.clickNext();
    expect(w.nav.currentUrl).toBe('');
    c.setAgreement(true);
    c.clickNext();
    expect(w.nav.currentUrl).toBe('/information');
    expect(w.http.sent).toHaveLength(2);
  });
});

describe('the screen terms modal', () => {
  it('is built with the screen, shown and hidden, removed with it', async () => {
    const { w, c, scope } = setup();
    expect(w.modals.state.list.map((e) => e.layout)).toEqual(['agreement']);
    const handle = c.agreementModal;
    c.setAgreement(true);
    c.showAgreement();
    expect(handle.isShown()).toBe(true);
    agreementOf(handle)!.close();
    await settle();
    expect(handle.isShown()).toBe(false);
    expect(handle.isRemoved()).toBe(false);
    expect(c.pass.agreement).toBe(true);
    scope.end();
    expect(handle.isRemoved()).toBe(true);
    expect(w.modals.state.list).toHaveLength(0);
  });
});

describe('taps while a request is under way', () => {
  it('SEND asks once and sends once; CONFIRM sends once; both work again after the answer', async () => {
    const { w, c } = setup();
    c.setPhonenum('0412345678');
    for (let i = 0; i < 5; i++) c.sendSMS();
    expect(w.popups.of('confirm')).toHaveLength(1);
    w.popups.last('confirm').resolve(true);
    await settle();
    c.sendSMS();
    expect(w.http.to('reqConfNum')).toHaveLength(1);
    expect(w.popups.of('confirm')).toHaveLength(1);
    w.http.last('reqConfNum').reply(200, '');
    await settle();

    c.setConfirmNo('123456');
    for (let i = 0; i < 5; i++) c.sendConfirmNumber();
    expect(w.http.to('confirmConfNum')).toHaveLength(1);
    w.http.last('confirmConfNum').ok({ result: false });
    await settle();
    c.sendConfirmNumber();
    expect(w.http.to('confirmConfNum')).toHaveLength(2);

    // a declined question ends the send too
    c.sendSMS();
    w.popups.last('confirm').resolve(false);
    await settle();
    c.sendSMS();
    expect(w.popups.of('confirm')).toHaveLength(3);
  });
});

describe('CONFIRM after the code was accepted', () => {
  it('does not send the used-up code again, but does send another code', async () => {
    const { w, c } = setup();
    await requestCode(w, c);
    await confirmCode(w, c, '123456', { result: true, access_token: 'tok-1' });
    c.sendConfirmNumber();
    expect(w.http.to('confirmConfNum')).toHaveLength(1);
    expect(c.certStep).toBe(2);
    c.setConfirmNo('654321');
    c.sendConfirmNumber();
    expect(w.http.to('confirmConfNum')).toHaveLength(2);
  });
});
