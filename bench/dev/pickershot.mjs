// Dev aid: screenshots of the place picker's first opening after a registered rider's launch, at
// 390 x 844 (and 195 x 422, i.e. 200 % zoom), light and dark: at the given times after the tap (ms).
// Builds must have been made for API_PORT.
//   API_PORT=18901 AT=150,300,1500 node bench/dev/pickershot.mjs dir /tmp/out-prefix
//   SLOW=4   the CPU that many times slower; ONLY=390-light   one size and scheme
import { seedRider } from '../../scripts/rider.mjs';
import { harness } from './harness.mjs';

const [dir, out] = process.argv.slice(2);
const AT = (process.env.AT ?? '1500').split(',').map(Number);
const h = await harness(dir, { registered: true });
try {
  for (const [w, ht] of [
    [390, 844],
    [195, 422],
  ])
    for (const scheme of ['light', 'dark']) {
      if (process.env.ONLY && process.env.ONLY !== `${w}-${scheme}`) continue;
      const context = await h.browser.newContext({
        viewport: { width: w, height: ht },
        colorScheme: scheme,
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      await seedRider(page, h.origin, h.seed.rider);
      await page.goto(h.origin + '/');
      await page.locator('[data-test="from-cell"]').first().waitFor();
      await page.waitForTimeout(2500);
      if (process.env.SLOW)
        await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.SLOW) });
      const t0 = Date.now();
      await page.locator('[data-test="from-cell"]').first().tap();
      for (const at of AT) {
        await page.waitForTimeout(Math.max(0, at - (Date.now() - t0)));
        await page.screenshot({ path: `${out}-${w}-${scheme}-${at}.png` });
      }
      await context.close();
    }
} finally {
  await h.close();
}
