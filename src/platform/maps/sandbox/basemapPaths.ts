// The base map's SVG path data, made from the hand-drawn lines in basemap.ts. The app loads it
// ready made (basemap-paths.json, written by scripts/build-basemap.mjs): a test checks that file
// against this.
import { AIRPORT, BROKEN_BAY, HARBOUR, OCEAN, PARKS, RIVERS, ROADS, RUNWAYS, type Pt } from './basemap';
import { metresPerPixel, smooth } from './geo';
import { REF_ZOOM, toLocal } from './local';

export interface BasemapPaths {
  water: string;
  parks: string;
  rivers: { d: string; width: number }[];
  airport: string;
  runways: { d: string; width: number }[];
  motorways: string;
  primaries: string;
  tunnels: string;
}

function pathData(points: Pt[], close: boolean): string {
  let d = '';
  points.forEach(([lat, lng], i) => {
    const p = toLocal(lat, lng);
    d += `${i === 0 ? 'M' : 'L'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`;
  });
  return close ? `${d}Z` : d;
}

export function basemapPaths(): BasemapPaths {
  const mPerLocal = metresPerPixel(-33.87, REF_ZOOM);
  return {
    water: [OCEAN, HARBOUR, BROKEN_BAY].map((p) => pathData(smooth(p, true), true)).join(''),
    parks: PARKS.map((p) => pathData(smooth(p, true), true)).join(''),
    rivers: RIVERS.map(([m, p]) => ({ d: pathData(smooth(p, false), false), width: m / mPerLocal })),
    airport: pathData(AIRPORT, true),
    runways: RUNWAYS.map(([m, p]) => ({ d: pathData(p, false), width: m / mPerLocal })),
    motorways: ROADS.filter((r) => r.cls === 'motorway' && r.over !== 'tunnel')
      .map((r) => pathData(r.path, false))
      .join(''),
    primaries: ROADS.filter((r) => r.cls === 'primary' && r.over !== 'tunnel')
      .map((r) => pathData(r.path, false))
      .join(''),
    // a tunnel shows faintly, so it does not read as a bridge
    tunnels: ROADS.filter((r) => r.over === 'tunnel')
      .map((r) => pathData(r.path, false))
      .join(''),
  };
}
