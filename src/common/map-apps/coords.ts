import type { LatLng } from '../../platform/map';

// The published GCJ-02 offset: Krasovsky 1940 ellipsoid, applied inside China only.
const A = 6378245.0;
const EE = 0.006693421622965943;

function outsideChina(p: LatLng): boolean {
  return p.longitude < 72.004 || p.longitude > 137.8347 || p.latitude < 0.8293 || p.latitude > 55.8271;
}

function offset(p: LatLng): { dLat: number; dLng: number } {
  const x = p.longitude - 105.0;
  const y = p.latitude - 35.0;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLng += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLng += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const rad = (p.latitude / 180.0) * Math.PI;
  const magic = 1 - EE * Math.sin(rad) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  return {
    dLat: (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    dLng: (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(rad) * Math.PI),
  };
}

/** A WGS-84 point as the Chinese maps (and this app's maps) draw it. */
export function wgsToGcj(p: LatLng): LatLng {
  if (outsideChina(p)) return p;
  const { dLat, dLng } = offset(p);
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLng };
}

/**
 * The WGS-84 point of a GCJ-02 one, to within a few centimetres: the offset is found by a few
 * rounds of stepping back from the shifted point. A `geo:` address is WGS-84, and handed a
 * GCJ-02 point as it is, a map app would put the stop some hundred metres away.
 */
export function gcjToWgs(p: LatLng): LatLng {
  if (outsideChina(p)) return p;
  let guess = p;
  for (let i = 0; i < 8; i++) {
    const there = wgsToGcj(guess);
    guess = { latitude: guess.latitude - (there.latitude - p.latitude), longitude: guess.longitude - (there.longitude - p.longitude) };
  }
  return guess;
}
