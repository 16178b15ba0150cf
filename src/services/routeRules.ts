import type {
  DirectionsLeg,
  DirectionsRequest,
  DirectionsResult,
  DirectionsRoute,
  DirectionsService,
  LatLngLiteral,
} from '../platform/maps/port';

/** total of a route's legs, in metres */
export function routeTotal(route: { legs: DirectionsLeg[] }): number {
  return route.legs.reduce((sum, leg) => sum + (Number(leg.distance?.value) || 0), 0);
}

/**
 * Index of the shortest candidate: an earlier one wins a tie, and a running best of 0
 * counts as none chosen yet (so a 0 m candidate is taken only when it comes last).
 */
export function shortestRouteIndex(candidates: readonly { legs: DirectionsLeg[] }[]): number {
  let best = 0;
  let bestTotal = 0;
  candidates.forEach((c, i) => {
    const total = routeTotal(c);
    if (bestTotal === 0) {
      best = i;
      bestTotal = total;
    }
    if (total < bestTotal) {
      best = i;
      bestTotal = total;
    }
  });
  return best;
}

export function shortestRoute<T extends DirectionsRoute>(candidates: readonly T[]): T | undefined {
  return candidates.length ? candidates[shortestRouteIndex(candidates)] : undefined;
}

export interface RouteEnds {
  origin: LatLngLiteral;
  destination: LatLngLiteral;
}

/**
 * The two driving requests of a route: without motorways, then with them. No departure time is
 * sent: the service refuses one in the past, and without one it plans for now.
 */
export function routeRequests(ends: RouteEnds): [DirectionsRequest, DirectionsRequest] {
  const base = {
    origin: { ...ends.origin },
    destination: { ...ends.destination },
    travelMode: 'DRIVING' as const,
    avoidTolls: false,
    provideRouteAlternatives: true,
  };
  return [
    { ...base, avoidHighways: true },
    { ...base, avoidHighways: false },
  ];
}

export type RoutePlan =
  /** the shortest candidate, and the second answer with it put first, ready to draw */
  | { kind: 'chosen'; route: DirectionsRoute; drawn: DirectionsResult }
  /** a request answered with another status than OK */
  | { kind: 'failed'; status: string }
  /** both answered OK without a single route */
  | { kind: 'empty' };

/** Sends the two requests one after the other and picks the shortest route of both answers. */
export function planRoute(service: DirectionsService, ends: RouteEnds, done: (plan: RoutePlan) => void): void {
  const [a, b] = routeRequests(ends);
  service.route(a, (resA, statusA) => {
    if (statusA !== 'OK' || !resA) return done({ kind: 'failed', status: statusA });
    service.route(b, (resB, statusB) => {
      if (statusB !== 'OK' || !resB) return done({ kind: 'failed', status: statusB });
      const candidates = [...(resA.routes ?? []), ...(resB.routes ?? [])];
      if (candidates.length === 0) return done({ kind: 'empty' });
      const chosen = candidates[shortestRouteIndex(candidates)]!;
      done({ kind: 'chosen', route: chosen, drawn: { ...resB, routes: [chosen, ...(resB.routes ?? []).slice(1)] } });
    });
  });
}

/** each text removed once, first occurrence only, in order */
function removeFirst(text: string, parts: readonly string[]): string {
  let out = text;
  for (const p of parts) {
    const i = out.indexOf(p);
    if (i >= 0) out = out.slice(0, i) + out.slice(i + p.length);
  }
  return out;
}

const COUNTRY = ', Australia';
const DEPARTURE_CUTS = [COUNTRY, COUNTRY, ',오스트레일리아', ', 오스트레일리아'] as const;
const DESTINATION_CUTS = [COUNTRY, COUNTRY, ',호주', ', 호주'] as const;

/** departure address as the home screen and the booking detail show it */
export function shortenDeparture(address: string | undefined | null): string {
  return removeFirst(String(address ?? ''), DEPARTURE_CUTS);
}

export function shortenDestination(address: string | undefined | null): string {
  return removeFirst(String(address ?? ''), DESTINATION_CUTS);
}

/**
 * The distance figure sent to the server, which reads it as kilometres: from the leg's metres, to
 * one decimal as the display shows kilometres (a route shown as "850 m" is 0.9, not 850).
 */
export function distanceFigure(metres: number): string {
  return (Math.round((Number(metres) || 0) / 100) / 10).toFixed(1);
}
