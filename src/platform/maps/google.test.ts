// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type {
  Libraries,
  MapInstance,
  MarkerLike,
  PlaceLike,
  PolylineLike,
  PredictionLike,
  RouteLegLike,
  RouteLike,
  TextLike,
} from './google';
import { planRoute, type RoutePlan } from '../../services/routeRules';
import type { DirectionsResult, GeocoderResult, MapView } from './port';

// ---- a recording stand-in of the service's libraries, checked against the adapter's shapes ----

interface Deferred<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> & { promise: Promise<T> } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** like the service's request errors: a status code on an Error */
class RequestError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

class Bounds {
  constructor(readonly b: google.maps.LatLngBoundsLiteral) {}
  toJSON(): google.maps.LatLngBoundsLiteral {
    return this.b;
  }
}
class Point {
  constructor(
    readonly la: number,
    readonly ln: number,
  ) {}
  lat(): number {
    return this.la;
  }
  lng(): number {
    return this.ln;
  }
}

function standIn() {
  const rec = {
    maps: [] as FakeMap[],
    cleared: [] as object[],
    routes: [] as ({ req: google.maps.routes.ComputeRoutesRequest } & Deferred<{ routes: RouteLike[] | undefined }>)[],
    geocodes: [] as ({ req: google.maps.GeocoderRequest } & Deferred<{ results: GeocoderResultLikeT[] }>)[],
    suggestions: [] as ({ req: google.maps.places.AutocompleteRequest } & Deferred<{
      suggestions: { placePrediction: PredictionLike | null }[];
    }>)[],
    tokens: 0,
  };
  type GeocoderResultLikeT = Awaited<ReturnType<InstanceType<Libraries['geocoding']['Geocoder']>['geocode']>>['results'][number];

  class FakeMap implements MapInstance {
    readonly controls: { push(el: HTMLElement): number; clear(): void }[] = [];
    readonly pushed: { position: number; el: HTMLElement }[] = [];
    readonly calls: [string, unknown][] = [];
    readonly listeners: { event: string; removed: boolean }[] = [];
    constructor(
      readonly div: HTMLElement,
      readonly opts: google.maps.MapOptions,
    ) {
      for (let i = 0; i < 25; i++)
        this.controls.push({
          push: (el) => this.pushed.push({ position: i, el }),
          clear: () => this.pushed.splice(0, this.pushed.length, ...this.pushed.filter((p) => p.position !== i)),
        });
      rec.maps.push(this);
    }
    setCenter(c: google.maps.LatLngLiteral): void {
      this.calls.push(['setCenter', c]);
    }
    getCenter(): Point {
      return new Point(-33.9, 151.1);
    }
    setZoom(z: number): void {
      this.calls.push(['setZoom', z]);
    }
    getZoom(): number {
      return 15;
    }
    fitBounds(b: google.maps.LatLngBoundsLiteral): void {
      this.calls.push(['fitBounds', b]);
    }
    getBounds(): Bounds {
      return new Bounds({ north: -33.8, south: -33.9, east: 151.3, west: 151.1 });
    }
    getDiv(): HTMLElement {
      return this.div;
    }
    addListener(event: string, _handler: () => void): { remove(): void } {
      const l = { event, removed: false };
      this.listeners.push(l);
      return { remove: () => (l.removed = true) };
    }
  }

  class FakeGeocoder {
    geocode(req: google.maps.GeocoderRequest): Promise<{ results: GeocoderResultLikeT[] }> {
      const d = deferred<{ results: GeocoderResultLikeT[] }>();
      rec.geocodes.push(Object.assign(d, { req }));
      return d.promise;
    }
  }

  class FakeToken {
    readonly n = ++rec.tokens;
  }

  const libs = {
    core: {
      event: { clearInstanceListeners: (o: object) => void rec.cleared.push(o) },
      ControlPosition: { BLOCK_START_INLINE_START: 14 as google.maps.ControlPosition },
      SymbolPath: { CIRCLE: 0 as google.maps.SymbolPath },
    },
    maps: { Map: FakeMap },
    geocoding: { Geocoder: FakeGeocoder },
    places: {
      AutocompleteSuggestion: {
        fetchAutocompleteSuggestions(req: google.maps.places.AutocompleteRequest) {
          const d = deferred<{ suggestions: { placePrediction: PredictionLike | null }[] }>();
          rec.suggestions.push(Object.assign(d, { req }));
          return d.promise;
        },
      },
      AutocompleteSessionToken: FakeToken,
    },
    routes: {
      Route: {
        computeRoutes(req: google.maps.routes.ComputeRoutesRequest) {
          const d = deferred<{ routes: RouteLike[] | undefined }>();
          rec.routes.push(Object.assign(d, { req }));
          return d.promise;
        },
      },
    },
  } satisfies Libraries;
  return { libs, rec };
}

