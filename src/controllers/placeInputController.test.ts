import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeInputController, type PickerRecord } from './placeInputController';
import { englishTable } from '../multilang/en';
import { makeWorld, settle, type TestWorld } from '../testing/fakes';
import { FakeMaps, geocoded, ll } from '../testing/fakeMaps';
import type { ProfileRecord } from '../services/wire';
import type { ModalHandle } from '../shell/modals';

const EN = englishTable('hello@nuvaro.test');
const OWNER = Object.freeze({ owner: 'screen:app.home#1' });

interface Rig extends TestWorld {
  maps: FakeMaps;
  ctrl: placeInputController;
  handle: ModalHandle;
  record: PickerRecord;
  results: PickerRecord[];
}

/** a picker as an opener makes it: built, shown, then its opening published */
async function open(o: { profile?: ProfileRecord | null; world?: TestWorld & { maps: FakeMaps } } = {}): Promise<Rig> {
  const maps = o.world?.maps ?? new FakeMaps();
  let w: TestWorld & { maps: FakeMaps };
  if (o.world) {
    w = o.world;
  } else {
    w = Object.assign(makeWorld({ maps, texts: EN, secure: o.profile ? { UserProfile: JSON.stringify(o.profile) } : {} }), { maps });
    const ctx = w.ctx;
    w.modals.register({ layout: 'placeInput', label: 'Place picker', controller: (s, h) => new placeInputController(ctx, s, h) });
  }
  const results: PickerRecord[] = [];
  w.bus.owner('opener').on('didSelectedPlace', (r: PickerRecord) => results.push(r));
  const handle = w.modals.create('placeInput');
  const ctrl = w.modals.entry(handle.id)!.controller as placeInputController;
  void handle.show();
  const record: PickerRecord = { title: 'DEPARTURE', footer: 'SET', class: OWNER, tag: 0, modal: handle };
  w.bus.publish('showPlaceInputModal', record);
  ctrl.attachElements({ map: { el: 'modalMap' }, input: { el: 'pac-input' }, controls: [{ el: 'bar' }] });
  await settle();
  return { ...w, maps, ctrl, handle, record, results };
}

const map = (r: Rig) => r.maps.maps[r.maps.maps.length - 1]!;
const marker = (r: Rig) => r.maps.markers[r.maps.markers.length - 1]!;
const entry = (r: Rig, name: string) => r.ctrl.locations.find((e) => e.name === name)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('starts with the list shown, the SET bar out of view and the pin hidden', async () => {
    const r = await open();
    expect(r.ctrl.modalTitle).toBe('DEPARTURE');
    expect(r.ctrl.locationInput).toEqual({ text: '', visible: true });
    expect(r.ctrl.isSelectedPlace).toBe('off');
    expect(marker(r).shown).toBe(false);
    expect(map(r).opts).toEqual({
      center: { lat: -33.8688, lng: 151.2195 },
      zoom: 13,
      disableDefaultUI: true,
      hidePoiLabels: true,
      clickableIcons: false,
      scaleControl: true,
    });
    expect(map(r).container).toEqual({ el: 'modalMap' });
    expect(map(r).controls).toEqual([{ el: 'bar' }]);
    const ac = r.maps.autocompletes[0]!;
    expect(ac.input).toEqual({ el: 'pac-input' });
    const { near, ...opts } = ac.opts as { near?: () => unknown };
    expect(opts).toEqual({ types: [], componentRestrictions: { country: 'au' } });
    // a search typed before the map is made comes first near where the map opens
    expect(near?.()).toEqual({ lat: -33.8688, lng: 151.2195 });
    expect(ac.boundTo).toBe(map(r));
  });

  it.each([
    ['no profile', null, ['Current Location']],
    ['a profile without an address', { userName: 'A' }, ['Current Location']],
    ['a home address', { userAddr: 'Parramatta NSW 2150, Australia', gpsLat: -33.8, gpsLon: 151 }, ['Current Location', 'Home Address']],
    ['an empty home address', { userAddr: '' }, ['Current Location', 'Home Address']],
  ])('lists the places for %s', async (_n, profile, head) => {
    const r = await open({ profile });
    expect(r.ctrl.locations.map((e) => e.name)).toEqual([
      ...head,
      'Strathfield railway station',
      'Sydney Tower',
      'Chatswood railway station',
      'Parramatta railway station',
      'Manly',
    ]);
    expect(r.ctrl.locations.map((e) => e.icon)).toEqual([
      ...(head.length === 2 ? ['locate', 'home'] : ['locate']),
      'train',
      'pin',
      'metro',
      'metro',
      'pin',
    ]);
    expect(r.ctrl.locations[0]!.id).toBe(-10);
    if (head.length === 2) expect(r.ctrl.locations[1]).toMatchObject({ id: -1, formatted_address: (profile as ProfileRecord).userAddr });
  });

  it('ignores the opening of another picker', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
    r.bus.publish('showPlaceInputModal', { title: 'ARRIVAL', class: OWNER, tag: 1, modal: { id: -5 } as unknown as ModalHandle });
    expect(r.ctrl.modalTitle).toBe('DEPARTURE');
    expect(r.ctrl.isSelectedPlace).toBe('on');
  });

  it('a second opening of the same picker resets it and re-centres the map', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
    r.bus.publish('showPlaceInputModal', { title: 'ARRIVAL', class: OWNER, tag: 1, modal: r.handle });
    expect(r.ctrl.modalTitle).toBe('ARRIVAL');
    expect(r.ctrl.isSelectedPlace).toBe('off');
    expect(marker(r).shown).toBe(false);
    expect(map(r).center).toEqual({ lat: -33.8688, lng: 151.2195 });
    expect(map(r).zoom).toBe(13);
    expect(r.maps.maps).toHaveLength(1);
  });
});

