import type { Locator, Page } from '@playwright/test';
import { test, expect, TEST_CARD } from './fixtures';
import { field, fillProfile, settled, verify } from './flows';

// Small faults a rider notices over a week of use: how texts sit, what a finished step looks
// like, what a form says after a save, where a focus ring shows.

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const shownModal = (page: Page, name: string) => page.locator(`ion-modal[data-modal="${name}"]:not(.overlay-hidden)`);

/** the lines a text takes, from the boxes of its characters */
function linesOf(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

test.describe('finishing', () => {
  for (const [lang, size] of [
    ['en', { width: 390, height: 844 }],
    ['zh', { width: 390, height: 844 }],
    ['en', { width: 195, height: 422 }],
  ] as const) {
    test(`the Current tag leads the address, which wraps under it (${lang}, ${size.width} px)`, async ({ page, app }) => {
      await page.setViewportSize(size);
      await app.openAs(page, await app.newRider({ card: true }), { lang });
      const tag = t(home(page), 'from-current');
      await expect(tag).toBeVisible();
      const addr = t(home(page), 'from-text');
      await expect(addr).not.toHaveText('');
      const tagBox = (await tag.boundingBox())!;
      const lines = await linesOf(addr);
      // the address begins on the tag's line, and any further line starts under the tag, not beside it
      const first = await addr.evaluate((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()];
        return { top: rects[0]!.top, left: Math.min(...rects.map((r) => r.left)) };
      });
      // no word of the address is broken across lines
      const broken = await addr.evaluate((node) => {
        const text = node.firstChild!;
        const out: string[] = [];
        for (const m of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, m.index!);
          range.setEnd(text, m.index! + m[0].length);
          if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) out.push(m[0]);
        }
        return out;
      });
      expect(broken).toEqual([]);
      if (size.width < 320) return;
      expect(Math.abs(first.top + 8 - (tagBox.y + tagBox.height / 2))).toBeLessThan(10);
      if (lines > 1) expect(first.left).toBeLessThanOrEqual(tagBox.x + 1);
      expect(lines).toBeLessThanOrEqual(2);
    });
  }

  test('after a saved card the SUCCESS alert sits over an empty form with no error marks', async ({ page, app }) => {
    await verify(page, app.readCode);
    await fillProfile(page);
    const form = page.locator('[data-screen="addCreditCard"]');
    // a fresh form is not marked before the rider has typed
    await expect(form.locator('.nv-invalid')).toHaveCount(0);
    await field(page, 'card-number').pressSequentially(TEST_CARD.number);
    await field(page, 'card-expiry').pressSequentially('12');
    // a field typed into and not yet valid is marked
    await expect(form.locator('.nv-invalid')).toHaveCount(1);
    await field(page, 'card-expiry').pressSequentially('34');
    await field(page, 'card-cvc').fill(TEST_CARD.cvc);
    await t(page, 'card-submit').click();
    const done = page.locator('ion-alert');
    await expect(done).toContainText('SUCCESS');
    await expect(field(page, 'card-number')).toHaveValue('');
    await expect(form.locator('.nv-invalid')).toHaveCount(0);
  });

  test('titles of the side menu screens sit in the middle of the bar', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    for (const [hash, screen] of [
      ['#/app/reservation', 'app.reservation'],
      ['#/app/mileage', 'app.mileage'],
      ['#/app/notice', 'app.notice'],
      ['#/app/userGuide', 'app.userGuide'],
      ['#/app/settings', 'app.settings'],
      ['#/app/settings/languageSetting', 'app.languageSetting'],
    ] as const) {
      await page.evaluate((h) => (location.hash = h), hash);
      const bar = page.locator(`[data-screen="${screen}"] ion-toolbar`).first();
      const title = bar.locator('.nv-title-text');
      await expect(title).toBeVisible();
      const b = (await bar.boundingBox())!;
      const tt = (await title.boundingBox())!;
      expect(Math.abs(tt.x + tt.width / 2 - (b.x + b.width / 2)), hash).toBeLessThanOrEqual(2);
    }
  });

  test('the line into a reached step is lit like its bubble', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.dispatch(seq, 'confirm');
    await app.openAs(page, rider);
    await page.getByRole('button', { name: 'SHOW BOOKING' }).click();
    const detail = shownModal(page, 'reservationResult');
    await expect(t(detail, 'step-1')).toHaveAttribute('data-done', 'true');
    const colours = await t(detail, 'detail-steps').evaluate((ol) =>
      [...ol.querySelectorAll('li')].map((li) => ({
        line: getComputedStyle(li, '::before').backgroundColor,
        bubble: getComputedStyle(li.querySelector('.nv-bubble')!).backgroundColor,
      })),
    );
    // Confirm reached: the line into it is lit; Assign Driver not yet: its line stays grey
    expect(colours[1]!.line).toBe(colours[0]!.bubble);
    expect(colours[2]!.line).not.toBe(colours[0]!.bubble);
  });

  test('in Chinese the month/year and CVC fields of the card modal line up', async ({ page, app }) => {
    await app.openAs(page, await app.newRider(), { lang: 'zh' });
    await expect(t(home(page), 'from-current')).toBeVisible();
    for (const [cell, id] of [
      ['to-cell', 4],
      ['from-cell', 1],
    ] as const) {
      await t(home(page), cell).click();
      const p = shownModal(page, 'placeInput');
      await t(p, `place-${id}`).click();
      await t(p, 'picker-set').click();
      await expect(p).toBeHidden();
    }
    await t(home(page), 'booking').click();
    await page.locator('ion-alert').getByRole('button').last().click();
    const card = shownModal(page, 'addCreditCardModal');
    await expect(t(card, 'card-expiry')).toBeVisible();
    await settled(page);
    // both read in one go, so a modal still moving cannot part them
    const boxes = await card.evaluate((m) =>
      ['.label-text-wrapper', 'input'].map((part) =>
        ['card-expiry', 'card-cvc'].map((name) => {
          const r = m.querySelector(`[data-test="${name}"] ${part}`)!.getBoundingClientRect();
          return { y: r.y, height: r.height };
        }),
      ),
    );
    for (const [a, b] of boxes) {
      expect(Math.abs(a!.y - b!.y)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(a!.height - b!.height)).toBeLessThanOrEqual(0.5);
    }
  });

  test('a focus ring shows for the keyboard only: none on FROM after the picker closes on a tap', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    const from = t(home(page), 'from-cell');
    await expect(t(home(page), 'from-current')).toBeVisible();
    await from.click();
    // a place chosen (focus moves to SET), a key that moves focus and back, then a tap on SET:
    // the tap is the last input, so the focus handed back to FROM is not ringed
    const p = shownModal(page, 'placeInput');
    await t(p, 'place-2').click();
    await expect(t(p, 'picker-set')).toHaveClass(/nv-set-on/);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await t(p, 'picker-set').click();
    await expect(p).toHaveCount(0);
    const ring = (l: Locator) =>
      l.evaluate((el) => ({ focused: el === document.activeElement, outline: getComputedStyle(el).outlineStyle }));
    await expect.poll(() => ring(from)).toEqual({ focused: true, outline: 'none' });
    // the keyboard walks to it: now it is ringed
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => ring(from)).toMatchObject({ focused: true });
    expect((await ring(from)).outline).not.toBe('none');
  });

  test('card settings refuse month 13 with a message and confirm a save', async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await page.evaluate(() => (location.hash = '#/app/settings/userCard'));
    await expect(page.locator('[data-screen="app.userCard"]')).toBeVisible();
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('/rest/modifyUserInfo.do') && sent.push(r.postData() ?? ''));
    await field(page, 'card-month').fill('13');
    await t(page, 'card-save').click();
    const alert = page.locator('ion-alert', { hasText: 'ERROR' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Please enter the month (1 to 12)');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    expect(sent).toEqual([]);
    await field(page, 'card-month').fill('11');
    await t(page, 'card-save').click();
    const saved = page.locator('ion-alert', { hasText: 'SUCCESS' });
    await expect(saved).toContainText('My card has been updated.');
    expect(sent).toHaveLength(1);
  });
});
