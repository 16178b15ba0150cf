// What a rider does while a layer is still sliding in, in both engines: Ionic's menu and modals
// animate inside their shadow roots, whatever the motion setting.
import { expect } from '@playwright/test';
import { inBoth, test } from './engines';
import { settled } from './flows';
import { newRider, type Rider } from './fixtures';
import type { Ui } from './ui';

const home = '[data-screen="app.home"]';
const picker = 'ion-modal[data-modal="placeInput"]:not(.overlay-hidden)';

async function openAs(ui: Ui, rider: Rider): Promise<void> {
  await ui.seed(rider);
  await ui.open('/');
  await ui.until(() => document.documentElement.hasAttribute('data-nv-launched'));
  await ui.see(`${home} [data-test="from-current"]`);
}

/** animations running in the page, shadow roots included */
const running = (ui: Ui) =>
  ui.run(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.flatMap((r) => r.getAnimations()).filter((a) => a.playState === 'running').length;
  });

/**
 * Once the layer's slide has started, plays it at this rate (a slow phone, a quick finger): what is
 * done next happens mid-slide however long a round trip to the browser takes. 1 plays it out.
 */
const slideAt = (ui: Ui, rate: number) =>
  ui.until((r) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const moving = roots.flatMap((x) => x.getAnimations()).filter((a) => a.playState === 'running' || a.pending);
    for (const a of moving) a.playbackRate = r;
    return r === 1 || moving.length > 0;
  }, rate);

test.describe('while a layer slides in', () => {
  inBoth('settled() waits for a modal sliding in its shadow root', async (ui) => {
    await openAs(ui, await newRider({ card: true }));
    await ui.tap(`${home} [data-test="to-cell"]`);
    await ui.until((css) => !!document.querySelector(css), picker);
    await settled(ui);
    expect(await running(ui)).toBe(0);
  });

  inBoth('a menu entry tapped while the menu still slides in closes the menu and opens its screen', async (ui) => {
    await openAs(ui, await newRider({ card: true }));
    // notes whether the entry's tap came before the menu had finished opening
    await ui.run(() => {
      const w = window as unknown as { nvOpened?: boolean; nvTappedMidSlide?: boolean };
      document.addEventListener('ionDidOpen', () => (w.nvOpened = true));
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest?.('[data-test="menu-/app/settings"]')) w.nvTappedMidSlide = !w.nvOpened;
        },
        true,
      );
    });
    await ui.tap(`${home} [data-test="menu-button"]`);
    await slideAt(ui, 0.05);
    await ui.until(() => {
      const r = document.querySelector('[data-test="menu-/app/settings"]')?.getBoundingClientRect();
      return !!r && r.left < 0 && r.left + r.width / 2 > 20;
    });
    await ui.tap('[data-test="menu-/app/settings"]', { now: true });
    await slideAt(ui, 1);
    expect(await ui.run(() => (window as unknown as { nvTappedMidSlide?: boolean }).nvTappedMidSlide)).toBe(true);
    await ui.see('[data-screen="app.settings"]');
    await settled(ui);
    await ui.gone('ion-menu [data-test="menu-header"]');
    await ui.see('[data-screen="app.settings"] [data-test="settings-account"]');
    // and the menu still opens and closes afterwards
    await ui.tap({ css: '[data-screen] [data-test="menu-button"]', visible: true });
    await ui.see('ion-menu [data-test="menu-header"]');
  });

  inBoth('back while the menu still slides in closes it, and home stays', async (ui) => {
    await openAs(ui, await newRider({ card: true }));
    const mark = () => ui.run(() => (window as unknown as { nvSamePage?: boolean }).nvSamePage === true);
    await ui.run(() => void ((window as unknown as { nvSamePage?: boolean }).nvSamePage = true));
    await ui.tap(`${home} [data-test="menu-button"]`);
    await slideAt(ui, 0.05);
    await ui.back();
    await slideAt(ui, 1);
    await settled(ui);
    await ui.gone('ion-menu [data-test="menu-header"]');
    await ui.url(/#\/app\/home$/);
    await ui.see(`${home} [data-test="to-cell"]`);
    expect(await mark(), 'the app was left').toBe(true);
  });

  inBoth('the suggestions sit against the search field, shown mid-slide and after the field moves', async (ui) => {
    await openAs(ui, await newRider({ card: true }));
    const gap = () =>
      ui.run((css) => {
        const field = document.querySelector(`${css} [data-test="pac-input"]`)!.getBoundingClientRect();
        const list = document.querySelector('.pac-container:not(.pac-hidden)')?.getBoundingClientRect();
        return list ? [Math.round(list.top - field.bottom), Math.round(list.left - field.left)] : null;
      }, picker);
    await ui.tap(`${home} [data-test="to-cell"]`);
    // typed while the picker is still coming up
    await ui.until((css) => !!document.querySelector(css), picker);
    await slideAt(ui, 0.05);
    await ui.type(`${picker} [data-test="pac-input"]`, 'Bondi', { now: true });
    await ui.see({ css: '.pac-container .pac-item', nth: 0 });
    await slideAt(ui, 1);
    await settled(ui);
    await expect.poll(gap).toEqual([0, 0]);

    // the field moves down: the list follows it
    await ui.run(
      (css) => void (document.querySelector<HTMLElement>(`${css} [data-test="picker-title"]`)!.style.paddingTop = '48px'),
      picker,
    );
    await expect.poll(gap).toEqual([0, 0]);
  });
});
