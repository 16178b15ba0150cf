import { describe, expect, test } from 'vitest';
import { WebDevice } from './web';

/** a window with just what the connection and the colour scheme are read from */
function fakeWindow(online: boolean, dark: boolean) {
  const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean }; matchMedia: (q: string) => MediaQueryList };
  const query = Object.assign(new EventTarget(), { matches: dark, media: '(prefers-color-scheme: dark)' }) as unknown as MediaQueryList;
  win.navigator = { onLine: online };
  win.matchMedia = (q: string) => {
    if (q !== '(prefers-color-scheme: dark)') throw new Error(`unexpected query ${q}`);
    return query;
  };
  const turn = (matches: boolean) => query.dispatchEvent(Object.assign(new Event('change'), { matches }));
  return { win: win as unknown as Window, turn };
}

describe('WebDevice', () => {
  test('reads the connection and hears it go and come back, until told to stop', async () => {
    const { win } = fakeWindow(false, false);
    const device = new WebDevice(win);
    expect(await device.connected()).toBe(false);
    const heard: boolean[] = [];
    const stop = device.onConnection((c) => heard.push(c));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });

  test('reads the colour scheme and hears it change, until told to stop', () => {
    const { win, turn } = fakeWindow(true, true);
    const device = new WebDevice(win);
    expect(device.prefersDark()).toBe(true);
    const heard: boolean[] = [];
    const stop = device.onColorScheme((d) => heard.push(d));
    turn(false);
    turn(true);
    stop();
    turn(false);
    expect(heard).toEqual([false, true]);
  });
});
