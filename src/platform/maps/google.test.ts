// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectionsRequest } from './port';

/** A stand-in for the map service's script API that records how it is called. */
function installStandIn() {
  const rec: Record<string, unknown[][]> = {};
  const note = (name: string, ...args: unknown[]) => (rec[name] ??= []).push(args);
  const listener = () => ({ remove: vi.fn() });
  class LatLngBounds {
    constructor(private b: { north: number; south: number; east: number; west: number }) {}
    toJSON() {
      return this.b;
    }
  }
  class Map {
    controls: Record<number, { push: (e: unknown) => void }> = { 1: { push: (e) => note('control', e) } };
    constructor(private div: HTMLElement, opts: unknown) {
      note('Map', div, opts);
    }
    setCenter(c: unknown) { note('setCenter', c); }
    getCenter() { return { lat: () => -33.9, lng: () => 151.1 }; }
    setZoom(z: number) { note('setZoom', z); }
    getZoom() { return 15; }
    fitBounds(b: unknown) { note('fitBounds', b); }
    getBounds() { return new LatLngBounds({ north: -33.8, south: -33.9, east: 151.3, west: 151.1 }); }
    getDiv() { return this.div; }
    addListener(e: string, h: () => void) { note('map.addListener', e, h); return listener(); }
  }
  class Geocoder {
    geocode(req: unknown, cb: (r: unknown, s: string) => void) {
      note('geocode', req);
      cb([{ formatted_address: 'Manly NSW 2095, Australia', address_components: [], geometry: { location: { lat: () => 1, lng: () => 2 }, viewport: new LatLngBounds({ north: 1, south: 0, east: 3, west: 2 }) } }], 'OK');
    }
  }
  class DirectionsService {
    route(req: unknown, cb: (r: unknown, s: string) => void) {
      note('route', req);
      cb({ routes: [] }, 'OK');
    }
  }
  class DirectionsRenderer {
    constructor(...a: unknown[]) { note('DirectionsRenderer', ...a); }
    setMap(m: unknown) { note('renderer.setMap', m); }
    setDirections(r: unknown) { note('renderer.setDirections', r); }
  }
  class Autocomplete {
    constructor(input: HTMLInputElement, opts: unknown) {
      note('Autocomplete', input, opts);
      const pac = input.ownerDocument.createElement('div');
      pac.className = 'pac-container';
      input.ownerDocument.body.appendChild(pac);
    }
    bindTo(key: string, target: unknown) { note('bindTo', key, target); }
    addListener(e: string, h: () => void) { note('ac.addListener', e, h); return listener(); }
    getPlace() { return { name: 'Manly', formatted_address: 'Manly NSW 2095, Australia', geometry: { location: { lat: () => -33.8, lng: () => 151.28 }, viewport: new LatLngBounds({ north: -33.79, south: -33.81, east: 151.3, west: 151.27 }) } }; }
  }
  (globalThis as Record<string, unknown>).google = {
    maps: {
      Map, Geocoder, DirectionsService, DirectionsRenderer, LatLngBounds,
      ControlPosition: { TOP_LEFT: 1 },
      TravelMode: { DRIVING: 'DRIVING' },
      TrafficModel: { BEST_GUESS: 'bestguess', OPTIMISTIC: 'optimistic', PESSIMISTIC: 'pessimistic' },
      event: { clearInstanceListeners: (o: unknown) => note('clearInstanceListeners', o) },
      places: { Autocomplete },
    },
  };
  return rec;
}

const DEPARTURE = new Date(2018, 3, 13, 0, 13, 0);
const req = (avoidHighways: boolean): DirectionsRequest => ({
  origin: { lat: -33.8176967, lng: 151.0054855 },
  destination: { lat: -33.8060158, lng: 151.2947775 },
  travelMode: 'DRIVING',
  drivingOptions: { departureTime: DEPARTURE, trafficModel: 'bestguess' },
  avoidHighways,
  avoidTolls: false,
  provideRouteAlternatives: true,
});

