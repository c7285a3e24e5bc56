import { parseAddress } from '../address';
import type { PageUi } from '../host';

/** The parts of the browser window the sync uses; a test passes a small stand-in. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

interface ShownPage {
  path: string;
  query: Record<string, string>;
}

/** The page stack as the sync sees it: its depth, its top, a step back, and its two hooks. */
export interface HistoryStack {
  readonly entries: readonly ShownPage[];
  readonly top: ShownPage | undefined;
  back(delta?: number): void;
  onTopChange(top: ShownPage | undefined, op: string): void;
  onQuit(): void;
}

const GUARD = { velmora: true };
/** The entry under the extra one: a step back that lands here is the back gesture. */
const ROOT = { velmoraRoot: true };
const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { velmora?: unknown }).velmora === true;

const isRoot = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { velmoraRoot?: unknown }).velmoraRoot === true;

function hashOf(page: ShownPage): string {
  const qs = new URLSearchParams(page.query).toString();
  return `#/${page.path}${qs ? `?${qs}` : ''}`;
}

/**
 * Keeps the browser history and the page stack in step. The top page's address lives in the URL
 * hash. One extra history entry (the guard) is kept while pages are stacked, so the browser's back
 * gesture pops one page; on the root it leaves the app.
 */
export class PageHistory {
  private guarded = false;
  /** Set while the shell itself steps back over the guard; that step is no back gesture. */
  private unguarding = false;

  constructor(
    private readonly win: HistoryWindow,
    private readonly stack: HistoryStack,
    ui: Pick<PageUi, 'log'>,
  ) {
    // A reload (or a web view brought back after the phone killed it) lands on the entry it left:
    // when that is the extra entry of stacked pages, it is ours again, with the root's entry below.
    this.guarded = isGuard(win.history.state);
    stack.onTopChange = (top) => this.topChanged(top);
    stack.onQuit = () => {
      ui.log('App onUnload');
      win.history.back();
    };
    win.addEventListener('popstate', () => this.popped());
  }

  /** A link can open a page: the address the hash names, else `entry`. */
  opening(entry: string): string {
    const linked = this.win.location.hash.replace(/^#\/?/, '');
    return parseAddress(linked).path ? linked : entry;
  }

  private topHash(): string {
    return this.stack.top ? hashOf(this.stack.top) : this.win.location.hash;
  }

  private topChanged(top: ShownPage | undefined): void {
    if (!top) return;
    const { history } = this.win;
    const hash = hashOf(top);
    const deep = this.stack.entries.length > 1;
    if (deep && !this.guarded) {
      // the entry below the extra one belongs to the root page (several pages may open at once)
      history.replaceState(ROOT, '', hashOf(this.stack.entries[0]!));
      history.pushState(GUARD, '', hash);
      this.guarded = true;
    } else {
      history.replaceState(history.state, '', hash);
      if (!deep && this.guarded && !this.unguarding) {
        // The whole stack was replaced (sign-in, a forced update): drop the extra entry too, so the
        // back gesture leaves the app as from any root page and the address stays with the page shown.
        this.guarded = false;
        this.unguarding = true;
        history.back();
      }
    }
  }

  private popped(): void {
    const { history } = this.win;
    if (this.unguarding) {
      this.unguarding = false;
      // a page opened while the step was under way gets its extra entry back
      if (this.stack.entries.length > 1) {
        history.pushState(GUARD, '', this.topHash());
        this.guarded = true;
      } else history.replaceState(history.state, '', this.topHash());
      return;
    }
    // not a step back over the extra entry: a hash changed by hand or a link, which a reload then opens
    if (!this.guarded || !isRoot(history.state)) return;
    this.guarded = false;
    if (this.stack.entries.length > 1) this.stack.back(1);
  }
}