class FakePolyline implements PolylineLike {
  readonly maps: (MapInstance | null)[] = [];
  setMap(map: MapInstance | null): void {
    this.maps.push(map);
  }
}

class FakeRoute implements RouteLike {
  readonly polylineOptions: (google.maps.routes.RoutePolylineOptions | undefined)[] = [];
  readonly lines: FakePolyline[] = [];
  readonly markers = deferred<MarkerLike[]>();
  markersAsked = 0;
  readonly path = [
    { lat: -33.87, lng: 151.2 },
    { lat: -33.8, lng: 151.28 },
  ];
  readonly description = 'M1';
  readonly viewport = new Bounds({ north: -33.7, south: -33.9, east: 151.3, west: 151.1 });
  readonly legs: RouteLegLike[];
  constructor(...metres: number[]) {
    this.legs = metres.map((m) => ({
      distanceMeters: m,
      durationMillis: m * 100,
      localizedValues: { distance: `${(m / 1000).toFixed(1)} km`, duration: `${Math.round(m / 600)} mins` },
      startLocation: { lat: -33.87, lng: 151.2 },
      endLocation: { lat: -33.8, lng: 151.28 },
    }));
  }
  createPolylines(options?: google.maps.routes.RoutePolylineOptions): FakePolyline[] {
    this.polylineOptions.push(options);
    const line = new FakePolyline();
    this.lines.push(line);
    return [line];
  }
  createWaypointAdvancedMarkers(): Promise<MarkerLike[]> {
    this.markersAsked++;
    return this.markers.promise;
  }
}

const text = (t: string, ...matches: [number, number][]): TextLike => ({
  text: t,
  matches: matches.map(([startOffset, endOffset]) => ({ startOffset, endOffset })),
});

class FakePlace implements PlaceLike {
  readonly asked: google.maps.places.FetchFieldsRequest[] = [];
  readonly answer = deferred<unknown>();
  displayName: string | null | undefined;
  formattedAddress: string | null | undefined;
  location: Point | null | undefined;
  viewport: Bounds | null | undefined;
  constructor(readonly filled: Partial<Pick<FakePlace, 'displayName' | 'formattedAddress' | 'location' | 'viewport'>>) {}
  fetchFields(req: google.maps.places.FetchFieldsRequest): Promise<unknown> {
    this.asked.push(req);
    return this.answer.promise.then(() => Object.assign(this, this.filled));
  }
}

function prediction(main: string, secondary: string, place: FakePlace, matchLength = 0): PredictionLike {
  return {
    text: text(`${main}, ${secondary}`),
    mainText: text(main, ...(matchLength ? [[0, matchLength] as [number, number]] : [])),
    secondaryText: text(secondary),
    toPlace: () => place,
  };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

async function adapter(o: { mapId?: string } = {}) {
  const { libs, rec } = standIn();
  const { GoogleMaps } = await import('./google');
  const maps = new GoogleMaps({ mapsApiKey: 'test-key', mapsMapId: o.mapId ?? '' }, async () => libs);
  await maps.load();
  return { maps, rec };
}

afterEach(() => {
  delete (globalThis as { gm_authFailure?: unknown }).gm_authFailure;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

// ---- loading through the provider's loader ----

describe('loading the service', () => {
  let added: HTMLScriptElement[];
  beforeEach(() => {
    vi.resetModules();
    delete (globalThis as { google?: unknown }).google;
    added = [];
    // The test DOM runs no scripts: keep the tags the loader adds and play the service's part.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes: (Node | string)[]) => {
      for (const n of nodes) added.push(n as HTMLScriptElement);
    });
  });
  afterEach(() => {
    delete (globalThis as { google?: unknown }).google;
  });

  /** what the service's script does once loaded: install its importLibrary, then call back */
  function serviceArrives(libs: Libraries) {
    const ns = (globalThis as unknown as { google: { maps: Record<string, unknown> } }).google.maps;
    const asked: string[] = [];
    ns.importLibrary = (name: string) => {
      asked.push(name);
      return Promise.resolve((libs as unknown as Record<string, unknown>)[name] ?? {});
    };
    (ns.__ib__ as () => void)();
    return asked;
  }

  it.each([
    ['without a map ID', '', 'core,maps,geocoding,places,routes', null],
    ['with a map ID', 'abc123', 'core,maps,geocoding,places,routes,marker', 'abc123'],
  ])('asks for one script %s, with the key and loading=async, and resolves once it has run', async (_n, mapId, libraries, mapIds) => {
    const { GoogleMaps } = await import('./google');
    const maps = new GoogleMaps({ mapsApiKey: 'test-key', mapsMapId: mapId });
    const done = vi.fn();
    const first = maps.load().then(done);
    void maps.load();
    await vi.waitFor(() => expect(added).toHaveLength(1));
    const url = new URL(added[0]!.src);
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'test-key',
      v: 'weekly',
      language: 'en',
      loading: 'async',
      libraries,
      callback: 'google.maps.__ib__',
      ...(mapIds ? { map_ids: mapIds } : {}),
    });
    await flush();
    expect(done).not.toHaveBeenCalled();
    const asked = serviceArrives(standIn().libs);
    await first;
    expect(asked.sort()).toEqual(libraries.split(',').sort());
    // loaded: the adapter's parts can be made
    expect(maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 13 })).toBeDefined();
    await maps.load();
    expect(added).toHaveLength(1);
  });

  it('rejects when the script fails and asks for it again on the next load, with no warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { GoogleMaps } = await import('./google');
    const maps = new GoogleMaps({ mapsApiKey: 'test-key' });
    const p = maps.load();
    await vi.waitFor(() => expect(added).toHaveLength(1));
    (added[0]!.onerror as () => void)();
    await expect(p).rejects.toThrow();
    expect(() => maps.createGeocoder()).toThrow();
    const again = maps.load();
    await vi.waitFor(() => expect(added).toHaveLength(2));
    serviceArrives(standIn().libs);
    await again;
    expect(maps.createGeocoder()).toBeDefined();
    expect(warn).not.toHaveBeenCalled();
  });
});

