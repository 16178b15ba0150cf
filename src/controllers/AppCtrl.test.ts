import { describe, expect, it } from 'vitest';
import { AppCtrl } from './AppCtrl';
import { makeWorld, settle } from '../testing/fakes';
import type { ScreenController } from '../shell/navigator';
import { agreementController, agreementOf } from './agreementController';

function world() {
  let frame: AppCtrl | undefined;
  const w = makeWorld({
    modalDefs: [{ layout: 'agreement', label: 'Terms', controller: (scope, handle) => new agreementController(w.ctx, scope, handle) }],
    frameController: (scope) => (frame = new AppCtrl(w.ctx, scope)) as ScreenController,
    secure: { 'vo-en-accessToken': 'tok' },
  });
  return {
    w,
    /** enters the home screen, which builds the frame */
    open(): AppCtrl {
      w.nav.go('/app/home', { root: true });
      return frame!;
    },
  };
}

const header = (c: AppCtrl) => ({
  name: c.state.userProfile.userName ?? '',
  tel: c.state.userProfile.userTel ?? '',
  points: `Mileage : ${c.state.userProfile.userPoint ?? ''}P`,
});

describe('side menu frame: profile', () => {
  it('is blank before the first profile and shows it once fetched, read back from the store', async () => {
    const { w, open } = world();
    const c = open();
    expect(header(c)).toEqual({ name: '', tel: '', points: 'Mileage : P' });

    const req = w.http.last('selectUserInfo');
    expect(req.body).toBe('');
    expect(w.loading.isShown).toBe(false);
    req.ok({ result: true, userName: 'Ada', userTel: '61412345678', cardNo: '4242424242424242' });
    await settle();

    // no userPoint in the reply: stored and shown as 0
    expect(header(c)).toEqual({ name: 'Ada', tel: '61412345678', points: 'Mileage : 0P' });
    expect(JSON.parse(w.secure.get('UserProfile')!)).toMatchObject({ userName: 'Ada', userPoint: 0 });
  });

  it.each([
    ['result false', (r: { ok(b: unknown): void }) => r.ok({ result: false, userName: 'X' })],
    ['a transport failure', (r: { fail(): void }) => r.fail()],
    ['a body that is not JSON', (r: { ok(b: unknown): void }) => r.ok('<html>')],
  ])('keeps what it showed after %s, storing nothing', async (_label, answer) => {
    const { w, open } = world();
    const c = open();
    w.http.last('selectUserInfo').ok({ result: true, userName: 'Ada', userPoint: 5 });
    await settle();
    w.bus.publish('reloadUserProfile');
    answer(w.http.last('selectUserInfo') as any);
    await settle();
    expect(header(c).name).toBe('Ada');
    expect(JSON.parse(w.secure.get('UserProfile')!).userName).toBe('Ada');
  });

  it('fetches again on reloadUserProfile and follows updatedUserProfile', async () => {
    const { w, open } = world();
    const c = open();
    w.http.last('selectUserInfo').ok({ result: true, userName: 'Ada', userPoint: 1200 });
    await settle();

    w.bus.publish('reloadUserProfile');
    expect(w.http.to('selectUserInfo')).toHaveLength(2);
    w.http.last('selectUserInfo').ok({ result: true, userName: 'Grace', userPoint: '150' });
    await settle();
    expect(header(c)).toMatchObject({ name: 'Grace', points: 'Mileage : 150P' });

    w.ctx.userProfile.save({ result: true, userName: 'Linus', userTel: '61400000000' });
    expect(header(c)).toEqual({ name: 'Linus', tel: '61400000000', points: 'Mileage : 0P' });
  });

  it('does not share the record of the event with whoever else edits it', () => {
    const { w, open } = world();
    const c = open();
    let theirs: any;
    w.bus.owner('other').on('updatedUserProfile', (p) => (theirs = p));
    w.ctx.userProfile.save({ userName: 'Ada' });
    theirs.userName = 'edited elsewhere';
    expect(c.state.userProfile.userName).toBe('Ada');
  });

  it('fetches once per frame: entering more screens of the frame sends nothing more', () => {
    const { w, open } = world();
    open();
    w.nav.go('/app/settings', { root: true });
    w.nav.go('/app/home', { root: true });
    expect(w.http.to('selectUserInfo')).toHaveLength(1);
  });
});

describe('side menu frame: terms modal', () => {
  it('builds one modal with the frame, shows and hides the same one, and removes it with the frame', () => {
    const { w, open } = world();
    const c = open();
    expect(w.modals.state.list.map((e) => e.layout)).toEqual(['agreement']);
    const entry = w.modals.state.list[0]!;

    c.showLegal();
    expect(entry.handle.isShown()).toBe(true);
    // the modal's CLOSE runs the menu's closeModal
    agreementOf(entry.handle)!.selectLegal(false);
    agreementOf(entry.handle)!.close();
    expect(entry.handle.isShown()).toBe(false);
    c.showLegal();
    expect(w.modals.state.list).toHaveLength(1);
    expect(entry.handle.isShown()).toBe(true);
    expect(agreementOf(entry.handle)!.showTerm).toBe(false);

    w.ctx.clearApp.clearAll();
    w.nav.go('/start');
    expect(entry.handle.isRemoved()).toBe(true);
    expect(w.bus.liveOwners().filter((o) => o.startsWith('frame:'))).toEqual([]);
  });
});
