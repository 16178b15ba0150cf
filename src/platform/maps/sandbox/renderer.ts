import type { DirectionsRenderer, DirectionsResult, LatLngLiteral, MapView } from '../port';
import { pinElement } from '../centre-marker';
import { toLiteral } from './geo';
import { SandboxMapView } from './mapview';

const NS = 'http://www.w3.org/2000/svg';

/** Draws the first route of a result as a line with start and end markers, like the service's renderer. */
export class SandboxDirectionsRenderer implements DirectionsRenderer {
  #map: SandboxMapView | null = null;
  #result: DirectionsResult | null = null;
  #undraw: (() => void)[] = [];

  setMap(map: MapView | null): void {
    this.#clear();
    this.#map = map instanceof SandboxMapView ? map : null;
    if (this.#map && this.#result) this.#draw(this.#result, false);
  }

  setDirections(result: DirectionsResult): void {
    this.#result = result;
    this.#clear();
    if (this.#map) this.#draw(result, true);
  }

  #clear(): void {
    for (const off of this.#undraw.splice(0)) off();
  }

  #draw(result: DirectionsResult, fit: boolean): void {
    const map = this.#map!;
    const route = result.routes?.[0];
    if (!route) return;
    const path: LatLngLiteral[] = (route.overview_path ?? []).map(toLiteral);
    const leg = route.legs?.[0];
    if (path.length === 0 && leg?.start_location && leg?.end_location)
      path.push(toLiteral(leg.start_location), toLiteral(leg.end_location));
    if (path.length === 0) return;
    const doc = map.document;
    const d = path
      .map((p, i) => {
        const q = map.toLayer(p);
        return `${i === 0 ? 'M' : 'L'}${q.x.toFixed(3)} ${q.y.toFixed(3)}`;
      })
      .join('');
    const group = doc.createElementNS(NS, 'g');
    // the map's palette, light or dark as the phone is
    for (const [stroke, width] of [
      ['var(--nv-map-route-casing)', 8],
      ['var(--nv-map-route)', 5],
    ] as const) {
      const line = doc.createElementNS(NS, 'path');
      line.setAttribute('d', d);
      line.setAttribute('fill', 'none');
      line.style.stroke = stroke;
      line.setAttribute('stroke-width', String(width));
      line.setAttribute('stroke-linecap', 'round');
      line.setAttribute('stroke-linejoin', 'round');
      line.setAttribute('vector-effect', 'non-scaling-stroke');
      group.appendChild(line);
    }
    group.setAttribute('class', 'nv-route');
    map.overlayLayer.appendChild(group);
    this.#undraw.push(() => group.remove());

    const start = doc.createElementNS(NS, 'circle');
    start.setAttribute('r', '6');
    start.setAttribute('cx', '0');
    start.setAttribute('cy', '0');
    start.style.fill = 'var(--nv-map-label-halo)';
    start.style.stroke = 'var(--nv-map-route-casing)';
    start.setAttribute('stroke-width', '3');
    const startNode = doc.createElementNS(NS, 'g');
    startNode.setAttribute('class', 'nv-route-start');
    startNode.appendChild(start);
    this.#undraw.push(map.addScreenMarker({ position: path[0], node: startNode, anchor: { x: 0, y: 0 } }));
    const endNode = doc.createElementNS(NS, 'g');
    endNode.setAttribute('class', 'nv-route-end');
    endNode.appendChild(pinElement(doc, '#2e7d32'));
    this.#undraw.push(map.addScreenMarker({ position: path[path.length - 1], node: endNode, anchor: { x: 10, y: 34 } }));

    // Like the service's renderer by default, show the whole route.
    if (fit) {
      const lats = path.map((p) => p.lat);
      const lngs = path.map((p) => p.lng);
      const north = Math.max(...lats),
        south = Math.min(...lats),
        east = Math.max(...lngs),
        west = Math.min(...lngs);
      if (north - south > 1e-6 || east - west > 1e-6) map.fitBounds({ north, south, east, west });
      else map.setCenter(path[0]);
    }
  }
}
