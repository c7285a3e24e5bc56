/*
 * Moves a position by an offset computed from the position itself, without a table or a service.
 * Two sums of polynomial and sine terms give the offset in metres north and east, and the
 * ellipsoid's radii at that latitude turn it into degrees. Positions outside a rough rectangle
 * come back unchanged.
 */
import type { Position } from '../position';

const PI = Math.PI;
const A = 6378245.0;
const EE = 0.006693421622965943;

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}
function tLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}
function tLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** The browser reports WGS-84; the maps and the service work in GCJ-02. */
export function wgs84ToGcj02(lat: number, lng: number): Position {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng };
  // Both sums take the longitude offset first and the latitude offset second, the reverse of this
  // function's parameters.
  let dLat = tLat(lng - 105, lat - 35);
  let dLng = tLng(lng - 105, lat - 35);
  const rad = (lat / 180) * PI;
  let magic = Math.sin(rad);
  magic = 1 - EE * magic * magic;
  const sq = Math.sqrt(magic);
  // A degree of longitude shrinks with the cosine of the latitude, so dLng needs the parallel's
  // radius while dLat uses the meridian's.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sq)) * PI);
  dLng = (dLng * 180) / ((A / sq) * Math.cos(rad) * PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}
