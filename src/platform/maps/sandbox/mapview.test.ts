// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectionsResult } from '../port';
import { planRoutes } from './directions';
import { SandboxMaps } from './index';
import { MAP_PALETTE_CSS, SandboxMapView } from './mapview';

const SYDNEY = { lat: -33.8688, lng: 151.2195 };
const OPTS = { center: SYDNEY, zoom: 13, disableDefaultUI: true, hidePoiLabels: true, clickableIcons: false, scaleControl: true };

function sized(): HTMLDivElement {
  const div = document.createElement('div');
  document.body.appendChild(div);
  return div;
}

function layOut(view: SandboxMapView, w = 390, h = 600) {
  const root = view.getDiv().querySelector('.nv-map') as HTMLElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => w });
  Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => h });
  root.getBoundingClientRect = () => ({ left: 0, top: 0, right: w, bottom: h, width: w, height: h, x: 0, y: 0, toJSON: () => ({}) });
  return root;
}

function wheel(root: HTMLElement, deltaY: number, x: number, y: number) {
  const ev = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
  // the test DOM leaves out the position of wheel events
  Object.defineProperties(ev, { clientX: { value: x }, clientY: { value: y } });
  root.dispatchEvent(ev);
}

function pointer(root: HTMLElement, type: string, id: number, x: number, y: number) {
  root.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
}

