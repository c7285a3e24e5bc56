/*
 * Checks the order of page lifecycle calls and the contents of the stack by driving a real
 * PageStackModel with recorded pages. Each page writes its path and hook to a shared log, which
 * the tests compare after open, back, replace, relaunch and restore. Pages load through promises,
 * so a test awaits flush before it relies on a page's logic or hooks, while entries and statuses
 * set during the call can be read at once. Tests about painting pass their own afterPaint, which
 * queues the work until they run the frame by hand.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestApp, flush } from '../common/context/testing';
import { PageStackModel } from './stack';
import type { PageContext, PageLogic } from '../common/context';
import type { PageModule } from './pages';

/** A page that records its lifecycle and keeps a counter in its state. */
function recorder(log: string[]) {
  return (ctx: PageContext): PageLogic & { state: { n: number } } => {
    const state = reactive({ n: 0 });
    // Subscribed while the logic is being built, before onLoad runs. The subscription goes through
    // the page's own events, so unloading the page removes it from the bus.
    ctx.events.on('refresh', () => log.push(`${ctx.path}:refresh`));
    return {
      state,
      onLoad: (q) => log.push(`${ctx.path}:load:${JSON.stringify(q)}`),
      onShow: () => log.push(`${ctx.path}:show`),
      onHide: () => log.push(`${ctx.path}:hide`),
      onUnload: () => log.push(`${ctx.path}:unload`),
    };
  };
}

function setup(afterPaint?: (fn: () => void) => void) {
  const log: string[] = [];
  const factory = recorder(log);
  // One path has no module, which the stack must turn into the status "missing"; any other path
  // gets the same recording logic with an empty view.
  const loader = (path: string) =>
    path === 'pages/my/feedback/feedback' ? undefined : async (): Promise<PageModule> => ({ logic: factory, view: {} });
  // When afterPaint is undefined the constructor's default applies and runs the work at once, so a
  // back in those tests shows the uncovered page before it returns.
  const stack = new PageStackModel(loader, afterPaint);
  const app = createTestApp();
  // Must come before the first page is pushed: without services the stack marks a page as missing
  // and does not load it. The stack under test takes the place of the app's own, so page
  // navigators act on it.
  stack.attach({ ...app, stack });
  return { stack, log, app };
}

