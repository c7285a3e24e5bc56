import { markRaw, reactive, type Component } from 'vue';
import type { PageStack } from '../platform/host';
import { parseAddress } from '../platform/address';
import { BUILT, findPage, type PageEntry, type PageModule } from './pages';
import { createPageContext, type AppServices, type PageContext, type PageLogic } from '../common/context';

export interface StackEntry {
  key: number;
  path: string;
  query: Record<string, string>;
  /** Registry options; undefined for an address the app does not have. */
  entry: PageEntry | undefined;
  status: 'loading' | 'ready' | 'missing' | 'failed';
  view: Component | null;
  logic: PageLogic | null;
  ctx: PageContext | null;
  refreshing: boolean;
  unloaded: boolean;
  /** Counts the asks to scroll the page to its start; the view follows each change. */
  scrollAsks: number;
}

type Loader = (path: string) => (() => Promise<PageModule>) | undefined;
/** Runs a function once the frame after the current one has been painted (at once by default). */
export type AfterPaint = (fn: () => void) => void;

/**
 * The page stack: open, replace current, replace all, back n. Pages below the top stay alive
 * with their state; show/hide follow the top; unload drops the page's event subscriptions.
 */
export class PageStackModel implements PageStack {
  readonly entries: StackEntry[] = reactive([]) as StackEntry[];
  /**
   * Pages gone back past, unloaded but with their views still mounted (hidden) until the frame
   * that shows the page below has been painted: taking a view down (a map, a long list) then
   * runs after that frame, not inside the tap.
   */
  readonly leaving: StackEntry[] = reactive([]) as StackEntry[];
  private nextKey = 1;
  private services: AppServices | null = null;
  /** Called after every change of the top page. */
  onTopChange: (top: StackEntry | undefined, op: 'open' | 'replace' | 'relaunch' | 'back') => void = () => {};
  /** Going back from an isQuit page (or past the root) leaves the app. */
  onQuit: () => void = () => {};

  /**
   * `afterPaint` lets the page uncovered by a back show itself first: its onShow work (reloads,
   * checks) then runs after that frame, not inside the tap that went back.
   */
  constructor(
    private readonly loader: Loader = (p) => BUILT[p],
    private readonly afterPaint: AfterPaint = (fn) => fn(),
  ) {}

  attach(services: AppServices): void {
    this.services = services;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  topPath(): string | undefined {
    return this.top?.path;
  }

  open(url: string): void {
    this.hideTop();
    this.push(url);
    this.onTopChange(this.top, 'open');
  }

  replace(url: string): void {
    const old = this.entries.pop();
    if (old) this.unload(old);
    this.push(url);
    this.onTopChange(this.top, 'replace');
  }

  relaunch(url: string): void {
    this.leaving.splice(0);
    while (this.entries.length) this.unload(this.entries.pop()!);
    this.push(url);
    this.onTopChange(this.top, 'relaunch');
  }

  /** Replaces the whole stack by these pages, bottom first; only the top one is shown. */
  restore(urls: readonly string[]): void {
    this.leaving.splice(0);
    while (this.entries.length) this.unload(this.entries.pop()!);
    // the pages below the top load when they are first shown, so none of them acts unseen
    urls.forEach((url, i) => this.push(url, i < urls.length - 1));
    this.onTopChange(this.top, 'relaunch');
  }

  back(delta = 1): void {
    const top = this.top;
    if (!top) return;
    if (this.entries.length <= 1) {
      if (top.entry?.isQuit || this.entries.length === 1) this.onQuit();
      return;
    }
    const n = Math.max(1, Math.min(delta, this.entries.length - 1));
    const gone: StackEntry[] = [];
    for (let i = 0; i < n; i++) {
      const e = this.entries.pop()!;
      this.unload(e);
      gone.push(e);
    }
    this.leaving.push(...gone);
    const shown = this.top;
    // their views come down once the page below is on screen (gone already if a relaunch came first)
    this.afterPaint(() => {
      for (const e of gone) {
        const at = this.leaving.indexOf(e);
        if (at >= 0) this.leaving.splice(at, 1);
      }
    });
    // still the top once painted (not gone back past, nor covered again meanwhile); a page restored
    // under a reloaded one loads only now that it is shown
    this.afterPaint(() => {
      if (shown !== this.top || !shown || shown.unloaded) return;
      const waiting = this.deferred.get(shown);
      if (waiting) {
        this.deferred.delete(shown);
        waiting();
      } else this.call(shown, 'onShow');
    });
    this.onTopChange(shown, 'back');
  }

  stopPullDownRefresh(): void {
    for (const e of this.entries) e.refreshing = false;
  }

  scrollToTop(): void {
    if (this.top) this.top.scrollAsks++;
  }

  /** The app came to the foreground / went to the background. */
  appShown(): void {
    this.call(this.top, 'onShow');
  }
  appHidden(): void {
    this.call(this.top, 'onHide');
  }

  pullDown(entry: StackEntry): void {
    entry.refreshing = true;
    this.call(entry, 'onPullDownRefresh');
  }

  reachBottom(entry: StackEntry): void {
    this.call(entry, 'onReachBottom');
  }

  /** Pages put below the top by `restore`, with the start of their load. */
  private readonly deferred = new WeakMap<StackEntry, () => void>();

  private push(url: string, later = false): void {
    const { path, query } = parseAddress(url);
    const e: StackEntry = reactive({
      key: this.nextKey++,
      path,
      query,
      entry: findPage(path),
      status: 'loading',
      view: null,
      logic: null,
      ctx: null,
      refreshing: false,
      unloaded: false,
      scrollAsks: 0,
    }) as StackEntry;
    this.entries.push(e);
    const load = e.entry ? this.loader(path) : undefined;
    if (!load || !this.services) {
      e.status = 'missing';
      this.services?.ui.log('no page at address', path);
      return;
    }
    const services = this.services;
    const start = () => load().then(
      (mod) => {
        if (e.unloaded) return;
        const ctx = createPageContext(services, path);
        e.ctx = markRaw(ctx);
        e.logic = markRaw(mod.logic(ctx));
        e.view = markRaw(mod.view);
        e.status = 'ready';
        this.call(e, 'onLoad', query);
        if (e === this.top) this.call(e, 'onShow');
      },
      (err: unknown) => {
        e.status = 'failed';
        services.ui.log('page failed to load', path, err instanceof Error ? err.message : String(err));
      },
    );
    if (later) this.deferred.set(e, () => void start());
    else void start();
  }

  private hideTop(): void {
    this.call(this.top, 'onHide');
  }

  private unload(e: StackEntry): void {
    e.unloaded = true;
    this.call(e, 'onUnload');
    e.ctx?.events.dispose();
  }

  private call(e: StackEntry | undefined, hook: keyof PageLogic, arg?: Record<string, string>): void {
    const logic = e?.logic;
    if (!logic || e.status !== 'ready') return;
    const fn = logic[hook];
    if (typeof fn !== 'function') return;
    try {
      (fn as (a?: Record<string, string>) => void).call(logic, arg);
    } catch (err) {
      this.services?.ui.log('page handler failed', e.path, String(hook), err instanceof Error ? err.message : String(err));
    }
  }
}
