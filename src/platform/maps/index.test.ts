import { describe, expect, it } from 'vitest';
import { createMapsPort } from './index';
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
