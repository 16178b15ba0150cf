import type { MapsPort } from './port';

// placeholder until the adapters land
export async function createMapsPort(_settings: { mapsApiKey: string }): Promise<MapsPort> {
  throw new Error('maps not available yet');
}
