// One set of actions over both engines: a flow written against `Ui` runs in Chromium (through
// Playwright's page) and in WebKit (through WebKitGTK's WebDriver) alike.
//
// Both keep Playwright's rules: a target is a CSS selector, optionally narrowed to elements holding
// a text (a string matches case-insensitively inside the text, a RegExp tests it) or to the nth
// match (a negative nth counts from the last); more than one match is an error unless `nth` picks one; an action waits until its element
// is visible, enabled, still and not covered; a check waits until it holds or its time runs out.

import { expect, type Locator, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { APP_URL } from './fixtures';
import { seedRider, writeCredentials, type SeededRider } from '../scripts/rider.mjs';

/** `visible`: only the shown ones count (kept screens stay in the page, hidden) */
export type Target = string | { css: string; text?: string | RegExp; visible?: boolean; nth?: number };

export interface Want {
  /** a string is looked for inside the text; a RegExp must match it */
  text?: string | RegExp;
  value?: string | RegExp;
  /** null: the attribute is absent */
  attr?: Record<string, string | RegExp | null>;
  css?: Record<string, string>;
  focused?: boolean;
}

export type KeyName = 'Enter' | 'Escape' | 'Backspace' | 'Tab';

export interface Ui {
  readonly engine: 'chromium' | 'webkit';
  /** loads the app's page at this path of its origin */
  open(path?: string): Promise<void>;
  /** the rider's stored credentials, written on the app's origin before the app is loaded */
  seed(rider: SeededRider, o?: { lang?: 'en' | 'zh'; registered?: boolean }): Promise<void>;
  /** `now`: at once, where the element is, without waiting for it to hold still or be uncovered */
  tap(t: Target, o?: { now?: boolean }): Promise<void>;
  /** replaces the field's text */
  fill(t: Target, text: string): Promise<void>;
  /** key by key, after what the field holds */
  type(t: Target, text: string, o?: { now?: boolean }): Promise<void>;
  press(t: Target, key: KeyName): Promise<void>;
  /** the target is visible and, when asked, shows these */
  see(t: Target, want?: Want): Promise<void>;
  /** nothing of the target is visible */
  gone(t: Target): Promise<void>;
  count(t: Target, n: number): Promise<void>;
  url(re: RegExp): Promise<void>;
  back(): Promise<void>;
  reload(): Promise<void>;
  /** runs in the page; the function is sent as its source, so it closes over nothing */
  run<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** until the function, run in the page at every frame, returns a truthy value */
  until<A = undefined>(fn: (arg: A) => unknown, arg?: A): Promise<void>;
  text(t: Target): Promise<string>;
  shot(file: string): Promise<void>;
  /** a PNG of the element alone */
  shotOf(t: Target): Promise<Buffer>;
  /** WebKit only: the addresses the host refused to leave the app for, as the phone hands them on */
  handed?(): string[];
}

const CHECK_MS = 10_000;
const ACT_MS = 15_000;

// ---- Chromium: Playwright's own locators and assertions ----

function locate(page: Page, t: Target): Locator {
  if (typeof t === 'string') return page.locator(t);
  let l = page.locator(t.css);
  if (t.text !== undefined) l = l.filter({ hasText: t.text });
  if (t.visible) l = l.filter({ visible: true });
  return t.nth === undefined ? l : l.nth(t.nth);
}

export function chromiumUi(page: Page): Ui {
  const l = (t: Target) => locate(page, t);
  return {
    engine: 'chromium',
    open: async (path = '/') => void (await page.goto(APP_URL + path)),
    seed: (rider, o) => seedRider(page, APP_URL, rider, o),
    tap: (t, o) => l(t).click({ force: o?.now }),
    fill: (t, text) => l(t).fill(text),
    type: async (t, text, o) => {
      if (o?.now) await l(t).focus();
      await l(t).pressSequentially(text);
    },
    press: (t, key) => l(t).press(key),
    see: async (t, want = {}) => {
      const loc = l(t);
      await expect(loc).toBeVisible();
      if (typeof want.text === 'string') await expect(loc).toContainText(want.text);
      else if (want.text) await expect(loc).toHaveText(want.text);
      if (want.value !== undefined) await expect(loc).toHaveValue(want.value);
      for (const [name, v] of Object.entries(want.attr ?? {})) {
        if (v === null) await expect(loc).not.toHaveAttribute(name);
        else await expect(loc).toHaveAttribute(name, v);
      }
      for (const [name, v] of Object.entries(want.css ?? {})) await expect(loc).toHaveCSS(name, v);
      if (want.focused !== undefined) await (want.focused ? expect(loc).toBeFocused() : expect(loc).not.toBeFocused());
    },
    gone: (t) => expect(l(t)).toBeHidden(),
    count: (t, n) => expect(l(t)).toHaveCount(n),
    url: (re) => expect(page).toHaveURL(re),
    back: async () => void (await page.goBack()),
    reload: async () => void (await page.reload()),
    run: (fn, arg) => page.evaluate(fn as any, arg),
    until: async (fn, arg) => void (await page.waitForFunction(fn as any, arg, { polling: 'raf', timeout: CHECK_MS })),
    text: async (t) => (await l(t).textContent()) ?? '',
    shot: async (file) => void (await page.screenshot({ path: file })),
    shotOf: (t) => l(t).screenshot(),
  };
}

// ---- WebKit: the same rules, checked in the page and acted on through WebDriver ----

/** a text or pattern as it crosses into the page */
type Pattern = { re: string; flags: string } | { str: string };
const pattern = (v: string | RegExp): Pattern => (v instanceof RegExp ? { re: v.source, flags: v.flags } : { str: v });

interface Sent {
  css: string;
  visible?: boolean;
  text?: Pattern;
  nth?: number;
}

function sent(t: Target): Sent {
  if (typeof t === 'string') return { css: t };
  const s: Sent = { css: t.css, nth: t.nth, visible: t.visible };
  if (t.text !== undefined) s.text = pattern(t.text);
  return s;
}

type SentWant = Omit<Want, 'text' | 'value' | 'attr'> & {
  text?: Pattern;
  value?: Pattern;
  attr?: Record<string, Pattern | null>;
};

function sentWant(w: Want): SentWant {
  return {
    ...w,
    text: w.text === undefined ? undefined : pattern(w.text),
    value: w.value === undefined ? undefined : pattern(w.value),
    attr: w.attr && Object.fromEntries(Object.entries(w.attr).map(([k, v]) => [k, v === null ? null : pattern(v)])),
  };
}

interface Probe {
  /** 'ok', or why not yet */
  state: string;
  count: number;
  el?: WebElement;
  actual?: string;
}

/**
 * In the page: the target's matches and, by mode, whether it is seen as wanted ('see'), absent from
 * view ('gone'), or ready for an action ('act': visible, enabled, unmoved over two frames, and the
 * topmost element at its centre). Sent as source text: it may use nothing from outside.
 */
function probe(s: Sent, mode: 'see' | 'gone' | 'act' | 'now' | 'count', w: SentWant | null, done: (p: unknown) => void): void {
  const norm = (x: string | null | undefined) => (x ?? '').replace(/\s+/g, ' ').trim();
  // 'has' picks elements as hasText does, 'contains' checks as toContainText does, 'is' as toHaveValue
  const fits = (p: Pattern, v: string, how: 'has' | 'contains' | 'is') => {
    if ('re' in p) return new RegExp(p.re, p.flags).test(v);
    if (how === 'has') return v.toLowerCase().includes(norm(p.str).toLowerCase());
    return how === 'contains' ? v.includes(norm(p.str)) : v === p.str;
  };
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return false;
    if ((el as any).checkVisibility && !(el as any).checkVisibility()) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  let all: Element[];
  try {
    all = [...document.querySelectorAll(s.css)];
  } catch (e) {
    return done({ state: 'bad selector: ' + String(e), count: 0 });
  }
  if (s.text) all = all.filter((el) => fits(s.text!, norm(el.textContent), 'has'));
  if (s.visible) all = all.filter(visible);
  if (mode === 'count') return done({ state: 'ok', count: all.length });
  if (mode === 'gone') return done({ state: all.some(visible) ? 'visible' : 'ok', count: all.length });
  if (s.nth === undefined && all.length > 1) return done({ state: `strict: ${all.length} elements match`, count: all.length });
  const el = s.nth === undefined ? all[0] : all[s.nth < 0 ? all.length + s.nth : s.nth];
  if (!el) return done({ state: 'missing', count: all.length });
  if (!visible(el)) return done({ state: 'hidden', count: all.length });
  if (mode === 'see') {
    const miss: string[] = [];
    if (w?.text && !fits(w.text, norm(el.textContent), 'contains')) miss.push(`text "${norm(el.textContent)}"`);
    if (w?.value && !fits(w.value, (el as HTMLInputElement).value, 'is')) miss.push(`value "${(el as HTMLInputElement).value}"`);
    for (const [k, p] of Object.entries(w?.attr ?? {})) {
      const v = el.getAttribute(k);
      if (p === null ? v !== null : v === null || !fits(p, v, 'is')) miss.push(`${k}=${v === null ? '(absent)' : `"${v}"`}`);
    }
    for (const [k, v] of Object.entries(w?.css ?? {})) {
      const got = getComputedStyle(el).getPropertyValue(k);
      if (got !== v) miss.push(`${k}: ${got}`);
    }
    if (w?.focused !== undefined && el.matches(':focus') !== w.focused) miss.push(w.focused ? 'not focused' : 'focused');
    return done({ state: miss.length ? 'mismatch' : 'ok', count: all.length, el, actual: miss.join(', ') });
  }
  if (mode === 'now') return done({ state: 'ok', count: all.length, el });
  if ((el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true') {
    return done({ state: 'disabled', count: all.length });
  }
  const r0 = el.getBoundingClientRect();
  if (r0.top < 0 || r0.left < 0 || r0.bottom > innerHeight || r0.right > innerWidth) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
  }
  const at = () => {
    const r = el.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height].join();
  };
  const first = at();
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (at() !== first) return done({ state: 'moving', count: all.length });
      const r = el.getBoundingClientRect();
      const root = el.getRootNode() as Document | ShadowRoot;
      const hit = root.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(hit === el || el.contains(hit))) {
        return done({
          state: `covered by ${hit ? hit.tagName.toLowerCase() + (hit.className ? '.' + String(hit.className).split(' ')[0] : '') : 'nothing'}`,
          count: all.length,
        });
      }
      done({ state: 'ok', count: all.length, el });
    }),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const describe = (t: Target) =>
  typeof t === 'string'
    ? t
    : `${t.css}${t.text !== undefined ? ` with text ${String(t.text)}` : ''}${t.visible ? ' (shown)' : ''}${t.nth !== undefined ? ` #${t.nth}` : ''}`;

