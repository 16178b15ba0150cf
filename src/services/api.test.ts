import { describe, expect, it, vi } from 'vitest';
import { ApiService } from './api';
import { FakeHttp, settle } from '../testing/fakes';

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
});
