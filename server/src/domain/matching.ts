import type { RouteCandidate, TripRow } from '../db/trips.ts';
import type { CityIndex } from './cities.ts';
import { distanceKm, projectOnRoute, type Point } from './geo.ts';

/** A passenger point this close to a trip's end counts as that end. */
export const NEAR_KM = 30;
/**
 * A point this close to the straight line between the ends counts as on the way. Roads wander
 * more on long routes (Moscow to St Petersburg runs through Veliky Novgorod, 65 km off the line),
 * so the corridor widens with the length of the route.
 */
export const CORRIDOR_MIN_KM = 25;
export const CORRIDOR_MAX_KM = 80;
export const corridorKm = (routeKm: number) =>
  Math.min(CORRIDOR_MAX_KM, Math.max(CORRIDOR_MIN_KM, routeKm * 0.12));
/** Road length over straight distance, and the average speed, for pickup times on the way. */
const ROAD_FACTOR = 1.25;
const SPEED_KMH = 75;
const FIVE_MINUTES = 5 * 60_000;

export interface Match {
  segment: boolean;
  boardsAtOrigin: boolean;
  from: Point;
  to: Point;
  pickupPlace?: string | undefined;
  pickupEta?: number | undefined;
  pricePerSeatKop: number;
}

/** The whole trip, from its start to its end. */
export function wholeTrip(trip: TripRow): Match {
  return {
    segment: false,
    boardsAtOrigin: true,
    from: { lat: trip.from_lat, lng: trip.from_lng },
    to: { lat: trip.to_lat, lng: trip.to_lng },
    pricePerSeatKop: trip.price_kop,
  };
}

/** How a passenger going from `from` to `to` rides this trip, or nothing when it does not fit. */
export function matchTrip(
  cities: CityIndex,
  trip: RouteCandidate,
  from: Point,
  to: Point,
): Match | undefined {
  const start = { lat: trip.from_lat, lng: trip.from_lng };
  const end = { lat: trip.to_lat, lng: trip.to_lng };
  const atStart = distanceKm(start, from) <= NEAR_KM;
  const atEnd = distanceKm(end, to) <= NEAR_KM;
  if (atStart && atEnd) {
    return { segment: false, boardsAtOrigin: true, from, to, pricePerSeatKop: trip.price_kop };
  }
  if (trip.allows_segments !== 1) return undefined;
  const pf = projectOnRoute(start, end, from);
  const pt = projectOnRoute(start, end, to);
  const corridor = corridorKm(distanceKm(start, end));
  // Off the line, or before the start or past the end of the route (the projection is clamped).
  if (!atStart && (pf.offKm > corridor || pf.t <= 0 || pf.t >= 1)) return undefined;
  if (!atEnd && (pt.offKm > corridor || pt.t <= 0 || pt.t >= 1)) return undefined;
  const tFrom = atStart ? 0 : pf.t;
  const tTo = atEnd ? 1 : pt.t;
  if (tTo - tFrom < 0.05) return undefined;
  const routeKm = distanceKm(start, end) * ROAD_FACTOR;
  const drive = Math.round((((tFrom * routeKm) / SPEED_KMH) * 3600_000) / FIVE_MINUTES) * FIVE_MINUTES;
  const pickupEta = trip.departure_at + drive;
  const share = Math.round(trip.price_kop * (tTo - tFrom));
  // Whole tens of roubles, at least 100 ₽, never above the full price.
  const quoted = Math.min(trip.price_kop, Math.max(10_000, Math.round(share / 1000) * 1000));
  return {
    segment: true,
    boardsAtOrigin: atStart,
    from,
    to,
    pickupPlace: atStart ? cities.get(trip.from_city_id)?.name : cities.nearest(from).name,
    pickupEta: atStart ? trip.departure_at : pickupEta,
    pricePerSeatKop: quoted,
  };
}
