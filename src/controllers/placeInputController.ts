import { reactive } from 'vue';
import { onOpening, type ModalHandle } from '../shell/modals';
import { MapHost, POSITION_OPTIONS, SYDNEY } from '../kit/mapHost';
import type { Scope } from '../shell/navigator';
import type { AppContext } from '../services/context';
import type { ListPlace, PlaceIcon } from '../services/defaultPlace';
import { placeFromGeocode, type PickerRecord, type PlaceRecord } from '../services/places';
import type {
  Autocomplete,
  GeocoderResult,
  Geocoder,
  LatLngLiteral,
  Listener,
  MapContainer,
  MapsPort,
  MapView,
} from '../platform/maps/port';
import { toLatLngLiteral } from '../platform/maps/port';

export type { PickerRecord, PlaceRecord } from '../services/places';

export interface ListEntry extends ListPlace {
  icon: PlaceIcon;
}

/** The elements the layout hands over: the map's holder and the search bar (field and clear button). */
export interface PickerElements {
  map: MapContainer;
  /** the search field itself, for the autocomplete */
  input: MapContainer;
  /** what goes into the map's top-left corner */
  controls: MapContainer[];
}

export const CURRENT_ID = -10;
export const HOME_ID = -1;

const literal = toLatLngLiteral;

/** Where the map last stood still; `zoom` left out after a fit, whose zoom the map picks. */
interface Rest {
  center: LatLngLiteral;
  zoom?: number;
}

/** Whether two centres are within a screen pixel or two of each other at zoom z. */
function samePlace(a: LatLngLiteral, b: LatLngLiteral, z: number): boolean {
  const px = (256 * 2 ** z) / 360;
  return Math.abs(a.lat - b.lat) * px < 2 && Math.abs(a.lng - b.lng) * px < 2;
}

interface MapParts {
  map: MapView;
  geocoder: Geocoder;
  marker: { show(): void; hide(): void; isShown(): boolean; destroy(): void };
  listeners: Listener[];
}

/** the search on the field: made once the field is in, before the map */
interface SearchParts {
  autocomplete: Autocomplete;
  listeners: Listener[];
}

/** The place picker: a list, a search field and a map with a centre pin. */
export class placeInputController {
  readonly view = reactive({
    modalTitle: '',
    locations: [] as ListEntry[],
    isSelectedPlace: 'off' as 'on' | 'off',
    markerShown: false,
    /** predictions on show under the search field, for the layout to announce */
    predictionCount: 0,
    /** the search of the text found nothing: the layout says so */
    noMatch: false,
  });
  readonly locationInput = reactive({ text: '', visible: true });
  record: PickerRecord | undefined;

  private initialized = false;
  /** one map for every picker: a picker opened again takes over the last one's, re-centred */
  private readonly mapHost: MapHost<PickerElements, MapParts>;
  /** where the map opens when a place was chosen before it was ready */
  private pendingView: { center: LatLngLiteral; zoom: number } | undefined;
  private disposed = false;
  /** the map's last resting place, or where the picker's own move will bring it */
  private rest: Rest | undefined;
  /** counts lookups and choices: an answer is applied only while it is the latest */
  private lookupSeq = 0;
  /** the text a choice wrote into the search field; Enter on it keeps that choice */
  private chosenText: string | undefined;
  private search: SearchParts | undefined;
  /** the field has the focus: moving it onto the map now would take the focus (and the keyboard) away */
  private typing = false;
  private controlsWaiting: (() => void) | undefined;
  private closing = false;

  constructor(
    readonly ctx: AppContext,
    readonly scope: Scope,
    readonly handle: ModalHandle,
  ) {
    this.mapHost = new MapHost<PickerElements, MapParts>({
      maps: ctx.maps,
      keep: { shelf: ctx.mapShelf, kind: 'placeInput' },
      holder: (els) => els.map,
      view: () => {
        const opening = { center: this.pendingView?.center ?? SYDNEY, zoom: this.pendingView?.zoom ?? 13 };
        // where the map opens is where it rests until the rider moves it
        this.rest = opening;
        return { ...opening, disableDefaultUI: true, hidePoiLabels: true, clickableIcons: false, scaleControl: true };
      },
      build: (maps, map, els) => this.buildParts(maps, map, els),
      takeDown: (p) => {
        for (const l of p.listeners) l.remove();
        p.marker.destroy();
        p.map.clearControls();
      },
    });
    onOpening(scope, handle, 'showPlaceInputModal', (payload) => this.open(payload));
  }

  get modalTitle(): string {
    return this.view.modalTitle;
  }

  get locations(): ListEntry[] {
    return this.view.locations;
  }

  get isSelectedPlace(): 'on' | 'off' {
    return this.view.isSelectedPlace;
  }