// ---- the adapter on the stand-in ----

describe('the map', () => {
  it.each([
    [
      'no map ID: points of interest hidden by a style',
      '',
      { styles: [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }] },
    ],
    ['a map ID: the console style decides, no style sent', 'abc123', { mapId: 'abc123' }],
  ])('%s', async (_n, mapId, extra) => {
    const { maps, rec } = await adapter({ mapId });
    const div = document.createElement('div');
    maps.createMap(div, {
      center: { lat: -33.8688, lng: 151.2195 },
      zoom: 13,
      disableDefaultUI: true,
      hidePoiLabels: true,
      clickableIcons: false,
      scaleControl: true,
    });
    // the map is drawn in an element of its own inside the holder, so that it can move to another
    expect(rec.maps[0]!.div.parentElement).toBe(div);
    expect(rec.maps[0]!.opts).toStrictEqual({
      center: { lat: -33.8688, lng: 151.2195 },
      zoom: 13,
      disableDefaultUI: true,
      clickableIcons: false,
      scaleControl: true,
      colorScheme: 'FOLLOW_SYSTEM',
      ...extra,
    });
  });

  it('passes view calls through, puts controls top left and reads bounds as plain numbers', async () => {
    const { maps, rec } = await adapter();
    const div = document.createElement('div');
    const view = maps.createMap(div, { center: { lat: 0, lng: 0 }, zoom: 14, disableDefaultUI: true });
    const inner = rec.maps[0]!;
    view.setCenter({ lat: () => -33.8, lng: () => 151 });
    view.setZoom(17);
    view.fitBounds({ north: 1, south: 0, east: 1, west: 0 });
    const input = document.createElement('input');
    view.addControlTopLeft(input);
    view.addListener('center_changed', vi.fn());
    expect(inner.calls).toEqual([
      ['setCenter', { lat: -33.8, lng: 151 }],
      ['setZoom', 17],
      ['fitBounds', { north: 1, south: 0, east: 1, west: 0 }],
    ]);
    expect(inner.pushed).toEqual([{ position: 14, el: input }]);
    expect(view.getBounds()).toEqual({ north: -33.8, south: -33.9, east: 151.3, west: 151.1 });
    expect([view.getCenter().lat(), view.getCenter().lng()]).toEqual([-33.9, 151.1]);
    expect(view.getZoom()).toBe(15);
    expect(view.getDiv().parentElement).toBe(div);
    view.destroy();
    expect(inner.listeners.map((l) => l.removed)).toEqual([true]);
    expect(rec.cleared).toEqual([inner]);
  });
});

