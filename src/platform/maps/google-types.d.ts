// The few parts of the map service's script API that google.ts uses, declared by hand.

declare namespace google.maps {
  interface MapsEventListener {
    remove(): void;
  }

  class LatLng {
    constructor(lat: number, lng: number);
    lat(): number;
    lng(): number;
  }

  interface LatLngLiteral {
    lat: number;
    lng: number;
  }

  interface LatLngBoundsLiteral {
    north: number;
    south: number;
    east: number;
    west: number;
  }

  class LatLngBounds {
    toJSON(): LatLngBoundsLiteral;
  }

  interface MapTypeStyle {
    featureType?: string;
    elementType?: string;
    stylers: Record<string, unknown>[];
  }

  interface MapOptions {
    center: LatLng | LatLngLiteral;
    zoom: number;
    disableDefaultUI?: boolean;
    clickableIcons?: boolean;
    scaleControl?: boolean;
    styles?: MapTypeStyle[];
  }

  interface MVCArray<T> {
    push(elem: T): number;
  }

  enum ControlPosition {
    TOP_LEFT = 1,
  }

  class Map {
    constructor(div: HTMLElement, opts?: MapOptions);
    controls: MVCArray<HTMLElement>[];
    setCenter(c: LatLng | LatLngLiteral): void;
    getCenter(): LatLng | undefined;
    setZoom(z: number): void;
    getZoom(): number | undefined;
    fitBounds(b: LatLngBounds | LatLngBoundsLiteral): void;
    getBounds(): LatLngBounds | undefined | null;
    getDiv(): HTMLElement;
    addListener(event: string, handler: (...args: unknown[]) => void): MapsEventListener;
  }

  type GeocoderStatus = string;

  interface GeocoderAddressComponent {
    long_name: string;
    short_name: string;
    types: string[];
  }

  interface GeocoderResult {
    formatted_address: string;
    address_components: GeocoderAddressComponent[];
    geometry: { location: LatLng; viewport?: LatLngBounds };
  }

  class Geocoder {
    geocode(req: { location: LatLng | LatLngLiteral }, cb: (results: GeocoderResult[] | null, status: GeocoderStatus) => void): void;
  }

  enum TravelMode {
    DRIVING = 'DRIVING',
  }

  enum TrafficModel {
    BEST_GUESS = 'bestguess',
    OPTIMISTIC = 'optimistic',
    PESSIMISTIC = 'pessimistic',
  }

  interface DirectionsRequest {
    origin: LatLng | LatLngLiteral;
    destination: LatLng | LatLngLiteral;
    travelMode: TravelMode;
    drivingOptions?: { departureTime: Date; trafficModel?: TrafficModel };
    avoidHighways?: boolean;
    avoidTolls?: boolean;
    provideRouteAlternatives?: boolean;
  }

  interface DirectionsResult {
    routes: unknown[];
  }

  type DirectionsStatus = string;

  class DirectionsService {
    route(req: DirectionsRequest, cb: (result: DirectionsResult | null, status: DirectionsStatus) => void): void;
  }

  class DirectionsRenderer {
    constructor(opts?: Record<string, unknown>);
    setMap(map: Map | null): void;
    setDirections(result: DirectionsResult): void;
  }

  namespace event {
    function clearInstanceListeners(instance: object): void;
  }

  namespace places {
    interface AutocompleteOptions {
      types?: string[];
      componentRestrictions?: { country: string | string[] };
    }

    interface PlaceResult {
      name?: string;
      formatted_address?: string;
      geometry?: { location?: LatLng; viewport?: LatLngBounds };
    }

    class Autocomplete {
      constructor(input: HTMLInputElement, opts?: AutocompleteOptions);
      bindTo(key: string, target: object): void;
      addListener(event: string, handler: () => void): MapsEventListener;
      getPlace(): PlaceResult;
    }
  }
}
