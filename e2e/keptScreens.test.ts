// A screen kept under the one on display (Settings under Account) keeps its boxes, in both
// engines: nothing of it is drawn, hit by a finger, focused or left in the tab order; and so with
// the side menu once closed.
import { expect } from '@playwright/test';
import { inBoth } from './engines';
import { settled } from './flows';
import { newRider } from './fixtures';

const settings = '[data-screen="app.settings"]';
const account = '[data-screen="app.userinformation"]';

/** runs in the page: the controls under `css` (their Ionic parts' inner ones too) that take the focus */
function takingFocus(css: string): string[] {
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
}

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
  const focused = await ui.run(takingFocus, settings);
  expect(focused).toEqual([]);

  // and it comes back whole
  await ui.tap(`${account} [data-test="back"]`);
  await ui.see(`${settings} [data-test="settings-account"]`);
  await ui.gone(account);
});

inBoth('a closed side menu is neither seen nor hit, and soon neither focused', async (ui) => {
  await ui.seed(await newRider({ card: true }));
  await ui.open('/');
  await ui.until(() => document.documentElement.hasAttribute('data-nv-launched'));
  await ui.tap('[data-screen="app.home"] [data-test="menu-button"]');
  await ui.tap('[data-test="menu-/app/settings"]');
  await ui.see(`${settings} [data-test="settings-account"]`);
  // from the end of its slide on: its panel drawn nowhere on the screen, no finger landing on it
  const seen = () =>
    ui.run(() => {
      const menu = document.querySelector('ion-menu')!;
      const panel = menu.shadowRoot!.querySelector('.menu-inner')!;
      const r = panel.getBoundingClientRect();
      const onScreen = r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      const drawn = panel.checkVisibility({ visibilityProperty: true }) && onScreen;
      const hits = [0.05, 0.3, 0.5, 0.7, 0.95].flatMap((fx) =>
        [0.1, 0.5, 0.9].map((fy) => !!document.elementFromPoint(innerWidth * fx, innerHeight * fy)?.closest('ion-menu')),
      );
      return { drawn, hit: hits.some(Boolean), open: menu.classList.contains('show-menu') };
    });
  await ui.until(() => !document.querySelector('ion-menu.show-menu'));
  expect(await seen()).toEqual({ drawn: false, hit: false, open: false });
  // and once hidden, out of the tab order and the accessibility tree
  await ui.gone('ion-menu [data-test="menu-header"]');
  const focused = await ui.run(takingFocus, 'ion-menu');
  expect(focused).toEqual([]);
  expect(await seen()).toEqual({ drawn: false, hit: false, open: false });
  // and it opens again whole
  await ui.tap(`${settings} [data-test="menu-button"]`);
  await ui.see('ion-menu [data-test="menu-header"]');
});
