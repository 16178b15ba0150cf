// The bundled list of Sydney places (scripts/build-gazetteer.mjs writes gazetteer.json) and the
// look-ups the offline geocoder and search run over it.
import type { AddressComponent, LatLngBounds, LatLngLiteral } from '../port';
// as text, read when a place is first asked for: a page parses a string far faster than literals
import text from './gazetteer.json?raw';
import { haversine, inBounds } from './geo';

export type PlaceKind = 'suburb' | 'street' | 'landmark' | 'builtin';

export interface GazetteerEntry {
  name: string;
  /** full address in the map service's English form, ending ", Australia" */
  formatted_address: string;
  lat: number;
  lng: number;
  kind: PlaceKind;
  suburb: string;
  postcode: string;
  /** 1 regional centre, 2 any other place */
  rank: number;
}

const KIND: Record<string, PlaceKind> = { s: 'street', l: 'landmark', b: 'builtin' };

const words = (s: string) =>
  s
    .toLowerCase()
    .split(/[^a-z0-9']+/)
    .filter(Boolean);

function entry(name: string, addr: string, lat: number, lng: number, kind: PlaceKind, rank: number): GazetteerEntry {
  const formatted_address = `${addr}, Australia`;
  const parts = addr.split(', ');
  const last = parts[parts.length - 1];
  const m = /^(.*) NSW (\d{4})$/.exec(last);
  const suburb = m ? m[1] : parts.length > 1 ? parts[parts.length - 2] : parts[0];
  return { name, formatted_address, lat, lng, kind, suburb, postcode: m ? m[2] : '', rank };
}

type Raw = { places: [string, string, number, number, number][]; landmarks: [string, string, number, number, string][] };

interface Places {
  suburbs: readonly GazetteerEntry[];
  landmarks: readonly GazetteerEntry[];
  all: readonly GazetteerEntry[];
}

// Made the first time a place is asked for: the map's first frame needs none of them.
let places: Places | undefined;
function built(): Places {
  if (places) return places;
  const raw = JSON.parse(text) as Raw;
  // a suburb's address is made of its name and postcode: nothing to read back out of it
  const suburbs: GazetteerEntry[] = raw.places.map(([name, postcode, lat, lng, rank]) => ({
    name,
    formatted_address: `${name} NSW ${postcode}, Australia`,
    lat,
    lng,
    kind: 'suburb',
    suburb: name,
    postcode,
    rank,
  }));
  const landmarks = raw.landmarks.map(([name, addr, lat, lng, kind]) => entry(name, addr, lat, lng, KIND[kind] ?? 'landmark', 1));
  const suburbAddresses = new Set(suburbs.map((s) => `${s.name}|${s.formatted_address}`));
  // everything search may offer; a built-in place that merely repeats a suburb is left out
  const all = [...landmarks.filter((l) => !suburbAddresses.has(`${l.name}|${l.formatted_address}`)), ...suburbs];
  places = { suburbs, landmarks, all };
  return places;
}

export const suburbs = (): readonly GazetteerEntry[] => built().suburbs;
export const landmarks = (): readonly GazetteerEntry[] => built().landmarks;
export const allPlaces = (): readonly GazetteerEntry[] => built().all;

// The words search matches, made for each place the first time a search runs: the map and the
// geocoder need none of them.
const searchKeys = new WeakMap<GazetteerEntry, { words: string[]; nameLower: string }>();
function keysOf(e: GazetteerEntry): { words: string[]; nameLower: string } {
  let k = searchKeys.get(e);
  if (!k) {
    const addr = e.formatted_address.replace(/, Australia$/, '');
    k = { words: [...new Set([...words(e.name), ...words(addr)])], nameLower: e.name.toLowerCase() };
    searchKeys.set(e, k);
  }
  return k;
}

// Equirectangular distance is plenty for ranking neighbours this close together.
function roughDistance(a: LatLngLiteral, e: GazetteerEntry): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(a.lat - e.lat, (a.lng - e.lng) * k);
}

export function nearest(p: LatLngLiteral, list: readonly GazetteerEntry[]): { entry: GazetteerEntry; metres: number } | null {
  let best: GazetteerEntry | null = null;
  let bestD = Infinity;
  for (const e of list) {
    const d = roughDistance(p, e);
    if (d < bestD) {
      bestD = d;
      best = e;
    }
  }
  return best ? { entry: best, metres: haversine(p, { lat: best.lat, lng: best.lng }) } : null;
}

/**
 * Places whose words start with every word typed, best first: name matches before address
 * matches, places inside `bounds` before others, regional centres before small places.
 */
export function search(query: string, bounds: LatLngBounds | null, limit = 5): GazetteerEntry[] {
  const q = query.toLowerCase().replace(/\s+/g, ' ').trim();
  const tokens = words(q);
  if (tokens.length === 0) return [];
  const scored: { e: GazetteerEntry; score: number }[] = [];
  for (const e of allPlaces()) {
    const k = keysOf(e);
    if (!tokens.every((t) => k.words.some((w) => w.startsWith(t)))) continue;
    const nameWords = words(e.name);
    let score = k.nameLower.startsWith(q) ? 0 : tokens.every((t) => nameWords.some((w) => w.startsWith(t))) ? 1 : 2;
    if (bounds && inBounds({ lat: e.lat, lng: e.lng }, bounds)) score -= 0.5;
    score += (e.rank === 1 ? 0 : 0.1) + (e.kind === 'suburb' ? 0 : 0.05);
    scored.push({ e, score });
  }
  scored.sort((a, b) => a.score - b.score || a.e.name.length - b.e.name.length || a.e.name.localeCompare(b.e.name));
  return scored.slice(0, limit).map((s) => s.e);
}

const LONG_STREET: Record<string, string> = {
  St: 'Street',
  Rd: 'Road',
  Ave: 'Avenue',
  Pde: 'Parade',
  Hwy: 'Highway',
  Dr: 'Drive',
  Blvd: 'Boulevard',
};

/** Address components, most precise first; the first names the street or the suburb. */
export function components(e: GazetteerEntry): AddressComponent[] {
  const out: AddressComponent[] = [];
  if (e.kind !== 'suburb' && e.formatted_address.split(', ').length > 2) {
    const first = e.formatted_address.split(', ')[0];
    const m = /^([\d-]+) (.*)$/.exec(first);
    const street = m ? m[2] : first;
    const long = street.replace(/ (St|Rd|Ave|Pde|Hwy|Dr|Blvd)$/, (_, ab: string) => ` ${LONG_STREET[ab]}`);
    out.push({ long_name: long, short_name: street, types: ['route'] });
  }
  out.push({ long_name: e.suburb, short_name: e.suburb, types: ['locality', 'political'] });
  out.push({ long_name: 'New South Wales', short_name: 'NSW', types: ['administrative_area_level_1', 'political'] });
  out.push({ long_name: 'Australia', short_name: 'AU', types: ['country', 'political'] });
  if (e.postcode) out.push({ long_name: e.postcode, short_name: e.postcode, types: ['postal_code'] });
  return out;
}