describe('the map kept for the next opening', () => {
  it('moves whole into the new holder, out of the page in between, with the old controls taken out', async () => {
    const { maps, rec } = await adapter();
    const first = document.createElement('div');
    const view = maps.createMap(first, { center: { lat: 0, lng: 0 }, zoom: 14 });
    const drawn = view.getDiv();
    view.addControlTopLeft(document.createElement('input'));
    view.clearControls();
    view.moveTo(null);
    expect(drawn.isConnected || drawn.parentElement !== null).toBe(false);
    const second = document.createElement('div');
    view.moveTo(second);
    expect([rec.maps.length, drawn.parentElement, first.children.length, rec.maps[0]!.pushed]).toEqual([1, second, 0, []]);
  });
});

describe('routes', () => {
  const ends = { origin: { lat: -33.8176967, lng: 151.0054855 }, destination: { lat: -33.8060158, lng: 151.2947775 } };

  async function planned(o: { mapId?: string } = {}) {
    const a = await adapter(o);
    const plans: RoutePlan[] = [];
    planRoute(a.maps.createDirectionsService(), ends, (p) => plans.push(p));
    return { ...a, plans };
  }

  it('sends the route rules as two driving requests, motorways avoided then allowed, with alternatives and no departure time', async () => {
    const { rec } = await planned();
    rec.routes[0]!.resolve({ routes: [new FakeRoute(5_000)] });
    await flush();
    const common = {
      origin: ends.origin,
      destination: ends.destination,
      travelMode: 'DRIVING',
      computeAlternativeRoutes: true,
      // only what the screens read: no steps, no summary
      fields: [
        'legs.distanceMeters',
        'legs.durationMillis',
        'legs.localizedValues',
        'legs.startLocation',
        'legs.endLocation',
        'path',
        'viewport',
      ],
    };
    expect(rec.routes.map((r) => r.req)).toStrictEqual([
      { ...common, routeModifiers: { avoidHighways: true, avoidTolls: false } },
      { ...common, routeModifiers: { avoidHighways: false, avoidTolls: false } },
    ]);
  });

  it("gives the screens legs with metres, seconds and the service's texts, and the shortest of both answers wins", async () => {
    const { rec, plans } = await planned();
    const a = [new FakeRoute(12_000), new FakeRoute(9_500)];
    const b = [new FakeRoute(9_500), new FakeRoute(20_000)];
    rec.routes[0]!.resolve({ routes: a });
    await flush();
    rec.routes[1]!.resolve({ routes: b });
    await flush();
    expect(plans).toHaveLength(1);
    const plan = plans[0]!;
    if (plan.kind !== 'chosen') throw new Error(plan.kind);
    const leg = plan.route.legs[0]!;
    expect(leg.distance).toEqual({ value: 9_500, text: '9.5 km' });
    expect(leg.duration).toEqual({ value: 950, text: '16 mins' });
    expect([leg.start_location!.lat(), leg.start_location!.lng(), leg.end_location!.lat(), leg.end_location!.lng()]).toEqual([
      -33.87, 151.2, -33.8, 151.28,
    ]);
    expect(plan.route.summary).toBe('M1');
    expect(plan.drawn.routes).toHaveLength(2);
    // the screens keep the chosen leg in reactive state: its positions stay readable there
    const kept = reactive({ leg });
    expect([kept.leg.start_location!.lat(), kept.leg.end_location!.lng()]).toEqual([-33.87, 151.28]);
  });

  it('a leg without its texts still shows a distance and a time', async () => {
    const { rec, plans } = await planned();
    const r = new FakeRoute(850);
    (r.legs[0] as { localizedValues: RouteLegLike['localizedValues'] }).localizedValues = null;
    rec.routes[0]!.resolve({ routes: [r] });
    await flush();
    rec.routes[1]!.resolve({ routes: [new FakeRoute(90_000)] });
    await flush();
    const plan = plans[0]!;
    if (plan.kind !== 'chosen') throw new Error(plan.kind);
    expect(plan.route.legs[0]!.distance).toEqual({ value: 850, text: '850 m' });
    expect(plan.route.legs[0]!.duration).toEqual({ value: 85, text: '1 min' });
  });

  it.each<[string, string, (d: Deferred<{ routes: RouteLike[] | undefined }>) => void]>([
    ['an answer with no routes', 'ZERO_RESULTS', (d) => d.resolve({ routes: [] })],
    ['an answer without a route list', 'ZERO_RESULTS', (d) => d.resolve({ routes: undefined })],
    ['a refused request', 'REQUEST_DENIED', (d) => d.reject(new RequestError('REQUEST_DENIED'))],
    ['a network failure without a code', 'UNKNOWN_ERROR', (d) => d.reject(new TypeError('Failed to fetch'))],
  ])('%s reaches the screens as a failed request, status %s', async (_n, status, answer) => {
    const { rec, plans } = await planned();
    answer(rec.routes[0]!);
    await flush();
    expect(plans).toEqual([{ kind: 'failed', status }]);
    // the second request is not sent after a failed first
    expect(rec.routes).toHaveLength(1);
  });

  it('a departure time, when one is given, asks for traffic-aware routing with its traffic model', async () => {
    const { maps, rec } = await adapter();
    const at = new Date(Date.now() + 3_600_000);
    maps.createDirectionsService().route(
      {
        ...ends,
        travelMode: 'DRIVING',
        avoidHighways: false,
        avoidTolls: false,
        provideRouteAlternatives: true,
        drivingOptions: { departureTime: at, trafficModel: 'pessimistic' },
      },
      vi.fn(),
    );
    expect(rec.routes[0]!.req).toMatchObject({
      departureTime: at,
      routingPreference: 'TRAFFIC_AWARE_OPTIMAL',
      trafficModel: 'pessimistic',
    });
  });

  async function drawn(o: { mapId?: string } = {}) {
    const a = await planned(o);
    const view = a.maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 13 });
    const renderer = a.maps.createDirectionsRenderer();
    renderer.setMap(view);
    const chosen = new FakeRoute(4_000);
    const other = new FakeRoute(9_000);
    a.rec.routes[0]!.resolve({ routes: [chosen] });
    await flush();
    a.rec.routes[1]!.resolve({ routes: [other] });
    await flush();
    const plan = a.plans[0]!;
    if (plan.kind !== 'chosen') throw new Error(plan.kind);
    renderer.setDirections(plan.drawn);
    return { ...a, view, renderer, chosen, other, inner: a.rec.maps[0]! };
  }

  it("with a map ID draws the chosen route's line and its start and end markers, fitted into view", async () => {
    const { chosen, other, inner, renderer } = await drawn({ mapId: 'abc123' });
    expect(other.lines).toHaveLength(0);
    expect(chosen.polylineOptions).toEqual([undefined]);
    expect(chosen.lines[0]!.maps).toEqual([inner]);
    expect(inner.calls.at(-1)).toEqual(['fitBounds', { north: -33.7, south: -33.9, east: 151.3, west: 151.1 }]);
    const markers: MarkerLike[] = [{ map: null }, { map: null }];
    chosen.markers.resolve(markers);
    await flush();
    expect(markers.map((m) => m.map)).toEqual([inner, inner]);
    // taken off the map: line and markers go
    renderer.setMap(null);
    expect(chosen.lines[0]!.maps).toEqual([inner, null]);
    expect(markers.map((m) => m.map)).toEqual([null, null]);
  });

  it('markers that arrive after the drawing was taken off are not shown', async () => {
    const { chosen, renderer } = await drawn({ mapId: 'abc123' });
    renderer.setMap(null);
    const late: MarkerLike[] = [{ map: null }];
    chosen.markers.resolve(late);
    await flush();
    expect(late[0]!.map).toBeNull();
  });

  it('without a map ID marks the start and end on the line itself, asking for no advanced markers', async () => {
    const { chosen } = await drawn();
    expect(chosen.markersAsked).toBe(0);
    const make = chosen.polylineOptions[0]!.polylineOptions as (
      d: google.maps.PolylineOptions,
      x: google.maps.routes.RoutePolylineDetails,
    ) => google.maps.PolylineOptions;
    const styled = make({ strokeColor: '#00f', strokeWeight: 5 }, {} as google.maps.routes.RoutePolylineDetails);
    expect(styled).toMatchObject({ strokeColor: '#00f', strokeWeight: 5 });
    expect(styled.icons!.map((i) => i.offset)).toEqual(['0%', '100%']);
  });

  it('draws nothing for a result that did not come from the service', async () => {
    const { maps, rec } = await adapter();
    const view = maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 13 });
    const r = maps.createDirectionsRenderer();
    r.setMap(view);
    const foreign: DirectionsResult = { routes: [{ legs: [] }] };
    expect(() => r.setDirections(foreign)).not.toThrow();
    expect(rec.maps[0]!.calls).toEqual([]);
  });
});

