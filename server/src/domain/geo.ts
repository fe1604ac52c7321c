const EARTH_KM = 6371;
const rad = (d: number) => (d * Math.PI) / 180;

export interface Point {
  lat: number;
  lng: number;
}

export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Where a point falls on the straight route from `from` to `to`: `t` is the share of the route
 * (0 at the start, 1 at the end) and `offKm` the distance from the route. A local flat projection
 * is plenty for intercity distances.
 */
export function projectOnRoute(from: Point, to: Point, p: Point): { t: number; offKm: number } {
  const kx = Math.cos(rad((from.lat + to.lat) / 2)) * 111.32;
  const ky = 110.57;
  const bx = (to.lng - from.lng) * kx;
  const by = (to.lat - from.lat) * ky;
  const px = (p.lng - from.lng) * kx;
  const py = (p.lat - from.lat) * ky;
  const len2 = bx * bx + by * by;
  const raw = len2 === 0 ? 0 : (px * bx + py * by) / len2;
  const t = Math.max(0, Math.min(1, raw));
  const dx = px - t * bx;
  const dy = py - t * by;
  return { t, offKm: Math.sqrt(dx * dx + dy * dy) };
}

/** Degrees of latitude and longitude that cover `km` around a latitude, for bounding boxes. */
export function degreesAround(lat: number, km: number): { dLat: number; dLng: number } {
  const dLat = km / 110.57;
  const dLng = km / (111.32 * Math.max(0.05, Math.cos(rad(lat))));
  return { dLat, dLng };
}