describe('SandboxMapView', () => {
  const maps = new SandboxMaps();
  let views: SandboxMapView[] = [];
  const make = () => {
    const v = maps.createMap(sized(), OPTS);
    views.push(v);
    return { view: v, root: layOut(v) };
  };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    views.forEach((v) => {
      v.destroy();
      (v.getDiv() as HTMLElement).remove();
    });
    views = [];
    vi.useRealTimers();
  });

  it('starts at the given centre and zoom', () => {
    const { view } = make();
    expect(view.getCenter().lat()).toBe(SYDNEY.lat);
    expect(view.getCenter().lng()).toBe(SYDNEY.lng);
    expect(view.getZoom()).toBe(13);
  });

  it('moves whole into another holder, out of the page in between, and lets its controls go', () => {
    const { view, root } = make();
    const first = view.getDiv() as HTMLElement;
    const bar = document.createElement('div');
    view.addControlTopLeft(bar);
    view.setCenter({ lat: -33.8, lng: 151.28 });
    view.clearControls();
    view.moveTo(null);
    expect([root.isConnected, first.contains(root), bar.isConnected]).toEqual([false, false, false]);
    const second = sized();
    view.moveTo(second);
    expect([root.parentElement, view.getDiv(), second.style.overflow, view.getCenter().lat()]).toEqual([second, second, 'hidden', -33.8]);
  });

  it('marks each map it makes with the modal or screen it is for', () => {
    // the fake clock stands in a performance object of its own
    vi.useRealTimers();
    performance.clearMarks('nv-map-made');
    const modal = document.createElement('div');
    modal.setAttribute('data-modal', 'placeInput');
    const holder = document.createElement('div');
    modal.appendChild(holder);
    document.body.appendChild(modal);
    views.push(maps.createMap(holder, OPTS), maps.createMap(sized(), OPTS));
    expect((performance.getEntriesByName('nv-map-made') as PerformanceMark[]).map((m) => m.detail)).toEqual(['placeInput', '']);
    modal.remove();
  });

  it('fires center_changed on setCenter, a drag and fitBounds; not on setZoom or an unchanged centre', () => {
    const { view, root } = make();
    const moved = vi.fn();
    view.addListener('center_changed', moved);
    view.setCenter({ lat: -33.8, lng: 151.0 });
    expect(moved).toHaveBeenCalledTimes(1);
    view.setCenter({ lat: -33.8, lng: 151.0 });
    view.setZoom(17);
    expect(moved).toHaveBeenCalledTimes(1);
    pointer(root, 'pointerdown', 1, 100, 100);
    pointer(root, 'pointermove', 1, 130, 100);
    pointer(root, 'pointermove', 1, 160, 120);
    pointer(root, 'pointerup', 1, 160, 120);
    expect(moved).toHaveBeenCalledTimes(3);
    view.fitBounds({ north: -33.79, south: -33.83, east: 151.02, west: 150.98 });
    expect(moved).toHaveBeenCalledTimes(4);
  });

  it('reports idle once a move or zoom has come to rest: after the drag, not during it', () => {
    const { view, root } = make();
    const idle = vi.fn();
    view.addListener('idle', idle);
    pointer(root, 'pointerdown', 1, 100, 100);
    for (let x = 110; x <= 200; x += 10) {
      pointer(root, 'pointermove', 1, x, 100);
      vi.advanceTimersByTime(20);
    }
    expect(idle).not.toHaveBeenCalled();
    pointer(root, 'pointerup', 1, 200, 100);
    vi.advanceTimersByTime(20);
    expect(idle).toHaveBeenCalledTimes(1);
    wheel(root, 100, 100, 100);
    vi.advanceTimersByTime(20);
    expect(idle).toHaveBeenCalledTimes(2);
    view.setCenter({ lat: -33.8, lng: 151.0 });
    view.setZoom(15);
    vi.advanceTimersByTime(20);
    expect(idle).toHaveBeenCalledTimes(3);
    // nothing moved: nothing to report
    view.setZoom(15);
    vi.advanceTimersByTime(20);
    expect(idle).toHaveBeenCalledTimes(3);
  });

  it('pans the map with the finger: dragging right moves the centre west', () => {
    const { view, root } = make();
    view.setZoom(14);
    pointer(root, 'pointerdown', 1, 200, 300);
    pointer(root, 'pointermove', 1, 300, 300);
    pointer(root, 'pointerup', 1, 300, 300);
    // 100 px at zoom 14 is 100 / (256 * 2^14) of the world's width
    expect(view.getCenter().lng()).toBeCloseTo(SYDNEY.lng - (100 / (256 * 2 ** 14)) * 360, 9);
    expect(view.getCenter().lat()).toBeCloseTo(SYDNEY.lat, 9);
  });

  it('fires click on a tap, not after a drag or a pinch', () => {
    const { view, root } = make();
    const click = vi.fn();
    view.addListener('click', click);
    pointer(root, 'pointerdown', 1, 100, 100);
    pointer(root, 'pointermove', 1, 102, 101);
    pointer(root, 'pointerup', 1, 102, 101);
    expect(click).toHaveBeenCalledTimes(1);
    pointer(root, 'pointerdown', 1, 100, 100);
    pointer(root, 'pointermove', 1, 140, 100);
    pointer(root, 'pointerup', 1, 140, 100);
    pointer(root, 'pointerdown', 1, 100, 100);
    pointer(root, 'pointerdown', 2, 200, 200);
    pointer(root, 'pointerup', 2, 200, 200);
    pointer(root, 'pointerup', 1, 100, 100);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('zooms by pinch around the fingers and settles on a whole zoom level', () => {
    const { view, root } = make();
    pointer(root, 'pointerdown', 1, 145, 300);
    pointer(root, 'pointerdown', 2, 245, 300);
    pointer(root, 'pointermove', 1, 95, 300);
    pointer(root, 'pointermove', 2, 295, 300);
    expect(view.getZoom()).toBeCloseTo(14, 6);
    pointer(root, 'pointermove', 2, 315, 300);
    pointer(root, 'pointerup', 1, 95, 300);
    pointer(root, 'pointerup', 2, 315, 300);
    expect(Number.isInteger(view.getZoom())).toBe(true);
    // the midpoint was on the centre line, so the centre stays close to where it was
    expect(Math.abs(view.getCenter().lat() - SYDNEY.lat)).toBeLessThan(0.002);
  });

  it('zooms one level per wheel notch about the pointer', () => {
    const { view, root } = make();
    const centreBefore = view.getCenter();
    wheel(root, -100, 195, 300);
    expect(view.getZoom()).toBe(14);
    expect(view.getCenter().lng()).toBeCloseTo(centreBefore.lng(), 9);
    wheel(root, 100, 0, 0);
    expect(view.getZoom()).toBe(13);
    expect(view.getCenter().lng()).not.toBeCloseTo(centreBefore.lng(), 6);
  });

  it('fits bounds at the largest zoom that shows them, centred on them', () => {
    const { view } = make();
    view.fitBounds({ north: -33.79, south: -33.83, east: 151.02, west: 150.98 });
    expect(view.getCenter().lat()).toBeCloseTo(-33.81, 2);
    expect(view.getCenter().lng()).toBeCloseTo(151.0, 6);
    const b = view.getBounds()!;
    expect(b.north).toBeGreaterThan(-33.79);
    expect(b.south).toBeLessThan(-33.83);
    view.setZoom(view.getZoom() + 1);
    const tighter = view.getBounds()!;
    expect(tighter.north < -33.79 || tighter.south > -33.83 || tighter.east < 151.02 || tighter.west > 150.98).toBe(true);
  });

  it('gives visible bounds matching the zoom: about 1 km across at zoom 17 on a phone', () => {
    const { view } = make();
    view.setZoom(17);
    const b = view.getBounds()!;
    const widthKm = (b.east - b.west) * 111.32 * Math.cos((SYDNEY.lat * Math.PI) / 180);
    expect(widthKm).toBeGreaterThan(0.3);
    expect(widthKm).toBeLessThan(0.5);
  });

  it('has no bounds before it is laid out', () => {
    const v = maps.createMap(sized(), OPTS);
    views.push(v);
    expect(v.getBounds()).toBeNull();
  });

  it('puts controls top-left and leaves taps on them to them', () => {
    const { view } = make();
    const click = vi.fn();
    view.addListener('click', click);
    const input = document.createElement('input');
    view.addControlTopLeft(input);
    expect(input.parentElement!.className).toBe('nv-map-controls-top-left');
    input.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, bubbles: true }));
    input.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, bubbles: true }));
    expect(click).not.toHaveBeenCalled();
  });

  it.each([
    ['Sydney Tower', 'York St', { lat: -33.8776, lng: 151.2063 }],
    ['Millers Point', 'Kent St', { lat: -33.8615, lng: 151.2042 }],
    ['Manly', 'Wentworth St', { lat: -33.8045, lng: 151.2915 }],
  ])('names the drawn roads at street zoom: %s shows %s', (_n, road, at) => {
    const { view } = make();
    const names = () => [...view.getDiv().querySelectorAll('svg text')].map((t) => t.textContent);
    view.setCenter(at);
    view.setZoom(17);
    vi.advanceTimersByTime(100);
    expect(names()).toContain(road);
    view.setZoom(12);
    vi.advanceTimersByTime(100);
    expect(names()).not.toContain(road);
  });

  it.each([
    ['a jump of several levels (a route fitted)', 12, ['hidden', '2.6'], false],
    ['a step of one level (a pinch)', 16, [null, '6.5'], true],
  ])('%s: the roads in the first frame, the names in it only for a step', (_n, zoom, first, namesAtOnce) => {
    const { view } = make();
    const labels = view.getDiv().querySelector('svg > g:nth-child(2)') as SVGGElement;
    const motorway = () => view.getDiv().querySelectorAll('svg path')[view.getDiv().querySelectorAll('svg path').length - 1];
    const names = () => [...labels.querySelectorAll('text')].map((t) => t.textContent).join();
    view.setCenter({ lat: -33.8776, lng: 151.2063 });
    view.setZoom(17);
    vi.advanceTimersByTime(100);
    const before = names();
    view.setZoom(zoom);
    vi.advanceTimersByTime(16);
    expect([labels.getAttribute('visibility'), motorway()!.getAttribute('stroke-width')]).toEqual(first);
    expect(names() !== before).toBe(namesAtOnce);
    vi.advanceTimersByTime(16);
    expect(labels.getAttribute('visibility')).toBeNull();
    expect(names()).not.toBe(before);
  });

  it('fits to the size its holder last reported, without reading the page in between', () => {
    const win = document.defaultView as unknown as { ResizeObserver: unknown };
    const real = win.ResizeObserver;
    let report: ((entries: { contentRect: { width: number; height: number } }[]) => void) | undefined;
    win.ResizeObserver = class {
      constructor(cb: typeof report) {
        report = cb;
      }
      observe() {}
      disconnect() {}
    };
    try {
      const bounds = { north: -33.79, south: -33.83, east: 151.02, west: 150.98 };
      const { view: plain } = make();
      plain.fitBounds(bounds);
      const { view, root } = make();
      report!([{ contentRect: { width: 390, height: 600 } }]);
      let reads = 0;
      for (const [k, v] of [
        ['clientWidth', 390],
        ['clientHeight', 600],
      ] as const)
        Object.defineProperty(root, k, { configurable: true, get: () => (reads++, v) });
      view.fitBounds(bounds);
      vi.advanceTimersByTime(50);
      expect([reads, view.getZoom(), view.getCenter().lat()]).toEqual([0, plain.getZoom(), plain.getCenter().lat()]);
    } finally {
      win.ResizeObserver = real;
    }
  });

  it('shows a scale bar with a round distance', () => {
    const { view } = make();
    vi.advanceTimersByTime(50);
    const scale = view.getDiv().querySelector('.nv-map-scale') as HTMLElement;
    expect(scale.textContent).toMatch(/^(1|2|5)(0|00)? (m|km)$/);
  });

  it('stops reporting after destroy and removes its DOM', () => {
    const { view, root } = make();
    const moved = vi.fn();
    view.addListener('center_changed', moved);
    const l = view.addListener('click', moved);
    l.remove();
    view.destroy();
    pointer(root, 'pointerdown', 1, 100, 100);
    pointer(root, 'pointermove', 1, 200, 100);
    expect(moved).not.toHaveBeenCalled();
    expect(root.isConnected).toBe(false);
  });

  it('removes one listener and keeps the others', () => {
    const { view } = make();
    const a = vi.fn();
    const b = vi.fn();
    view.addListener('center_changed', a).remove();
    view.addListener('center_changed', b);
    view.setCenter({ lat: -33.7, lng: 151.1 });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });
});