describe('reverse geocoding', () => {
  it('asks by the plain position and hands results over with a plain viewport', async () => {
    const { maps, rec } = await adapter();
    const cb = vi.fn();
    maps.createGeocoder().geocode({ location: { lat: () => -33.8, lng: () => 151.28 } }, cb);
    expect(rec.geocodes[0]!.req).toStrictEqual({ location: { lat: -33.8, lng: 151.28 } });
    rec.geocodes[0]!.resolve({
      results: [
        {
          formatted_address: 'Manly NSW 2095, Australia',
          address_components: [{ long_name: 'Manly', short_name: 'Manly', types: ['locality'] }],
          geometry: { location: new Point(-33.8, 151.28), viewport: new Bounds({ north: 1, south: 0, east: 3, west: 2 }) },
        },
      ],
    });
    await flush();
    const [results, status] = cb.mock.calls[0] as [GeocoderResult[], string];
    expect(status).toBe('OK');
    expect(results[0]!.formatted_address).toBe('Manly NSW 2095, Australia');
    expect(results[0]!.address_components[0]!.long_name).toBe('Manly');
    expect(results[0]!.geometry.viewport).toEqual({ north: 1, south: 0, east: 3, west: 2 });
    expect(results[0]!.geometry.location.lat()).toBe(-33.8);
  });

  it.each<[string, string, (d: Deferred<{ results: never[] }>) => void]>([
    ['nothing found', 'ZERO_RESULTS', (d) => d.reject(new RequestError('ZERO_RESULTS'))],
    ['an empty answer', 'ZERO_RESULTS', (d) => d.resolve({ results: [] })],
    ['a failure without a code', 'UNKNOWN_ERROR', (d) => d.reject(new Error('offline'))],
  ])('%s answers %s with no results', async (_n, status, answer) => {
    const { maps, rec } = await adapter();
    const cb = vi.fn();
    maps.createGeocoder().geocode({ location: { lat: 1, lng: 2 } }, cb);
    answer(rec.geocodes[0] as unknown as Deferred<{ results: never[] }>);
    await flush();
    expect(cb.mock.calls).toEqual([[null, status]]);
  });
});

