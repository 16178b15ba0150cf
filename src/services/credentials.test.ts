import { describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../testing/fakes';
import { KEY_FINISH_REGISTER, KEY_LANGUAGE, KEY_PROFILE, KEY_TOKEN } from './credentials';

describe('AccessToken', () => {
  it('saves, sets the header for later requests, and removes both', () => {
    const w = makeWorld();
    expect(w.ctx.accessToken.load()).toBeUndefined();
    w.ctx.accessToken.save('tok');
    expect(w.secure.get(KEY_TOKEN)).toBe('tok');
    w.ctx.api.requestApi(
      'selectUserInfo',
      {},
      () => {},
      () => {},
    );
    expect(w.http.last().headers.wuauthority).toBe('tok');
    w.ctx.accessToken.remove();
    expect(w.ctx.accessToken.load()).toBe('');
    w.ctx.api.requestApi(
      'selectUserInfo',
      {},
      () => {},
      () => {},
    );
    expect(w.http.last().headers.wuauthority).toBeUndefined();
  });
});

describe('UserProfile', () => {
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a digit text', '150', '150'],
    ['a number', 20, 20],
  ])('userPoint %s is stored and published as %j', (_l, userPoint, expected) => {
    const w = makeWorld();
    const seen = vi.fn();
    w.bus.owner('menu').on('updatedUserProfile', seen);
    const reply: Record<string, unknown> = { result: true, userName: 'Alex' };
    if (userPoint !== undefined) reply.userPoint = userPoint;
    w.ctx.userProfile.save(reply);
    expect(w.ctx.userProfile.load()?.userPoint).toBe(expected);
    expect(seen.mock.calls[0]![0].userPoint).toBe(expected);
  });

  it('keeps no security code, even though the reply carried one', () => {
    const w = makeWorld();
    const seen = vi.fn();
    w.bus.owner('card').on('updatedUserProfile', seen);
    w.ctx.userProfile.save({ result: true, cardNo: '4242424242424242', cardCvcNo: '123' });
    expect(w.secure.get(KEY_PROFILE)).not.toContain('123"');
    expect(w.ctx.userProfile.load()).toEqual({ result: true, cardNo: '4242424242424242', userPoint: 0 });
    expect(seen.mock.calls[0]![0]).not.toHaveProperty('cardCvcNo');
  });

  it.each([
    ['never written', undefined],
    ['empty after removal', ''],
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"x"'],
  ])('load of a profile %s gives absent', (_l, stored) => {
    const w = makeWorld({ secure: stored === undefined ? {} : { [KEY_PROFILE]: stored } });
    expect(w.ctx.userProfile.load()).toBeUndefined();
  });

  it('an unchanged record is published again but not written again; a changed one is', () => {
    const w = makeWorld();
    const seen = vi.fn();
    w.bus.owner('menu').on('updatedUserProfile', seen);
    const set = vi.spyOn(w.secure, 'set');
    w.ctx.userProfile.save({ result: true, userName: 'Alex', userPoint: 5 });
    w.ctx.userProfile.save({ result: true, userName: 'Alex', userPoint: 5 });
    expect(set).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledTimes(2);
    w.ctx.userProfile.save({ result: true, userName: 'Alex', userPoint: 6 });
    expect(set).toHaveBeenCalledTimes(2);
    expect(w.ctx.userProfile.load()?.userPoint).toBe(6);
  });

  it('load returns a fresh record each time', () => {
    const w = makeWorld({ secure: { [KEY_PROFILE]: '{"userName":"A"}' } });
    const a = w.ctx.userProfile.load()!;
    a.userName = 'changed';
    expect(w.ctx.userProfile.load()!.userName).toBe('A');
  });

  it('update saves a true reply and reports, ignores a false one, reports a transport failure', async () => {
    const w = makeWorld();
    const cb = vi.fn();
    w.ctx.userProfile.update(cb);
    w.http.last('selectUserInfo').ok({ result: true, userName: 'B' });
    await settle();
    expect(cb).toHaveBeenLastCalledWith(true);
    expect(w.ctx.userProfile.load()?.userName).toBe('B');

    w.ctx.userProfile.update(cb);
    w.http.last('selectUserInfo').ok({ result: false, userName: 'C' });
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(w.ctx.userProfile.load()?.userName).toBe('B');

    w.ctx.userProfile.update(cb);
    w.http.last('selectUserInfo').fail();
    await settle();
    expect(cb).toHaveBeenLastCalledWith(false);
  });
});

describe('ClearApp', () => {
  it('clears everything stored and every screen; twice leaves the same state as once', () => {
    const w = makeWorld({
      secure: { [KEY_TOKEN]: 'tok', [KEY_PROFILE]: '{"userName":"A"}' },
      storage: { [KEY_FINISH_REGISTER]: 'true', [KEY_LANGUAGE]: 'zh' },
    });
    w.nav.go('/app/home');
    const snapshot = () => ({
      token: w.secure.get(KEY_TOKEN),
      profile: w.secure.get(KEY_PROFILE),
      flag: w.storage.get(KEY_FINISH_REGISTER),
      lang: w.storage.get(KEY_LANGUAGE),
      history: [...w.nav.state.history],
    });
    w.ctx.clearApp.clearAll();
    const once = snapshot();
    expect(once).toEqual({ token: '', profile: '', flag: '', lang: '', history: [] });
    w.ctx.clearApp.clearAll();
    expect(snapshot()).toEqual(once);
    w.ctx.api.requestApi(
      'selectUserInfo',
      {},
      () => {},
      () => {},
    );
    expect(w.http.last().headers.wuauthority).toBeUndefined();
  });
});
