// The map itself, on the service's Map class, in an element of its own so that it can move from
// holder to holder when its screen opens again.
import type { LatLng, LatLngBounds, LatLngLiteral, Listener, MapEvent, MapOptions, MapView } from '../port';
import { toLatLngLiteral } from '../port';
import { PortLatLng } from '../latLng';
import type { MapInstance } from './libraries';
import { boundsLiteral, type Context } from './shared';

const HIDE_POI_LABELS: google.maps.MapTypeStyle[] = [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }];

export class GoogleMapView implements MapView {
  readonly inner: MapInstance;
  readonly #ctx: Context;
  readonly #listeners: { remove(): void }[] = [];
  /** the map's own element, moved whole from holder to holder when its screen opens again */
  readonly #div: HTMLElement;

  constructor(ctx: Context, container: HTMLElement, opts: MapOptions) {
    this.#ctx = ctx;
    this.#div = container.ownerDocument.createElement('div');
    Object.assign(this.#div.style, { position: 'absolute', inset: '0' });
    this.#putIn(container);
    const o: google.maps.MapOptions = {
      center: { ...opts.center },
      zoom: opts.zoom,
      disableDefaultUI: opts.disableDefaultUI,
      clickableIcons: opts.clickableIcons,
      scaleControl: opts.scaleControl,
      // dark when the phone is, as the service reads it when the map is made (the option is fixed from then on)
      colorScheme: 'FOLLOW_SYSTEM',
    };
    // With a map ID the map's style on the service's console decides what shows (hide points of
    // interest there); a style given here would be ignored.
    if (ctx.mapId) o.mapId = ctx.mapId;
    else if (opts.hidePoiLabels) o.styles = HIDE_POI_LABELS;
    this.inner = new ctx.libs.maps.Map(this.#div, o);
  }

  #putIn(container: HTMLElement): void {
    const view = container.ownerDocument.defaultView;
    if (view && view.getComputedStyle(container).position === 'static') container.style.position = 'relative';
    container.appendChild(this.#div);
  }

  setCenter(c: LatLngLiteral | LatLng): void {
    this.inner.setCenter(toLatLngLiteral(c));
  }
  getCenter(): LatLng {
    const c = this.inner.getCenter();
    return c ? new PortLatLng(c.lat(), c.lng()) : new PortLatLng(0, 0);
  }
  setZoom(z: number): void {
    this.inner.setZoom(z);
  }
  getZoom(): number {
    return this.inner.getZoom() ?? 0;
  }
  fitBounds(b: LatLngBounds): void {
    this.inner.fitBounds({ north: b.north, south: b.south, east: b.east, west: b.west });
  }
  getBounds(): LatLngBounds | null {
    return boundsLiteral(this.inner.getBounds()) ?? null;
  }
  addListener(event: MapEvent, handler: () => void): Listener {
    const l = this.inner.addListener(event, () => handler());
    this.#listeners.push(l);
    return { remove: () => l.remove() };
  }
  addControlTopLeft(el: unknown): void {
    this.inner.controls[this.#ctx.libs.core.ControlPosition.BLOCK_START_INLINE_START]!.push(el as HTMLElement);
  }
  clearControls(): void {
    this.inner.controls[this.#ctx.libs.core.ControlPosition.BLOCK_START_INLINE_START]!.clear();
  }
  moveTo(container: unknown): void {
    if (container) this.#putIn(container as HTMLElement);
    else this.#div.remove();
  }
  getDiv(): HTMLElement {
    return this.inner.getDiv();
  }
  destroy(): void {
    for (const l of this.#listeners.splice(0)) l.remove();
    this.#ctx.libs.core.event.clearInstanceListeners(this.inner);
  }
}
