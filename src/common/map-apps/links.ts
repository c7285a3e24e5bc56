import type { LatLng } from '../../platform/map';
import type { OtherApp } from '../../platform/appLinks';
import { gcjToWgs } from './coords';

export const AMAP: OtherApp = { androidPackage: 'com.autonavi.minimap', iosScheme: 'iosamap://' };

/** The link that opens AMap's navigation to a stop, by the phone's system. AMap reads GCJ-02. */
export function amapLink(platform: string, stop: LatLng): string {
  const pairs: [string, string | number][] =
    platform === 'android'
      ? [['featureName', 'OnRideNavi'], ['rideType', 'elebike'], ['sourceApplication', 'appname'], ['lat', stop.latitude], ['lon', stop.longitude], ['dev', '0']]
      : [['sourceApplication', 'applicationName'], ['poiname', 'testnames'], ['lat', stop.latitude], ['lon', stop.longitude], ['dev', '0']];
  const base = platform === 'android' ? 'amapuri://openFeature' : 'iosamap://viewMap';
  return `${base}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

const fixed = (n: number) => n.toFixed(6);

/**
 * The stop for whichever other map app the phone holds: on Android a `geo:` address, which the
 * system hands to any map app (WGS-84 by its standard, so the GCJ-02 stop is turned back); on an
 * iPhone Apple Maps, in its app when there, else its web page. `label` names the pin.
 */
export function otherMapLinks(platform: string, stop: LatLng, label: string): string[] {
  if (platform === 'android') {
    const w = gcjToWgs(stop);
    const at = `${fixed(w.latitude)},${fixed(w.longitude)}`;
    // brackets close the pin's name, so a name's own are escaped too
    const name = encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');
    return [`geo:${at}?q=${at}(${name})`];
  }
  // Apple Maps draws China on GCJ-02 maps, as AMap does
  const q = `daddr=${fixed(stop.latitude)},${fixed(stop.longitude)}&dirflg=d`;
  return [`maps://?${q}`, `https://maps.apple.com/?${q}`];
}
