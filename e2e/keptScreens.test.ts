// A screen kept under the one on display (Settings under Account) keeps its boxes, in both
// engines: nothing of it is drawn, hit by a finger, focused or left in the tab order.
import { expect } from '@playwright/test';
import { inBoth } from './engines';
import { settled } from './flows';
import { newRider } from './fixtures';

const settings = '[data-screen="app.settings"]';
const account = '[data-screen="app.userinformation"]';

inBoth('a screen kept under another is neither seen, nor hit, nor focused', async (ui) => {
  await ui.seed(await newRider({ card: true }));
  await ui.open('/');
  await ui.until(() => document.documentElement.hasAttribute('data-nv-launched'));
  await ui.tap('[data-screen="app.home"] [data-test="menu-button"]');
  await ui.tap('[data-test="menu-/app/settings"]');
  await ui.tap(`${settings} [data-test="settings-account"]`);
  await ui.see(`${account} [data-test="account-name"]`);
  await settled(ui);

  await ui.gone(`${settings} [data-test="settings-account"]`);
  await ui.gone(`${settings} ion-header`);
  // what a finger lands on, down the screen's middle and along its edges
  const hit = await ui.run(() => {
    const out: (string | null)[] = [];
    for (const [fx, fy] of [
      [0.5, 0.05],
      [0.5, 0.15],
      [0.5, 0.3],
      [0.05, 0.5],
      [0.95, 0.5],
      [0.5, 0.9],
    ] as const)
      out.push(
        document
          .elementFromPoint(innerWidth * fx, innerHeight * fy)
          ?.closest('[data-screen]')
          ?.getAttribute('data-screen') ?? null,
      );
    return out;
  });
  expect(hit.filter((s) => s === 'app.settings')).toEqual([]);
  // every control of the kept screen refuses the focus, its Ionic parts' inner ones too
  const focused = await ui.run((css) => {
    const roots: (Element | ShadowRoot)[] = [document.querySelector(css)!];
    for (let i = 0; i < roots.length; i++) for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const got: string[] = [];
    for (const r of roots)
      for (const el of r.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]')) {
        el.focus();
        let a = document.activeElement;
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        if (a === el) got.push(el.outerHTML.slice(0, 60));
      }
    return got;
  }, settings);
  expect(focused).toEqual([]);

  // and it comes back whole
  await ui.tap(`${account} [data-test="back"]`);
  await ui.see(`${settings} [data-test="settings-account"]`);
  await ui.gone(account);
});
