import { describe, expect, it } from 'vitest';
import { ROADS } from './basemap';
import { localStreets } from './localStreets';
import { crossesWater, isWater, wetLength } from './water';

const at = (lat: number, lng: number) => ({ lat, lng });

describe('the water the offline map draws', () => {
  it.each([
    ['the harbour off Bradleys Head', at(-33.852, 151.232), true],
    ['Botany Bay', at(-33.99, 151.19), true],
    ['the ocean off Bondi', at(-33.9, 151.32), true],
    ['the Parramatta River off Putney', at(-33.828, 151.084), true],
    ['the Lane Cove River', at(-33.8105, 151.149), true],
    ['the airport runways laid over the bay', at(-33.955, 151.178), false],
    ['Sydney Tower', at(-33.8776, 151.2063), false],
    ['Parramatta station', at(-33.8177, 151.0055), false],
    ['Manly', at(-33.806, 151.2948), false],
    ['Chatswood', at(-33.797, 151.181), false],
  ])('%s is water: %s', (_n, p, wet) => expect(isWater(p)).toBe(wet));

  it.each([
    ['straight from Sydney Tower to Manly', at(-33.8776, 151.2063), at(-33.806, 151.2948), true],
    ['across the Parramatta River at Ryde', at(-33.824, 151.0995), at(-33.836, 151.0905), true],
    ['across the narrow Lane Cove River', at(-33.8115, 151.1555), at(-33.8105, 151.1445), true],
    ['over the airport from Mascot to the runway end', at(-33.925, 151.17), at(-33.965, 151.178), false],
    ['down York St', at(-33.861, 151.208), at(-33.88, 151.205), false],
    ['along Parramatta Rd', at(-33.884, 151.155), at(-33.878, 151.125), false],
  ])('a segment %s crosses water: %s', (_n, a, b, wet) => expect(crossesWater(a, b)).toBe(wet));

  it('measures the water a segment crosses, not the land around it', () => {
    // the Harbour Bridge's drawn span: over a kilometre of water between dry ends
    const wet = wetLength(at(-33.861, 151.208), at(-33.844, 151.2085));
    expect(wet).toBeGreaterThan(900);
    expect(wet).toBeLessThan(1500);
    expect(wetLength(at(-33.861, 151.208), at(-33.861, 151.208))).toBe(0);
  });
});

describe('the drawn roads', () => {
  const segments = [...ROADS, ...localStreets()].flatMap((r) =>
    r.path.slice(1).map((q, i) => ({ road: r, a: at(...r.path[i]), b: at(...q) })),
  );

  it('keep to dry land except on their bridges and tunnels', () => {
    const wet = segments
      .filter((s) => !s.road.over && crossesWater(s.a, s.b))
      .map((s) => `${s.road.name || 'local street'} ${JSON.stringify([s.a, s.b])}`);
    expect(wet).toEqual([]);
  });

  it('lay the local streets on land, wetting no more than a few metres where one meets a road on the shore', () => {
    const local = segments.filter((s) => s.road.cls === 'local');
    expect(local.length).toBeGreaterThan(500);
    const wet = local.map((s) => ({ s, m: wetLength(s.a, s.b) })).filter((w) => w.m > 5);
    expect(wet.map((w) => `${Math.round(w.m)} m ${JSON.stringify([w.s.a, w.s.b])}`)).toEqual([]);
  });

  it('mark as a crossing only what crosses water, and land both its ends', () => {
    const crossings = ROADS.filter((r) => r.over);
    expect(crossings.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        'Sydney Harbour Bridge',
        'Sydney Harbour Tunnel',
        'Anzac Bridge',
        'Iron Cove Bridge',
        'Gladesville Bridge',
        'Ryde Bridge',
        'Spit Bridge',
      ]),
    );
    for (const r of crossings) {
      const pieces = r.path.slice(1).map((q, i) => wetLength(at(...r.path[i]), at(...q)));
      expect(
        pieces.reduce((x, y) => x + y),
        r.name,
      ).toBeGreaterThan(50);
      expect(isWater(at(...r.path[0])), r.name).toBe(false);
      expect(isWater(at(...r.path[r.path.length - 1])), r.name).toBe(false);
    }
  });
});
