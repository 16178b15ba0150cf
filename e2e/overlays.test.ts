import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppFixture } from './fixtures';
import { pick } from './flows';

// Overlays opened and closed again and again, as a rider who changes their mind does.

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** the console's errors and the page's own, gathered from now on */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** the wheel of the time picker turned to this hour and minute */
async function turnWheel(page: Page, hh: string, mm: string): Promise<void> {
  const dt = page.locator('ion-modal.nv-time-modal ion-datetime');
  for (const [name, value] of [
    ['Select an hour', hh],
    ['Select a minute', mm],
  ] as const) {
    // the options are slotted into the column, not inside its slider
    const column = dt.locator('ion-picker-column', { has: page.getByRole('slider', { name }) });
    await column.getByRole('button', { name: value, exact: true }).click();
    await expect(column.getByRole('slider', { name })).toHaveAttribute('aria-valuetext', new RegExp(`^${value}`));
  }
}

async function openTimePicker(page: Page): Promise<Locator> {
  await t(home(page), 'when-cell').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Pick a time' }).click();
  await expect(sheet).toHaveCount(0);
  const modal = page.locator('ion-modal.nv-time-modal');
  await expect(modal).toHaveCount(1);
  await expect(t(modal, 'time-set')).toBeVisible();
  return modal;
}

/** overlay elements in the page, and the place-holders Ionic leaves where it moved one from */
async function overlaysInPage(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    let placeholders = 0;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_COMMENT);
    while (walk.nextNode()) if (walk.currentNode.nodeValue === 'ionic teleport') placeholders++;
    const count = (sel: string) => document.querySelectorAll(sel).length;
    return {
      modals: count('ion-modal'),
      sheets: count('ion-action-sheet'),
      alerts: count('ion-alert'),
      popups: count('[data-test="custom-popup"]'),
      placeholders,
    };
  });
}

interface Cycle {
  name: string;
  /** a rider on the screen the overlay opens from */
  setup: (page: Page, app: AppFixture) => Promise<void>;
  /** opens the overlay and waits for it to be shown */
  open: (page: Page) => Promise<void>;
  /** closes it as the rider would, and waits for it to go */
  close: (page: Page) => Promise<void>;
}

const shownModal = (page: Page, layout: string) => page.locator(`ion-modal[data-modal="${layout}"]:not(.overlay-hidden)`);

