import type { Locator, Page, Request, Route } from '@playwright/test';
import { APP_URL, expect, test } from './fixtures';
import { seedRider } from '../scripts/rider.mjs';

// What the app asks of the map service: the harness builds the app a second time with a made-up
// maps key. Nothing leaves the machine: the service's addresses are caught here and answered by
// the test, or refused.
const MAPS_APP_URL = process.env.E2E_MAPS_APP_URL ?? '';
const SERVICE = /^https:\/\/([a-z0-9-]+\.)*(googleapis|gstatic|google)\.com\//;

const home = (page: Page) => page.locator('[data-screen="app.home"]');
const t = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const picker = (page: Page) => page.locator('ion-modal[data-modal="placeInput"]:not(.overlay-hidden)');

/** every request for the service's addresses, each answered by `answer` (refused by default) */
async function catchService(page: Page, answer: (route: Route) => Promise<void> = (r) => r.abort()): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(SERVICE, (route) => {
    seen.push(route.request());
    return answer(route);
  });
  return seen;
}

async function openHome(page: Page, url: string, rider: Parameters<typeof seedRider>[2]): Promise<void> {
  await seedRider(page, url, rider);
  await page.goto(url + '/');
  await expect(t(home(page), 'from-cell')).toBeVisible();
}

/**
 * A stand-in of the service's script: installs importLibrary with small libraries that answer like
 * the service (one prediction, one route per request, an address for any position) and records the
 * requests in window.__service, then calls the loader back as the real script does.
 */
