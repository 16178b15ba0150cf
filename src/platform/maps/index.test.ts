import { describe, expect, it } from 'vitest';
import { createLazyMapsPort, createMapsPort } from './index';
import { GoogleMaps } from './google';
import { SandboxMaps } from './sandbox/index';

describe('createMapsPort', () => {
  it.each([
    ['', SandboxMaps],
    ['   ', SandboxMaps],
    ['a-key', GoogleMaps],
  ])('with key "%s" gives the right adapter', async (key, kind) => {
    expect(await createMapsPort({ mapsApiKey: key })).toBeInstanceOf(kind);
  });
});

describe('createLazyMapsPort', () => {
  it('refuses use before load and works after it', async () => {
    const port = createLazyMapsPort({ mapsApiKey: '' });
    expect(() => port.createGeocoder()).toThrow();
    await port.load();
    await port.load();
    expect(port.createGeocoder()).toBeDefined();
  });
});