const CYCLES: Cycle[] = [
  {
    name: 'the custom popup with a review body',
    setup: async (page, app) => {
      const rider = await app.newRider({ card: true });
      const seq = await app.createBooking(rider);
      for (const move of ['confirm', 'assign', 'complete', 'pay'] as const) await app.dispatch(seq, move);
      await app.openAs(page, rider);
      await page.locator('[data-screen]:visible [data-test="menu-button"]').click();
      await page.locator('[data-test="menu-/app/reservation"]').click();
      await expect(page.locator('[data-screen="app.reservation"] [data-test="history-entry"]')).toHaveCount(1);
    },
    open: async (page) => {
      await page.locator('[data-screen="app.reservation"]').getByRole('button', { name: 'REVIEW' }).click();
      await expect(page.getByRole('dialog', { name: 'REVIEW' }).locator('[data-test="review-star-0"]')).toBeVisible();
    },
    close: async (page) => {
      const popup = page.getByRole('dialog', { name: 'REVIEW' });
      await popup.getByRole('button', { name: 'CANCEL' }).click();
      await expect(popup).toHaveCount(0);
    },
  },
  {
    name: 'the action sheet',
    setup: async (page, app) => app.openAs(page, await app.newRider({ card: true })),
    open: async (page) => {
      await t(home(page), 'when-cell').click();
      await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Pick a time' })).toBeVisible();
    },
    close: async (page) => {
      await page.locator('ion-action-sheet').getByRole('button', { name: 'CANCEL' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    },
  },
  {
    name: 'the time picker',
    setup: async (page, app) => app.openAs(page, await app.newRider({ card: true })),
    open: async (page) => void (await openTimePicker(page)),
    close: async (page) => {
      await t(page.locator('ion-modal.nv-time-modal'), 'time-close').click();
      await expect(page.locator('ion-modal.nv-time-modal')).toHaveCount(0);
    },
  },
  {
    name: 'the card modal',
    setup: async (page, app) => {
      await app.openAs(page, await app.newRider());
      await expect(t(home(page), 'from-current')).toBeVisible();
      await pick(page, 'from', 1);
      await pick(page, 'to', 4);
      await expect(t(home(page), 'fare-bar')).toBeVisible();
    },
    open: async (page) => {
      await t(home(page), 'booking').click();
      const alert = page.locator('ion-alert', { hasText: 'No payment method yet.' });
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(t(shownModal(page, 'addCreditCardModal'), 'card-number')).toBeVisible();
    },
    close: async (page) => {
      await t(shownModal(page, 'addCreditCardModal'), 'card-modal-close').click();
      await expect(page.locator('ion-modal[data-modal="addCreditCardModal"]')).toHaveCount(0);
    },
  },
  {
    name: 'the terms modal',
    setup: async (page, app) => {
      await page.goto(app.url + '/');
      await page.locator('[data-test="login"]').click();
      await expect(page).toHaveURL(/#\/sms$/);
    },
    open: async (page) => {
      await page.locator('[data-test="sms-terms"]').click();
      await expect(shownModal(page, 'agreement').getByRole('heading', { name: /Terms and Conditions/ })).toBeVisible();
    },
    close: async (page) => {
      await t(shownModal(page, 'agreement'), 'agreement-close').click();
      await expect(shownModal(page, 'agreement')).toHaveCount(0);
    },
  },
  {
    name: 'the place picker',
    setup: async (page, app) => {
      await app.openAs(page, await app.newRider({ card: true }));
      await expect(t(home(page), 'from-current')).toBeVisible();
    },
    open: async (page) => {
      await t(home(page), 'to-cell').click();
      await expect(t(shownModal(page, 'placeInput'), 'place-1')).toBeVisible();
    },
    close: async (page) => {
      await t(shownModal(page, 'placeInput'), 'picker-close').click();
      await expect(page.locator('ion-modal[data-modal="placeInput"]')).toHaveCount(0);
    },
  },
  {
    name: 'the booking detail',
    setup: async (page, app) => {
      const rider = await app.newRider({ card: true });
      await app.createBooking(rider);
      await app.openAs(page, rider);
      await expect(t(home(page), 'booking-notice')).toBeVisible();
    },
    open: async (page) => {
      await page.getByRole('button', { name: 'SHOW BOOKING' }).click();
      await expect(t(shownModal(page, 'reservationResult'), 'detail-booking')).toBeVisible();
      await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
    },
    close: async (page) => {
      await t(shownModal(page, 'reservationResult'), 'detail-close').click();
      await expect(page.locator('ion-modal[data-modal="reservationResult"]')).toHaveCount(0);
    },
  },
];

test.describe('overlays opened again', () => {
  for (const c of CYCLES) {
    test(`${c.name} opens and closes ten times in a row, leaving nothing behind`, async ({ page, app }) => {
      const errors = watchErrors(page);
      await c.setup(page, app);
      const before = await overlaysInPage(page);
      for (let round = 1; round <= 10; round++) {
        await c.open(page);
        await c.close(page);
        expect(await overlaysInPage(page), `after round ${round}`).toEqual(before);
      }
      expect(errors).toEqual([]);
    });
  }

  test('a modal is not drawn again each time the list of modals changes', async ({ page, app }) => {
    const c = CYCLES.find((x) => x.name === 'the place picker')!;
    await c.setup(page, app);
    await c.open(page);
    // every element property handed a new value makes Ionic draw that modal again
    await page.evaluate(() => {
      const el = document.querySelector('ion-modal[data-modal="placeInput"]') as HTMLIonModalElement;
      const first = el.canDismiss;
      el.addEventListener(
        'ionModalDidDismiss',
        () => ((window as unknown as { __sameGuard: boolean }).__sameGuard = el.canDismiss === first),
        {
          once: true,
        },
      );
    });
    await c.close(page);
    expect(await page.evaluate(() => (window as unknown as { __sameGuard?: boolean }).__sameGuard)).toBe(true);
  });

  test('the time picker opens every time, and the booking carries the last time set', async ({ page, app }) => {
    const errors = watchErrors(page);
    const rider = await app.newRider({ card: true });
    await app.openAs(page, rider);
    await expect(t(home(page), 'from-current')).toBeVisible();
    await pick(page, 'from', 1);
    await pick(page, 'to', 4);
    await expect(t(home(page), 'fare-bar')).toBeVisible();

    const tomorrowTen = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      d.setHours(10, 0, 0, 0);
      return d.getTime();
    });
    await page.clock.setFixedTime(tomorrowTen);

    // SET on 14:20, CLOSE on a turned wheel (the time stays), SET on 16:40
    let modal = await openTimePicker(page);
    // the box holds the wheel and its buttons and nothing else: no empty band, no gap at the side
    const box = await modal.evaluate((m) => {
      const r = (e: Element | null | undefined) => e!.getBoundingClientRect();
      const wrapper = r(m.shadowRoot?.querySelector('.modal-wrapper'));
      const wheel = r(m.querySelector('ion-datetime'));
      const bar = r(m.querySelector('ion-toolbar'));
      return {
        top: wheel.top - wrapper.top,
        left: wheel.left - wrapper.left,
        right: wrapper.right - wheel.right,
        bottom: wrapper.bottom - bar.bottom,
      };
    });
    for (const gap of Object.values(box)) expect(Math.abs(gap)).toBeLessThan(1);
    await turnWheel(page, '14', '20');
    await t(modal, 'time-set').click();
    await expect(page.locator('ion-modal.nv-time-modal')).toHaveCount(0);
    await expect(t(home(page), 'when-text')).toHaveText('14:20');

    modal = await openTimePicker(page);
    await turnWheel(page, '12', '00');
    await t(modal, 'time-close').click();
    await expect(page.locator('ion-modal.nv-time-modal')).toHaveCount(0);
    await expect(t(home(page), 'when-text')).toHaveText('14:20');

    modal = await openTimePicker(page);
    await turnWheel(page, '16', '40');
    await t(modal, 'time-set').click();
    await expect(page.locator('ion-modal.nv-time-modal')).toHaveCount(0);
    await expect(t(home(page), 'when-text')).toHaveText('16:40');

    const sent = page.waitForRequest((r) => r.url().endsWith('/rest/createCallInfo.do'));
    await t(home(page), 'booking').click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect(body.get('reserveDate')).toMatch(/^\d{4}-\d\d-\d\d 16:40:00$/);
    expect(errors).toEqual([]);
  });
});
