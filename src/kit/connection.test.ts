import { describe, expect, test } from 'vitest';
import { FakeDevice } from '../testing/fakes';
import { ConnectionState } from './connection';

describe('ConnectionState', () => {
  test.each([
    { start: true, changes: [], offline: false },
    { start: false, changes: [], offline: true },
    { start: true, changes: [false], offline: true },
    { start: false, changes: [true], offline: false },
    { start: true, changes: [false, true, false], offline: true },
  ])('online at start $start, then $changes: offline $offline', async ({ start, changes, offline }) => {
    const device = new FakeDevice();
    device.online = start;
    const c = new ConnectionState(device);
    await Promise.resolve();
    for (const x of changes) device.connection(x);
    expect(c.offline).toBe(offline);
  });

  test('a change told before the first answer is not undone by it', async () => {
    const device = new FakeDevice();
    const c = new ConnectionState(device);
    // the first answer (online) is still on its way when the connection drops
    device.connection(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(c.offline).toBe(true);
  });
});