describe('choosing', () => {
  it('a list entry: SET publishes it with the whole record and closes', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Sydney Tower'));
    expect(r.ctrl.locationInput).toEqual({ text: 'Sydney Tower', visible: false });
    expect(map(r).center).toEqual({ lat: -33.87757319999999, lng: 151.20634640000003 });
    expect(map(r).zoom).toBe(17);
    expect(marker(r).shown).toBe(true);
    expect(r.ctrl.isSelectedPlace).toBe('on');
    // the move happened before the pin showed: no lookup
    vi.advanceTimersByTime(200);
    expect(r.maps.geocodes).toHaveLength(0);

    r.ctrl.didClickPlace();
    expect(r.results).toHaveLength(1);
    expect(r.results[0]).toBe(r.record);
    expect(r.results[0]).toMatchObject({ title: 'DEPARTURE', footer: 'SET', class: OWNER, tag: 0 });
    expect(r.results[0]!.place).toMatchObject({ defaultPlace: true, formatted_address: '644 George St, Sydney NSW 2000, Australia' });
    await settle();
    expect(r.handle.isRemoved()).toBe(true);
  });

  describe('the place under the pin', () => {
    const CORSO = { lat: -33.7995, lng: 151.2855 };
    const STEYNE = { lat: -33.795, lng: 151.288 };

    it("a drag is looked up once, where the map comes to rest, and the map keeps the rider's zoom", async () => {
      const r = await open();
      r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
      map(r).idle();
      map(r).pinch(15, { lat: 0, lng: 0 });
      map(r).drag(CORSO, 12);
      vi.advanceTimersByTime(1000);
      expect(r.maps.geocodes.map((g) => g.location)).toEqual([CORSO]);
      r.maps.lastGeocode().answer([geocoded('The Corso, Manly NSW 2095, Australia', CORSO, 'The Corso')]);
      expect(r.ctrl.locationInput.text).toBe('The Corso, Manly NSW 2095, Australia');
      expect(map(r).zoom).toBe(15);
      expect(r.record.place).toMatchObject({
        formatted_address: 'The Corso, Manly NSW 2095, Australia',
        name: 'The Corso',
        current: false,
      });
      expect(r.record.place!.defaultPlace).toBeUndefined();
    });

    it('applies only the answer for the latest position, whatever order the answers come in', async () => {
      const r = await open();
      r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
      map(r).drag(CORSO, 3);
      map(r).drag(STEYNE, 3);
      expect(r.maps.geocodes.map((g) => g.location)).toEqual([CORSO, STEYNE]);
      r.maps.geocodes[1]!.answer([geocoded('North Steyne, Manly NSW 2095, Australia', STEYNE)]);
      r.maps.geocodes[0]!.answer([geocoded('The Corso, Manly NSW 2095, Australia', CORSO, 'The Corso')]);
      expect(r.ctrl.locationInput.text).toBe('North Steyne, Manly NSW 2095, Australia');
      expect(r.record.place).toMatchObject({ name: 'North Steyne' });
      // nor does a late answer undo a choice made since
      map(r).drag(CORSO);
      r.ctrl.didClickDefaultLocation(entry(r, 'Sydney Tower'));
      r.maps.lastGeocode().answer([geocoded('The Corso, Manly NSW 2095, Australia', CORSO, 'The Corso')]);
      expect(r.record.place).toMatchObject({ name: 'Sydney Tower', defaultPlace: true });
      expect(r.ctrl.locationInput.text).toBe('Sydney Tower');
    });

    it.each([
      ['out', 12],
      ['in', 18],
    ])('zooming %s keeps the chosen place and the zoom, even when the pinch moves the centre a little', async (_n, zoom) => {
      const r = await open();
      const ac = r.maps.autocompletes[0]!;
      const viewport = { north: -33.79, south: -33.81, east: 151.3, west: 151.27 };
      ac.choose({ name: 'Manly', formatted_address: 'Manly NSW 2095, Australia', geometry: { location: ll(-33.797, 151.288), viewport } });
      map(r).idle();
      map(r).pinch(zoom, { lat: 0.004, lng: -0.006 });
      map(r).pinch(zoom - 1, { lat: 0.002, lng: 0.001 });
      vi.advanceTimersByTime(1000);
      expect(r.maps.geocodes).toHaveLength(0);
      expect(map(r).zoom).toBe(zoom - 1);
      expect(r.record.place).toMatchObject({ name: 'Manly', defaultPlace: false });
      expect(r.ctrl.locationInput.text).toBe('Manly NSW 2095, Australia');
    });

    it("the picker's own move to a chosen entry looks nothing up, even with the pin shown", async () => {
      const r = await open();
      r.ctrl.didClickDefaultLocation(entry(r, 'Sydney Tower'));
      map(r).idle();
      r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
      map(r).idle();
      vi.advanceTimersByTime(1000);
      expect(r.maps.geocodes).toHaveLength(0);
      expect(r.record.place).toMatchObject({ name: 'Manly', defaultPlace: true });
      // the rider's move after it is
      map(r).drag(CORSO);
      expect(r.maps.geocodes).toHaveLength(1);
    });
  });

  it('looks nothing up while the pin is hidden', async () => {
    const r = await open();
    map(r).drag({ lat: -33.9, lng: 151.1 });
    vi.advanceTimersByTime(500);
    expect(r.maps.geocodes).toHaveLength(0);
    r.ctrl.didClickPlace();
    expect(r.results).toHaveLength(0);
  });

  it.each([
    ['OK without results', [], 'OK'],
    ['ZERO_RESULTS', null, 'ZERO_RESULTS'],
  ])('keeps the choice on a lookup answered %s', async (_n, results, status) => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
    map(r).drag({ lat: -33.81, lng: 151.28 });
    vi.advanceTimersByTime(100);
    r.maps.lastGeocode().answer(results, status);
    expect(r.record.place?.name).toBe('Manly');
    expect(r.ctrl.locationInput.text).toBe('Manly');
  });

  it('the current location: found', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Current Location'));
    expect(r.loading.isShown).toBe(true);
    expect(r.ctrl.locationInput.visible).toBe(false);
    expect(r.device.positions[0]!.opts).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    r.device.positions[0]!.resolve({ coords: { latitude: -33.88, longitude: 151.21 }, timestamp: 0 });
    await settle();
    expect(r.loading.isShown).toBe(false);
    expect(map(r).center).toEqual({ lat: -33.88, lng: 151.21 });
    r.maps.lastGeocode().answer([geocoded('1 Here St, Sydney NSW 2000, Australia', { lat: -33.88, lng: 151.21 })]);
    expect(r.ctrl.locationInput.text).toBe('1 Here St, Sydney NSW 2000, Australia');
    expect(r.ctrl.isSelectedPlace).toBe('on');
    expect(marker(r).shown).toBe(true);
    expect(r.record.place).toMatchObject({ current: true, name: '1 Here St' });
  });

  it('the current location: refused shows the list again, no message', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Current Location'));
    r.device.positions[0]!.reject({ code: 1, message: 'denied' });
    await settle();
    expect(r.loading.isShown).toBe(false);
    expect(r.ctrl.locationInput.visible).toBe(true);
    expect(r.popups.calls).toHaveLength(0);
    expect(r.record.place).toBeUndefined();
  });

  it('a searched place with a viewport fits the map; one without centres at zoom 17', async () => {
    const r = await open();
    const ac = r.maps.autocompletes[0]!;
    const viewport = { north: -33.88, south: -33.9, east: 151.28, west: 151.26 };
    ac.choose({ name: 'Bondi', formatted_address: 'Bondi NSW 2026, Australia', geometry: { location: ll(-33.89, 151.27), viewport } });
    expect(map(r).fitted).toEqual([viewport]);
    expect(marker(r).shown).toBe(true);
    expect(r.ctrl.isSelectedPlace).toBe('on');
    expect(r.record.place).toMatchObject({ name: 'Bondi', defaultPlace: false });
    expect(r.ctrl.locationInput.text).toBe('Bondi NSW 2026, Australia');
    ac.choose({
      name: 'Opera House',
      formatted_address: 'Bennelong Point, Sydney NSW 2000, Australia',
      geometry: { location: ll(-33.8568, 151.2153) },
    });
    expect(map(r).center).toEqual({ lat: -33.8568, lng: 151.2153 });
    expect(map(r).zoom).toBe(17);
    // the pin was hidden while the map moved: nothing looked up
    vi.advanceTimersByTime(200);
    expect(r.maps.geocodes).toHaveLength(0);
  });

  it('a searched place without geometry alerts and keeps the earlier choice', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
    r.maps.autocompletes[0]!.choose({ name: 'Nowhere St' });
    expect(r.popups.last('systemAlert').text).toBe("No details available for input: 'Nowhere St'");
    expect(marker(r).shown).toBe(false);
    expect(r.ctrl.isSelectedPlace).toBe('on');
    r.ctrl.didClickPlace();
    expect(r.results[0]!.place?.name).toBe('Manly');
  });

  // Enter in the search field sends the field's text as a search without a place; on the
  // text a choice wrote there, that is the rider confirming the choice, not a failed search
  it.each([
    ['a list entry', (r: Rig) => r.ctrl.didClickDefaultLocation(entry(r, 'Home Address')), 'Home Address', 'Home Address'],
    ['a landmark of the list', (r: Rig) => r.ctrl.didClickDefaultLocation(entry(r, 'Manly')), 'Manly', 'Manly'],
    [
      'a searched place',
      (r: Rig) =>
        r.maps.autocompletes[0]!.choose({
          name: 'Bondi',
          formatted_address: 'Bondi NSW 2026, Australia',
          geometry: { location: ll(-33.89, 151.27) },
        }),
      'Bondi NSW 2026, Australia',
      'Bondi',
    ],
  ])('Enter on the text of %s keeps it without a message', async (_n, chooseIt, text, name) => {
    const r = await open({ profile: { userAddr: 'Parramatta NSW 2150, Australia', gpsLat: -33.8, gpsLon: 151 } });
    chooseIt(r);
    expect(r.ctrl.locationInput.text).toBe(text);
    r.maps.autocompletes[0]!.choose({ name: text });
    expect(r.popups.calls).toHaveLength(0);
    expect(marker(r).shown).toBe(true);
    expect(r.ctrl.isSelectedPlace).toBe('on');
    r.ctrl.didClickPlace();
    expect(r.results[0]!.place?.name).toBe(name);
  });

  it('Enter on other text, or after CLEAR, is still a search that finds nothing', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
    r.maps.autocompletes[0]!.choose({ name: 'Manly Wharf' });
    expect(r.popups.last('systemAlert').text).toBe("No details available for input: 'Manly Wharf'");
    r.ctrl.didClickClear();
    r.maps.autocompletes[0]!.choose({ name: 'Manly' });
    expect(r.popups.calls.filter((c) => c.kind === 'systemAlert')).toHaveLength(2);
  });

  it('says there is no match while the search found nothing, until the text changes', async () => {
    const r = await open();
    const ac = r.maps.autocompletes[0]!;
    r.ctrl.changePlaceInput('悉尼');
    ac.predict(0, true);
    expect(r.ctrl.view.noMatch).toBe(true);
    r.ctrl.changePlaceInput('悉尼歌');
    expect(r.ctrl.view.noMatch).toBe(false);
    ac.predict(0, true);
    r.ctrl.didClickClear();
    expect(r.ctrl.view.noMatch).toBe(false);
    ac.predict(3);
    expect(r.ctrl.view.noMatch).toBe(false);
  });

  it('counts the predictions on show, and stops listening once removed', async () => {
    const r = await open();
    const ac = r.maps.autocompletes[0]!;
    ac.predict(5);
    expect(r.ctrl.view.predictionCount).toBe(5);
    ac.predict(0);
    expect(r.ctrl.view.predictionCount).toBe(0);
    r.ctrl.closeModal();
    await settle();
    expect(ac.counters.size).toBe(0);
  });
  describe('a choice made before the map is ready', () => {
    /** a picker shown and opened whose layout has not handed over its elements yet */
    const early = () => {
      const maps = new FakeMaps();
      const w = Object.assign(makeWorld({ maps, texts: EN }), { maps });
      w.modals.register({ layout: 'placeInput', label: 'p', controller: (s, h) => new placeInputController(w.ctx, s, h) });
      const h = w.modals.create('placeInput');
      const record: PickerRecord = { title: 'T', class: OWNER, modal: h };
      w.bus.publish('showPlaceInputModal', record);
      const ctrl = w.modals.entry(h.id)!.controller as placeInputController;
      const attach = async () => {
        ctrl.attachElements({ map: {}, input: {}, controls: [] });
        await settle();
        return maps.maps[0]!;
      };
      return { w, maps, ctrl, record, attach };
    };

    it('a list entry opens the map on it, with no lookup replacing it', async () => {
      const { maps, ctrl, record, attach } = early();
      const place = ctrl.locations[2]!;
      ctrl.didClickDefaultLocation(place);
      const m = await attach();
      expect(m.center).toEqual(place.geometry.location);
      expect(m.zoom).toBe(17);
      vi.advanceTimersByTime(500);
      expect(maps.geocodes).toHaveLength(0);
      expect(record.place).toBe(place);
      expect(ctrl.isSelectedPlace).toBe('on');
      // the rider's first move after it is looked up
      m.drag({ lat: -33.79, lng: 151.18 });
      expect(maps.geocodes.map((g) => g.location)).toEqual([{ lat: -33.79, lng: 151.18 }]);
    });

    it('the current location found early is shown and looked up once the map is made', async () => {
      const { w, maps, ctrl, record, attach } = early();
      ctrl.didClickDefaultLocation(ctrl.locations[0]!);
      w.device.positions[0]!.resolve({ coords: { latitude: -33.88, longitude: 151.21 }, timestamp: 0 });
      await settle();
      expect(w.loading.isShown).toBe(false);
      const m = await attach();
      expect(m.center).toEqual({ lat: -33.88, lng: 151.21 });
      maps.lastGeocode().answer([geocoded('1 Here St, Sydney NSW 2000, Australia', { lat: -33.88, lng: 151.21 })]);
      expect(record.place).toMatchObject({ current: true, name: '1 Here St' });
      expect(ctrl.locationInput.text).toBe('1 Here St, Sydney NSW 2000, Australia');
    });
  });
});