function serviceScript(callback: string, o: { refuseKey?: boolean } = {}): string {
  return `(() => {
  const rec = (window.__service = { routes: [], suggestions: [], geocodes: [], fields: [], lines: 0 });
  const bounds = (b) => ({ toJSON: () => b });
  const point = (lat, lng) => ({ lat: () => lat, lng: () => lng });
  class Map {
    constructor(div, opts) {
      this.div = div; this.c = opts.center; this.z = opts.zoom; this.handlers = {};
      div.setAttribute('data-service-map', '');
      // as the service's control arrays: push puts an element in, clear takes them all out
      this.controls = Array.from({ length: 25 }, () => {
        const els = [];
        return { push: (el) => (els.push(el), div.appendChild(el)), clear: () => els.splice(0).forEach((el) => el.remove()) };
      });
      // what the real map does that the page's policy governs: its font, a tile image, a tile
      // request and a vector map's worker made from a blob (each answered or refused by the test)
      const font = document.createElement('link');
      font.rel = 'stylesheet';
      font.href = 'https://fonts.googleapis.com/css?family=Roboto:400,500';
      document.head.appendChild(font);
      const tile = document.createElement('img');
      tile.src = 'https://maps.googleapis.com/maps/vt?pb=stand-in';
      div.appendChild(tile);
      fetch('https://maps.googleapis.com/$rpc/google.internal.maps.mapsjs.v1.MapsJsInternalService/GetViewportInfo', { method: 'POST' }).catch(() => {});
      const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })));
      worker.onmessage = () => worker.terminate();
    }
    setCenter(c) { this.c = c; (this.handlers.center_changed || []).forEach((h) => h()); }
    getCenter() { return point(this.c.lat, this.c.lng); }
    setZoom(z) { this.z = z; }
    getZoom() { return this.z; }
    fitBounds(b) { this.setCenter({ lat: (b.north + b.south) / 2, lng: (b.east + b.west) / 2 }); }
    getBounds() { return bounds({ north: this.c.lat + 0.05, south: this.c.lat - 0.05, east: this.c.lng + 0.05, west: this.c.lng - 0.05 }); }
    getDiv() { return this.div; }
    addListener(e, h) { (this.handlers[e] = this.handlers[e] || []).push(h); return { remove: () => {} }; }
  }
  class Geocoder {
    geocode(req) {
      rec.geocodes.push(req);
      const { lat, lng } = req.location;
      return Promise.resolve({ results: [{ formatted_address: 'Circular Quay, Sydney NSW 2000, Australia', address_components: [],
        geometry: { location: point(lat, lng), viewport: bounds({ north: lat + 0.01, south: lat - 0.01, east: lng + 0.01, west: lng - 0.01 }) } }] });
    }
  }
  const text = (s, n) => ({ text: s, matches: n ? [{ startOffset: 0, endOffset: n }] : [] });
  const bondi = { displayName: null, formattedAddress: null, location: null, viewport: null,
    fetchFields(req) {
      rec.fields.push(req);
      Object.assign(this, { displayName: 'Bondi Beach', formattedAddress: 'Bondi Beach NSW 2026, Australia', location: point(-33.8915, 151.2767), viewport: null });
      return Promise.resolve({ place: this });
    } };
  const suggest = (req) => {
    rec.suggestions.push({ ...req, sessionToken: !!req.sessionToken });
    return Promise.resolve({ suggestions: [{ placePrediction: { text: text('Bondi Beach, NSW, Australia'), mainText: text('Bondi Beach', Math.min(req.input.length, 11)),
      secondaryText: text('NSW, Australia'), toPlace: () => bondi } }] });
  };
  const route = (metres) => ({
    legs: [{ distanceMeters: metres, durationMillis: metres * 100, localizedValues: { distance: (metres / 1000).toFixed(1) + ' km', duration: Math.round(metres / 600) + ' mins' },
      startLocation: { lat: -33.86, lng: 151.21 }, endLocation: { lat: -33.89, lng: 151.27 } }],
    path: [{ lat: -33.86, lng: 151.21 }, { lat: -33.89, lng: 151.27 }], description: 'Stand-in', viewport: bounds({ north: -33.85, south: -33.9, east: 151.28, west: 151.2 }),
    createPolylines: () => [{ setMap: (m) => { rec.lines += m ? 1 : -1; } }],
    createWaypointAdvancedMarkers: () => Promise.resolve([]),
  });
  const computeRoutes = (req) => {
    rec.routes.push(req);
    return Promise.resolve({ routes: [route(req.routeModifiers.avoidHighways ? 14100 : 12300)], fallbackInfo: null, geocodingResults: null });
  };
  const libs = {
    core: { event: { clearInstanceListeners: () => {} }, ControlPosition: { BLOCK_START_INLINE_START: 14 }, SymbolPath: { CIRCLE: 0 } },
    maps: { Map }, geocoding: { Geocoder }, marker: {},
    places: { AutocompleteSessionToken: class {}, AutocompleteSuggestion: { fetchAutocompleteSuggestions: suggest } },
    routes: { Route: { computeRoutes } },
  };
  google.maps.importLibrary = (name) => Promise.resolve(libs[name]);
  ${callback}();
  ${o.refuseKey ? 'window.gm_authFailure && window.gm_authFailure();' : ''}
})();`;
}

function answerWithStandIn(o: { refuseKey?: boolean } = {}) {
  return (route: Route) => {
    const url = new URL(route.request().url());
    const callback = url.searchParams.get('callback') ?? '';
    if (url.pathname !== '/maps/api/js' || !/^[\w.]+$/.test(callback)) return route.abort();
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: serviceScript(callback, o) });
  };
}

