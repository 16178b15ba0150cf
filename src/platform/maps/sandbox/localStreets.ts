// The offline map's local streets (local-streets.json, written by scripts/build-basemap.mjs):
// a street from each place to the nearest drawn road it reaches over land, so a route leaves
// the drawn roads only for the last few steps. Unnamed; drawn at street zoom, driven slowly.
import type { Pt, Road } from './basemap';
// as text, read when a route first needs the streets: a page parses a string far faster than literals
import text from './local-streets.json?raw';
import { toLocal } from './local';

export type Street = Pt[];

/** Ten-thousandths of a degree (about 10 m), each street's first point from here, then steps. */
const Q = 1e4;
const ORIGIN: Pt = [-34, 150];

export function encodeStreets(streets: Street[]): { streets: number[][] } {
  return {
    streets: streets.map((s) => {
      const out: number[] = [];
      let last = [0, 0];
      for (const [lat, lng] of s) {
        const q = [Math.round((lat - ORIGIN[0]) * Q), Math.round((lng - ORIGIN[1]) * Q)];
        out.push(q[0] - last[0], q[1] - last[1]);
        last = q;
      }
      return out;
    }),
  };
}

export function decodeStreets(d: { streets: number[][] }): Street[] {
  return d.streets.map((s) => {
    const out: Pt[] = [];
    let lat = 0;
    let lng = 0;
    for (let i = 0; i < s.length; i += 2) {
      lat += s[i];
      lng += s[i + 1];
      out.push([ORIGIN[0] + lat / Q, ORIGIN[1] + lng / Q]);
    }
    return out;
  });
}

let roads: Road[] | null = null;
export function localStreets(): Road[] {
  roads ??= decodeStreets(JSON.parse(text) as { streets: number[][] }).map((path) => ({ name: '', cls: 'local', path }));
  return roads;
}

let drawn: string | null = null;
/** The streets as SVG path data in the map's drawing space. */
export function localStreetsPath(): string {
  drawn ??= localStreets()
    .map((r) =>
      r.path
        .map(([lat, lng], i) => {
          const p = toLocal(lat, lng);
          return `${i === 0 ? 'M' : 'L'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`;
        })
        .join(''),
    )
    .join('');
  return drawn;
}
