import { afterEach, describe, expect, it, vi } from 'vitest';
import { PURGE_EVERY_MS } from './housekeeping';
import { makeKit, type Kit } from './testkit';

let kit: Kit;
afterEach(async () => {
  await kit?.close();
  vi.useRealTimers();
});

describe('clean-up of expired rows', () => {
  it('deletes expired tokens and codes on start and every round, and keeps live ones', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    kit = makeKit({ tokenTtlSeconds: 3600 });
    const old = await kit.register('61400000001');
    await kit.post('/userRest/reqConfNum.do', { userTel: '61400000002' }); // left pending
    await kit.app.ready();
    expect(kit.counts()).toMatchObject({ tokens: 1, verification_codes: 1 });

    kit.clock.t += 3600 * 1000;
    const fresh = await kit.register('61400000003');
    vi.advanceTimersByTime(PURGE_EVERY_MS);
    // the new rider's token stays; its code was used up
    expect(kit.counts()).toMatchObject({ tokens: 1, verification_codes: 0 });
    expect((await kit.post('/rest/selectUserInfo.do', {}, fresh)).body.result).toBe(true);
    expect((await kit.post('/rest/selectUserInfo.do', {}, old)).body.code).toBe(606);
  });

  it.each([
    ['DELETE FROM tokens WHERE expires_at <= 1', 'tokens_expiry'],
    ['DELETE FROM verification_codes WHERE expires_at <= 1', 'verification_codes_expiry'],
  ])('%s goes through an index', (sql, index) => {
    kit = makeKit();
    const plan = (kit.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((r) => r.detail).join('; ');
    expect(plan).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}`));
  });
});