describe('place search', () => {
  async function picker(o: { types?: string[] } = {}) {
    const a = await adapter();
    const view: MapView = a.maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 13 });
    const input = document.createElement('input');
    document.body.appendChild(input);
    const ac = a.maps.createAutocomplete(input, { types: o.types ?? [], componentRestrictions: { country: 'au' } });
    ac.bindTo(view);
    const changed = vi.fn();
    ac.addListener('place_changed', changed);
    const list = ac.predictionContainers()[0] as HTMLElement;
    const type = (t: string) => {
      input.value = t;
      input.dispatchEvent(new Event('input'));
    };
    const items = () => [...list.querySelectorAll('.pac-item')].map((e) => e.textContent);
    return { ...a, input, ac, changed, list, type, items };
  }

  const manlyPlace = () =>
    new FakePlace({
      displayName: 'Manly',
      formattedAddress: 'Manly NSW 2095, Australia',
      location: new Point(-33.797, 151.288),
      viewport: new Bounds({ north: -33.78, south: -33.81, east: 151.3, west: 151.27 }),
    });

  it('asks for Australian predictions near the map, in one session, and lists them', async () => {
    const p = await picker();
    p.type('Man');
    p.type('Manly');
    expect(p.rec.suggestions.map((s) => s.req)).toEqual([
      {
        input: 'Man',
        sessionToken: { n: 1 },
        includedRegionCodes: ['au'],
        locationBias: { north: -33.8, south: -33.9, east: 151.3, west: 151.1 },
      },
      {
        input: 'Manly',
        sessionToken: { n: 1 },
        includedRegionCodes: ['au'],
        locationBias: { north: -33.8, south: -33.9, east: 151.3, west: 151.1 },
      },
    ]);
    expect(p.rec.suggestions[0]!.req.sessionToken).toBe(p.rec.suggestions[1]!.req.sessionToken);
    p.rec.suggestions[1]!.resolve({
      suggestions: [{ placePrediction: prediction('Manly', 'NSW, Australia', manlyPlace(), 5) }, { placePrediction: null }],
    });
    await flush();
    expect(p.items()).toEqual(['Manly' + 'NSW, Australia']);
    expect(p.list.querySelector('.pac-matched')!.textContent).toBe('Manly');
    expect(p.list.classList.contains('pac-hidden')).toBe(false);
  });

  it('is a combobox with a listbox: expanded, active option and count follow the list', async () => {
    const p = await picker();
    const counts: number[] = [];
    p.ac.onPredictions!((n) => counts.push(n));
    expect(p.input.getAttribute('role')).toBe('combobox');
    expect(p.input.getAttribute('aria-controls')).toBe(p.list.id);
    expect(p.list.getAttribute('role')).toBe('listbox');
    expect(p.input.getAttribute('aria-expanded')).toBe('false');
    p.type('Ma');
    p.rec.suggestions[0]!.resolve({
      suggestions: [
        { placePrediction: prediction('Mascot', 'NSW', new FakePlace({})) },
        { placePrediction: prediction('Manly', 'NSW', manlyPlace()) },
      ],
    });
    await flush();
    const options = () => [...p.list.querySelectorAll('.pac-item')];
    expect(p.input.getAttribute('aria-expanded')).toBe('true');
    expect(options().map((o) => [o.getAttribute('role'), o.getAttribute('aria-selected'), o.getAttribute('aria-label')])).toEqual([
      ['option', 'false', 'Mascot, NSW'],
      ['option', 'false', 'Manly, NSW'],
    ]);
    const key = (k: string) => p.input.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    key('ArrowDown');
    key('ArrowDown');
    expect(p.input.getAttribute('aria-activedescendant')).toBe(options()[1]!.id);
    expect(options()[1]!.getAttribute('aria-selected')).toBe('true');
    key('Escape');
    expect(p.input.getAttribute('aria-expanded')).toBe('false');
    expect(p.input.hasAttribute('aria-activedescendant')).toBe(false);
    // counted once per new list (not per arrow key), and 0 when it closes
    expect(counts).toEqual([2, 0]);
  });

  it("writes the service's names as text, never as markup", async () => {
    const p = await picker();
    p.type('<b');
    p.rec.suggestions[0]!.resolve({
      suggestions: [{ placePrediction: prediction('<img src=x onerror=alert(1)>', '<b>NSW</b>', new FakePlace({}), 4) }],
    });
    await flush();
    expect(p.list.querySelector('img, b')).toBeNull();
    expect(p.items()).toEqual(['<img src=x onerror=alert(1)><b>NSW</b>']);
  });

  it('passes a type filter on only when the screen gives one', async () => {
    const p = await picker({ types: ['locality'] });
    p.type('Bondi');
    expect(p.rec.suggestions[0]!.req.includedPrimaryTypes).toEqual(['locality']);
  });

  it('drops a late answer to an older query', async () => {
    const p = await picker();
    p.type('Bo');
    p.type('Bondi');
    p.rec.suggestions[1]!.resolve({ suggestions: [{ placePrediction: prediction('Bondi Beach', 'NSW, Australia', manlyPlace()) }] });
    await flush();
    p.rec.suggestions[0]!.resolve({ suggestions: [{ placePrediction: prediction('Botany', 'NSW, Australia', manlyPlace()) }] });
    await flush();
    expect(p.items()).toEqual(['Bondi BeachNSW, Australia']);
  });

  it('a chosen prediction fetches the address, position and viewport, names it by its main text, and a new session starts after it', async () => {
    const p = await picker();
    const place = manlyPlace();
    p.type('Manly');
    p.rec.suggestions[0]!.resolve({ suggestions: [{ placePrediction: prediction('Manly', 'NSW, Australia', place) }] });
    await flush();
    (p.list.querySelector('.pac-item') as HTMLElement).click();
    expect(p.input.value).toBe('Manly, NSW, Australia');
    expect(p.list.classList.contains('pac-hidden')).toBe(true);
    // the lowest tier of place details: the name would cost the next one up
    expect(place.asked).toEqual([{ fields: ['formattedAddress', 'location', 'viewport'] }]);
    expect(p.changed).not.toHaveBeenCalled();
    place.answer.resolve(undefined);
    await flush();
    expect(p.changed).toHaveBeenCalledOnce();
    const got = p.ac.getPlace();
    expect(got.name).toBe('Manly');
    expect(got.formatted_address).toBe('Manly NSW 2095, Australia');
    expect([got.geometry!.location.lat(), got.geometry!.location.lng()]).toEqual([-33.797, 151.288]);
    expect(got.geometry!.viewport).toEqual({ north: -33.78, south: -33.81, east: 151.3, west: 151.27 });
    p.type('Bondi');
    expect(p.rec.suggestions[1]!.req.sessionToken).toEqual({ n: 2 });
  });

  it.each<[string, FakePlace, (pl: FakePlace) => void, object]>([
    [
      'a place without a position is handed over without one',
      new FakePlace({ displayName: 'Somewhere', formattedAddress: 'Somewhere NSW' }),
      (pl) => pl.answer.resolve(undefined),
      { name: 'Somewhere', formatted_address: 'Somewhere NSW' },
    ],
    [
      'details that fail give the bare name',
      new FakePlace({}),
      (pl) => pl.answer.reject(new RequestError('REQUEST_DENIED')),
      { name: 'Somewhere' },
    ],
  ])('%s', async (_n, place, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = await picker();
    p.type('Some');
    p.rec.suggestions[0]!.resolve({ suggestions: [{ placePrediction: prediction('Somewhere', 'NSW', place) }] });
    await flush();
    (p.list.querySelector('.pac-item') as HTMLElement).click();
    answer(place);
    await flush();
    expect(p.changed).toHaveBeenCalledOnce();
    expect(p.ac.getPlace()).toStrictEqual(expected);
  });

  it('keys: arrows pick, Enter chooses; Enter on no list hands over the typed text; Escape closes', async () => {
    const p = await picker();
    const key = (k: string) => p.input.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    key('Enter');
    expect(p.ac.getPlace()).toEqual({ name: '' });
    const second = manlyPlace();
    p.type('M');
    p.rec.suggestions[0]!.resolve({
      suggestions: [
        { placePrediction: prediction('Mascot', 'NSW', new FakePlace({})) },
        { placePrediction: prediction('Manly', 'NSW', second) },
      ],
    });
    await flush();
    key('ArrowDown');
    key('ArrowDown');
    expect(p.list.querySelector('.pac-item-selected')!.textContent).toBe('ManlyNSW');
    key('Escape');
    expect(p.list.classList.contains('pac-hidden')).toBe(true);
    p.type('Ma');
    p.rec.suggestions[1]!.resolve({ suggestions: [{ placePrediction: prediction('Manly', 'NSW', second) }] });
    await flush();
    key('Enter');
    expect(second.asked).toHaveLength(1);
  });

  it('a failed search or an emptied field closes the list without a sound', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = await picker();
    p.type('Man');
    p.rec.suggestions[0]!.resolve({ suggestions: [{ placePrediction: prediction('Manly', 'NSW', manlyPlace()) }] });
    await flush();
    p.type('Manl');
    p.rec.suggestions[1]!.reject(new RequestError('REQUEST_DENIED'));
    await flush();
    expect(p.list.classList.contains('pac-hidden')).toBe(true);
    p.type('  ');
    expect(p.rec.suggestions).toHaveLength(2);
    expect(p.changed).not.toHaveBeenCalled();
  });

  it('a closed picker takes its list out of the page and hears no late answer', async () => {
    const p = await picker();
    const place = manlyPlace();
    p.type('Manly');
    p.rec.suggestions[0]!.resolve({ suggestions: [{ placePrediction: prediction('Manly', 'NSW', place) }] });
    await flush();
    (p.list.querySelector('.pac-item') as HTMLElement).click();
    p.ac.destroy();
    expect(document.querySelectorAll('.pac-container')).toHaveLength(0);
    place.answer.resolve(undefined);
    await flush();
    expect(p.changed).not.toHaveBeenCalled();
  });
});

