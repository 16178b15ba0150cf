import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/fakes';
import { startUp } from './startup';
import { fallbackRoute } from './routes';

describe('fallback route', () => {
  it.each([
    ['token and flag "true"', 'tok', 'true', '/app/home'],
    ['token, no flag', 'tok', undefined, '/start'],
    ['token, empty flag', 'tok', '', '/start'],
    ['flag in capitals', 'tok', 'TRUE', '/start'],
    ['flag, empty token', '', 'true', '/start'],
    ['flag, no token', undefined, 'true', '/start'],
  ])('%s gives %s', (_l, token, flag, url) => {
    expect(fallbackRoute(token, flag)).toBe(url);
  });
});

async function launch(
  secure: Record<string, string>,
  storage: Record<string, string>,
  device: { statusBar?: boolean; dark?: boolean } = {},
) {
  const w = makeWorld({ secure, storage });
  Object.assign(w.device, device);
  const order: string[] = [];
  const heard: string[] = [];
  w.bus.owner('home').on('platformReady', () => heard.push('platformReady'));
  const { ready } = await startUp({
    installTranslations: async () => void order.push('translations'),
    installPaymentKey: () => void order.push('payments'),
    nav: w.nav,
    api: w.ctx.api,
    accessToken: w.ctx.accessToken,
    storage: w.storage,
    device: w.device,
    bus: w.bus,
  });
  await ready;
  await settle();
  return { w, order, heard };
}

describe('start-up', () => {
  it('a registered rider starts at home, with the token header, and platformReady once the screen exists', async () => {
    const { w, order, heard } = await launch({ 'vo-en-accessToken': 'tok' }, { 'vo-finishRegister': 'true' });
    expect(order).toEqual(['translations', 'payments']);
    expect(w.nav.currentUrl).toBe('/app/home');
    expect(heard).toEqual(['platformReady']);
    w.ctx.api.requestApi(
      'selectUserInfo',
      {},
      () => {},
      () => {},
    );
    expect(w.http.last().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', wuauthority: 'tok' });
  });

  it.each([
    ['verified, not registered', { 'vo-en-accessToken': 'tok' }, {}],
    ['flag without token', { 'vo-en-accessToken': '' }, { 'vo-finishRegister': 'true' }],
    ['new installation', {}, {}],
  ])('%s starts on the start screen without platformReady', async (_l, secure, storage) => {
    const { w, heard } = await launch(secure, storage);
    expect(w.nav.currentUrl).toBe('/start');
    expect(heard).toEqual([]);
  });

  it.each([
    ['a light phone', false],
    ['a dark phone', true],
  ])('on %s the status bar is set for the navy header, light text, and stays so when the scheme changes', async (_l, dark) => {
    const { w } = await launch({}, {}, { statusBar: true, dark });
    expect(w.device.statusBarStyles).toEqual([true]);
    w.device.scheme(!dark);
    w.device.scheme(dark);
    expect(w.device.statusBarStyles).toEqual([true]);
  });

  it('without a status bar sets no style', async () => {
    const { w } = await launch({}, {}, { statusBar: false, dark: true });
    w.device.scheme(false);
    expect(w.device.statusBarStyles).toEqual([]);
  });

  it('keeps the fallback of the launch after a sign-out', async () => {
    const { w } = await launch({ 'vo-en-accessToken': 'tok' }, { 'vo-finishRegister': 'true' });
    w.ctx.clearApp.clearAll();
    w.nav.go('/start');
    w.nav.go('/not-a-route');
    expect(w.nav.currentUrl).toBe('/app/home');
  });

  it('sends no token header while none is stored', async () => {
    const { w } = await launch({}, {});
    w.ctx.api.postDirect(
      'reqConfNum',
      { userTel: '61412345678' },
      () => {},
      () => {},
    );
    expect(w.http.last().headers.wuauthority).toBeUndefined();
  });
});
