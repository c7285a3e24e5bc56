/*
 * Gathers the separate service interfaces into a single type, so code handed a Platform reaches
 * storage, network, screen and device through it without knowing which implementation stands
 * behind. It holds types only and does nothing at run time.
 */
import type { Clock } from './clock';
import type { KeyValueStore } from './storage';
import type { HttpClient } from './http';
import type { PageStack, PageUi } from './host';
import type { SystemInfo } from './system';
import type { PushService } from './push';
import type { Audio } from './audio';
import type { AndroidPermissions } from './android';
import type { PushUtils } from '../native/pushUtils';
import type { KeepAliveModule } from '../native/keepAlive';
import type { PositionService } from './position';
import type { Downloader } from './download';
import type { Installer } from './installer';
import type { AppRuntime } from './runtime';
import type { CodeScanner } from './scanner';
import type { Dialer } from './dialer';
import type { ImagePicker } from './images';
import type { AppCache } from './cache';
import type { QrCodeMaker } from './qrcode';
import type { MapHost } from './map';
import type { AppLinks } from './appLinks';
import type { Charts } from './chart';
import type { NetworkWatch, OutboxStore } from './outbox';

/** What the host gives the app: one implementation for the browser, one for tests. */
export interface Platform {
  clock: Clock;
  storage: KeyValueStore;
  http: HttpClient;
  ui: PageUi;
  stack: PageStack;
  /**
   * facts() answers at once, but romName() is a promise and has to be awaited.
   */
  system: SystemInfo;
  push: PushService;
  audio: Audio;
  permissions: AndroidPermissions;
  /**
   * Vendor push registration through callbacks; client ids, messages and notifications belong to
   * push.
   */
  pushUtils: PushUtils;
  keepAlive: KeepAliveModule;
  /**
   * Its getLocation rejects when no position can be had, whereas keepAlive.getCurrentLocation then
   * never calls back, so waiting on that one needs its own time limit.
   */
  position: PositionService;
  scanner: CodeScanner;
  dialer: Dialer;
  images: ImagePicker;
  qrcode: QrCodeMaker;
  maps: MapHost;
  appLinks: AppLinks;
  charts: Charts;
  downloader: Downloader;
  installer: Installer;
  runtime: AppRuntime;
  cache: AppCache;
  /** where delivery acts wait for a network, across reloads */
  outboxStore: OutboxStore;
  network: NetworkWatch;
}
