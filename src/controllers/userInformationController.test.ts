import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { settle } from '../testing/fakes';
import { ACCOUNT_URL, STORED_PROFILE, openSettingsScreen, settingsWorld } from '../testing/settingsWorld';
import type { userInformationCtrl } from './userInformationController';

const FULL_PROFILE = { ...STORED_PROFILE, addrType: 'H' };
const open = (profile?: Record<string, unknown>) => openSettingsScreen<userInformationCtrl>(ACCOUNT_URL, profile);

describe('account settings: SAVE sends the held account keys', () => {
  it.each([
    [
      'a full profile: the account keys and the card keys it holds, never userTel or userPoint',
      FULL_PROFILE,
      {
        userName: 'Ada',
        userEmail: 'ada@example.test',
        userCarAutoYn: 'Y',
        userAddr: '1 Main St, Sydney',
        gpsLat: '-33.87',
        gpsLon: '151.2',
        cardExpMonth: '04',
        cardExpYear: '2031',
        cardNo: '4242424242424242',
        userCarBrand: 'Volvo',
        userCarPlate: 'ABC123',
      },
    ],
    ['a profile without card or car: those keys left out', { userName: 'Ada', userTel: '614', userPoint: 0 }, { userName: 'Ada' }],
    ['a held empty text is sent empty, a held null left out', { userName: '', userEmail: null }, { userName: '' }],
    ['no cached profile: an empty body', undefined, {}],
  ])('%s', async (_label, profile, expected) => {
    const { w, c } = open(profile);
    c.saveUserInformation();
    const req = w.http.last('modifyUserInfo');
    expect(req.fields).toEqual(expected);
    if (!profile) expect(req.body).toBe('');
    expect(w.loading.isShown).toBe(true);
  });

  it('sends the edits, the transmission touched and the address picked', () => {
    const { w, c } = open({ userName: 'Ada', userTel: '614' });
    c.state.userProfile.userName = 'Grace';
    c.didClickAutoYn('N');
    c.clickPlaceInput();
    const opening = w.modals.state.list.find((e) => e.layout === 'placeInput')!;
    w.bus.publish('didSelectedPlace', {
      class: c.scope.token,
      modal: opening.handle,
      place: { formatted_address: 'Manly NSW 2095, Australia', defaultPlace: true, geometry: { location: { lat: -33.8, lng: 151.29 } } },
    });
    c.saveUserInformation();
    expect(w.http.last('modifyUserInfo').fields).toEqual({
      userName: 'Grace',
      userCarAutoYn: 'N',
      userAddr: 'Manly NSW 2095, Australia',
      gpsLat: '-33.8',
      gpsLon: '151.29',
    });
  });
});

describe('account settings: the address from the place picker', () => {
  it('opens a new shown picker with the location title, the SET footer and its own token', () => {
    const { w, c } = open(FULL_PROFILE);
    const seen: any[] = [];
    w.bus.owner('picker').on('showPlaceInputModal', (p) => seen.push(p));
    c.clickPlaceInput();
    const entry = w.modals.state.list.find((e) => e.layout === 'placeInput')!;
    expect(entry.handle.isShown()).toBe(true);
    expect(seen).toEqual([
      { title: 'LOCATION.DEFAULT_LOCATION_SETTING', footer: 'LOCATION.SET', class: c.scope.token, modal: entry.handle },
    ]);
    expect(seen[0]).not.toHaveProperty('tag');
  });

  it.each([
    ['a list entry (plain numbers)', { defaultPlace: true, geometry: { location: { lat: -33.87757, lng: 151.20634 } } }],
    [
      'a searched place (the map service coordinates)',
      { defaultPlace: false, geometry: { location: { lat: (): number => -33.87757, lng: (): number => 151.20634 } } },
    ],
    ['the current position', { current: true, geometry: { location: { lat: (): number => -33.87757, lng: (): number => 151.20634 } } }],
  ])('takes %s', (_label, place) => {
    const { w, c } = open(FULL_PROFILE);
    c.clickPlaceInput();
    w.bus.publish('didSelectedPlace', { class: c.scope.token, place: { formatted_address: '644 George St', ...place } });
    expect(c.state.userProfile).toMatchObject({ userAddr: '644 George St', gpsLat: -33.87757, gpsLon: 151.20634 });
    expect(w.http.to('modifyUserInfo')).toHaveLength(0);
  });

  it('takes a searched place whose coordinate keeps private fields, even from a reactive record', () => {
    class LatLng {
      #lat: number;
      #lng: number;
      constructor(lat: number, lng: number) {
        this.#lat = lat;
        this.#lng = lng;
      }
      lat(): number {
        return this.#lat;
      }
      lng(): number {
        return this.#lng;
      }
    }
    const { w, c } = open(FULL_PROFILE);
    const record = reactive({
      class: c.scope.token,
      place: { formatted_address: 'Bondi', defaultPlace: false, geometry: { location: new LatLng(-33.89, 151.27) } },
    });
    w.bus.publish('didSelectedPlace', record);
    expect(c.state.userProfile).toMatchObject({ userAddr: 'Bondi', gpsLat: -33.89, gpsLon: 151.27 });
  });

  it("ignores a place chosen in another screen's picker", () => {
    const { w, c } = open(FULL_PROFILE);
    w.bus.publish('didSelectedPlace', {
      class: { owner: 'screen:app.home#1' },
      tag: 0,
      place: { formatted_address: 'elsewhere', defaultPlace: true, geometry: { location: { lat: 1, lng: 2 } } },
    });
    expect(c.state.userProfile).toMatchObject({ userAddr: '1 Main St, Sydney', gpsLat: -33.87 });
  });
});

