// Fixtures for flows that run in both engines: `chromium` is Playwright's page behind the shared
// actions (e2e/ui.ts), `webkit` a WebKitGTK session in our browser host (e2e/webkit/host.py),
// one WebKitWebDriver per worker, all on the one Xvfb that scripts/e2e.mjs starts.
//
//   inBoth('a rider ...', async (ui) => { ... });   // declares "a rider ... [chromium]" and "[webkit]"
//
// A test names `chromium` or `webkit` in its fixtures, so a WebKit test launches no Chromium.

import { Builder } from 'selenium-webdriver';
import { test as base, expect, APP_URL } from './fixtures';
import { chromiumUi, webkitUi, type Ui } from './ui';
import { BROWSER_NAME, hostCapabilities, readFaults, startWebKitDriver, startXvfb, webkitReady } from '../scripts/webkit.mjs';

export const ENGINES = ['chromium', 'webkit'] as const;
export type Engine = (typeof ENGINES)[number];

interface Driver {
  url: string;
}

export const test = base.extend<{ chromium: Ui; webkit: Ui }, { webkitDriver: Driver }>({
  webkitDriver: [
    async ({}, use) => {
      const missing = webkitReady();
      if (missing) throw new Error(missing);
      // run outside scripts/e2e.mjs: a display of the worker's own
      const own = process.env.E2E_DISPLAY ? null : await startXvfb();
      const driver = await startWebKitDriver(process.env.E2E_DISPLAY ?? own!.display);
      await use({ url: driver.url });
      driver.stop();
      own?.stop();
    },
    { scope: 'worker' },
  ],

  webkit: async ({ webkitDriver }, use, testInfo) => {
    const faults = testInfo.outputPath('webkit-faults.jsonl');
    const driver = await new Builder()
      .forBrowser(BROWSER_NAME)
      .usingServer(webkitDriver.url)
      .withCapabilities(hostCapabilities({ appUrl: APP_URL, faults }))
      .build();
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 });
    const ui = webkitUi(driver);
    ui.handed = () =>
      readFaults(faults)
        .filter((f) => f.kind === 'handed')
        .map((f) => f.text);
    try {
      await use(ui);
      if (testInfo.status !== testInfo.expectedStatus) await ui.shot(testInfo.outputPath('webkit-failed.png')).catch(() => {});
    } finally {
      await driver.quit().catch(() => {});
    }
    const seen = readFaults(faults).filter((f) => f.kind !== 'handed');
    expect(seen, 'errors, rejections and CSP violations in the page').toEqual([]);
  },

  // `app` is asked for so its check of uncaught page errors runs for the Chromium side too
  chromium: async ({ page, app: _app }, use) => {
    await use(chromiumUi(page));
  },
});

/** one flow, one test per engine */
export function inBoth(title: string, flow: (ui: Ui) => Promise<void>): void {
  test(`${title} [chromium]`, async ({ chromium }) => flow(chromium));
  test.describe(() => {
    // WebKitGTK's web process, drawing with software GL, now and then dies on a loaded machine ("session
    // deleted because of page crash"); one more try keeps such a crash from failing the run, and the
    // report still lists the test as flaky
    test.describe.configure({ retries: 1 });
    test(`${title} [webkit]`, async ({ webkit }) => flow(webkit));
  });
}

export { expect };
