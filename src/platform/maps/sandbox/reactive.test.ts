import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PortLatLng } from '../latLng';

describe('sandbox coordinates', () => {
  it('can be read through the reactive records screens keep them in', () => {
    const state = reactive({ place: { geometry: { location: new PortLatLng(-33.87, 151.2) } } });
    expect([state.place.geometry.location.lat(), state.place.geometry.location.lng()]).toEqual([-33.87, 151.2]);
  });
});
