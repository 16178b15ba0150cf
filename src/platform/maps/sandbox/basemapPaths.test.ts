import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { basemapPaths } from './basemapPaths';
import { localStreetsData } from './localStreetsBuild';

describe('the ready-made base map', () => {
  it('is the path data of the hand-drawn lines as they stand (else: node --import tsx scripts/build-basemap.mjs)', () => {
    const file = JSON.parse(readFileSync(new URL('./basemap-paths.json', import.meta.url), 'utf8'));
    expect(file).toEqual(basemapPaths());
  });

  it('holds the local streets as the places and roads make them (else: the same script)', () => {
    const file = JSON.parse(readFileSync(new URL('./local-streets.json', import.meta.url), 'utf8'));
    expect(file).toEqual(localStreetsData());
  });

  it('draws every layer', () => {
    const p = basemapPaths();
    for (const d of [p.water, p.parks, p.airport, p.motorways, p.primaries, p.tunnels]) expect(d).toMatch(/^M-?\d/);
    expect(p.rivers.length).toBeGreaterThan(0);
    expect(p.runways.every((r) => r.width > 0)).toBe(true);
  });
});
