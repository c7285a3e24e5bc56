/*
 * Gathers the separate fakes into one platform object for tests and exports them again, so a test
 * can import everything from here. createFakePlatform builds a complete set on each call; the code
 * under test uses it as an ordinary platform, while the test holds the same object and steers it
 * through the fakes' own controls. The configuration is built separately by testConfig and is not
 * part of the platform.
 */
import type { AppConfig } from '../config';
import type { Platform } from '../platform';
import type { SystemFacts } from '../system';
import { FakeClock } from './clock';
import { FakeStorage } from './storage';
import { FakeHttp } from './http';
import { FakeStack, FakeUi } from './host';
import { ANDROID, FakeAudio, FakePermissions, FakePush, FakeSystem } from './device';
import { FakeKeepAlive, FakePushUtils } from './native';
import { FakePosition } from './position';
import { FakeDownloader, FakeInstaller, FakeRuntime } from './download';
import { FakeScanner } from './scanner';
import { FakeDialer } from './dialer';
import { FakeImages } from './images';
import { FakeCache } from './cache';
import { FakeQrCode } from './qrcode';
import { FakeAppLinks, FakeMaps } from './map';
import { FakeCharts } from './chart';
import { FakeNetworkWatch, FakeOutboxStore } from './outbox';

export * from './clock';
export * from './storage';
export * from './http';
export * from './host';
export * from './device';
export * from './native';
export * from './position';
export * from './download';
export * from './scanner';
export * from './dialer';
export * from './images';
export * from './cache';
export * from './qrcode';
export * from './map';
export * from './chart';
export * from './outbox';

/**
 * Shared by testConfig and the fake HTTP client, which strips this base from request addresses:
 * TEST_BASE followed by "order/list" is recorded with the path "order/list". If the two differed,
 * responders registered by short path would no longer match.
 */
export const TEST_BASE = 'http://127.0.0.1:8080/api/';

/**
 * Builds a new object each time, nested push settings included, so a test may change a field
 * without affecting another test's configuration.
 */
export function testConfig(): AppConfig {
  return {
    appName: 'Velmora骑手',
    versionName: '2.40.9',
    versionCode: 2409,
    packageId: 'com.velmora.rider',
    baseURL: TEST_BASE,
    obsUrl: 'http://127.0.0.1:8080/obs',
    AMapKey: '0f3c6b9e2d4a8f1c7e5b3a9d6c2f8e41',
    amapWebKey: '7d2e9a4c1b8f6e3d5a0c9b7e4f2d1a86',
    amapRouteUrl: 'http://127.0.0.1:8080/amap',
    pushStreamUrl: 'http://127.0.0.1:8080/push/stream',
    xmPush: { appId: '2882303761520000001', appKey: '5712000000001' },
    oppoPush: { appKey: '6c1e0b3f9a2d4e5f8a7b6c5d4e3f2a10', appSecret: '1f2e3d4c5b6a79880f1e2d3c4b5a6978' },
    vivoPush: { appKey: '3a4b5c6d7e8f90a1b2c3d4e5f6a7b8c9', appId: '105000001' },
    huaweiPush: { appId: '104000001' },
    mapTileUrl: '',
    mapTileAttribution: '',
  };
}

/**
 * Narrows these members to their fake classes, so a test can reach controls such as
 * clock.advance() or ui.openDialog without a cast.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  storage: FakeStorage;
  http: FakeHttp;
  ui: FakeUi;
  stack: FakeStack;
  system: FakeSystem;
  push: FakePush;
  audio: FakeAudio;
  permissions: FakePermissions;
  pushUtils: FakePushUtils;
  keepAlive: FakeKeepAlive;
  position: FakePosition;
  scanner: FakeScanner;
  dialer: FakeDialer;
  images: FakeImages;
  qrcode: FakeQrCode;
  maps: FakeMaps;
  appLinks: FakeAppLinks;
  charts: FakeCharts;
  downloader: FakeDownloader;
  installer: FakeInstaller;
  runtime: FakeRuntime;
  cache: FakeCache;
  outboxStore: FakeOutboxStore;
  network: FakeNetworkWatch;
}

/** The test host: virtual time, in-memory storage, scripted HTTP, recorded UI. */
export function createFakePlatform(options: { system?: SystemFacts; rom?: string } = {}): FakePlatform {
  // Created ahead of the rest because the runtime needs the same instance: setting system.current
  // to IPHONE later makes runtime.platformName() answer "ios" too. The two options are
  // independent, so passing only an iPhone's facts still leaves the ROM name at "MIUI".
  const system = new FakeSystem(options.system ?? ANDROID, options.rom ?? 'MIUI');
  // Every member is a new instance, so time, stored data and recorded calls start afresh with each
  // platform.
  return {
    clock: new FakeClock(),
    storage: new FakeStorage(),
    http: new FakeHttp(TEST_BASE),
    ui: new FakeUi(),
    stack: new FakeStack(),
    system,
    push: new FakePush(),
    audio: new FakeAudio(),
    permissions: new FakePermissions(),
    pushUtils: new FakePushUtils(),
    keepAlive: new FakeKeepAlive(),
    position: new FakePosition(),
    scanner: new FakeScanner(),
    dialer: new FakeDialer(),
    images: new FakeImages(),
    qrcode: new FakeQrCode(),
    maps: new FakeMaps(),
    appLinks: new FakeAppLinks(),
    charts: new FakeCharts(),
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
    runtime: new FakeRuntime(system),
    cache: new FakeCache(),
    outboxStore: new FakeOutboxStore(),
    network: new FakeNetworkWatch(),
  };
}
