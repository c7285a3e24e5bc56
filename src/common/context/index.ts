// What the shell hands every page: the app's services over the host, and a page's context and
// logic. Below the shell, so pages, components and common modules name them with a downward import.
import type { Platform } from '../../platform/platform';
import type { AppConfig } from '../../platform/config';
import { resolveAddress } from '../../platform/address';
import { ApiClient } from '../../utils/api/client';
import { InFlight } from '../../utils/api/inflight';
// the helpers' own files, not their index: through it the shell's entry would seem to run every
// helper, and the build would give the pages' small ones files of their own (scripts/chunks.ts)
import { Helper } from '../helper/helper';
import { SessionHelper } from '../helper/session';
import { VersionLookup } from '../helper/version';
import { SoleCountdown } from '../countdown';
import { AppEvents, PageEvents } from './events';
import { LazyOutbox, type OutboxModule, type OutboxPort } from '../outbox/lazy';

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
  /** Delivery acts on their way to the service, also those waiting for a network. */
  outbox: OutboxPort;
}

/** How the outbox's own file is loaded (tests hand it over at once). */
export interface ServiceLoaders {
  outbox?: () => Promise<OutboxModule>;
}

export function createServices(platform: Platform, config: AppConfig, loaders: ServiceLoaders = {}): AppServices {
  const api = new ApiClient({ ...platform, config });
  const helper = new Helper({ audio: platform.audio, ui: platform.ui });
  const session = new SessionHelper(platform.storage);
  const outbox = new LazyOutbox(
    {
    store: platform.outboxStore,
    network: platform.network,
    api,
    ui: platform.ui,
    clock: platform.clock,
    rider: () => (session.isLogined() ? String(session.storedProfile().id ?? '') : ''),
    playAudio: (src) => helper.playAudio(src),
    },
    loaders.outbox,
  );
  return {
    ...platform,
    config,
    api,
    helper,
    session,
    outbox,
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
  scrollToTop(): void;
}

/** Everything a page's logic gets. */
export interface PageContext extends AppServices {
  path: string;
  nav: PageNavigator;
  events: PageEvents;
}

export function createPageContext(services: AppServices, path: string): PageContext {
  const { stack } = services;
  const r = (url: string) => resolveAddress(path, url);
  return {
    ...services,
    path,
    nav: {
      open: (url) => stack.open(r(url)),
      replace: (url) => stack.replace(r(url)),
      relaunch: (url) => stack.relaunch(r(url)),
      back: (delta = 1) => stack.back(delta),
      stopPullDownRefresh: () => stack.stopPullDownRefresh(),
      scrollToTop: () => stack.scrollToTop(),
    },
    events: new PageEvents(services.bus),
  };
}

/** A page's logic: its state and the handlers the host calls. */
export interface PageLogic {
  state: object;
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export type PageFactory<P extends PageLogic = PageLogic> = (ctx: PageContext) => P;
