import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/fakes';
import { expiredTokenHandler } from './expired';

describe('expired access token', () => {
  it('hides the overlay, tells the rider, then clears everything and shows the start screen; twice is like once', async () => {
    const w = makeWorld({ secure: { 'vo-en-accessToken': 'tok' }, storage: { 'vo-finishRegister': 'true', 'vo-Language': 'en' } });
    w.ctx.api.onExpiredToken(expiredTokenHandler(w.ctx));
    w.nav.go('/app/home');
    w.loading.show();
    const screen = 'caller';
    let heard = '';
    w.ctx.api.requestApi(
      'selectCallStatusTypeList',
      { callStatusType: 'ING' },
      () => (heard = screen),
      () => (heard = screen),
    );
    w.ctx.api.requestApi(
      'selectUserInfo',
      {},
      () => (heard = screen),
      () => (heard = screen),
    );
    w.http.sent.forEach((r) => r.ok({ result: false, code: '606' }));
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(heard).toBe('');
    const alerts = w.popups.of('alert');
    expect(alerts.map((a) => [a.opts.title, a.opts.text])).toEqual([
      ['LOGIN FAIL', 'AccessToken has beed expired.'],
      ['LOGIN FAIL', 'AccessToken has beed expired.'],
    ]);
    // back leaves the alert up: the rider has to acknowledge it
    expect(alerts.every((a) => a.opts.holdOnBack === true)).toBe(true);
    expect(w.secure.get('vo-en-accessToken')).toBe('tok');
    alerts[0]!.resolve();
    await settle();
    alerts[1]!.resolve();
    await settle();
    expect(w.nav.currentUrl).toBe('/start');
    expect(w.nav.state.history).toEqual(['start']);
    expect(w.secure.get('vo-en-accessToken')).toBe('');
    expect(w.storage.get('vo-finishRegister')).toBe('');
    expect(w.storage.get('vo-Language')).toBe('');
  });
});