test.describe('the map service', () => {
  test.skip(!MAPS_APP_URL, 'run through scripts/e2e.mjs, which builds the app with a maps key');

  test('with a key the loader asks for its script with the key and loading=async; a failed load leaves the screens working', async ({
    page,
    app,
  }) => {
    const seen = await catchService(page);
    const rider = await app.newRider({ card: true });
    await openHome(page, MAPS_APP_URL, rider);
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    const url = new URL(seen[0]!.url());
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(url.searchParams.get('key')).toBe('test-key');
    expect(url.searchParams.get('loading')).toBe('async');
    expect(url.searchParams.get('v')).toBe('weekly');
    expect(url.searchParams.get('libraries')!.split(',').sort()).toEqual(['core', 'geocoding', 'maps', 'places', 'routes']);
    expect(seen.every((r) => r.resourceType() === 'script')).toBe(true);

    // no map: the picker still opens with its list, and its own try loads the script again
    const before = seen.length;
    await t(home(page), 'to-cell').click();
    const p = picker(page);
    await expect(t(p, 'place-1')).toBeVisible();
    await expect.poll(() => seen.length).toBeGreaterThan(before);
    await t(p, 'place-1').click();
    await t(p, 'picker-set').click();
    await expect(p).toBeHidden();
    await expect(t(home(page), 'to-text')).toContainText('George St');
  });

  test("a registered rider's launch fetches the map adapter early only where it is a chunk of its own", async ({ page, app }) => {
    const launch = () =>
      page.evaluate(() => ({
        listed: document.querySelector<HTMLMetaElement>('meta[name="nv-home-chunks"]')?.content ?? '',
        preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')),
      }));
    const rider = await app.newRider({ card: true });
    // with a key: the adapter and what it imports, each a file the build has, each fetched
    await catchService(page);
    await openHome(page, MAPS_APP_URL, rider);
    const withKey = await launch();
    const listed = withKey.listed.split(' ').filter(Boolean);
    expect(listed.length).toBeGreaterThan(0);
    for (const href of listed) {
      expect(withKey.preloads).toContain(href);
      expect((await page.request.get(new URL(href, MAPS_APP_URL + '/').href)).status()).toBe(200);
    }
    // without one the offline map is in the first chunk: nothing listed, and no empty link put in
    await openHome(page, APP_URL, rider);
    const noKey = await launch();
    expect(noKey.listed).toBe('');
    expect(noKey.preloads).not.toContain('');
  });

  test('with no key nothing is asked of the map service', async ({ page, app }) => {
    const seen = await catchService(page);
    const rider = await app.newRider({ card: true });
    await openHome(page, APP_URL, rider);
    await t(home(page), 'to-cell').click();
    const p = picker(page);
    await t(p, 'pac-input').pressSequentially('Bondi');
    await expect(page.locator('.pac-container .pac-item').first()).toBeVisible();
    await page.locator('.pac-container .pac-item').first().click();
    await t(p, 'picker-set').click();
    await expect(t(home(page), 'fare-bar')).toBeVisible();
    expect(seen.map((r) => r.url())).toEqual([]);
    // nor tried and stopped by the page's policy
    expect(app.consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
  });

  test("with a key the screens search, route and price through the service's current classes", async ({ page, app }) => {
    await catchService(page, answerWithStandIn());
    const rider = await app.newRider({ card: true });
    await openHome(page, MAPS_APP_URL, rider);
    await expect(home(page).locator('[data-service-map]')).toHaveCount(1);
    // the rider's position, named by reverse geocoding
    await expect(t(home(page), 'from-text')).toHaveText('Circular Quay, Sydney NSW 2000');

    await t(home(page), 'to-cell').click();
    const p = picker(page);
    await t(p, 'pac-input').pressSequentially('Bondi');
    const item = page.locator('.pac-container .pac-item').first();
    await expect(item).toHaveText('Bondi BeachNSW, Australia');
    await expect(item.locator('.pac-matched')).toHaveText('Bondi');
    await item.click();
    await expect(t(p, 'picker-set')).toHaveClass(/nv-set-on/);
    await t(p, 'picker-set').click();
    await expect(p).toBeHidden();
    await expect(t(home(page), 'to-text')).toHaveText('Bondi Beach NSW 2026');

    const fareBar = t(home(page), 'fare-bar');
    await expect(t(fareBar, 'distance')).toHaveText('12.3 km');
    await expect(t(fareBar, 'duration')).toHaveText('21 mins');
    await expect(t(fareBar, 'price')).toHaveText(/^\$\d+$/);

    const rec = await page.evaluate(() => (window as unknown as { __service: Record<string, unknown[]> & { lines: number } }).__service);
    const suggestions = rec.suggestions as {
      input: string;
      includedRegionCodes: string[];
      locationBias?: unknown;
      sessionToken: boolean;
    }[];
    expect(suggestions.length).toBeGreaterThan(0);
    for (const s of suggestions) {
      expect(s.includedRegionCodes).toEqual(['au']);
      expect(s.locationBias).toBeDefined();
      expect(s.sessionToken).toBe(true);
    }
    expect(rec.fields).toEqual([{ fields: ['formattedAddress', 'location', 'viewport'] }]);
    const routes = rec.routes as Record<string, unknown>[];
    expect(routes.map((r) => (r.routeModifiers as { avoidHighways: boolean }).avoidHighways)).toEqual([true, false]);
    for (const r of routes) {
      expect(r).toMatchObject({ travelMode: 'DRIVING', computeAlternativeRoutes: true });
      expect(r).not.toHaveProperty('departureTime');
    }
    // the shorter route is the one drawn
    expect(rec.lines).toBe(1);
  });

  test("a whole booking with a key breaks none of the page's Content-Security-Policy", async ({ page, app }) => {
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = []);
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await catchService(page, answerWithStandIn());
    const rider = await app.newRider({ card: true });
    await openHome(page, MAPS_APP_URL, rider);
    await expect(home(page).locator('[data-service-map]')).toHaveCount(1);
    await expect(t(home(page), 'from-text')).toHaveText('Circular Quay, Sydney NSW 2000');
    await t(home(page), 'to-cell').click();
    const p = picker(page);
    await t(p, 'pac-input').pressSequentially('Bondi');
    await page.locator('.pac-container .pac-item').first().click();
    await t(p, 'picker-set').click();
    await expect(p).toBeHidden();
    await expect(t(t(home(page), 'fare-bar'), 'price')).toHaveText(/^\$\d+$/);
    const sent = page.waitForRequest((r) => r.url().endsWith('/rest/createCallInfo.do'));
    await t(home(page), 'booking').click();
    await sent;
    const alert = page.locator('ion-alert', { hasText: 'If you do not receive the confirmation text within 10 minutes' });
    await alert.getByRole('button', { name: 'SHOW BOOKING' }).click();
    const detail = page.locator('ion-modal[data-modal="reservationResult"]:not(.overlay-hidden)');
    await expect(detail).toBeVisible();
    await t(detail, 'detail-close').click();
    await expect(detail).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(app.consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
  });

  test('a key the service refuses: routes end in "No results found." and nothing breaks', async ({ page, app }) => {
    await catchService(page, answerWithStandIn({ refuseKey: true }));
    const rider = await app.newRider({ card: true });
    await openHome(page, MAPS_APP_URL, rider);
    await expect(home(page).locator('[data-service-map]')).toHaveCount(1);
    await expect.poll(() => app.consoleLines.some((l) => l.includes('refused the maps key'))).toBe(true);
    expect(app.consoleLines.join('\n')).not.toContain('test-key');
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await t(home(page), 'from-cell').click();
    let p = picker(page);
    await t(p, 'place-1').click();
    await t(p, 'picker-set').click();
    await expect(p).toBeHidden();
    await t(home(page), 'to-cell').click();
    p = picker(page);
    await t(p, 'pac-input').pressSequentially('Bondi');
    // no predictions from a refused key
    await expect(page.locator('.pac-container .pac-item')).toHaveCount(0);
    await t(p, 'pac-clear').click();
    await t(p, 'place-1').click();
    await t(p, 'picker-set').click();
    await expect.poll(() => alerts).toEqual(['No results found.']);
    await expect(t(home(page), 'fare-bar')).toBeHidden();
  });
});
