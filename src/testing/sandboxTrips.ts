// Places and the driving request the offline routing tests plan between.
import type { DirectionsRequest, DirectionsRoute, LatLngLiteral } from '../platform/maps/port';

export const PARRAMATTA = { lat: -33.8176967, lng: 151.0054855 };
export const MANLY = { lat: -33.8060158, lng: 151.2947775 };
export const SYDNEY_TOWER = { lat: -33.8775732, lng: 151.2063464 };
export const CHATSWOOD = { lat: -33.7970939, lng: 151.1808943 };
export const PENRITH = { lat: -33.7507, lng: 150.6943 };
export const CRONULLA = { lat: -34.0581, lng: 151.1543 };

/** a driving request with alternatives, leaving at a fixed time */
export function request(origin: LatLngLiteral, destination: LatLngLiteral, avoidHighways: boolean): DirectionsRequest {
  return {
    origin,
    destination,
    travelMode: 'DRIVING',
    drivingOptions: { departureTime: new Date(2018, 3, 13, 0, 13, 0), trafficModel: 'bestguess' },
    avoidHighways,
    avoidTolls: false,
    provideRouteAlternatives: true,
  };
}

/** a route's drawn path as plain numbers */
export const pathPoints = (r: DirectionsRoute): LatLngLiteral[] => r.overview_path!.map((p) => ({ lat: p.lat(), lng: p.lng() }));