describe('account settings: answers to SAVE', () => {
  it('on success alerts, and once dismissed asks the menu to refetch, whose store replaces the working copy', async () => {
    const { w, c } = open(FULL_PROFILE);
    c.state.userProfile.userName = 'Grace';
    c.saveUserInformation();
    w.http.last('modifyUserInfo').ok({ result: true });
    await settle();
    expect(w.loading.isShown).toBe(false);
    const alert = w.popups.last('alert');
    expect(alert.opts).toMatchObject({ title: 'INFORMATION.INFORMATION_UPDATE', text: 'INFORMATION.UPDATED_INFORMATION' });

    const fetchesBefore = w.http.to('selectUserInfo').length;
    alert.resolve();
    await settle();
    expect(w.http.to('selectUserInfo')).toHaveLength(fetchesBefore + 1);
    w.http.last('selectUserInfo').ok({ ...FULL_PROFILE, userName: 'Grace from server' });
    await settle();
    expect(c.state.userProfile.userName).toBe('Grace from server');
    const frame = w.nav.state.frame!.controller as any;
    expect(frame.state.userProfile.userName).toBe('Grace from server');
  });

  it.each([
    ['result false', (r: any) => r.ok({ result: false }), 'REFUSED'],
    ['a field refused with a 400', (r: any) => r.reply(400, { result: false, code: 400, reason: 'userEmail must be' }), 'REFUSED'],
    ['a transport failure', (r: any) => r.fail(), 'UNANSWERED'],
    ['an error status', (r: any) => r.reply(500, { result: true }), 'UNANSWERED'],
  ])('after %s hides the overlay, says so and keeps the edits', async (_label, answer, kind) => {
    const { w, c } = open(FULL_PROFILE);
    c.state.userProfile.userName = 'Edited';
    c.saveUserInformation();
    answer(w.http.last('modifyUserInfo'));
    await settle();
    expect(w.loading.isShown).toBe(false);
    expect(w.popups.calls.map((p) => p.kind)).toEqual(['alert']);
    expect(w.popups.last('alert').opts).toEqual({ title: `FAILURE.${kind}_TITLE`, text: `FAILURE.${kind}` });
    expect(c.state.userProfile.userName).toBe('Edited');
  });
});

describe('account settings: working copy', () => {
  it('is read again on every enter, dropping unsaved edits', () => {
    const { w, c } = open(FULL_PROFILE);
    c.state.userProfile.userName = 'unsaved';
    w.ctx.nav.back();
    const again = w.openFromSettings<userInformationCtrl>(ACCOUNT_URL);
    expect(again).not.toBe(c);
    expect(again.state.userProfile.userName).toBe('Ada');
  });

  it('built ahead, it holds the stored profile before its visit', () => {
    const { w } = open(FULL_PROFILE);
    w.ctx.nav.back();
    const ahead = w.nav.prepare(ACCOUNT_URL)!.controller as userInformationCtrl;
    expect(ahead.state.userProfile.userName).toBe('Ada');
  });

  it('is replaced whole by updatedUserProfile, not shared with the event', () => {
    const { w, c } = open(FULL_PROFILE);
    c.state.userProfile.userCarBrand = 'unsaved';
    w.ctx.userProfile.save({ userName: 'Linus' });
    expect(c.state.userProfile).toEqual({ userName: 'Linus', userPoint: 0 });
    c.state.userProfile.userName = 'mine';
    expect((w.nav.state.frame!.controller as any).state.userProfile.userName).toBe('Linus');
  });

  it('a profile without userCarAutoYn selects neither transmission until one is touched', () => {
    const { c } = open({ userName: 'Ada' });
    expect(c.state.userProfile.userCarAutoYn).toBeUndefined();
    c.didClickAutoYn('Y');
    expect(c.state.userProfile.userCarAutoYn).toBe('Y');
  });

  it('with no cached profile starts empty, and edits still reach SAVE', () => {
    const { w, c } = open();
    expect(c.state.userProfile).toEqual({});
    c.didClickAutoYn('N');
    c.saveUserInformation();
    expect(w.http.last('modifyUserInfo').fields).toEqual({ userCarAutoYn: 'N' });
  });
});

