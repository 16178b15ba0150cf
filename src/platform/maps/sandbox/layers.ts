// The offline map's elements, built once per map: the holder, the SVG with its world layer
// (streets, parks, water, airport, roads, overlays), labels and markers in screen space, the
// control corner and the scale; and their styling per zoom.
import type { MapOptions } from '../port';
// ready made from the hand-drawn lines (scripts/build-basemap.mjs), as text read when the first map
// is built: a page parses a string far faster than literals, and the start screen needs none of it
import pathsText from './basemap-paths.json?raw';
import type { BasemapPaths } from './basemapPaths';
import { metresPerPixel } from './geo';
import { COLOURS, paint } from './palette';
import { el } from './svg';

export interface Layers {
  root: HTMLDivElement;
  svg: SVGSVGElement;
  /** geometry in local units, moved and scaled as one */
  world: SVGGElement;
  streets: SVGPathElement;
  streetCasing: SVGPathElement;
  /** the local streets the routes drive from each place to the drawn roads, drawn over parks */
  localStreets: { casing: SVGPathElement; line: SVGPathElement };
  roads: {
    motorCasing: SVGPathElement;
    motor: SVGPathElement;
    primCasing: SVGPathElement;
    prim: SVGPathElement;
    tunnel: SVGPathElement;
  };
  labels: SVGGElement;
  markers: SVGGElement;
  /** world-space layer for overlays such as route lines */
  overlayLayer: SVGGElement;
  controls: HTMLDivElement;
  scale: { bar: HTMLDivElement; text: HTMLSpanElement } | null;
}

let paths: BasemapPaths | undefined;

export function buildLayers(doc: Document, opts: MapOptions): Layers {
  const root = doc.createElement('div');
  root.className = 'nv-map';
  Object.assign(root.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    touchAction: 'none',
    userSelect: 'none',
    background: COLOURS.land,
    cursor: 'grab',
  });
  // the street and suburb labels are pictures of the map, not its name: the holder names it
  const svg = el(doc, 'svg', { width: '100%', height: '100%', 'aria-hidden': 'true', focusable: 'false' });
  svg.style.display = 'block';
  // a picture only: gestures are read on the holder, and hit-testing these long strokes on every
  // pointer event (and after each layout under a resting pointer) costs more than drawing them
  svg.style.pointerEvents = 'none';
  const world = el(doc, 'g');
  const data = (paths ??= JSON.parse(pathsText) as BasemapPaths);
  const streetCasing = el(doc, 'path', {
    fill: 'none',
    stroke: paint('street-casing'),
    'vector-effect': 'non-scaling-stroke',
    'stroke-linecap': 'round',
  });
  const streets = el(doc, 'path', {
    fill: 'none',
    stroke: COLOURS.street,
    'vector-effect': 'non-scaling-stroke',
    'stroke-linecap': 'round',
  });
  const parks = el(doc, 'path', { d: data.parks, fill: COLOURS.park });
  const water = el(doc, 'g', { fill: 'none', stroke: COLOURS.water, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
  water.appendChild(el(doc, 'path', { d: data.water, fill: COLOURS.water, stroke: 'none' }));
  for (const r of data.rivers) water.appendChild(el(doc, 'path', { d: r.d, 'stroke-width': r.width.toFixed(3) }));
  const airport = el(doc, 'g', { fill: 'none', stroke: paint('airport-edge') });
  airport.appendChild(el(doc, 'path', { d: data.airport, fill: paint('airport'), stroke: 'none' }));
  for (const r of data.runways) airport.appendChild(el(doc, 'path', { d: r.d, 'stroke-width': r.width.toFixed(3) }));
  const line = (stroke: string, d: string) =>
    el(doc, 'path', {
      d,
      fill: 'none',
      stroke,
      'vector-effect': 'non-scaling-stroke',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    });
  const roads = {
    primCasing: line(COLOURS.primaryCasing, data.primaries),
    prim: line(COLOURS.primary, data.primaries),
    motorCasing: line(COLOURS.motorwayCasing, data.motorways),
    motor: line(COLOURS.motorway, data.motorways),
    tunnel: line(COLOURS.motorwayCasing, data.tunnels),
  };
  roads.tunnel.setAttribute('stroke-opacity', '0.45');
  const localStreets = { casing: line(paint('street-casing'), ''), line: line(COLOURS.street, '') };
  const overlayLayer = el(doc, 'g');
  world.append(
    streetCasing,
    streets,
    parks,
    water,
    airport,
    localStreets.casing,
    localStreets.line,
    roads.tunnel,
    roads.primCasing,
    roads.prim,
    roads.motorCasing,
    roads.motor,
    overlayLayer,
  );
  const labels = el(doc, 'g', { 'font-family': 'Roboto, Arial, sans-serif', 'text-anchor': 'middle' });
  const markers = el(doc, 'g');
  svg.append(world, labels, markers);
  root.appendChild(svg);

  const controls = doc.createElement('div');
  controls.className = 'nv-map-controls-top-left';
  Object.assign(controls.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    display: 'flex',
    alignItems: 'flex-start',
    zIndex: '4',
  });
  root.appendChild(controls);

  let scale: Layers['scale'] = null;
  if (opts.scaleControl) {
    const box = doc.createElement('div');
    box.className = 'nv-map-scale';
    Object.assign(box.style, {
      position: 'absolute',
      right: '6px',
      bottom: '4px',
      display: 'flex',
      alignItems: 'center',
      gap: '4px',
      font: '10px Roboto, Arial, sans-serif',
      color: paint('scale-ink'),
      background: paint('scale-back'),
      padding: '1px 4px',
      pointerEvents: 'none',
    });
    const text = doc.createElement('span');
    const bar = doc.createElement('div');
    Object.assign(bar.style, {
      height: '5px',
      borderLeft: `1px solid ${paint('scale-ink')}`,
      borderRight: `1px solid ${paint('scale-ink')}`,
      borderBottom: `1px solid ${paint('scale-ink')}`,
    });
    box.append(text, bar);
    root.appendChild(box);
    scale = { bar, text };
  }
  return { root, svg, world, streets, streetCasing, localStreets, roads, labels, markers, overlayLayer, controls, scale };
}