describe('page stack', () => {
  it('open keeps the page below alive; back shows it again and unloads the top', async () => {
    const { stack, log } = setup();
    stack.relaunch('pages/index/index');
    await flush();
    // Marks the live state object. Finding 5 again after the back shows that the page was kept,
    // not built anew with n at 0.
    (stack.top!.logic!.state as { n: number }).n = 5;
    stack.open('pages/index/grab/grab?x=1');
    await flush();
    stack.back();
    expect(log).toEqual([
      'pages/index/index:load:{}',
      'pages/index/index:show',
      'pages/index/index:hide',
      'pages/index/grab/grab:load:{"x":"1"}',
      'pages/index/grab/grab:show',
      'pages/index/grab/grab:unload',
      'pages/index/index:show',
    ]);
    expect((stack.top!.logic!.state as { n: number }).n).toBe(5);
  });

  it('restore replaces the stack by several pages: the top loads and shows, the ones below on back', async () => {
    const { stack, log } = setup();
    stack.relaunch('pages/my/my');
    await flush();
    log.length = 0;
    stack.restore(['pages/index/index', 'pages/index/detail/detail?ordersId=7']);
    await flush();
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/index/detail/detail']);
    expect(log).toEqual(['pages/my/my:unload', 'pages/index/detail/detail:load:{"ordersId":"7"}', 'pages/index/detail/detail:show']);
    // the page below loads only once it is shown, so it acts on nothing unseen
    stack.back();
    // The back only starts the deferred load of the lower page; its load and show reach the log
    // once that promise has settled.
    await flush();
    expect(log.slice(-3)).toEqual(['pages/index/detail/detail:unload', 'pages/index/index:load:{}', 'pages/index/index:show']);
  });

  it('a page uncovered by a back shows itself after the frame, and not at all if it is covered or gone by then', async () => {
    const frames: (() => void)[] = [];
    const { stack, log } = setup((fn) => frames.push(fn));
    // splice(0) empties the queue before anything runs, so work queued during a frame waits for
    // the next paint.
    const paint = () => frames.splice(0).forEach((fn) => fn());
    stack.relaunch('pages/index/index');
    stack.open('pages/my/my');
    stack.open('pages/my/history/history');
    // All three pages finish loading here, but only the top one gets onShow, since the stack
    // checks for the top after onLoad.
    await flush();
    log.length = 0;
    stack.back();
    expect(log).toEqual(['pages/my/history/history:unload']);
    paint();
    expect(log).toEqual(['pages/my/history/history:unload', 'pages/my/my:show']);
    // covered again before the frame: only the new top shows
    log.length = 0;
    stack.open('pages/my/comment/comment');
    await flush();
    stack.back();
    // The back queued a show for pages/my/my, but this open covers it. When the frame runs, the
    // remembered page is no longer the top and is skipped.
    stack.open('pages/my/history/history');
    await flush();
    paint();
    expect(log.filter((l) => l.endsWith(':show'))).toEqual(['pages/my/comment/comment:show', 'pages/my/history/history:show']);
    // gone back past before the frame: the page that is left shows once
    log.length = 0;
    stack.back(1);
    // Two shows are now queued, for pages/my/my and then pages/index/index. Only the second still
    // matches the top, so one show is logged.
    stack.back(1);
    paint();
    expect(log.filter((l) => l.endsWith(':show'))).toEqual(['pages/index/index:show']);
  });

  it('a page gone back past is unloaded at once and its view taken down after the frame, also when reopened or relaunched meanwhile', async () => {
    const frames: (() => void)[] = [];
    const { stack, log } = setup((fn) => frames.push(fn));
    const paint = () => frames.splice(0).forEach((fn) => fn());
    // The key is part of the label because an old and a reopened page can have the same path at
    // the same time.
    const leaving = () => stack.leaving.map((e) => `${e.path}#${e.key}`);
    stack.relaunch('pages/index/index');
    stack.open('pages/index/route/route');
    await flush();
    const first = stack.top!.key;
    stack.back();
    // the logic is done with; the view waits for the workbench's frame
    expect(log.at(-1)).toBe('pages/index/route/route:unload');
    expect(leaving()).toEqual([`pages/index/route/route#${first}`]);
    // opened again before that frame: the new page is the top, the old view still goes
    stack.open('pages/index/route/route');
    await flush();
    expect(stack.top!.key).not.toBe(first);
    paint();
    expect(leaving()).toEqual([]);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/index/route/route']);
    // back twice in one frame: both go with that frame
    stack.open('pages/my/my');
    await flush();
    stack.back(2);
    // Pages are listed in the order they were popped, top first.
    expect(stack.leaving.map((e) => e.path)).toEqual(['pages/my/my', 'pages/index/route/route']);
    paint();
    expect(leaving()).toEqual([]);
    // a relaunch (a sign-out) before the frame takes every view down at once
    stack.open('pages/my/my');
    await flush();
    stack.back();
    stack.relaunch('pages/my/login/login');
    expect(leaving()).toEqual([]);
    // The callbacks queued by the back still run, but find neither the old entry in leaving nor
    // their page on top, so they change nothing.
    paint();
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/my/login/login']);
  });

  it('replace and relaunch unload what they close; back n closes n pages', async () => {
    const { stack } = setup();
    stack.relaunch('pages/index/index');
    stack.open('pages/my/my');
    stack.open('pages/my/history/history');
    stack.replace('pages/my/comment/comment');
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/my/my', 'pages/my/comment/comment']);
    await flush();
    // With three entries the limit is two, so both upper pages close and the root stays.
    stack.back(2);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);
    stack.open('pages/my/my');
    stack.relaunch('pages/my/login/login');
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/my/login/login']);
  });

  it('an unloaded page is not reached by refresh', async () => {
    const { stack, log, app } = setup();
    stack.relaunch('pages/index/index');
    stack.open('pages/index/grab/grab');
    await flush();
    stack.back();
    app.bus.emit('refresh');
    expect(log.filter((l) => l.endsWith('refresh'))).toEqual(['pages/index/index:refresh']);
    // The count shows that the closed page's listener has left the bus, not merely that it stayed
    // silent.
    expect(app.bus.count('refresh')).toBe(1);
  });

  it('an address without a page shows the no-page state, also for registered pages not built yet', async () => {
    const { stack } = setup();
    stack.relaunch('pages/nowhere/nowhere');
    // No flush is needed: the status is set inside the push. The loader does offer a module for
    // this path, so the result depends on the page registry having no entry.
    expect(stack.top!.status).toBe('missing');
    stack.open('pages/my/feedback/feedback');
    expect(stack.top!.status).toBe('missing');
  });

  it('back on the only page leaves the app', () => {
    const { stack } = setup();
    let quit = 0;
    stack.onQuit = () => quit++;
    stack.relaunch('pages/my/login/login');
    // With one entry left, back calls onQuit and returns before popping, so the page stays in
    // entries.
    stack.back();
    expect(quit).toBe(1);
    expect(stack.entries).toHaveLength(1);
  });

  it('a page closed while its code is still loading is never started', async () => {
    const { stack, log } = setup();
    stack.relaunch('pages/index/index');
    // The first page is marked unloaded before its module arrives. The load then stops at that
    // mark, so no logic is built and not even onUnload is logged.
    stack.replace('pages/my/my');
    await flush();
    expect(log.some((l) => l.startsWith('pages/index/index'))).toBe(false);
  });
});
