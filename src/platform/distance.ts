import type { LatLng } from './map';

/** Mean earth radius in metres, as haversine uses it. */
const EARTH_RADIUS_M = 6371008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Straight-line metres between two points (haversine), rounded to whole metres. GCJ-02 shifts a
 * point by a few hundred metres at most and nearly the same for points close together, so it
 * leaves distances within a city as they are. Whole metres keep sums exact, so two visiting
 * orders compare equal exactly when they are.
 */
export function legMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}
