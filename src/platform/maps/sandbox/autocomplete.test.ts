// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SandboxAutocomplete } from './autocomplete';
import { SandboxMapView } from './mapview';

const AU = { types: [], componentRestrictions: { country: 'au' } };

function setup(opts = AU) {
  const input = document.createElement('input');
  document.body.appendChild(input);
  const ac = new SandboxAutocomplete(input, opts);
  const changed = vi.fn();
  ac.addListener('place_changed', changed);
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const key = (k: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  const container = ac.predictionContainers()[0] as HTMLElement;
  const items = () => [...container.querySelectorAll<HTMLElement>('.pac-item')];
  const shown = () => !container.classList.contains('pac-hidden');
  return { input, ac, changed, type, key, container, items, shown };
}

describe('SandboxAutocomplete', () => {
  let made: { ac: SandboxAutocomplete; input: HTMLInputElement }[] = [];
  const make = (opts = AU) => {
    const s = setup(opts);
    made.push(s);
    return s;
  };
  afterEach(() => {
    for (const m of made) {
      m.ac.destroy();
      m.input.remove();
    }
    made = [];
  });

  it('puts one prediction list into the page body', () => {
    const { container } = make();
    expect(container.parentElement).toBe(document.body);
    expect(container.classList.contains('pac-container')).toBe(true);
  });

  it('filters as the rider types and hides the list for no match', () => {
    const { type, items, shown } = make();
    type('Bondi');
    expect(shown()).toBe(true);
    expect(items().map((i) => i.querySelector('.pac-item-query')!.textContent)).toEqual(
      expect.arrayContaining(['Bondi Beach', 'Bondi Junction', 'Bondi']),
    );
    type('Bondi Jun');
    expect(items()[0].textContent).toContain('Bondi Junction');
    type('qqqq');
    expect(items()).toHaveLength(0);
    expect(shown()).toBe(false);
    type('');
    expect(shown()).toBe(false);
  });

  it('is a combobox with a listbox: expanded, active option and count follow the list', () => {
    const { input, ac, type, key, container, items } = make();
    const counts: number[] = [];
    ac.onPredictions((n) => counts.push(n));
    expect(input.getAttribute('role')).toBe('combobox');
    expect(input.getAttribute('aria-controls')).toBe(container.id);
    expect(container.getAttribute('role')).toBe('listbox');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    type('Bondi');
    const n = items().length;
    expect(n).toBeGreaterThan(1);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    expect(items().every((i) => i.getAttribute('role') === 'option' && i.getAttribute('aria-selected') === 'false')).toBe(true);
    key('ArrowDown');
    key('ArrowDown');
    const active = input.getAttribute('aria-activedescendant');
    expect(active).toBe(items()[1]!.id);
    expect(document.getElementById(active!)!.getAttribute('aria-selected')).toBe('true');
    // the ids are unique between two pickers' lists
    expect(make().container.id).not.toBe(container.id);
    key('Escape');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    // counted once per new list (not per arrow key), and 0 when it closes
    expect(counts).toEqual([n, 0]);
  });

  it.each([
    ['a name it does not hold', 'qqqq'],
    ['a Chinese name', '悉尼歌剧院'],
  ])('says when %s matches nothing, and not when the list merely closes', (_n, text) => {
    const { ac, type, key } = make();
    const told: [number, boolean][] = [];
    ac.onPredictions((n, none) => told.push([n, none === true]));
    type('Bondi');
    type(text);
    type('');
    type('Bondi');
    key('Escape');
    expect(told).toEqual([
      [expect.any(Number), false],
      [0, false],
      [0, true],
      [expect.any(Number), false],
      [0, false],
    ]);
  });

  it('writes the names as text, never as markup', () => {
    const { type, items } = make();
    type("St Vincent's");
    expect(items()[0].querySelector('.pac-item-query')!.textContent).toBe("St Vincent's Hospital");
  });

  it('on a tapped prediction sets the field and reports a place with geometry', () => {
    const { type, items, changed, ac, input, shown } = make();
    type('sydney opera');
    items()[0].click();
    expect(changed).toHaveBeenCalledOnce();
    expect(input.value).toBe('Bennelong Point, Sydney NSW 2000, Australia');
    expect(shown()).toBe(false);
    const place = ac.getPlace();
    expect(place.name).toBe('Sydney Opera House');
    expect(place.formatted_address).toBe('Bennelong Point, Sydney NSW 2000, Australia');
    expect(place.geometry!.location.lat()).toBeCloseTo(-33.8568, 3);
    expect(place.geometry!.location.lng()).toBeCloseTo(151.2153, 3);
  });

  it('gives a suburb an area to show', () => {
    const { type, key, ac } = make();
    type('Parramatta');
    key('Enter');
    const v = ac.getPlace().geometry!.viewport!;
    expect(ac.getPlace().formatted_address).toBe('Parramatta NSW 2150, Australia');
    expect(v.south).toBeLessThan(-33.8136);
    expect(v.north).toBeGreaterThan(-33.8136);
  });

  it('chooses with the arrow keys and Enter', () => {
    const { type, key, ac, items } = make();
    type('Bondi');
    const second = items()[1].querySelector('.pac-item-query')!.textContent;
    key('ArrowDown');
    key('ArrowDown');
    expect(items()[1].classList.contains('pac-item-selected')).toBe(true);
    key('Enter');
    expect(ac.getPlace().name).toBe(second);
  });

  it('reports a place with only a name on Enter without predictions', () => {
    const { type, key, ac, changed } = make();
    type('Nowhere Street 99');
    key('Enter');
    expect(changed).toHaveBeenCalledOnce();
    expect(ac.getPlace()).toEqual({ name: 'Nowhere Street 99' });
  });

  it('offers nothing for another country', () => {
    const { type, items } = make({ types: [], componentRestrictions: { country: 'nz' } });
    type('Sydney');
    expect(items()).toHaveLength(0);
  });

  it("favours the bound map's visible area", () => {
    const { type, items, ac } = make();
    const near = (lat: number, lng: number) => ({
      getBounds: () => ({ north: lat + 0.05, south: lat - 0.05, east: lng + 0.05, west: lng - 0.05 }),
    });
    ac.bindTo(near(-33.77, 150.77) as unknown as SandboxMapView);
    type('north');
    const west = items()[0].querySelector('.pac-item-query')!.textContent;
    ac.bindTo(near(-33.89, 151.27) as unknown as SandboxMapView);
    type('north');
    const east = items()[0].querySelector('.pac-item-query')!.textContent;
    expect(west).toBe('North St Marys');
    expect(east).toBe('North Bondi');
  });

  it('stops listening and leaves the page on destroy', () => {
    const { ac, type, changed, key, container } = make();
    ac.destroy();
    expect(container.isConnected).toBe(false);
    type('Manly');
    key('Enter');
    expect(changed).not.toHaveBeenCalled();
  });

  it('removes a single listener', () => {
    const { ac, type, key, changed } = make();
    const other = vi.fn();
    const l = ac.addListener('place_changed', other);
    l.remove();
    type('Manly');
    key('Enter');
    expect(changed).toHaveBeenCalledOnce();
    expect(other).not.toHaveBeenCalled();
  });
});