describe('route drawing and the centre marker', () => {
  const maps = new SandboxMaps();
  const route = (): DirectionsResult =>
    planRoutes({
      origin: { lat: -33.8176967, lng: 151.0054855 },
      destination: { lat: -33.8060158, lng: 151.2947775 },
      travelMode: 'DRIVING',
      drivingOptions: { departureTime: new Date(), trafficModel: 'bestguess' },
      avoidHighways: false,
      avoidTolls: false,
      provideRouteAlternatives: true,
    }).result!;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first route with its ends, replaces it on the next result, removes it with setMap(null)', () => {
    const view = maps.createMap(sized(), OPTS);
    layOut(view);
    const div = view.getDiv() as HTMLElement;
    const r = maps.createDirectionsRenderer();
    r.setMap(view);
    r.setDirections(route());
    expect(div.querySelectorAll('.nv-route')).toHaveLength(1);
    expect(div.querySelectorAll('.nv-route-start, .nv-route-end')).toHaveLength(2);
    // the whole route is brought into view
    const b = view.getBounds()!;
    expect(b.west).toBeLessThan(151.0054855);
    expect(b.east).toBeGreaterThan(151.2947775);
    r.setDirections(route());
    expect(div.querySelectorAll('.nv-route')).toHaveLength(1);
    r.setMap(null);
    expect(div.querySelectorAll('.nv-route, .nv-route-start, .nv-route-end')).toHaveLength(0);
    view.destroy();
    div.remove();
  });

  it('paints land, water, roads, labels, the route and its ends from a palette with a light and a dark value each', () => {
    const view = maps.createMap(sized(), { ...OPTS, zoom: 15 });
    layOut(view);
    const r = maps.createDirectionsRenderer();
    r.setMap(view);
    r.setDirections(route());
    view.setZoom(15);
    vi.runAllTimers();
    const div = view.getDiv() as HTMLElement;
    const used = new Set<string>();
    const fixed: string[] = [];
    for (const el of [div, ...div.querySelectorAll<HTMLElement | SVGElement>('*')]) {
      if (el.closest('.nv-centre-marker')) continue;
      for (const m of el.style.cssText.matchAll(/var\(--nv-map-([a-z-]+)/g)) used.add(m[1]!);
      // a colour written as an attribute would stay the same in the dark
      for (const attr of ['fill', 'stroke']) {
        const v = el.getAttribute(attr);
        if (v && v !== 'none' && !el.closest('.nv-route-end')) fixed.push(`${el.tagName} ${attr}=${v}`);
      }
    }
    expect(fixed).toEqual([]);
    expect([...used]).toEqual(
      expect.arrayContaining(['land', 'water', 'street', 'primary', 'motorway', 'route', 'route-casing', 'label-suburb']),
    );
    const [light, dark] = MAP_PALETTE_CSS.split('@media (prefers-color-scheme: dark)');
    for (const name of used) {
      const value = (css: string) => css.match(new RegExp(`--nv-map-${name}:([^;}]+)`))?.[1];
      expect(value(light!), name).toBeDefined();
      expect(value(dark!), name).toBeDefined();
      expect(value(dark!), name).not.toBe(value(light!));
    }
    view.destroy();
    div.remove();
  });

  it('keeps a result given before the map and draws it once attached', () => {
    const view = maps.createMap(sized(), OPTS);
    const r = maps.createDirectionsRenderer();
    r.setDirections(route());
    r.setMap(view);
    expect((view.getDiv() as HTMLElement).querySelectorAll('.nv-route')).toHaveLength(1);
    view.destroy();
  });

  it('puts a 20 × 34 pin with its tip on the map centre, hidden until shown', () => {
    const view = maps.createMap(sized(), OPTS);
    const m = maps.createCentreMarker(view);
    const el = (view.getDiv() as HTMLElement).querySelector('.nv-centre-marker') as HTMLElement;
    expect(m.isShown()).toBe(false);
    expect(el.style.display).toBe('none');
    m.show();
    expect(m.isShown()).toBe(true);
    expect(el.style.display).toBe('block');
    expect([el.style.left, el.style.top, el.style.width, el.style.height, el.style.marginLeft, el.style.marginTop]).toEqual([
      '50%',
      '50%',
      '20px',
      '34px',
      '-10px',
      '-34px',
    ]);
    expect(el.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 20 34');
    m.hide();
    expect(m.isShown()).toBe(false);
    m.destroy();
    expect(el.isConnected).toBe(false);
    view.destroy();
  });
});