  /**
   * The layout hands over its elements once they are in the page. The search works at once (the
   * rider may type while the sheet still slides in); the map is made once the entrance has ended,
   * so that building and first drawing it takes none of the entrance's frames.
   */
  attachElements(els: PickerElements): void {
    // a failed load is the map host's to report and retry
    void this.ctx
      .maps()
      .then((maps) => maps.load().then(() => this.buildSearch(maps, els.input)))
      .catch(() => undefined);
    // a picker closed while it still slid in makes none
    void this.handle.entered().then(() => {
      if (!this.closing) this.mapHost.attach(els);
    });
  }

  /** the prediction lists of the search, for the layout to keep usable above the modal */
  predictionLists(): MapContainer[] {
    return this.search?.autocomplete.predictionContainers() ?? [];
  }

  private buildSearch(maps: MapsPort, input: MapContainer): void {
    if (this.disposed || this.search) return;
    const autocomplete = maps.createAutocomplete(input, {
      types: [],
      componentRestrictions: { country: 'au' },
      near: () => this.pendingView?.center ?? SYDNEY,
    });
    const search: SearchParts = { autocomplete, listeners: [autocomplete.addListener('place_changed', () => this.searchResult())] };
    const counted = autocomplete.onPredictions?.((n, none) => {
      this.view.predictionCount = n;
      this.view.noMatch = none === true && this.locationInput.text.trim() !== '';
    });
    if (counted) search.listeners.push(counted);
    this.search = search;
    if (this.parts) autocomplete.bindTo(this.parts.map);
  }

  // ---- opening ----

  private open(payload: PickerRecord): void {
    this.initCurrentObj();
    this.view.modalTitle = payload?.title ?? '';
    this.record = payload;
    if (!this.initialized) {
      this.initialized = true;
      this.initialize();
    } else if (this.parts) {
      this.moveMap(SYDNEY, 13);
    } else {
      this.pendingView = undefined;
    }
  }

  initCurrentObj(): void {
    this.view.modalTitle = '';
    this.locationInput.text = '';
    this.locationInput.visible = true;
    this.view.isSelectedPlace = 'off';
    this.chosenText = undefined;
    this.setMarker(false);
  }

  initialize(): void {
    const list: ListEntry[] = this.ctx.defaultPlace.all();
    const profile = this.ctx.userProfile.load();
    if (profile && profile.userAddr !== undefined && profile.userAddr !== null) {
      list.unshift({
        id: HOME_ID,
        name: this.ctx.i18n.t('LOCATION.HOME_ADDRESS'),
        formatted_address: profile.userAddr,
        geometry: { location: { lat: profile.gpsLat as number, lng: profile.gpsLon as number } },
        icon: 'home',
      });
    }
    list.unshift({
      id: CURRENT_ID,
      name: this.ctx.i18n.t('LOCATION.CURRENT_LOCATION'),
      formatted_address: '',
      geometry: { location: { lat: 0, lng: 0 } },
      icon: 'locate',
    });
    this.view.locations = list;
    this.mapHost.start((e) => {
      if (!this.disposed) console.warn('map not available', e);
    });
  }

  private buildParts(maps: MapsPort, map: MapView, els: PickerElements): MapParts {
    const marker = maps.createCentreMarker(map);
    marker.hide();
    const place = () => {
      for (const c of els.controls) map.addControlTopLeft(c);
    };
    // the bar goes onto the map once the rider is not typing in it
    if (this.typing) this.controlsWaiting = place;
    else place();
    this.search?.autocomplete.bindTo(map);
    const parts: MapParts = { map, geocoder: maps.createGeocoder(), marker, listeners: [] };
    if (this.view.markerShown) marker.show();
    parts.listeners.push(
      map.addListener('idle', () => this.atRest()),
      map.addListener('click', () => (this.locationInput.visible = false)),
    );
    this.pendingView = undefined;
    return parts;
  }

  private get parts(): MapParts | undefined {
    return this.mapHost.parts;
  }

  dispose(): void {
    this.disposed = true;
    this.controlsWaiting = undefined;
    this.mapHost.release();
    if (this.search) {
      for (const l of this.search.listeners) l.remove();
      this.search.autocomplete.destroy();
    }
  }

  private setMarker(shown: boolean): void {
    this.view.markerShown = shown;
    if (shown) this.parts?.marker.show();
    else this.parts?.marker.hide();
  }

  private choose(place: PlaceRecord, shownAs: string): void {
    this.lookupSeq++;
    if (this.record) this.record.place = place;
    this.chosenText = shownAs;
  }

  // ---- list ----

  didClickDefaultLocation(entry: ListEntry): void {
    if (entry.id === CURRENT_ID) {
      this.currentLocation();
      return;
    }
    this.locationInput.text = entry.name;
    this.locationInput.visible = false;
    if (this.parts) {
      this.moveMap(literal(entry.geometry.location), 17);
    } else {
      this.pendingView = { center: literal(entry.geometry.location), zoom: 17 };
    }
    this.setMarker(true);
    entry.defaultPlace = true;
    this.choose(entry, entry.name);
    this.view.isSelectedPlace = 'on';
  }

