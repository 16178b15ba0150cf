// The offline maps adapter: used when no maps key is set, so the app works on one machine.
import type { AutocompleteOptions, MapOptions, MapsPort, MapView } from '../port';
import { createCentreMarker } from '../centre-marker';
import { SandboxAutocomplete } from './autocomplete';
import { SandboxDirectionsService } from './directions';
import { SandboxGeocoder } from './geocoder';
import { SandboxMapView } from './mapview';
import { SandboxDirectionsRenderer } from './renderer';

export class SandboxMaps implements MapsPort {
  load(): Promise<void> {
    return Promise.resolve();
  }

  createMap(container: unknown, opts: MapOptions): SandboxMapView {
    const holder = container as HTMLElement;
    // the browser tests count the maps made, by the screen or modal they were made for
    const owner =
      holder.closest?.('[data-modal]')?.getAttribute('data-modal') ?? holder.closest?.('[data-screen]')?.getAttribute('data-screen');
    globalThis.performance?.mark?.('nv-map-made', { detail: owner ?? '' });
    return new SandboxMapView(holder, opts);
  }

  createGeocoder(): SandboxGeocoder {
    return new SandboxGeocoder();
  }

  createDirectionsService(): SandboxDirectionsService {
    return new SandboxDirectionsService();
  }

  createDirectionsRenderer(): SandboxDirectionsRenderer {
    return new SandboxDirectionsRenderer();
  }

  createAutocomplete(input: unknown, opts: AutocompleteOptions): SandboxAutocomplete {
    return new SandboxAutocomplete(input as HTMLInputElement, opts);
  }

  createCentreMarker(map: MapView) {
    return createCentreMarker(map.getDiv() as HTMLElement);
  }
}
