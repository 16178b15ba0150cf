// Chooses the maps adapter from the settings. Each adapter is its own chunk, fetched when a map is
// first needed; a registered rider's launch fetches it alongside the first chunk (the first-paint
// check's list, build/homePreload.ts), since home draws its map in its first frame.
import type { MapsPort } from './port';

export type { MapsPort } from './port';

export async function createMapsPort(settings: { mapsApiKey: string; mapsMapId?: string }): Promise<MapsPort> {
  const key = (settings.mapsApiKey ?? '').trim();
  if (key) {
    const { GoogleMaps } = await import('./google');
    return new GoogleMaps({ mapsApiKey: key, mapsMapId: settings.mapsMapId });
  }
  const { SandboxMaps } = await import('./sandbox/index');
  return new SandboxMaps();
}
