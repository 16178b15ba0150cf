import { describe, expect, it, vi } from 'vitest';
import { ApiService } from './api';
import { FakeHttp, ManualTimers, settle } from '../testing/fakes';

function client() {
  const http = new FakeHttp();
  const api = new ApiService(http, 'http://api.test');
  api.installDefaults(undefined);
  const expired = vi.fn();
  api.onExpiredToken(expired);
  return { http, api, expired };
}

describe('ApiService.requestApi', () => {
  it('posts the form to the endpoint address with the default headers', async () => {
    const { http, api } = client();
    api.setToken('tok-1');
    api.requestApi(
      'selectCallInfo',
      { callSeq: 12 },
      () => {},
      () => {},
    );
    const r = http.last();
    expect(r.url).toBe('http://api.test/rest/selectCallInfo.do');
    expect(r.body).toBe('callSeq=12');
    expect(r.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', wuauthority: 'tok-1' });
    api.dropToken();
    api.requestApi(
      'selectUserInfo',
      {},
      () => {},
      () => {},
    );
    expect(http.last().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(http.last().body).toBe('');
  });

  it.each([
    ['a number', 606],
    ['a text', '606'],
    ['a text with more after it', '606 expired'],
  ])('code 606 as %s runs the expired-token handling and neither callback', async (_l, code) => {
    const { http, api, expired } = client();
    const ok = vi.fn();
    const err = vi.fn();
    api.requestApi('selectUserInfo', null, ok, err);
    http.last().ok({ result: false, code });
    await settle();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
  });

  it('two replies with 606 at once run the handling twice', async () => {
    const { http, api, expired } = client();
    api.requestApi(
      'selectUserInfo',
      null,
      () => {},
      () => {},
    );
    api.requestApi(
      'selectCallStatusTypeList',
      { callStatusType: 'ING' },
      () => {},
      () => {},
    );
    http.sent.forEach((r) => r.ok({ code: 606 }));
    await settle();
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no code', 200, { result: true }, 'success'],
    ['a code that is a word', 200, { result: true, code: 'six' }, 'success'],
    ['a body that is not JSON', 200, '<html>oops</html>', 'success'],
    ['an empty body', 204, '', 'success'],
    ['an error status', 502, '<html>Bad gateway</html>', 'error'],
    ['606 with an error status', 500, { code: 606 }, 'error'],
  ])('%s goes to the %s callback', async (_l, status, body, which) => {
    const { http, api, expired } = client();
    const ok = vi.fn();
    const err = vi.fn();
    api.requestApi('selectUserInfo', null, ok, err);
    http.last().reply(status, body);
    await settle();
    const called = which === 'success' ? ok : err;
    expect(called).toHaveBeenCalledTimes(1);
    expect(called.mock.calls[0]![0].status).toBe(status);
    expect(expired).not.toHaveBeenCalled();
    if (typeof body === 'string') expect(called.mock.calls[0]![0].data).toBe(body);
  });

  it('no connection goes to the error callback with status 0', async () => {
    const { http, api } = client();
    const err = vi.fn();
    api.requestApi('selectUserInfo', null, () => {}, err);
    http.last().fail();
    await settle();
    expect(err).toHaveBeenCalledWith({ status: 0, data: '' });
  });

  it('a direct post hands a 606 reply to its own caller', async () => {
    const { http, api, expired } = client();
    const ok = vi.fn();
    api.postDirect('confirmConfNum', { userTel: '61412345678', confirmNo: '' }, ok, () => {});
    expect(http.last().body).toBe('confirmNo=&userTel=61412345678');
    http.last().ok({ result: false, code: 606 });
    await settle();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it('held replies wait for the first screen, then run in the order they came; the requests went out at once', async () => {
    const { http, api, expired } = client();
    let drawn!: () => void;
    api.holdRepliesUntil(new Promise<void>((r) => (drawn = r)));
    const seen: string[] = [];
    api.requestApi(
      'selectUserInfo',
      null,
      () => seen.push('profile'),
      () => seen.push('profile failed'),
    );
    api.requestApi(
      'selectCallStatusTypeList',
      { callStatusType: 'ING' },
      () => seen.push('bookings'),
      () => {},
    );
    api.postDirect(
      'reqConfNum',
      { userTel: '61412345678' },
      () => {},
      () => seen.push('code failed'),
    );
    expect(http.sent.map((r) => r.url.split('/').pop())).toEqual(['selectUserInfo.do', 'selectCallStatusTypeList.do', 'reqConfNum.do']);
    http.sent[2]!.fail();
    http.sent[0]!.ok({ result: true });
    http.sent[1]!.ok({ result: false, code: 606 });
    await settle();
    expect(seen).toEqual([]);
    expect(expired).not.toHaveBeenCalled();
    drawn();
    await settle();
    expect(seen).toEqual(['code failed', 'profile']);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a refused hold still lets the replies through', async () => {
    const { http, api } = client();
    api.holdRepliesUntil(Promise.reject(new Error('no first frame')));
    const ok = vi.fn();
    api.requestApi('selectUserInfo', null, ok, () => {});
    http.last().ok({ result: true });
    await settle();
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe('the time-out', () => {
  function timedClient(timeoutMs?: number) {
    const http = new FakeHttp();
    const timers = new ManualTimers();
    const api = new ApiService(http, 'http://api.test', { timeoutMs, timers });
    api.installDefaults(undefined);
    return { http, api, timers };
  }

  it.each([
    ['through the expired-token handling', 'requestApi'],
    ['posted directly', 'postDirect'],
  ] as const)('a request %s that gets no reply fails as no connection after 20 s, and is aborted', async (_l, how) => {
    const { http, api, timers } = timedClient();
    const ok = vi.fn();
    const err = vi.fn();
    api[how]('reqConfNum', { userTel: '61412345678' }, ok, err);
    timers.run(19_999);
    await settle();
    expect(err).not.toHaveBeenCalled();
    expect(http.last().signal?.aborted).toBe(false);
    timers.run(1);
    await settle();
    expect(err).toHaveBeenCalledWith({ status: 0, data: '' });
    expect(http.last().signal?.aborted).toBe(true);
    // a reply that comes after all is not handed over a second time
    http.last().ok({ result: true });
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledTimes(1);
  });

  it('follows the setting, and a reply in time clears its timer', async () => {
    const { http, api, timers } = timedClient(5000);
    const err = vi.fn();
    api.requestApi('selectUserInfo', null, () => {}, err);
    api.requestApi('selectCallInfo', { callSeq: 1 }, () => {}, err);
    http.sent[0]!.ok({ result: true });
    await settle();
    expect(timers.pending).toBe(1);
    timers.run(5000);
    await settle();
    expect(err).toHaveBeenCalledTimes(1);
    expect(timers.pending).toBe(0);
  });
});