describe('a key the service refuses', () => {
  it('turns later requests into REQUEST_DENIED at once, searches nothing, and never logs the key', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { maps, rec } = await adapter();
    const input = document.createElement('input');
    const ac = maps.createAutocomplete(input, { types: [], componentRestrictions: { country: 'au' } });
    (globalThis as { gm_authFailure?: () => void }).gm_authFailure!();
    const route = vi.fn();
    const geocode = vi.fn();
    maps.createDirectionsService().route(
      {
        origin: { lat: 1, lng: 2 },
        destination: { lat: 3, lng: 4 },
        travelMode: 'DRIVING',
        avoidHighways: true,
        avoidTolls: false,
        provideRouteAlternatives: true,
      },
      route,
    );
    maps.createGeocoder().geocode({ location: { lat: 1, lng: 2 } }, geocode);
    input.value = 'Manly';
    input.dispatchEvent(new Event('input'));
    await flush();
    expect(route.mock.calls).toEqual([[null, 'REQUEST_DENIED']]);
    expect(geocode.mock.calls).toEqual([[null, 'REQUEST_DENIED']]);
    expect(rec.routes).toHaveLength(0);
    expect(rec.geocodes).toHaveLength(0);
    expect(rec.suggestions).toHaveLength(0);
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('test-key');
    ac.destroy();
  });
});

describe('a loader that fails', () => {
  it('rejects load() and loads again on the next call', async () => {
    const { GoogleMaps } = await import('./google');
    const { libs } = standIn();
    const load = vi.fn<() => Promise<Libraries>>().mockRejectedValueOnce(new Error('could not load')).mockResolvedValue(libs);
    const maps = new GoogleMaps({ mapsApiKey: 'k' }, load);
    await expect(maps.load()).rejects.toThrow('could not load');
    expect(() => maps.createDirectionsService()).toThrow();
    await maps.load();
    await maps.load();
    expect(load).toHaveBeenCalledTimes(2);
    expect(maps.createDirectionsService()).toBeDefined();
  });
});
