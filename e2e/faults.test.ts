import type { Page } from '@playwright/test';
import { test, expect, API_URL, APP_URL, type Rider } from './fixtures';
import { pick } from './flows';

// Each screen's requests answered once with a broken reply: an HTML 502 page, truncated JSON,
// an empty body, a time-out, no network. No page error, the overlay goes away, a rider's own
// action says it was not answered, the screen goes on working (the same action succeeds next
// time), and nothing stored is lost.

type Fault = 'html502' | 'truncated' | 'empty' | 'timeout' | 'offline';
const FAULTS: Fault[] = ['html502', 'truncated', 'empty', 'timeout', 'offline'];

async function breakOnce(page: Page, path: string, fault: Fault): Promise<() => boolean> {
  let hit = false;
  const cors = { 'access-control-allow-origin': new URL(APP_URL).origin };
  await page.route(API_URL + path, async (route) => {
    if (hit || route.request().method() !== 'POST') return route.fallback();
    hit = true;
    switch (fault) {
      case 'html502':
        return route.fulfill({
          status: 502,
          contentType: 'text/html',
          headers: cors,
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        });
      case 'truncated':
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: cors,
          body: '{"result":true,"callList":[{"callSeq":',
        });
      case 'empty':
        return route.fulfill({ status: 200, headers: cors, body: '' });
      case 'timeout':
        return route.abort('timedout');
      case 'offline':
        return route.abort('internetdisconnected');
    }
  });
  return () => hit;
}

async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
}

interface Flow {
  name: string;
  path: string;
  /** a rider on the right screen */
  setup: (
    page: Page,
    app: {
      newRider: (o?: object) => Promise<Rider>;
      openAs: (p: Page, r: Rider) => Promise<void>;
      createBooking: (r: Rider) => Promise<number>;
    },
  ) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /** the screen still works: the same action now succeeds */
  works: (page: Page) => Promise<void>;
  /** stored keys the screen writes afresh meanwhile (the profile fetched again, encrypted anew): kept, not lost */
  rewrites?: string[];
  /** a rider's own action: the start of what the rider is told of a reply that never came */
  told?: string;
}

const FLOWS: Flow[] = [
  {
    name: 'home: the fare',
    path: '/rest/calDistPerPrice.do',
    setup: async (page, app) => app.openAs(page, await app.newRider({ card: true })),
    act: async (page) => {
      await pick(page, 'from', 1);
      await pick(page, 'to', 4);
    },
    works: async (page) => {
      await pick(page, 'to', 2);
      await expect(page.locator('[data-test="fare-bar"]')).toBeVisible();
    },
  },
  {
    name: 'home: the booking',
    path: '/rest/createCallInfo.do',
    setup: async (page, app) => {
      await app.openAs(page, await app.newRider({ card: true }));
      await pick(page, 'from', 1);
      await pick(page, 'to', 4);
      await expect(page.locator('[data-test="fare-bar"]')).toBeVisible();
    },
    act: async (page) => page.locator('[data-test="booking"]').click(),
    told: 'The service did not answer, so your booking may have been made.',
    works: async (page) => {
      await expect(page.locator('[data-test="to-text"]')).not.toHaveText('');
      await page.locator('[data-test="booking"]').click();
      await expect(page.locator('ion-alert')).toContainText('SUCCESS');
    },
  },
  {
    name: 'booking history: the list',
    path: '/rest/selectCallStatusTypeList.do',
    setup: async (page, app) => app.openAs(page, await app.newRider({ card: true })),
    act: async (page) => void (await page.evaluate(() => (location.hash = '#/app/reservation'))),
    works: async (page) => {
      await page.evaluate(() => (location.hash = '#/app/home'));
      await page.evaluate(() => (location.hash = '#/app/reservation'));
      await expect(page.locator('[data-test="history-empty"]')).toBeVisible();
    },
  },
  {
    name: 'mileage: the list',
    path: '/rest/selectCallPointList.do',
    rewrites: ['UserProfile'],
    setup: async (page, app) => app.openAs(page, await app.newRider({ card: true })),
    act: async (page) => void (await page.evaluate(() => (location.hash = '#/app/mileage'))),
    works: async (page) => {
      await page.evaluate(() => (location.hash = '#/app/home'));
      await page.evaluate(() => (location.hash = '#/app/mileage'));
      await expect(page.locator('[data-test="mileage-empty"]')).toBeVisible();
    },
  },
  {
    name: 'booking detail: the booking',
    path: '/rest/selectCallInfo.do',
    setup: async (page, app) => {
      const rider = await app.newRider({ card: true });
      await app.createBooking(rider);
      await app.openAs(page, rider);
    },
    act: async (page) => page.locator('[data-test="show-booking"]').click(),
    works: async (page) => {
      const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
      await detail.locator('[data-test="detail-refresh"]').click();
      await expect(detail).toContainText('Manly');
    },
  },
  {
    name: 'account settings: SAVE',
    path: '/rest/modifyUserInfo.do',
    setup: async (page, app) => {
      await app.openAs(page, await app.newRider({ card: true }));
      await page.evaluate(() => (location.hash = '#/app/settings/userinformation'));
      await page.locator('[data-test="account-name"] input').fill('Sam Lee');
    },
    act: async (page) => page.locator('[data-test="account-save"]').click(),
    told: 'The service did not answer. Please check that your phone is online',
    works: async (page) => {
      await expect(page.locator('[data-test="account-name"] input')).toHaveValue('Sam Lee');
      await page.locator('[data-test="account-save"]').click();
      await expect(page.locator('ion-alert')).toContainText('UPDATE INFO');
    },
  },
  {
    name: 'phone verification: the code request',
    path: '/userRest/reqConfNum.do',
    setup: async (page) => {
      await page.goto(APP_URL + '/');
      await page.locator('[data-test="login"]').click();
      await page.locator('[data-test="sms-phone"] input').fill('0412345678');
    },
    act: async (page) => {
      await page.locator('[data-test="sms-send"]').click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
      // only the status is read: a 200 of any body means the code was sent
      await expect(page.locator('[data-test="sms-message"]')).toHaveAttribute('data-step', /^(1|1000)$/);
    },
    works: async (page) => {
      await page.locator('[data-test="sms-send"]').click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
      await expect(page.locator('[data-test="sms-message"]')).toHaveAttribute('data-step', '1');
    },
  },
];

for (const fault of FAULTS) {
  test.describe(`a broken reply (${fault})`, () => {
    for (const flow of FLOWS) {
      test(flow.name, async ({ page, app }) => {
        await flow.setup(page, app);
        const before = await stored(page);
        const hit = await breakOnce(page, flow.path, fault);
        await flow.act(page);
        await expect.poll(hit).toBe(true);
        await overlayGone(page);
        if (flow.told) {
          const alert = page.locator('ion-alert', { hasText: flow.told });
          await expect(alert.locator('.alert-title')).toHaveText('NO CONNECTION');
          await alert.getByRole('button', { name: 'OK' }).click();
          await expect(alert).toHaveCount(0);
        }
        const after = await stored(page);
        for (const key of flow.rewrites ?? []) {
          expect(after[key], key).toMatch(/^v1:/);
          after[key] = before[key]!;
        }
        expect(after).toEqual(before);
        await flow.works(page);
      });
    }
  });
}
