/*
 * Joins a host platform with the app's own services, then gives each page a context built on that
 * joint object. createServices runs first; its result is passed to createPageContext together with
 * a page's path. Contexts made from the same services therefore share one API client, one event
 * bus, one in-flight register and one countdown, while the path, the navigator and the PageEvents
 * wrapper belong to a single page. A PageFactory takes such a context and returns the state and
 * handlers that make up the page's logic.
 */
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/storage';
import type { HttpClient } from '../platform/http';
import type { PageStack, PageUi } from '../platform/host';
import type { SystemInfo } from '../platform/system';
import type { PushService } from '../platform/push';
import type { Audio } from '../platform/audio';
import type { AndroidPermissions } from '../platform/android';
import type { PushUtils } from '../native/pushUtils';
import type { KeepAliveModule } from '../native/keepAlive';
import type { PositionService } from '../platform/position';
import type { Downloader } from '../platform/download';
import type { Installer } from '../platform/installer';
import type { AppRuntime } from '../platform/runtime';
import type { CodeScanner } from '../platform/scanner';
import type { Dialer } from '../platform/dialer';
import type { ImagePicker } from '../platform/images';
import type { AppCache } from '../platform/cache';
import type { QrCodeMaker } from '../platform/qrcode';
import type { MapHost } from '../platform/map';
import type { AppLinks } from '../platform/appLinks';
import type { Charts } from '../platform/chart';
import type { AppConfig } from './config';
import { ApiClient } from '../utils/api/client';
import { InFlight } from '../utils/api/inflight';
import { Helper, SessionHelper, VersionLookup } from '../common/helper';
import { AppEvents, PageEvents } from './events';
import { resolveAddress } from './address';
import { SoleCountdown } from '../common/countdown';

/** What the host gives the app: one implementation for the browser, one for tests. */
export interface Platform {
  clock: Clock;
  storage: KeyValueStore;
  http: HttpClient;
  ui: PageUi;
  stack: PageStack;
  system: SystemInfo;
  push: PushService;
  audio: Audio;
  permissions: AndroidPermissions;
  pushUtils: PushUtils;
  keepAlive: KeepAliveModule;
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
}

/** App-wide services, created once per run. */
export interface AppServices extends Platform {
  config: AppConfig;
  api: ApiClient;
  helper: Helper;
  session: SessionHelper;
  version: VersionLookup;
  bus: AppEvents;
  /** Requests in flight by action key, against double taps. */
  inFlight: InFlight;
  /** The app's one transfer countdown. */
  countdown: SoleCountdown;
}

export function createServices(platform: Platform, config: AppConfig): AppServices {
  // The client is built ahead of the returned object because version and inFlight must receive the
  // same instance that pages see as api. It is given the whole platform plus the config.
  const api = new ApiClient({ ...platform, config });
  return {
    ...platform,
    config,
    api,
    helper: new Helper({ audio: platform.audio, ui: platform.ui }),
    session: new SessionHelper(platform.storage),
    version: new VersionLookup(api, platform.system, config),
    bus: new AppEvents(),
    inFlight: new InFlight(api),
    countdown: new SoleCountdown(platform.clock),
  };
}

/** Page-stack operations resolved against the page that calls them. */
export interface PageNavigator {
  open(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  back(delta?: number): void;
  stopPullDownRefresh(): void;
}

/** Everything a page's logic gets. */
export interface PageContext extends AppServices {
  path: string;
  nav: PageNavigator;
  events: PageEvents;
}

/**
 * Each call makes a fresh PageEvents over the shared bus, so two contexts for the same path still
 * keep separate subscriptions. The spread is shallow: the services inside are the same objects for
 * every page.
 */
export function createPageContext(services: AppServices, path: string): PageContext {
  const { stack } = services;
  // The path is fixed when the context is created, so an address is resolved against the page that
  // owns this context, even if another page is on top when the call is made.
  const r = (url: string) => resolveAddress(path, url);
  return {
    ...services,
    path,
    nav: {
      open: (url) => stack.open(r(url)),
      replace: (url) => stack.replace(r(url)),
      relaunch: (url) => stack.relaunch(r(url)),
      // Takes a number of pages, not an address, so nothing is resolved; without an argument one
      // page is closed.
      back: (delta = 1) => stack.back(delta),
      stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    },
    events: new PageEvents(services.bus),
  };
}

/** A page's logic: its state and the handlers the host calls. */
export interface PageLogic {
  state: object;
  /**
   * The handlers are optional, so whoever calls them must check that they exist first; only state
   * is required.
   */
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export type PageFactory<P extends PageLogic = PageLogic> = (ctx: PageContext) => P;
