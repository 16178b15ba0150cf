import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pick } from './flows';

// What a rider met walking the finished screens again: at 200 % zoom, in both languages.

/** the width a field's text takes in its own font, against the room the field gives it */
async function textRoom(input: Locator, text: string): Promise<{ needs: number; has: number }> {
  return input.evaluate((el: HTMLInputElement, t) => {
    const s = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const has = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return { needs: Math.ceil(ctx.measureText(t).width), has: Math.floor(has) };
  }, text);
}

/** text its box cuts off on the right, or that runs past the screen */
async function cutOff(page: Page, el: Locator): Promise<string | undefined> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    if (e.scrollWidth > e.clientWidth + 1) return `cut: ${e.scrollWidth} > ${e.clientWidth}`;
    for (let p = e.parentElement; p; p = p.parentElement) {
      const q = p.getBoundingClientRect();
      const s = getComputedStyle(p);
      if ((s.overflowX === 'hidden' || s.overflowX === 'clip') && r.right > q.right + 1)
        return `clipped by ${p.tagName} at ${q.right}, text ends at ${r.right}`;
    }
    if (r.right > document.documentElement.clientWidth + 1) return `past the screen: ${r.right}`;
    return undefined;
  });
}

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  for (const lang of ['en', 'zh'] as const) {
    test(`the verification code field shows the whole code and its placeholder (${lang})`, async ({ page, app }) => {
      await page.addInitScript((l) => localStorage.setItem('vo-Language', l), lang);
      await page.goto(app.url + '/');
      await page.locator('[data-test="login"]').click();
      const code = page.locator('[data-test="sms-code"] input');
      await expect(code).toBeVisible();
      const placeholder = (await code.getAttribute('placeholder')) ?? '';
      expect(placeholder).not.toBe('');
      const p = await textRoom(code, placeholder);
      expect(p.needs, `placeholder "${placeholder}"`).toBeLessThanOrEqual(p.has);
      await code.fill('123456');
      const c = await textRoom(code, '123456');
      expect(c.needs, 'a six-digit code').toBeLessThanOrEqual(c.has);
      // CONFIRM stays whole and on the screen
      const confirm = await page.locator('[data-test="sms-confirm"]').boundingBox();
      expect(confirm!.x + confirm!.width).toBeLessThanOrEqual(195);
    });

    test(`the side menu's header shows the rider's whole number and name (${lang})`, async ({ page, app }) => {
      const rider = await app.newRider({ card: true, points: 300, name: 'Alexandra Montgomery', lang });
      await app.openAs(page, rider, { lang });
      await page.locator('[data-screen="app.home"] [data-test="menu-button"]').click();
      const head = page.locator('[data-test="menu-header"]');
      await expect(head.locator('[data-test="menu-tel"]')).toHaveText(/^\+61 4\d\d \d\d\d \d\d\d$/);
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      for (const part of ['menu-tel', 'menu-name', 'menu-points']) {
        expect(await cutOff(page, head.locator(`[data-test="${part}"]`)), part).toBeUndefined();
      }
    });
  }

  test('a reviewed trip in the booking history keeps its stars inside the card', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    const seq = await app.createBooking(rider);
    await app.dispatch(seq, 'pay');
    await app.apiPost('/rest/modifyCallInfo.do', { callSeq: seq, driverMarks: 5, userComments: 'Fine.' }, rider.token);
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/reservation'));
    const entry = page.locator(`[data-test="history-entry"][data-call-seq="${seq}"]`);
    await expect(entry.locator('[data-test="history-star"]')).toHaveCount(5);
    const card = (await entry.boundingBox())!;
    for (const star of await entry.locator('[data-test="history-star"]').all()) {
      const b = (await star.boundingBox())!;
      expect(b.x + b.width, 'a star past the card').toBeLessThanOrEqual(card.x + card.width);
    }
  });

  for (const lang of ['en', 'zh'] as const) {
    test(`the card form's labels are whole, and its expiry and CVC fields line up or stack (${lang})`, async ({ page, app }) => {
      const rider = await app.newRider({ unregistered: true, lang });
      await app.openAs(page, rider, { lang, registered: false });
      await page.evaluate(() => (location.hash = '#/addCreditCard'));
      const form = page.locator('[data-screen="addCreditCard"]');
      await expect(form.locator('[data-test="card-expiry"] input')).toBeVisible();
      const labels = await form
        .locator('.label-text')
        .evaluateAll((els) => els.map((e) => ({ text: e.textContent?.trim(), cut: e.scrollWidth > e.clientWidth + 1 })));
      expect(labels.length).toBeGreaterThanOrEqual(3);
      expect(labels.filter((l) => l.cut)).toEqual([]);
      // side by side they line up; one under the other, neither covers the other
      const expiry = (await form.locator('[data-test="card-expiry"] input').boundingBox())!;
      const cvc = (await form.locator('[data-test="card-cvc"] input').boundingBox())!;
      if (Math.abs(expiry.y - cvc.y) > 1) expect(cvc.y).toBeGreaterThanOrEqual(expiry.y + expiry.height);
    });
  }

  test('card settings show the whole masked card number beside its brand', async ({ page, app }) => {
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await page.evaluate(() => (location.hash = '#/app/settings/userCard'));
    const input = page.locator('[data-test="card-number"] input');
    await expect(input).toHaveValue(/4242$/);
    await expect(page.locator('[data-test="card-brand"]')).toBeVisible();
    const room = await textRoom(input, await input.inputValue());
    expect(room.needs, 'the masked number').toBeLessThanOrEqual(room.has);
  });

  test("home's fare bar keeps each label and figure clear of the next", async ({ page, app }) => {
    await app.openAs(page, await app.newRider({ card: true }));
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    const bar = page.locator('[data-screen="app.home"] [data-test="fare-bar"]');
    await expect(bar.locator('[data-test="price"]')).toHaveText(/^\$\d/);
    // the words as drawn: a label or figure on the same line as its neighbour keeps a clear gap to it
    const texts = await bar.locator('.nv-fare-col > span').evaluateAll((els) =>
      els.map((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const r = range.getBoundingClientRect();
        return { text: e.textContent ?? '', l: r.left, r: r.right, t: r.top, b: r.bottom };
      }),
    );
    for (const a of texts) {
      for (const b of texts) {
        if (a === b || !(a.t < b.b && b.t < a.b) || a.l > b.l) continue;
        expect(b.l - a.r, `"${a.text}" and "${b.text}"`).toBeGreaterThanOrEqual(4);
      }
    }
  });
});