describe('drawn by a page, while the sheet slides in', () => {
  /** a picker whose page reports its entrance, its layout's elements handed over */
  const sliding = async () => {
    const maps = new FakeMaps();
    const w = Object.assign(makeWorld({ maps, texts: EN }), { maps });
    w.modals.hostMounted = true;
    w.modals.register({ layout: 'placeInput', label: 'p', controller: (s, h) => new placeInputController(w.ctx, s, h) });
    const h = w.modals.create('placeInput');
    void h.show();
    const record: PickerRecord = { title: 'T', class: OWNER, modal: h };
    w.bus.publish('showPlaceInputModal', record);
    const ctrl = w.modals.entry(h.id)!.controller as placeInputController;
    ctrl.attachElements({ map: { el: 'modalMap' }, input: { el: 'pac-input' }, controls: [{ el: 'bar' }] });
    await settle();
    const entered = async () => {
      w.modals.reportShown(h.id);
      await settle();
      return maps.maps[0]!;
    };
    return { w, maps, ctrl, record, entered };
  };

  it('searches at once, but makes the map only once the entrance has ended', async () => {
    const { maps, ctrl, entered } = await sliding();
    expect(maps.maps).toHaveLength(0);
    const ac = maps.autocompletes[0]!;
    expect(ac.input).toEqual({ el: 'pac-input' });
    ac.predict(3);
    expect(ctrl.view.predictionCount).toBe(3);
    expect(ctrl.predictionLists()).toBe(ac.containers);
    const m = await entered();
    expect(m.container).toEqual({ el: 'modalMap' });
    expect(m.controls).toEqual([{ el: 'bar' }]);
    expect(ac.boundTo).toBe(m);
    expect(maps.autocompletes).toHaveLength(1);
  });

  it.each([
    ['with an area: the map fits it', { viewport: { north: -33.88, south: -33.9, east: 151.28, west: 151.26 } }, undefined, 13],
    ['without: the map opens on it at zoom 17', {}, { lat: -33.89, lng: 151.27 }, 17],
  ])('a place searched before the map is kept, %s', async (_n, extra, center, zoom) => {
    const { maps, ctrl, record, entered } = await sliding();
    const geometry = { location: ll(-33.89, 151.27), ...extra };
    maps.autocompletes[0]!.choose({ name: 'Bondi', formatted_address: 'Bondi NSW 2026, Australia', geometry });
    expect(record.place).toMatchObject({ name: 'Bondi', defaultPlace: false });
    expect(ctrl.isSelectedPlace).toBe('on');
    const m = await entered();
    expect(m.zoom).toBe(zoom);
    if (center) expect(m.center).toEqual(center);
    expect(m.fitted).toEqual('viewport' in extra ? [extra.viewport] : []);
    expect(maps.markers[0]!.shown).toBe(true);
    // the picker's own moves are no drag: nothing looked up
    vi.advanceTimersByTime(500);
    expect(maps.geocodes).toHaveLength(0);
  });

  it('a map made while the rider types leaves the bar where it is until the field is left', async () => {
    const { ctrl, entered } = await sliding();
    ctrl.disableTap();
    const m = await entered();
    expect(m.controls).toEqual([]);
    ctrl.didLeaveInput();
    expect(m.controls).toEqual([{ el: 'bar' }]);
    // a later focus and blur do not put it there twice
    ctrl.disableTap();
    ctrl.didLeaveInput();
    expect(m.controls).toEqual([{ el: 'bar' }]);
  });

  it('a picker closed mid-slide makes no map and lets its search go', async () => {
    const { w, maps, ctrl, entered } = await sliding();
    ctrl.closeModal();
    await entered();
    expect(maps.maps).toHaveLength(0);
    w.modals.reportHidden(ctrl.handle.id);
    await settle();
    expect(maps.autocompletes[0]!.destroyed).toBe(true);
    expect(maps.autocompletes[0]!.listeners.count).toBe(0);
    expect(maps.autocompletes[0]!.counters.size).toBe(0);
  });
});

