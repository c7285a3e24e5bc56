/*
 * Exercises the grab hall: which events load the list of open orders, how its pages are joined or
 * replaced, and what happens when the rider grabs one. The page takes the rider's profile and
 * settings from storage, so setup writes them before building it. List and grab requests stay
 * pending until a test replies to them or fails them, which lets the tests examine the state in
 * between and swap the order of answers. A successful grab leads back into the list by loading
 * page 1 again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import { SOUNDS } from '../../../common/helper';
import type { OrderRecord } from '../../../common/order';
import grabPage from './grab';

const LIST = 'dms/order/list';
const GRAB = 'dms/order/grabOrder';
const ok = (data: unknown, msg = '') => ({ code: 200, msg, data });
/**
 * Ids count up from the given start, so orders(3, 11) gives 11, 12 and 13; tests use this to tell
 * pages apart.
 */
const orders = (n: number, from = 1): OrderRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1, shopName: `店${from + i}`, customerAddress: `小区${from + i}` }));

interface Setup {
  profile?: object | null;
  switchValue?: unknown;
  ifRing?: unknown;
}

/**
 * Leaving profile out gives a signed-in rider on duty, while null stores no profile at all. onLoad
 * is left to the test, so that it can look at or change things first.
 */
function setup(o: Setup = {}) {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer tok-1');
  const profile = o.profile === undefined ? { isLogin: true, id: 1, workState: 1 } : o.profile;
  if (profile) app.storage.set('userInfo', profile);
  if (o.switchValue !== undefined) app.storage.set('switchValue', o.switchValue);
  if (o.ifRing !== undefined) app.storage.set('ifRing', o.ifRing);
  const page = grabPage(app.page('pages/index/grab/grab'));
  const pages = () => app.http.to(LIST).map((r) => r.query.pageNum);
  // Replies to the oldest list request still pending, and throws if there is none, so it also
  // checks that a load was started.
  const answerList = (records: OrderRecord[]) => app.http.pending(LIST)[0]!.reply(ok({ records }));
  return { app, page, pages, answerList };
}

