/*
 * Checks the coordinate shift against known city pairs in both directions, then the exact link
 * text built for each phone system.
 */
import { describe, expect, it } from 'vitest';
import { amapLink, gcjToWgs, otherMapLinks, wgsToGcj } from '.';

// published pairs of the GCJ-02 offset: WGS-84, then GCJ-02
const PAIRS: [string, number, number, number, number][] = [
  ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
  ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
  ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
];

describe('GCJ-02 and WGS-84', () => {
  it.each(PAIRS)('%s: shifted and turned back', (_city, wLat, wLng, gLat, gLng) => {
    const g = wgsToGcj({ latitude: wLat, longitude: wLng });
    expect(g.latitude).toBeCloseTo(gLat, 9);
    expect(g.longitude).toBeCloseTo(gLng, 9);
    const w = gcjToWgs({ latitude: gLat, longitude: gLng });
    // Seven decimals allow an error under 0.00000005 degrees, about 5 mm of latitude. The way back
    // is looser than the nine decimals above because it is found by iteration and the inputs are
    // rounded.
    expect(w.latitude).toBeCloseTo(wLat, 7);
    expect(w.longitude).toBeCloseTo(wLng, 7);
  });

  it('leaves points outside China as they are', () => {
    // The latitude lies within the limits; the longitude alone, above 137.8347, puts this point
    // outside.
    const tokyo = { latitude: 35.6812, longitude: 139.7671 };
    expect(gcjToWgs(tokyo)).toEqual(tokyo);
  });
});

describe('map app links', () => {
  // The Shanghai pair's GCJ-02 point, so the Android link should carry that pair's WGS-84 values.
  const stop = { latitude: 31.17530398364597, longitude: 121.531541859215 };

  it('AMap gets the stop as it is, by the phone system', () => {
    expect(amapLink('android', stop)).toBe(
      'amapuri://openFeature?featureName=OnRideNavi&rideType=elebike&sourceApplication=appname&lat=31.17530398364597&lon=121.531541859215&dev=0',
    );
    expect(amapLink('ios', stop)).toBe('iosamap://viewMap?sourceApplication=applicationName&poiname=testnames&lat=31.17530398364597&lon=121.531541859215&dev=0');
  });

  it('Android gets a geo: address in WGS-84 with the pin named; an iPhone Apple Maps, app then web', () => {
    // 31.1774276 rounds to 31.177428. The label's own brackets become %28 and %29, since
    // encodeURIComponent leaves them alone and a bare one would end the pin's name early.
    expect(otherMapLinks('android', stop, '取货 A(1)')).toEqual(['geo:31.177428,121.527211?q=31.177428,121.527211(%E5%8F%96%E8%B4%A7%20A%281%29)']);
    expect(otherMapLinks('ios', stop, '送货点')).toEqual([
      'maps://?daddr=31.175304,121.531542&dirflg=d',
      'https://maps.apple.com/?daddr=31.175304,121.531542&dirflg=d',
    ]);
  });
});
