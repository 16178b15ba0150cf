import { describe, expect, it } from 'vitest';
import { makeWorld, settle, type TestWorld } from '../testing/fakes';
import { informationCtrl, isWellFormedEmail } from './informationController';
import type { PlaceRecord } from '../services/places';

interface FakePicker {
  opening?: Record<string, any>;
}

function setup(storage: Record<string, string> = { 'vo-Language': 'en' }) {
  const w = makeWorld({ storage, texts: { 'LOCATION.DEFAULT_LOCATION_SETTING': 'LOCATION SETTING', 'LOCATION.SET': 'SET' } });
  const pickers: FakePicker[] = [];
  w.modals.register({
    layout: 'placeInput',
    label: 'Place picker',
    controller: (scope, handle) => {
      const p: FakePicker = {};
      pickers.push(p);
      scope.owner.on('showPlaceInputModal', (payload) => {
        if (payload.modal === handle) p.opening = payload;
      });
      return {};
    },
  });
  const scope = w.scope('screen:information');
  const c = new informationCtrl(w.ctx, scope);
  return { w, c, pickers, scope };
}

/** the picker reports a choice the way the real one does: its opening record plus the place */
function choose(w: TestWorld, opening: Record<string, any>, place: Record<string, any>): void {
  // places without a position are part of what the screen must survive
  w.bus.publish('didSelectedPlace', { ...opening, place: place as PlaceRecord });
}

const LIST_PLACE = {
  id: 1,
  name: 'Sydney Tower',
  formatted_address: '644 George St, Sydney NSW 2000, Australia',
  geometry: { location: { lat: -33.8775732, lng: 151.2063464 } },
  defaultPlace: true,
};
const SEARCHED_PLACE = {
  name: 'Bondi Beach',
  formatted_address: 'Bondi Beach NSW 2026, Australia',
  geometry: { location: { lat: () => -33.8915, lng: () => 151.2767 } },
};

function fill(c: informationCtrl): void {
  c.setField('userName', 'Mia Chen');
  c.setField('userEmail', 'mia@example.com.au');
  c.setField('userCarBrand', 'Mazda');
  c.setField('userCarPlate', 'ABC12D');
}

describe('prefill', () => {
  it('asks on every enter, without the overlay, and replaces the record', async () => {
    const { w, c } = setup();
    c.setField('userName', 'typed');
    c.enter();
    expect(w.loading.isShown).toBe(false);
    expect(w.http.last('selectUserInfo').body).toBe('');
    w.http.last('selectUserInfo').ok({ result: true, userName: 'Server Name', userCarAutoYn: 'N', userTel: '61412345678' });
    await settle();
    expect(c.user).toMatchObject({ userName: 'Server Name', userCarAutoYn: 'N', userTel: '61412345678' });
    c.enter();
    expect(w.http.to('selectUserInfo')).toHaveLength(2);
  });

  it.each([
    ['absent', {}],
    ['empty', { userCarAutoYn: '' }],
  ])('an %s transmission becomes AUTO', async (_n, extra) => {
    const { w, c } = setup();
    c.enter();
    w.http.last('selectUserInfo').ok({ result: true, ...extra });
    await settle();
    expect(c.user.userCarAutoYn).toBe('Y');
  });

  it.each([
    ['result false', (w: TestWorld) => w.http.last('selectUserInfo').ok({ result: false, userName: 'x' })],
    ['failure', (w: TestWorld) => w.http.last('selectUserInfo').reply(500, { result: true, userName: 'x' })],
  ])('%s keeps what the form holds', async (_n, answer) => {
    const { w, c } = setup();
    c.setField('userName', 'typed');
    c.enter();
    answer(w);
    await settle();
    expect(c.user).toEqual({ userCarAutoYn: 'Y', userName: 'typed' });
  });
});

describe('address from the place picker', () => {
  it('opens a new picker with its owner token and takes list and searched places', () => {
    const { w, c, pickers, scope } = setup();
    c.clickPlaceInput();
    expect(pickers).toHaveLength(1);
    const opening = pickers[0].opening!;
    expect(opening.title).toBe('LOCATION SETTING');
    expect(opening.footer).toBe('SET');
    expect(opening.class).toBe(scope.token);
    expect(opening.modal.isShown()).toBe(true);
    expect('tag' in opening || 'position' in opening).toBe(false);

    choose(w, opening, LIST_PLACE);
    expect([c.user.userAddr, c.user.gpsLat, c.user.gpsLon]).toEqual([LIST_PLACE.formatted_address, -33.8775732, 151.2063464]);

    // a second tap while the first picker is still shown opens nothing more; once it is closed, a new one
    c.clickPlaceInput();
    expect(pickers).toHaveLength(1);
    void opening.modal.hide();
    c.clickPlaceInput();
    expect(pickers).toHaveLength(2);
    choose(w, pickers[1].opening!, SEARCHED_PLACE);
    expect([c.user.userAddr, c.user.gpsLat, c.user.gpsLon]).toEqual(['Bondi Beach NSW 2026, Australia', -33.8915, 151.2767]);
  });

  it('ignores a choice made for another screen', () => {
    const { w, c } = setup();
    const other = w.scope('screen:home');
    choose(w, { class: other.token, tag: 0 }, LIST_PLACE);
    choose(w, { class: { owner: 'screen:information#1' } }, LIST_PLACE);
    expect(c.user.userAddr).toBeUndefined();
  });

  it('stops listening once the screen is discarded', () => {
    const { w, c, scope } = setup();
    scope.end();
    choose(w, { class: scope.token }, LIST_PLACE);
    expect(c.user.userAddr).toBeUndefined();
  });
});