describe('grab hall list', () => {
  // Each profile is tried against the four ways of asking for the list, since a check on opening
  // alone would let the others through.
  it.each([
    ['off duty', { isLogin: true, workState: 0 }],
    ['signed out', { isLogin: false, workState: 1 }],
    ['without a profile', null],
  ])('%s: opening, "刷新订单", pull-down and paging send nothing', async (_, profile) => {
    const { app, page } = setup({ profile });
    page.onLoad();
    page.refresh();
    page.onPullDownRefresh();
    page.onReachBottom();
    await flush();
    expect(app.http.to(LIST)).toEqual([]);
    expect(page.state.robOrders).toEqual([]);
  });

  it('off duty it says why and leads to the profile; back on duty from there, it lists', async () => {
    const { app, page, pages, answerList } = setup({ profile: { isLogin: true, id: 1, workState: 0 } });
    page.onLoad();
    page.onShow();
    expect(page.state.offDuty).toBe(true);
    page.openProfile();
    page.openProfile();
    expect(app.stack.calls).toEqual([{ op: 'open', url: 'pages/my/my' }]);
    // Writing to storage plays the part of the profile page; the hall notices the change when it
    // is shown again, without a new onLoad.
    app.storage.set('userInfo', { isLogin: true, id: 1, workState: 1 });
    page.onShow();
    expect([page.state.offDuty, pages()]).toEqual([false, ['1']]);
    answerList(orders(2));
    await flush();
    expect(page.state.robOrders).toHaveLength(2);
    // shown again on duty (back from a detail): nothing more is asked
    page.onShow();
    expect(pages()).toEqual(['1']);
  });

  it('a full page of 10 leaves the footer empty; an empty later page keeps the cards with "没有更多内容"', async () => {
    const { page, pages, answerList } = setup();
    page.onLoad();
    answerList(orders(10));
    await flush();
    expect([page.state.robOrders.length, page.state.loadingText]).toEqual([10, '']);
    page.onReachBottom();
    answerList([]);
    await flush();
    expect([page.state.robOrders.length, page.state.loadingText]).toEqual([10, '没有更多内容']);
    // each further reach of the bottom asks for the next page number again
    page.onReachBottom();
    // The empty page 2 does not stop paging: the next reach of the bottom asks for page 3.
    expect(pages()).toEqual(['1', '2', '3']);
  });

  it('a later page is appended; an empty first page clears the list', async () => {
    const { page, answerList } = setup();
    page.onLoad();
    answerList(orders(10));
    await flush();
    page.onReachBottom();
    // Ids 11 to 13 continue the first page's 1 to 10, so the joined list must equal orders(13) in
    // content and order.
    answerList(orders(3, 11));
    await flush();
    expect(page.state.robOrders.map((o) => o.id)).toEqual(orders(13).map((o) => o.id));
    page.refresh();
    answerList([]);
    await flush();
    // An empty answer means different things by page: on page 1 it clears the cards and leaves the
    // footer blank, on a later page it keeps them and sets the footer text.
    expect([page.state.robOrders, page.state.loadingText]).toEqual([[], '']);
  });

  it('"刷新订单" after five pages scrolls to the top first and asks for page 1 alone', async () => {
    const { app, page, pages, answerList } = setup();
    page.onLoad();
    answerList(orders(10));
    await flush();
    for (let n = 2; n <= 5; n++) {
      page.onReachBottom();
      // Page 2 starts at id 20 and page 5 at id 50, so no id repeats across the pages.
      answerList(orders(10, n * 10));
      await flush();
    }
    expect(pages()).toEqual(['1', '2', '3', '4', '5']);
    const before = app.stack.calls.length;
    page.refresh();
    // Read before the list is answered, which shows that scrolling does not wait for the new
    // orders.
    expect(app.stack.calls.slice(before)).toEqual([{ op: 'scrollToTop' }]);
    answerList(orders(10));
    await flush();
    // The first five requests are cut off, leaving the one caused by the refresh. Ten cards
    // instead of sixty show that page 1 replaced the list.
    expect([pages().slice(5), page.state.robOrders.length]).toEqual([['1'], 10]);
  });

  it('a next page answered after a reload from page 1 does not land on the new list', async () => {
    const { app, page } = setup();
    page.onLoad();
    app.http.pending(LIST)[0]!.reply(ok({ records: orders(10) }));
    await flush();
    page.onReachBottom();
    page.refresh();
    // Pending requests are listed oldest first, so page 2 comes before the reload of page 1. The
    // names give the page number, not the order of asking.
    const [second, first] = app.http.pending(LIST);
    first!.reply(ok({ records: orders(2, 50) }));
    await flush();
    // The overtaken page 2 arrives last with ids 11 to 20 and must be dropped, or old cards would
    // follow the new ones.
    second!.reply(ok({ records: orders(10, 11) }));
    await flush();
    expect(page.state.robOrders.map((o) => o.id)).toEqual([50, 51]);
  });

  it('the refresh event reloads page 1 until the page is closed; pull-down stops after 1000 ms', async () => {
    const { app, page, pages } = setup();
    page.onLoad();
    page.onReachBottom();
    app.bus.emit('refresh');
    expect(pages().at(-1)).toBe('1');
    page.onPullDownRefresh();
    // The list request is left unanswered here, so the pull-down ends by the clock and not by the
    // answer.
    app.clock.advance(999);
    expect(app.stack.calls.filter((c) => c.op === 'stopPullDown')).toHaveLength(0);
    app.clock.advance(1);
    expect(app.stack.last).toEqual({ op: 'stopPullDown' });
    const asked = pages().length;
    page.onUnload();
    // No hall page is built on this new context, so a further request could only come from the
    // closed page still listening.
    app.page('pages/index/grab/grab').events.emit('refresh');
    expect(pages()).toHaveLength(asked);
  });

  it.each([
    [true, [SOUNDS.newOrder]],
    [undefined, []],
    [0, []],
  ])('ifRing %j: a non-empty page plays %j', async (ifRing, played) => {
    const { app, page, answerList } = setup({ ifRing });
    page.onLoad();
    answerList(orders(2));
    await flush();
    expect(app.audio.played).toEqual(played);
  });

  it('a failed load says so and keeps the cards; the answer of a retry clears it', async () => {
    const { app, page, answerList } = setup();
    page.onLoad();
    answerList(orders(2));
    await flush();
    page.refresh();
    app.http.pending(LIST)[0]!.fail();
    await flush();
    // A failed refresh keeps the two old cards and ends the loading state, so the rider can still
    // see them and try again.
    expect([page.state.failed, page.state.loading, page.state.robOrders.length]).toEqual([true, false, 2]);
    page.refresh();
    // Loading is set in the same call as the tap, before any answer.
    expect(page.state.loading).toBe(true);
    answerList(orders(1));
    await flush();
    expect([page.state.failed, page.state.loading]).toEqual([false, false]);
  });

  it('after a failed load reaching the bottom asks for nothing: an empty later page would hide the failure', async () => {
    const { app, page, pages } = setup();
    page.onLoad();
    app.http.pending(LIST)[0]!.fail();
    await flush();
    page.onReachBottom();
    expect([pages(), page.state.failed]).toEqual([['1'], true]);
  });
});

