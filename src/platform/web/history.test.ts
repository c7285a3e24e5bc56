/*
 * Plays the link between the browser's history and the app's page stack through on two fakes: a
 * tab with entries and a position, and a stack that announces its changes through hooks. The stack
 * may be several pages deep, yet the tab is expected to hold a root entry and, while pages are
 * stacked, one guard entry above it whose address follows the top page. Steps back asked for by
 * the app wait in a queue until settle lands them, so a test that causes one must settle before it
 * looks at the tab. The gesture helpers settle by themselves.
 */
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
    // The getters go through tab because `this` inside them would be the inner object; they read
    // the current entry at every access.
    this.history = {
      get state() {
        return tab.entries[tab.index]!.state;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        // A push drops everything ahead of the current entry, as browsers do, and fires no
        // popstate; neither does a replace.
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

  /** A new entry at `hash` (typed or a link), with its popstate, as a fragment navigation has. */
  navigate(hash: string): void {
    this.settle();
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index++;
    for (const fn of this.listeners) fn();
  }

  /** A reload (or a killed web view opened again): the entries stay, the app's listeners go. */
  reload(): void {
    // Steps still waiting land while the old listeners are there; afterwards only a newly loaded
    // app hears popstate.
    this.settle();
    this.listeners = [];
  }

  get hash(): string {
    return this.location.hash;
  }

  /** The steps asked for so far land, each with its popstate. */
  settle(): void {
    // A listener may ask for another step while one lands, so the queue is read until it is empty.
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

  /**
   * Stepping below the first entry marks the tab as left but keeps the position, and stepping past
   * the last does nothing; neither fires a popstate.
   */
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
    this.restore([url]);
  }
  restore(urls: string[]): void {
    // The stack is replaced as a whole and announced once, however many pages go in, so the pages
    // underneath are not reported.
    this.entries.length = 0;
    this.entries.push(...urls.map(parseAddress));
    this.onTopChange(this.top, 'relaunch');
  }
  back(delta = 1): void {
    if (this.entries.length <= 1) return this.onQuit();
    // At least one page stays: with three pages, back(5) removes min(5, 2) = 2.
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

/**
 * The same tab loaded again, its stack built from the address as the shell does: `stackAt` stands
 * for the shell's choice (the workbench under a page while signed in, sign-in while signed out).
 */
function reload(tab: FakeBrowser, stackAt: (address: string) => string[]) {
  tab.reload();
  const pages = new FakePages();
  // Built before the stack is restored so that it hears that change, on a tab whose entries and
  // their state survived the reload.
  new PageHistory(tab, pages, { log: () => {} });
  pages.restore(stackAt(tab.hash.replace(/^#\/?/, '')));
  tab.settle();
  return pages;
}
const overWorkbench = (address: string) => (address === 'pages/index/index' ? [address] : ['pages/index/index', address]);

/** Signed in on the workbench, then the given pages opened on top. */
function onWorkbench(...opened: string[]) {
  const s = start();
  s.pages.relaunch('pages/index/index');
  for (const url of opened) s.pages.open(url);
  return s;
}

describe('browser history and the page stack', () => {
  // An address without a page falls back to the entry page and loses its query; the slash after #
  // is optional. One entry and no push mean the address was written over the entry the tab was
  // loaded with.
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
    // The second open adds no entry of its own: it rewrites the guard's address. The states tell
    // root and guard apart.
    expect(tab.entries).toEqual([
      { state: { velmoraRoot: true }, hash: '#/pages/index/index' },
      { state: { velmora: true }, hash: '#/pages/index/detail/detail?ordersId=5' },
    ]);
  });

  it('the back gesture pops one page at a time, then leaves the app from the root', () => {
    const { tab, pages } = onWorkbench('pages/index/grab/grab', 'pages/index/detail/detail?ordersId=5');
    tab.gestureBack();
    expect(pages.paths).toEqual(['pages/index/index', 'pages/index/grab/grab']);
    // The gesture itself landed on index 0; being at index 1 of 2 again means a new guard was
    // pushed for the page still stacked.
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
    // The guard entry still lies ahead after the back, so forward lands on it although no page is
    // stacked.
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
    // Dropping the guard is a step back that lands only here.
    tab.settle();
    expect(pages.paths).toHaveLength(1);
    expect([tab.hash, tab.index]).toEqual([shown, 0]);
    tab.gestureBack();
    expect(tab.left).toBe(true);
    expect(pages.paths).toHaveLength(1);
  });

  it('a page opened while the guard is being dropped gets a guard again', () => {
    const { tab, pages } = onWorkbench('pages/index/grab/grab');
    // The relaunch asks for a step back that has not landed when the next page opens, so the guard
    // is being left and needed at the same moment.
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
    // The log is written at once, while leaving waits for the queued step.
    expect(logs).toEqual(['App onUnload']);
    tab.settle();
    expect(tab.left).toBe(true);
  });

  it('a hash changed by hand while pages are stacked pops none of them; a reload then opens it', () => {
    const { tab, pages } = start('#/pages/my/service/service');
    pages.restore([ENTRY, 'pages/my/service/service']);
    tab.settle();
    // The typed address becomes a third entry with a null state, and the popstate it fires must
    // not be taken for a back gesture.
    tab.navigate('#/pages/my/aboutus/aboutus');
    expect(pages.paths).toEqual([ENTRY, 'pages/my/service/service']);
    const again = reload(tab, (a) => [ENTRY, a]);
    expect(again.paths).toEqual([ENTRY, 'pages/my/aboutus/aboutus']);
    tab.gestureBack();
    expect([again.paths, tab.hash]).toEqual([[ENTRY], '#/pages/my/login/login']);
  });

  describe('a reload', () => {
    it('on a stacked page keeps the page over the workbench on the same two entries, however often', () => {
      const { tab } = onWorkbench('pages/index/grab/grab', 'pages/index/detail/detail?ordersId=5');
      // Loading twice would show a guard being added per reload; the tab must still hold two
      // entries.
      let pages = reload(tab, overWorkbench);
      pages = reload(tab, overWorkbench);
      expect(pages.paths).toEqual(['pages/index/index', 'pages/index/detail/detail']);
      expect(tab.entries).toEqual([
        { state: { velmoraRoot: true }, hash: '#/pages/index/index' },
        { state: { velmora: true }, hash: '#/pages/index/detail/detail?ordersId=5' },
      ]);
      expect(tab.index).toBe(1);
      tab.gestureBack();
      expect(pages.paths).toEqual(['pages/index/index']);
      expect([tab.hash, tab.left]).toEqual(['#/pages/index/index', false]);
      tab.gestureBack();
      expect(tab.left).toBe(true);
    });

    it('at a linked address puts the workbench on the entry and the page on a new one above it', () => {
      // No app has run in this tab yet: its one entry has a null state and nothing below it,
      // unlike a stacked page's guard.
      const tab = new FakeBrowser('#/pages/my/history/history');
      const pages = reload(tab, overWorkbench);
      expect(pages.paths).toEqual(['pages/index/index', 'pages/my/history/history']);
      expect(tab.entries.map((e) => e.hash)).toEqual(['#/pages/index/index', '#/pages/my/history/history']);
      tab.gestureBack();
      expect([pages.paths, tab.hash, tab.left]).toEqual([['pages/index/index'], '#/pages/index/index', false]);
      tab.gestureBack();
      expect(tab.left).toBe(true);
    });

    it('signed out on a stacked page steps back over its extra entry: sign-in alone, and back leaves the app', () => {
      const { tab } = onWorkbench('pages/my/my');
      const pages = reload(tab, () => [ENTRY]);
      expect(pages.paths).toEqual([ENTRY]);
      // Index 0 shows the tab went back from the guard to the root entry, which now carries the
      // sign-in address.
      expect([tab.hash, tab.index]).toEqual(['#/pages/my/login/login', 0]);
      tab.gestureBack();
      expect(tab.left).toBe(true);
    });

    it('signed out on an information page keeps sign-in below it', () => {
      const { tab } = start('#/pages/my/protocol/protocol');
      // The single entry was left by an app with one page; the reload now stacks two, so sign-in
      // takes that entry and the page gets a new one.
      const pages = reload(tab, (a) => [ENTRY, a]);
      expect(tab.entries.map((e) => e.hash)).toEqual(['#/pages/my/login/login', '#/pages/my/protocol/protocol']);
      tab.gestureBack();
      expect([pages.paths, tab.hash]).toEqual([[ENTRY], '#/pages/my/login/login']);
    });
  });
});