/** Line widths of the roads and streets at a whole zoom level; a width of 0 hides the line. */
export function styleRoads(l: Layers, z: number): void {
  const width = (table: [number, number][]) => table.find(([upTo]) => z <= upTo)?.[1] ?? table[table.length - 1][1];
  const motor = width([
    [8, 1],
    [10, 1.6],
    [12, 2.6],
    [14, 4],
    [16, 6.5],
    [99, 9],
  ]);
  const prim = width([
    [9, 0],
    [11, 1],
    [12, 1.6],
    [14, 3],
    [16, 5],
    [99, 8],
  ]);
  const street = width([
    [12, 0],
    [13, 0.7],
    [14, 1.2],
    [15, 2.4],
    [16, 4],
    [17, 6],
    [99, 9],
  ]);
  const set = (p: SVGPathElement, v: number) => {
    p.setAttribute('stroke-width', String(v));
    p.style.display = v > 0 ? '' : 'none';
  };
  set(l.roads.motor, motor);
  set(l.roads.tunnel, motor);
  set(l.roads.motorCasing, motor > 0 ? motor + 1.6 : 0);
  set(l.roads.prim, prim);
  set(l.roads.primCasing, prim > 0 ? prim + 1.4 : 0);
  set(l.streets, street);
  set(l.streetCasing, street >= 2 ? street + 1.5 : 0);
  // a little wider than the invented grid, with an edge: the streets a route drives
  const local = street > 0 ? street + 0.5 : 0;
  set(l.localStreets.line, local);
  set(l.localStreets.casing, local > 0 ? local + 1.4 : 0);
}

/** The scale bar: the longest round distance that fits in a quarter of the width (at most 100 px). */
export function drawScale(l: Layers, lat: number, zoom: number, w: number): void {
  if (!l.scale) return;
  const mpp = metresPerPixel(lat, zoom);
  const maxMetres = mpp * Math.min(100, w / 4);
  const steps = [1, 2, 5];
  let nice = 1;
  for (let p = 1; p < 1e7; p *= 10) for (const st of steps) if (st * p <= maxMetres) nice = st * p;
  l.scale.bar.style.width = `${Math.round(nice / mpp)}px`;
  l.scale.text.textContent = nice >= 1000 ? `${nice / 1000} km` : `${nice} m`;
}
