import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { ApiService } from '../services/api';
import { field, isResultTrue, listField, replyCode, toInstant, num } from '../services/wire';
import { VoLoading } from '../shell/loading';
import type { HttpPort } from '../platform/ports';

// Whatever a server or a proxy sends back, reading it never throws and the overlay never sticks.

const anyReply = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string(),
  fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"result":true,"code":', 'null', '{"code":606}', '{"code":"606"}'),
);

describe('reply readers take any value', () => {
  it('never throw on arbitrary JSON values and raw texts', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string(), fc.anything()), (data) => {
        expect(typeof isResultTrue(data)).toBe('boolean');
        expect(typeof replyCode(data)).toBe('number');
        field(data, 'callList');
        listField(data, 'callList');
        toInstant(field(data, 'reserveDate'));
        num(field(data, 'callStatus'));
        toInstant(data);
        num(data);
      }),
      { numRuns: 2000 },
    );
  });

  it('count success only for the boolean true', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (result) => {
        expect(isResultTrue({ result })).toBe(result === true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('requestApi takes any reply', () => {
  it('calls exactly one callback (or the expired handling) and a caller that hides the overlay always can', async () => {
    await fc.assert(
      fc.asyncProperty(anyReply, fc.integer({ min: 0, max: 599 }), async (body, status) => {
        const http: HttpPort = { post: async () => ({ status, body }) };
        const api = new ApiService(http, 'http://api.test');
        const loading = new VoLoading();
        let outcomes = 0;
        api.onExpiredToken(() => {
          loading.hide();
          outcomes++;
        });
        loading.show();
        await new Promise<void>((resolve) => {
          const done = () => {
            loading.hide();
            outcomes++;
            resolve();
          };
          api.requestApi('selectUserInfo', {}, done, done);
          // the expired handling calls neither callback
          setTimeout(resolve, 0);
        });
        await new Promise((r) => setTimeout(r, 0));
        expect(outcomes).toBe(1);
        expect(loading.isShown).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  it('survives a transport that throws', async () => {
    const http: HttpPort = {
      post: async () => {
        throw new TypeError('Failed to fetch');
      },
    };
    const api = new ApiService(http, 'http://api.test');
    const status = await new Promise<number>((resolve) =>
      api.requestApi(
        'selectUserInfo',
        {},
        () => resolve(-1),
        (r) => resolve(r.status),
      ),
    );
    expect(status).toBe(0);
  });
});
