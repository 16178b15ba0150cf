import type { DirectionsLeg, DirectionsRoute } from '../platform/maps/port';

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

/** the distance figure sent to the server: digits and the point only */
export function distanceFigure(text: string | undefined | null): string {
  return String(text ?? '').replace(/[^0-9.]/g, '');
}