describe('grabbing', () => {
  // Starts each grab test with three cards and exactly one list request, so a second '1' in
  // pages() means the list was reloaded.
  async function opened(o: Setup = {}) {
    const s = setup(o);
    s.page.onLoad();
    s.answerList(orders(3));
    await flush();
    return s;
  }

  it('success: loading "抢单中...", the success sound and toast, then the list again from page 1', async () => {
    const { app, page, pages } = await opened();
    page.grab(page.state.robOrders[1]!);
    await flush();
    // The grab is still unanswered, which is the only time the loading notice can be seen. No
    // dialog appears because no switchValue was stored.
    expect(app.ui.loading).toBe(true);
    expect(app.ui.dialogs).toEqual([]);
    expect(app.http.last(GRAB)!.query.orderId).toBe('2');
    app.http.last(GRAB)!.reply(ok('抢单成功'));
    await flush();
    expect(app.ui.loading).toBe(false);
    expect(app.audio.played).toEqual([SOUNDS.grabSucceeded]);
    expect(app.ui.lastToast).toBe('抢单成功');
    // The cards are gone while the reload is still pending, so the grabbed order cannot be tapped
    // again in the meantime.
    expect(page.state.robOrders).toEqual([]);
    expect(pages()).toEqual(['1', '1']);
    // the workbench brings the rider to it when next shown
    expect(app.helper.grabbed).toBe('2');
  });

  // Code 200 alone does not count as a grab: the first row has it, but with a text other than
  // "抢单成功" in data, and is treated like the refusal.
  it.each([
    ['code 200 with another text', ok('订单已被抢'), '订单已被抢'],
    ['a refusal', { code: 500, msg: '该订单已被抢或已失效', data: '该订单已被抢或已失效' }, '该订单已被抢或已失效'],
  ])('%s is a failure with its sound and text; the list stays', async (_, answer, toast) => {
    const { app, page, pages } = await opened();
    page.grab(page.state.robOrders[0]!);
    await flush();
    app.http.last(GRAB)!.reply(answer);
    await flush();
    expect(app.audio.played).toEqual([SOUNDS.grabFailed]);
    expect(app.ui.lastToast).toBe(toast);
    expect([page.state.robOrders.length, pages()]).toEqual([3, ['1']]);
    expect(app.helper.grabbed).toBeNull();
  });

  // The setting may be stored as a number or as a boolean, and both must bring up the question.
  it.each([1, true])('with "二次接单设置" %j the question comes first; cancelling sends nothing', async (switchValue) => {
    const { app, page } = await opened({ switchValue });
    page.grab(page.state.robOrders[0]!);
    await flush();
    expect(app.ui.openDialog).toMatchObject({ title: '', content: '确定抢单？' });
    app.ui.openDialog!.answer(false);
    await flush();
    expect(app.http.to(GRAB)).toEqual([]);
    // A second question can only open if cancelling the first left the page ready for another
    // grab.
    page.grab(page.state.robOrders[0]!);
    await flush();
    app.ui.openDialog!.answer(true);
    await flush();
    expect(app.http.to(GRAB)).toHaveLength(1);
  });

  it('a double tap sends one grab; after a lost answer the rider can grab again', async () => {
    const { app, page } = await opened({ switchValue: false });
    page.grab(page.state.robOrders[0]!);
    page.grab(page.state.robOrders[0]!);
    // The third tap is on another card: one grab in progress blocks every order, not just its own.
    page.grab(page.state.robOrders[1]!);
    await flush();
    expect(app.http.to(GRAB)).toHaveLength(1);
    // Without an answer the page must still hide the loading notice and accept taps again, or the
    // rider would be stuck.
    app.http.last(GRAB)!.fail();
    await flush();
    expect(app.ui.loading).toBe(false);
    page.grab(page.state.robOrders[0]!);
    await flush();
    expect(app.http.to(GRAB)).toHaveLength(2);
  });

  it('a card opens the detail of its order, once for a double tap; back in the hall nothing reloads', async () => {
    const { app, page, pages } = await opened();
    page.openDetail(page.state.robOrders[2]!);
    page.openDetail(page.state.robOrders[2]!);
    expect(app.stack.calls).toEqual([{ op: 'open', url: 'pages/index/detail/detail?ordersId=3' }]);
    // Being shown again lets a card open once more: the stack count goes from 1 to 2, while the
    // list is not asked for a second time.
    page.onShow();
    page.openDetail(page.state.robOrders[0]!);
    expect([app.stack.calls.length, pages()]).toEqual([2, ['1']]);
  });
});