  currentLocation(): void {
    this.ctx.loading.show();
    this.locationInput.visible = false;
    this.ctx.device.getCurrentPosition({ ...POSITION_OPTIONS }).then(
      (pos) => {
        this.ctx.loading.hide();
        const at = { lat: pos.coords.latitude, lng: pos.coords.longitude };
        this.mapHost.use((p) => {
          // the lookup's answer sets street zoom: the map rests there
          this.rest = { center: at, zoom: 17 };
          p.map.setCenter(at);
          this.lookUp(p, at, true);
        });
      },
      () => {
        this.ctx.loading.hide();
        this.locationInput.visible = true;
      },
    );
  }

  private lookUp(p: MapParts, at: LatLngLiteral, current: boolean): void {
    const seq = ++this.lookupSeq;
    p.geocoder.geocode({ location: at }, (results, status) => {
      if (seq === this.lookupSeq) this.lookedUp(results, status, current);
    });
  }

  private lookedUp(results: GeocoderResult[] | null, status: string, current: boolean): void {
    const first = status === 'OK' ? results?.[0] : undefined;
    if (!first || this.disposed) return;
    // the device's position opens at street zoom; the place under a moved pin keeps the rider's zoom
    if (current) this.parts?.map.setZoom(17);
    this.setMarker(true);
    const place = placeFromGeocode(first, current);
    this.locationInput.text = place.formatted_address ?? '';
    this.choose(place, this.locationInput.text);
    this.view.isSelectedPlace = 'on';
  }

  // ---- search ----

  private searchResult(): void {
    if (!this.search) return;
    const found = this.search.autocomplete.getPlace();
    // Enter in a field that shows the place already chosen (a list entry's name, an address
    // found on the map) is no search: the choice stands
    if (!found.geometry && this.record?.place && this.chosenText !== undefined && (found.name ?? '') === this.chosenText) return;
    this.setMarker(false);
    if (!found.geometry) {
      this.ctx.popups.systemAlert(`No details available for input: '${found.name ?? ''}'`);
      return;
    }
    const place: PlaceRecord = { ...found, geometry: found.geometry, defaultPlace: false };
    // the widget wrote the address into the field; keep the bound text the same
    if (found.formatted_address) this.locationInput.text = found.formatted_address;
    this.choose(place, found.formatted_address ?? found.name ?? '');
    if (found.geometry.viewport) {
      const v = found.geometry.viewport;
      const center = { lat: (v.north + v.south) / 2, lng: (v.east + v.west) / 2 };
      // before the map is made, it opens there and then fits the area
      if (!this.parts) this.pendingView = { center, zoom: 13 };
      this.mapHost.use((p) => {
        this.rest = { center };
        p.map.fitBounds(v);
      });
    } else {
      this.moveMap(literal(found.geometry.location), 17);
    }
    this.setMarker(true);
    this.view.isSelectedPlace = 'on';
  }

  /** The picker's own move: the map's next rest there is no move of the rider's. */
  private moveMap(center: LatLngLiteral, zoom: number): void {
    const p = this.parts;
    if (!p) {
      // the map opens there once made
      this.pendingView = { center, zoom };
      return;
    }
    this.rest = { center, zoom };
    p.map.setCenter(center);
    p.map.setZoom(zoom);
  }

  /**
   * The map has come to rest. Only a move of the centre by the rider looks up the place under
   * the pin: a zoom (which moves the centre a little about the fingers) keeps the chosen place,
   * and one lookup per rest, not one per step of a drag, is what the map service bills.
   */
  private atRest(): void {
    const p = this.parts;
    if (!p) return;
    const center = literal(p.map.getCenter());
    const zoom = p.map.getZoom();
    const before = this.rest;
    this.rest = { center, zoom };
    if (!this.view.markerShown || !before || before.zoom !== zoom || samePlace(before.center, center, zoom)) return;
    this.lookUp(p, center, false);
  }

  changePlaceInput(text: string = this.locationInput.text): void {
    // the search of the new text has yet to answer
    this.view.noMatch = false;
    this.locationInput.text = text;
    this.locationInput.visible = text === '';
  }

  disableTap(): void {
    this.typing = true;
    if (this.locationInput.text === '') this.locationInput.visible = true;
  }

  /** the field has lost the focus: a bar still waiting goes onto the map now */
  didLeaveInput(): void {
    this.typing = false;
    const place = this.controlsWaiting;
    this.controlsWaiting = undefined;
    place?.();
  }

  didClickClear(): void {
    this.lookupSeq++;
    this.view.noMatch = false;
    this.setMarker(false);
    this.locationInput.text = '';
    this.locationInput.visible = true;
    this.view.isSelectedPlace = 'off';
    this.chosenText = undefined;
    if (this.record) this.record.place = undefined;
  }

  didClickPlace(): void {
    if (!this.record?.place) return;
    this.ctx.bus.publish('didSelectedPlace', this.record);
    this.closeModal();
  }

  closeModal(): void {
    this.closing = true;
    const modal = this.record?.modal ?? this.handle;
    void modal.hide().then(() => modal.remove());
  }
}
