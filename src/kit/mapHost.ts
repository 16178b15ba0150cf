import type { LatLngLiteral, MapContainer, MapOptions, MapsPort, MapView } from '../platform/maps/port';
import { MapSlot } from './mapSlot';

/** where a map opens before it knows anything better */
export const SYDNEY: LatLngLiteral = { lat: -33.8688, lng: 151.2195 };

/** how every screen asks for the device's position */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 } as const;

/**
 * Maps kept between openings of a screen, one per kind: with the real service every map made is
 * a billed load, and a map taken down is not freed by it either.
 */
export class MapShelf {
  readonly #kept = new Map<string, MapView>();

  /** the kept map of this kind, now the caller's; none when no such map is free */
  take(kind: string): MapView | undefined {
    const map = this.#kept.get(kind);
    this.#kept.delete(kind);
    return map;
  }

  /** keeps a map out of the page for the next opening; one of a kind is enough */
  keep(kind: string, map: MapView): void {
    map.moveTo(null);
    const had = this.#kept.get(kind);
    if (had && had !== map) {
      map.destroy();
      return;
    }
    this.#kept.set(kind, map);
  }
}

export interface MapHostSetup<E, T extends { map: MapView }> {
  maps: () => Promise<MapsPort>;
  /** the map's holder among what the layout hands over */
  holder: (els: E) => MapContainer;
  /** where and how the map opens; a kept map is moved into the holder and re-centred there */
  view: () => MapOptions;
  /** the screen's parts round its map: services, overlays, listeners */
  build: (maps: MapsPort, map: MapView, els: E) => T;
  /** takes down what `build` added; the map itself the host keeps or destroys */
  takeDown?: (parts: T) => void;
  /** with a shelf and a kind, the map outlives the screen and the next screen of its kind takes it over */
  keep?: { shelf: MapShelf; kind: string };
}

/**
 * A screen's map: the layout hands over its elements, the host builds (or takes over) the map once
 * both they and the service are there, runs the work asked of the map meanwhile, and at release
 * takes the screen's parts down and puts the map back on its shelf.
 */
export class MapHost<E, T extends { map: MapView }> {
  readonly #setup: MapHostSetup<E, T>;
  readonly #slot = new MapSlot<T>();
  #els: E | undefined;
  #waitingForEls: ((els: E) => void) | undefined;
  #released = false;

  constructor(setup: MapHostSetup<E, T>) {
    this.#setup = setup;
  }

  /** the parts, from the moment they are built until they are released */
  get parts(): T | undefined {
    return this.#slot.parts;
  }

  /** the layout hands over its elements once they are in the page */
  attach(els: E): void {
    if (this.#els !== undefined) return;
    this.#els = els;
    this.#waitingForEls?.(els);
    this.#waitingForEls = undefined;
  }

  /** starts the build, the first call only; a failure goes to `failed`, never unhandled */
  start(failed: (e: unknown) => void): void {
    this.#slot.build(() => this.#build(), failed);
  }

  /** runs now if the parts are built, else once they are; never after release */
  use(fn: (parts: T) => void): void {
    this.#slot.use(fn);
  }

  /** the screen lets its map go: waiting work is dropped, the parts come down, the map is kept or destroyed */
  release(): void {
    this.#released = true;
    this.#waitingForEls = undefined;
    const parts = this.#slot.release();
    if (!parts) return;
    this.#setup.takeDown?.(parts);
    const keep = this.#setup.keep;
    if (keep) keep.shelf.keep(keep.kind, parts.map);
    else parts.map.destroy();
  }

  async #build(): Promise<void> {
    const setup = this.#setup;
    const maps = await setup.maps();
    await maps.load();
    const els = this.#els ?? (await new Promise<E>((resolve) => (this.#waitingForEls = resolve)));
    if (this.#released) return;
    const view = setup.view();
    const kept = setup.keep?.shelf.take(setup.keep.kind);
    let map: MapView;
    if (kept) {
      map = kept;
      map.moveTo(setup.holder(els));
      map.setZoom(view.zoom);
      map.setCenter(view.center);
    } else {
      map = maps.createMap(setup.holder(els), view);
    }
    this.#slot.fill(setup.build(maps, map, els));
  }
}