describe('search field, Clear and CLOSE', () => {
  it('hides the list while text is typed and shows it when emptied or focused empty', async () => {
    const r = await open();
    r.ctrl.locationInput.text = 'Bon';
    r.ctrl.changePlaceInput();
    expect(r.ctrl.locationInput.visible).toBe(false);
    r.ctrl.disableTap();
    expect(r.ctrl.locationInput.visible).toBe(false);
    r.ctrl.locationInput.text = '';
    r.ctrl.changePlaceInput();
    expect(r.ctrl.locationInput.visible).toBe(true);
    map(r).click();
    expect(r.ctrl.locationInput.visible).toBe(false);
    r.ctrl.disableTap();
    expect(r.ctrl.locationInput.visible).toBe(true);
    expect(r.ctrl.predictionLists()).toBe(r.maps.autocompletes[0]!.containers);
  });

  it('Clear drops the choice, so SET publishes nothing', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
    r.ctrl.didClickClear();
    expect(r.ctrl.locationInput).toEqual({ text: '', visible: true });
    expect(r.ctrl.isSelectedPlace).toBe('off');
    expect(marker(r).shown).toBe(false);
    expect(r.record.place).toBeUndefined();
    r.ctrl.didClickPlace();
    expect(r.results).toHaveLength(0);
    expect(r.handle.isRemoved()).toBe(false);
  });

  it('CLOSE after a choice publishes nothing and removes the picker with all it held', async () => {
    const r = await open();
    r.ctrl.didClickDefaultLocation(entry(r, 'Manly'));
    r.ctrl.didClickDefaultLocation(entry(r, 'Sydney Tower'));
    r.ctrl.closeModal();
    await settle();
    expect(r.results).toHaveLength(0);
    expect(r.handle.isRemoved()).toBe(true);
    expect(r.bus.subscriberCount('showPlaceInputModal')).toBe(0);
    expect(map(r).listeners.count).toBe(0);
    // the map itself is kept out of the page for the next picker, without this one's search bar
    expect(map(r).destroyed).toBe(false);
    expect(map(r).moves).toEqual([null]);
    expect(map(r).controls).toEqual([]);
    expect(r.maps.autocompletes[0]!.destroyed).toBe(true);
    expect(r.maps.autocompletes[0]!.listeners.count).toBe(0);
    expect(marker(r).destroyed).toBe(true);
    // the lookup that was due never runs
    vi.advanceTimersByTime(200);
    expect(r.maps.geocodes).toHaveLength(0);
  });

  it('a picker closed before its map came builds none', async () => {
    const maps = new FakeMaps();
    const w = Object.assign(makeWorld({ maps, texts: EN }), { maps });
    w.modals.register({ layout: 'placeInput', label: 'p', controller: (s, h) => new placeInputController(w.ctx, s, h) });
    const h = w.modals.create('placeInput');
    w.bus.publish('showPlaceInputModal', { title: 'T', class: OWNER, modal: h });
    const ctrl = w.modals.entry(h.id)!.controller as placeInputController;
    ctrl.closeModal();
    await settle();
    ctrl.attachElements({ map: {}, input: {}, controls: [] });
    await settle();
    expect(maps.maps).toHaveLength(0);
  });

  it('a second opening builds a new picker on the first one’s map, back over Sydney; the first no longer reacts', async () => {
    const first = await open();
    first.ctrl.didClickDefaultLocation(entry(first, 'Manly'));
    first.ctrl.closeModal();
    await settle();
    const second = await open({ world: first });
    expect(first.maps.maps).toHaveLength(1);
    const m = map(second);
    expect([m.moves, m.center, m.zoom, m.controls]).toEqual([
      [null, { el: 'modalMap' }],
      { lat: -33.8688, lng: 151.2195 },
      13,
      [{ el: 'bar' }],
    ]);
    // only the second picker's map and search listen
    expect(m.listeners.count).toBe(2);
    expect(second.maps.autocompletes.map((a) => [a.destroyed, a.boundTo === m])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(second.maps.markers.map((k) => k.destroyed)).toEqual([true, false]);
    second.ctrl.didClickDefaultLocation(entry(second, 'Manly'));
    second.ctrl.didClickPlace();
    expect(second.results).toHaveLength(1);
    await settle();
    expect(first.bus.liveOwners().filter((o) => o.startsWith('modal:'))).toEqual([]);
  });
});