describe('loading the script', () => {
  // The test DOM loads no scripts: keep the tags the adapter adds and play the browser's part.
  let added: HTMLScriptElement[];
  beforeEach(() => {
    vi.resetModules();
    delete (globalThis as Record<string, unknown>).google;
    added = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
      added.push(n as unknown as HTMLScriptElement);
      return n;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('adds one script tag with the key, places and geometry, English, and resolves on its callback', async () => {
    const { GoogleMaps } = await import('./google');
    const maps = new GoogleMaps('test-key');
    const done = vi.fn();
    const first = maps.load().then(done);
    const second = new GoogleMaps('test-key').load();
    const scripts = added;
    expect(scripts).toHaveLength(1);
    const url = new URL(scripts[0].src);
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(url.searchParams.get('key')).toBe('test-key');
    expect(url.searchParams.get('libraries')).toBe('places,geometry');
    expect(url.searchParams.get('language')).toBe('en');
    const cb = url.searchParams.get('callback')!;
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    installStandIn();
    (globalThis as unknown as Record<string, () => void>)[cb]();
    await first;
    await second;
    expect(done).toHaveBeenCalledOnce();
    await maps.load();
    expect(added).toHaveLength(1);
  });

  it('rejects when the script fails and tries again on the next load', async () => {
    const { GoogleMaps } = await import('./google');
    const maps = new GoogleMaps('k');
    const p = maps.load();
    added[0].onerror!(new Event('error'));
    await expect(p).rejects.toThrow();
    void maps.load().catch(() => undefined);
    expect(added).toHaveLength(2);
  });
});

describe('GoogleMaps against a recording stand-in', () => {
  let rec: Record<string, unknown[][]>;
  beforeEach(() => {
    rec = installStandIn();
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).google;
    document.body.querySelectorAll('.pac-container').forEach((c) => c.remove());
  });

  const load = async () => {
    const { GoogleMaps } = await import('./google');
    const maps = new GoogleMaps('k');
    await maps.load();
    return maps;
  };

  it('creates the map with default UI off, POI labels hidden, icons not clickable and a scale', async () => {
    const maps = await load();
    const div = document.createElement('div');
    maps.createMap(div, { center: { lat: -33.8688, lng: 151.2195 }, zoom: 13, disableDefaultUI: true, hidePoiLabels: true, clickableIcons: false, scaleControl: true });
    expect(rec.Map[0][0]).toBe(div);
    expect(rec.Map[0][1]).toEqual({
      center: { lat: -33.8688, lng: 151.2195 },
      zoom: 13,
      disableDefaultUI: true,
      clickableIcons: false,
      scaleControl: true,
      styles: [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }],
    });
  });

  it('passes view calls through and reads bounds as plain numbers', async () => {
    const maps = await load();
    const div = document.createElement('div');
    const view = maps.createMap(div, { center: { lat: 0, lng: 0 }, zoom: 14, disableDefaultUI: true });
    view.setCenter({ lat: -33.8, lng: 151 });
    view.setZoom(17);
    view.fitBounds({ north: 1, south: 0, east: 1, west: 0 });
    const input = document.createElement('input');
    view.addControlTopLeft(input);
    const h = vi.fn();
    view.addListener('center_changed', h);
    expect(rec.setCenter).toEqual([[{ lat: -33.8, lng: 151 }]]);
    expect(rec.setZoom).toEqual([[17]]);
    expect(rec.fitBounds).toEqual([[{ north: 1, south: 0, east: 1, west: 0 }]]);
    expect(rec.control).toEqual([[input]]);
    expect(rec['map.addListener'][0][0]).toBe('center_changed');
    expect(view.getBounds()).toEqual({ north: -33.8, south: -33.9, east: 151.3, west: 151.1 });
    expect(view.getZoom()).toBe(15);
    expect(view.getDiv()).toBe(div);
    view.destroy();
    expect(rec.clearInstanceListeners).toHaveLength(1);
  });

  it.each([true, false])('sends directions with avoid highways %s and exactly the fixed options', async (avoid) => {
    const maps = await load();
    const cb = vi.fn();
    maps.createDirectionsService().route(req(avoid), cb);
    expect(rec.route[0][0]).toEqual({
      origin: { lat: -33.8176967, lng: 151.0054855 },
      destination: { lat: -33.8060158, lng: 151.2947775 },
      travelMode: 'DRIVING',
      drivingOptions: { departureTime: DEPARTURE, trafficModel: 'bestguess' },
      avoidHighways: avoid,
      avoidTolls: false,
      provideRouteAlternatives: true,
    });
    expect((rec.route[0][0] as { drivingOptions: { departureTime: Date } }).drivingOptions.departureTime.getTime()).toBe(DEPARTURE.getTime());
    expect(cb).toHaveBeenCalledWith({ routes: [] }, 'OK');
  });

  it('restricts the autocomplete to Australia with no type filter and binds it to the map', async () => {
    const maps = await load();
    const view = maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 13 });
    const input = document.createElement('input');
    const ac = maps.createAutocomplete(input, { types: [], componentRestrictions: { country: 'au' } });
    ac.bindTo(view);
    expect(rec.Autocomplete[0][0]).toBe(input);
    expect(rec.Autocomplete[0][1]).toEqual({ types: [], componentRestrictions: { country: 'au' } });
    expect(rec.bindTo[0][0]).toBe('bounds');
    expect(rec.bindTo[0][1]).toBe((view as unknown as { inner: unknown }).inner);
    ac.addListener('place_changed', vi.fn());
    expect(rec['ac.addListener'][0][0]).toBe('place_changed');
    const place = ac.getPlace();
    expect(place.geometry!.viewport).toEqual({ north: -33.79, south: -33.81, east: 151.3, west: 151.27 });
    expect(ac.predictionContainers()).toHaveLength(1);
    ac.destroy();
    expect(document.querySelectorAll('.pac-container')).toHaveLength(0);
  });

  it('reverse-geocodes by location and hands the viewport over as plain numbers', async () => {
    const maps = await load();
    const cb = vi.fn();
    maps.createGeocoder().geocode({ location: { lat: -33.8, lng: 151.28 } }, cb);
    expect(rec.geocode[0][0]).toEqual({ location: { lat: -33.8, lng: 151.28 } });
    const [results, status] = cb.mock.calls[0];
    expect(status).toBe('OK');
    expect(results[0].formatted_address).toBe('Manly NSW 2095, Australia');
    expect(results[0].geometry.viewport).toEqual({ north: 1, south: 0, east: 3, west: 2 });
  });

  it('attaches the renderer to the wrapped map and detaches it', async () => {
    const maps = await load();
    const view = maps.createMap(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 13 });
    const r = maps.createDirectionsRenderer();
    r.setMap(view);
    r.setDirections({ routes: [] });
    r.setMap(null);
    expect(rec['renderer.setMap']).toEqual([[(view as unknown as { inner: unknown }).inner], [null]]);
    expect(rec['renderer.setDirections']).toEqual([[{ routes: [] }]]);
  });
});