describe('validity', () => {
  it('needs every text field and a place; the transmission does not count', () => {
    const { w, c, pickers } = setup();
    fill(c);
    expect(c.isValid).toBe(false);
    c.clickPlaceInput();
    choose(w, pickers[0].opening!, LIST_PLACE);
    expect(c.isValid).toBe(true);
    c.didClickAutoYn('N');
    expect(c.isValid).toBe(true);
    for (const f of ['userName', 'userEmail', 'userCarBrand', 'userCarPlate'] as const) {
      const keep = c.user[f];
      c.setField(f, '');
      expect(c.isValid, f).toBe(false);
      c.setField(f, keep as string);
    }
  });

  it.each([
    ['mia@example.com', true],
    ['mia.chen+car@mail.example.com.au', true],
    ['mia@example', false],
    ['mia example@x.com', false],
    ['@example.com', false],
    ['mia@@example.com', false],
    ['mia@.example.com', false],
    ['mia@example.com.', false],
    ['', false],
  ])('%j well formed: %s', (email, ok) => {
    expect(isWellFormedEmail(email)).toBe(ok);
  });

  it('never sends an invalid form', () => {
    const { w, c } = setup();
    fill(c);
    c.submitForm();
    expect(w.http.sent).toHaveLength(0);
    expect(w.loading.isShown).toBe(false);
  });
});

describe('sending the form', () => {
  async function ready(storage?: Record<string, string>) {
    const s = setup(storage);
    fill(s.c);
    s.c.enter();
    s.w.http.last('selectUserInfo').ok({ result: true, userTel: '61412345678', cardNo: '4242', userPoint: 40 });
    await settle();
    fill(s.c);
    s.c.clickPlaceInput();
    choose(s.w, s.pickers[0].opening!, LIST_PLACE);
    return s;
  }

  it('posts exactly the ten fields directly, with the token header', async () => {
    const { w, c } = await ready();
    w.ctx.accessToken.save('tok');
    c.didClickAutoYn('N');
    c.submitForm();
    expect(w.loading.isShown).toBe(true);
    const r = w.http.last('modifyUserInfo');
    expect(r.fields).toEqual({
      userName: 'Mia Chen',
      userAddr: '644 George St, Sydney NSW 2000, Australia',
      gpsLat: '-33.8775732',
      gpsLon: '151.2063464',
      userEmail: 'mia@example.com.au',
      userCarAutoYn: 'N',
      userCarBrand: 'Mazda',
      userCarPlate: 'ABC12D',
      addrType: 'H',
      userLang: 'en',
    });
    expect(r.headers['wuauthority']).toBe('tok');
  });

  it('sends userLang empty after a sign-out in the same run', async () => {
    const { w, c } = await ready({ 'vo-Language': '' });
    c.submitForm();
    expect(w.http.last('modifyUserInfo').body).toMatch(/(^|&)userLang=($|&)/);
  });

  // the exempt rider's registration ends here, so a relaunch must open home, not the start screen
  it.each([
    ['the exempt number', '61400000000', '/help', 'true'],
    ['another number', '61412345678', '/addCreditCard', undefined],
    ['no number', undefined, '/addCreditCard', undefined],
  ])('%s (%s) leads to %s, the registration flag %j', async (_n, tel, url, flag) => {
    const { w, c } = await ready();
    w.nav.go('/sms');
    w.nav.go('/information');
    c.submitForm();
    w.http.last('modifyUserInfo').ok({ result: true, ...(tel ? { token_usertel: tel } : {}) });
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(w.nav.currentUrl).toBe(url);
    expect(w.storage.get('vo-finishRegister')).toBe(flag);
    // a finished registration leaves no step behind to go back to
    expect(w.nav.canGoBack).toBe(url !== '/help');
  });

  it('an empty exempt setting never matches a reply without the number', async () => {
    const s = setup();
    s.w.ctx.settings.cardExemptTel = '';
    fill(s.c);
    s.c.clickPlaceInput();
    choose(s.w, s.pickers[0].opening!, LIST_PLACE);
    s.c.submitForm();
    s.w.http.last('modifyUserInfo').ok({ result: true });
    await settle();
    expect(s.w.nav.currentUrl).toBe('/addCreditCard');
  });

  it.each([
    ['result false', (w: TestWorld) => w.http.last('modifyUserInfo').ok({ result: false, token_usertel: '61400000000' }), 'REFUSED'],
    ['a 606 reply', (w: TestWorld) => w.http.last('modifyUserInfo').ok({ result: false, code: 606 }), 'REFUSED'],
    ['failure', (w: TestWorld) => w.http.last('modifyUserInfo').fail(), 'UNANSWERED'],
  ])('%s: overlay hidden, stays with its values, says so', async (_n, answer, kind) => {
    const { w, c } = await ready();
    c.submitForm();
    answer(w);
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(w.nav.currentUrl).toBe('');
    expect(w.popups.calls.map((p) => p.kind)).toEqual(['alert']);
    expect(w.popups.last('alert').opts).toEqual({ title: `FAILURE.${kind}_TITLE`, text: `FAILURE.${kind}` });
    expect(c.user.userName).toBe('Mia Chen');
  });
});