/** runs a page function through WebDriver; a throw in the page comes back as a throw here */
async function inPage<R>(driver: WebDriver, fn: (...a: any[]) => unknown, args: unknown[]): Promise<R> {
  const r = (await driver.executeAsyncScript(
    `const done = arguments[arguments.length - 1];
     const args = Array.prototype.slice.call(arguments, 0, -1);
     try {
       Promise.resolve((${fn.toString()}).apply(null, args)).then(
         (v) => done({ ok: v === undefined ? null : v }),
         (e) => done({ err: String(e && e.stack ? e.message + '\\n' + e.stack : e) }));
     } catch (e) { done({ err: String(e && e.stack ? e.message + '\\n' + e.stack : e) }); }`,
    ...args,
  )) as { ok?: R; err?: string };
  if (r && 'err' in r && r.err !== undefined) throw new Error('in the page: ' + r.err);
  return r?.ok as R;
}

const strictOrBad = (p: Probe) => p.state.startsWith('strict') || p.state.startsWith('bad selector');

export function webkitUi(driver: WebDriver): Ui {
  type Mode = 'see' | 'gone' | 'act' | 'now' | 'count';
  const query = (t: Target, mode: Mode, w: Want | null = null) =>
    driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1]; (${probe.toString()})(arguments[0], arguments[1], arguments[2], done);`,
      sent(t),
      mode,
      w && sentWant(w),
    ) as Promise<Probe>;

  async function poll(t: Target, mode: Mode, w: Want | null, ms: number, ok: (p: Probe) => boolean, what: string): Promise<Probe> {
    const until = Date.now() + ms;
    let last: Probe | undefined;
    for (;;) {
      last = await query(t, mode, w);
      if (ok(last)) return last;
      if (strictOrBad(last)) break;
      if (Date.now() > until) break;
      await sleep(50);
    }
    throw new Error(`WebKit: ${what} ${describe(t)}: ${last.state}${last.actual ? ` (${last.actual})` : ''}`);
  }

  /** an action on a ready element, tried again while WebKit finds it covered, gone or not yet interactable */
  async function act(t: Target, what: string, fn: (el: WebElement) => Promise<void>, now = false): Promise<void> {
    const until = Date.now() + ACT_MS;
    for (;;) {
      const p = await poll(t, now ? 'now' : 'act', null, Math.max(0, until - Date.now()), (x) => x.state === 'ok', what);
      try {
        await fn(p.el!);
        return;
      } catch (e) {
        const name = (e as Error).name;
        const retry = ['ElementClickInterceptedError', 'ElementNotInteractableError', 'StaleElementReferenceError'].includes(name);
        if (!retry || Date.now() > until) throw e;
        await sleep(50);
      }
    }
  }

  const ui: Ui = {
    engine: 'webkit',
    open: (path = '/') => driver.get(APP_URL + path),
    seed: async (rider, o = {}) => {
      // a missing file on the app's origin: the app is not loaded, its storage is at hand
      await driver.get(APP_URL + '/__seed.txt');
      const { cardCvcNo: _drop, ...profile } = rider.profile;
      await inPage(driver, writeCredentials, [{ token: rider.token, profile, lang: o.lang ?? 'en', registered: o.registered ?? true }]);
    },
    tap: (t, o) => act(t, 'tap', (el) => el.click(), o?.now),
    fill: (t, text) =>
      act(t, 'fill', async (el) => {
        const held = await driver.executeScript<string>('const e = arguments[0]; e.focus(); if (e.value) e.select(); return e.value;', el);
        await el.sendKeys(...(held ? [Key.BACK_SPACE] : []), ...(text ? [text] : []));
      }),
    type: (t, text, o) => act(t, 'type', (el) => el.sendKeys(text), o?.now),
    press: (t, key) =>
      act(t, 'press', (el) => el.sendKeys({ Enter: Key.ENTER, Escape: Key.ESCAPE, Backspace: Key.BACK_SPACE, Tab: Key.TAB }[key])),
    see: async (t, want = {}) => void (await poll(t, 'see', want, CHECK_MS, (p) => p.state === 'ok', 'expected to see')),
    gone: async (t) => void (await poll(t, 'gone', null, CHECK_MS, (p) => p.state === 'ok', 'expected hidden')),
    count: async (t, n) => void (await poll(t, 'count', null, CHECK_MS, (p) => p.count === n, `expected ${n} of`)),
    url: async (re) => {
      const until = Date.now() + CHECK_MS;
      let now = '';
      while (!re.test((now = await driver.getCurrentUrl()))) {
        if (Date.now() > until) throw new Error(`WebKit: expected the address to match ${re}, it is ${now}`);
        await sleep(50);
      }
    },
    back: () => driver.navigate().back(),
    reload: () => driver.navigate().refresh(),
    run: (fn, arg) => inPage(driver, fn, [arg]),
    until: async (fn, arg) => {
      const until = Date.now() + CHECK_MS;
      // the function's source goes into the script itself: the page's policy allows no eval
      const script = `const done = arguments[arguments.length - 1]; const f = (${fn.toString()}); const a = arguments[0];
        const stop = Date.now() + 2000;
        const tick = () => { let v; try { v = f(a); } catch (e) { return done({ err: String(e) }); }
          if (v) done({ ok: true }); else if (Date.now() > stop) done({ ok: false }); else requestAnimationFrame(tick); };
        tick();`;
      for (;;) {
        const r = (await driver.executeAsyncScript(script, arg)) as { ok?: boolean; err?: string };
        if (r.err) throw new Error('in the page: ' + r.err);
        if (r.ok) return;
        if (Date.now() > until) throw new Error(`WebKit: waited in vain for ${fn.toString().slice(0, 160)}`);
      }
    },
    text: async (t) => {
      const p = await poll(t, 'see', null, CHECK_MS, (x) => x.state === 'ok', 'expected to see');
      return driver.executeScript<string>('return arguments[0].textContent', p.el!);
    },
    shot: async (file) => writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64')),
    shotOf: async (t) => {
      // WebKitGTK's own element shot comes out empty for an element in a shadow scroller: the view's, cut
      const p = await poll(t, 'act', null, ACT_MS, (x) => x.state === 'ok', 'expected to see still');
      const r = await driver.executeScript<number[]>(
        'const r = arguments[0].getBoundingClientRect(); return [r.left, r.top, r.width, r.height].map(Math.round);',
        p.el!,
      );
      const whole = Buffer.from(await driver.takeScreenshot(), 'base64');
      return sharp(whole).extract({ left: r[0]!, top: r[1]!, width: r[2]!, height: r[3]! }).png().toBuffer();
    },
  };
  return ui;
}