describe('account settings: sign-out', () => {
  const stored = {
    'vo-en-accessToken': 'tok',
    UserProfile: JSON.stringify(FULL_PROFILE),
  };

  it('declined changes nothing', async () => {
    const w = settingsWorld({ secure: stored, storage: { 'vo-finishRegister': 'true', 'vo-Language': 'zh' } });
    const c = w.openFromSettings<userInformationCtrl>(ACCOUNT_URL);
    c.logout();
    const confirm = w.popups.last('confirm');
    expect(confirm.opts).toEqual({ title: 'COMMON.LOGOUT', text: 'INFORMATION.LOGOUT_MSG' });
    confirm.resolve(false);
    await settle();
    expect(w.nav.currentUrl).toBe(ACCOUNT_URL);
    expect(w.secure.get('vo-en-accessToken')).toBe('tok');
    expect(w.storage.get('vo-finishRegister')).toBe('true');
  });

  it('accepted empties the stored rider, discards every screen and the frame, and shows the start screen', async () => {
    const w = settingsWorld({ secure: stored, storage: { 'vo-finishRegister': 'true', 'vo-Language': 'zh' } });
    const c = w.openFromSettings<userInformationCtrl>(ACCOUNT_URL);
    c.logout();
    w.popups.last('confirm').resolve(true);
    await settle();
    expect(w.nav.currentUrl).toBe('/start');
    expect(w.nav.state.history).toEqual(['start']);
    expect(w.nav.state.frame).toBeNull();
    expect(w.nav.state.screens.map((s) => s.route.name)).toEqual(['start']);
    expect([w.secure.get('vo-en-accessToken'), w.secure.get('UserProfile')]).toEqual(['', '']);
    expect([w.storage.get('vo-finishRegister'), w.storage.get('vo-Language')]).toEqual(['', '']);
    expect(w.ctx.api.defaultHeaders()).not.toHaveProperty('wuauthority');
    expect(w.bus.liveOwners()).toEqual([]);
    expect(w.modals.state.list).toEqual([]);
  });
});

describe('account settings: taps while a SAVE is under way', () => {
  it('send nothing more until the update alert is dismissed, and a failed SAVE allows the next', async () => {
    const { w, c } = open(FULL_PROFILE);
    for (let i = 0; i < 5; i++) c.saveUserInformation();
    expect(w.http.to('modifyUserInfo')).toHaveLength(1);
    w.http.last('modifyUserInfo').fail();
    await settle();
    c.saveUserInformation();
    c.saveUserInformation();
    expect(w.http.to('modifyUserInfo')).toHaveLength(2);
    w.http.last('modifyUserInfo').ok({ result: true });
    await settle();
    c.saveUserInformation();
    expect(w.http.to('modifyUserInfo')).toHaveLength(2);
    w.popups.last('alert').resolve();
    await settle();
    c.saveUserInformation();
    expect(w.http.to('modifyUserInfo')).toHaveLength(3);
  });
});

describe('account settings: the error underline', () => {
  it('marks an emptied required field and never the plate; an edit goes to the working copy only', () => {
    const { w, c } = open({ ...FULL_PROFILE });
    const required = ['userName', 'userAddr', 'userEmail', 'userCarBrand'] as const;
    expect(required.filter((f) => !c.fieldValid(f))).toEqual([]);
    c.setField('userName', '');
    c.setField('userCarBrand', '');
    c.setField('userCarPlate', '');
    expect(required.filter((f) => !c.fieldValid(f))).toEqual(['userName', 'userCarBrand']);
    expect(w.ctx.userProfile.load()?.userName).toBe('Ada');
  });

  it('marks every required field of a rider with no cached profile', () => {
    const { c } = open(undefined);
    expect((['userName', 'userAddr', 'userEmail', 'userCarBrand'] as const).every((f) => !c.fieldValid(f))).toBe(true);
  });
});
