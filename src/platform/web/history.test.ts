import { describe, expect, it } from 'vitest';
import { parseAddress } from '../address';
import { PageHistory, type HistoryStack, type HistoryWindow } from './history';

const ENTRY = 'pages/my/login/login';

/**
 * One tab's session history: entries and a position. As in a browser, `history.back()` only asks
 * for a step; it lands (with its popstate) when the test settles, and a step before the first
 * entry leaves the app.
 */
class FakeBrowser implements HistoryWindow {
  readonly entries: { state: unknown; hash: string }[];
  index = 0;
  left = false;
  pushes = 0;
  readonly history: HistoryWindow['history'];
  readonly location: HistoryWindow['location'];
  private steps: number[] = [];
  private listeners: (() => void)[] = [];

  constructor(hash: string) {
    this.entries = [{ state: null, hash }];
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const tab = this;
    this.history = {
      get state() {
        return tab.entries[tab.index]!.state;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        tab.entries.splice(tab.index + 1);
        tab.entries.push({ state, hash: String(url) });
        tab.index++;
        tab.pushes++;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        tab.entries[tab.index] = { state, hash: String(url) };
      },
      back() {
        tab.steps.push(-1);
      },
    };
    this.location = {
      get hash() {
        return tab.entries[tab.index]!.hash;
      },
    };
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.push(listener);
  }

  get hash(): string {
    return this.location.hash;
  }

  /** The steps asked for so far land, each with its popstate. */
  settle(): void {
    while (this.steps.length) this.go(this.steps.shift()!);
  }

  gestureBack(): void {
    this.settle();
    this.go(-1);
    this.settle();
  }

  gestureForward(): void {
    this.settle();
    this.go(1);
    this.settle();
  }

  private go(delta: number): void {
    const to = this.index + delta;
    if (to < 0) this.left = true;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    for (const fn of this.listeners) fn();
  }
}

/** The page stack's moves as the shell's stack makes them, with its two hooks. */
class FakePages implements HistoryStack {
  readonly entries: { path: string; query: Record<string, string> }[] = [];
  onTopChange: HistoryStack['onTopChange'] = () => {};
  onQuit: HistoryStack['onQuit'] = () => {};

  get top() {
    return this.entries[this.entries.length - 1];
  }
  get paths(): string[] {
    return this.entries.map((e) => e.path);
  }
  open(url: string): void {
    this.entries.push(parseAddress(url));
    this.onTopChange(this.top, 'open');
  }
  relaunch(url: string): void {
    this.entries.length = 0;
    this.open(url);
  }
  back(delta = 1): void {
    if (this.entries.length <= 1) return this.onQuit();
    this.entries.splice(-Math.min(delta, this.entries.length - 1));
    this.onTopChange(this.top, 'back');
  }
}

/** The shell's start: the sync in place, then the first page at the address the tab was opened at. */
function start(hash = '') {
  const tab = new FakeBrowser(hash);
  const pages = new FakePages();
  const logs: string[] = [];
  const sync = new PageHistory(tab, pages, { log: (...parts) => logs.push(parts.join(' ')) });
  pages.relaunch(sync.opening(ENTRY));
  return { tab, pages, logs };
}

/** Signed in on the workbench, then the given pages opened on top. */
function onWorkbench(...opened: string[]) {
  const s = start();
  s.pages.relaunch('pages/index/index');
  for (const url of opened) s.pages.open(url);
  return s;
}

describe('browser history and the page stack', () => {
  it.each([
    ['', ENTRY, '#/pages/my/login/login'],
    ['#/', ENTRY, '#/pages/my/login/login'],
    ['#/?ordersId=5', ENTRY, '#/pages/my/login/login'],
    ['#/pages/index/grab/grab', 'pages/index/grab/grab', '#/pages/index/grab/grab'],
    ['#pages/my/my', 'pages/my/my', '#/pages/my/my'],
    ['#/pages/index/detail/detail?ordersId=5', 'pages/index/detail/detail', '#/pages/index/detail/detail?ordersId=5'],
  ])('a load at "%s" opens %s as the only page, and back leaves the app', (hash, path, shown) => {
    const { tab, pages } = start(hash);
    expect(pages.paths).toEqual([path]);
    expect([tab.hash, tab.entries.length, tab.pushes]).toEqual([shown, 1, 0]);
    tab.gestureBack();
    expect(tab.left).toBe(true);
    expect(pages.paths).toEqual([path]);
  });

  it('keeps one guard entry while pages are stacked; the address follows the top page', () => {
    const { tab } = onWorkbench('pages/index/grab/grab', 'pages/index/detail/detail?ordersId=5');
    expect(tab.pushes).toBe(1);
    expect(tab.entries).toEqual([
      { state: null, hash: '#/pages/index/index' },
      { state: { velmora: true }, hash: '#/pages/index/detail/detail?ordersId=5' },
    ]);
  });

  it('the back gesture pops one page at a time, then leaves the app from the root', () => {
    const { tab, pages } = onWorkbench('pages/index/grab/grab', 'pages/index/detail/detail?ordersId=5');
    tab.gestureBack();
    expect(pages.paths).toEqual(['pages/index/index', 'pages/index/grab/grab']);
    expect([tab.hash, tab.index, tab.entries.length]).toEqual(['#/pages/index/grab/grab', 1, 2]);
    tab.gestureBack();
    expect(pages.paths).toEqual(['pages/index/index']);
    expect([tab.hash, tab.left]).toEqual(['#/pages/index/index', false]);
    tab.gestureBack();
    expect(tab.left).toBe(true);
    expect(pages.paths).toEqual(['pages/index/index']);
  });

  it('forward after a back opens no page again', () => {
    const { tab, pages } = onWorkbench('pages/index/grab/grab');
    tab.gestureBack();
    tab.gestureForward();
    expect(pages.paths).toEqual(['pages/index/index']);
    expect(tab.pushes).toBe(1);
    tab.gestureBack();
    expect(pages.paths).toEqual(['pages/index/index']);
  });

  it.each([
    ['a back over both pages', (p: FakePages) => p.back(2), '#/pages/index/index'],
    ['sign-out', (p: FakePages) => p.relaunch(ENTRY), '#/pages/my/login/login'],
  ])('%s down to one page drops the guard, so the next back gesture leaves the app', (_name, act, shown) => {
    const { tab, pages } = onWorkbench('pages/my/my', 'pages/my/userInfo/userInfo');
    act(pages);
    tab.settle();
    expect(pages.paths).toHaveLength(1);
    expect([tab.hash, tab.index]).toEqual([shown, 0]);
    tab.gestureBack();
    expect(tab.left).toBe(true);
    expect(pages.paths).toHaveLength(1);
  });

  it('a page opened while the guard is being dropped gets a guard again', () => {
    const { tab, pages } = onWorkbench('pages/index/grab/grab');
    pages.relaunch('pages/index/index');
    pages.open('pages/my/my');
    tab.settle();
    expect(tab.hash).toBe('#/pages/my/my');
    expect(tab.history.state).toEqual({ velmora: true });
    tab.gestureBack();
    expect(pages.paths).toEqual(['pages/index/index']);
    expect([tab.hash, tab.left]).toEqual(['#/pages/index/index', false]);
  });

  it('back on the only page logs the unload and leaves the app', () => {
    const { tab, pages, logs } = start();
    pages.back(1);
    expect(logs).toEqual(['App onUnload']);
    tab.settle();
    expect(tab.left).toBe(true);
  });
});
