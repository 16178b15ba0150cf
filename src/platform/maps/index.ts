// Chooses the maps adapter from the settings. Each adapter is its own chunk, fetched only when
// a map is first needed; a build without a maps key has the offline one in its first chunk
// instead, since a registered rider's home screen draws it in its first frame.
import type { MapsPort } from './port';
import { SandboxMaps as BuiltInSandbox } from './sandbox/index';

export type { MapsPort } from './port';

// set by the build (vite.config.ts); elsewhere (unit tests) undefined
declare const __NV_SANDBOX_MAPS_BUILT_IN__: boolean | undefined;
const sandboxBuiltIn = typeof __NV_SANDBOX_MAPS_BUILT_IN__ !== 'undefined' && __NV_SANDBOX_MAPS_BUILT_IN__;

export async function createMapsPort(settings: { mapsApiKey: string; mapsMapId?: string }): Promise<MapsPort> {
  const key = (settings.mapsApiKey ?? '').trim();
  if (key) {
    const { GoogleMaps } = await import('./google');
    return new GoogleMaps({ mapsApiKey: key, mapsMapId: settings.mapsMapId });
  }
  if (sandboxBuiltIn) return new BuiltInSandbox();
  const { SandboxMaps } = await import('./sandbox/index');
  return new SandboxMaps();
}
