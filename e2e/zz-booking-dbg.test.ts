import { test } from './fixtures';
test('dbg', async ({ page, app }) => {
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  const rider = await app.newRider({ card: true, points: 300 });
  await app.openAs(page, rider);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/nv/s1.png' });
  await page.locator('[data-test="from-cell"]').click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/nv/s2.png' });
  await page.locator('[data-test="place-1"]').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/nv/s3.png' });
  console.log('set class', await page.locator('[data-test="picker-set"]').getAttribute('class'));
  await page.locator('[data-test="picker-set"]').click();
  await page.waitForTimeout(1500);
  console.log('modals', await page.evaluate(() => [...document.querySelectorAll('ion-modal')].map((m) => m.getAttribute('data-modal') + ':' + m.className).join(' | ')), await page.evaluate(() => JSON.stringify((window as any).__nuvaroDebug.modals.state.list.map((e: any) => [e.layout, e.visible]))));
  await page.screenshot({ path: '/tmp/nv/s4.png' });
});
