/*
 * Drives the workbench page through its own handlers and checks what it sends, stores, shows and
 * opens. The app under it is a test one: requests wait until a test replies to them or fails them,
 * time moves when the test advances the clock, and dialogs are answered by hand. Storage is filled
 * first, the page is built on it, then load and show run, and the tests flush so that promise work
 * settles before they read the results. Request logs are mostly compared with a count taken just
 * before the step under test, so requests made by the start do not blur the result.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE, type SentRequest } from '../../common/context/testing';
import type { SystemFacts } from '../../platform/system';
import type { OrderRecord } from '../../common/order';
import { SOUNDS } from '../../common/helper';
import indexPage from './index';
import { pickUpButtons } from './workbench/items';

/** The questions the workbench asks before an action, as written, so that a changed or swapped wording fails here. */
const QUESTIONS = {
  arrive: '确定已到店？',
  pick: '确定已取货？',
  finish: '确定已送达？',
  cancel: '是否取消该订单？(五分钟之内有效)',
  callCustomer: '确定呼叫用户？',
  callShop: '确定呼叫商家？',
};

/**
 * These paths are the keys by which handlers are registered and sent requests are found again.
 * List and counts are two requests, so a test can show that one was repeated and the other was
 * not.
 */
const LIST = 'dms/order/listForRider';
const COUNT = 'dms/order/countForRider';
const INFO = 'rms/rider/getRiderInfo';
const LOCATION = 'rms/rider/updateLocation';

/**
 * The service's envelope for an accepted request. The data may be a text, an object or null:
 * ok(null) is an answer without data, which differs from fail(), where no answer comes at all.
 */
const ok = (data: unknown, msg = '') => ({ code: 200, msg, data });
/**
 * By default the order is one whose arrival can be confirmed: status 2 and not waiting to be
 * grabbed. The extras are spread last, so they win over the defaults, the id included.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status: 2,
  waitGrab: 0,
  thirdSerialNumber: id,
  expectedTime: '2026-12-23 12:30:00',
  shopPhone: '057187065871',
  customerPhone: '13912345678',
  ...extra,
});
/**
 * Ids run upward from the given start, so orders(10, 11) holds 11 to 20 and continues orders(10)
 * without an overlap.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i));

/**
 * With nothing given, the app is an Android phone with a signed-in rider, no stored interval and a
 * service that answers with empty lists.
 */
interface Setup {
  system?: SystemFacts;
  signedIn?: boolean;
  /**
   * Seconds between two position reports, stored as intervalTime. When it is left out nothing is
   * stored, so the page's own default applies.
   */
  interval?: number;
  /** answer list requests at once with this page-1 list (later pages empty); null leaves them pending */
  list?: OrderRecord[] | null;
}

/**
 * Storage has to be written before the page is built, because the header takes its first values
 * from the stored rider while the page is being constructed. The rider stored here is off duty
 * (workState 0); a test that needs another record stores its own.
 */
function setup(o: Setup = {}) {
  const app = createTestApp({ system: o.system ?? ANDROID });
  if (o.signedIn !== false) {
    app.storage.set('userToken', 'Bearer tok-1');
    app.storage.set('userInfo', { isLogin: true, id: 1, workState: 0 });
  }
  if (o.interval !== undefined) app.storage.set('intervalTime', o.interval);
  // Undefined and null mean different things here, so a plain ?? would not do: undefined becomes
  // an empty list answered at once, while null must survive to leave the requests pending.
  const first = o.list === undefined ? [] : o.list;
  // Query values are texts, hence the comparison with '1'. The status is not looked at, so both
  // tabs receive the same first page, and page 2 onwards is empty, which is what ends the paging.
  if (first !== null) app.http.on(LIST, (r) => ok({ records: r.query.pageNum === '1' ? first : [] }));
  const page = indexPage(app.page('pages/index/index'));
  // Load comes before show, as on a phone. Together they ask for the list once: the tests that
  // follow find a single '1/1' after a start.
  const start = async () => {
    page.onLoad();
    page.onShow();
    await flush();
  };
  // Each list request as status/page: '1/1' is the first page of the orders to pick up, '2/1' that
  // of the delivery tab. The order of sending is kept, so a repeated or swapped request shows up.
  const lists = () => app.http.to(LIST).map((r) => `${r.query.status}/${r.query.pageNum}`);
  return { app, page, start, lists };
}

describe('workbench lists', () => {
  it('switching tab asks for the delivery list from page 1 and the counts; the current tab does nothing', async () => {
    const { app, page, start, lists } = setup();
    await start();
    const counts = app.http.to(COUNT).length;
    page.switchTab(1);
    // Checked without a flush: the request has to leave during the tap itself. The status sent is
    // '2' for tab index 1, so the index and the service's status differ by one.
    expect(app.http.last(LIST)!.query).toMatchObject({ status: '2', pageNum: '1', pageSize: '10' });
    expect(app.http.to(COUNT)).toHaveLength(counts + 1);
    page.switchTab(1);
    expect(lists()).toEqual(['1/1', '2/1']);
  });

  // Page 1 is full with 10 of 10 records, so it cannot tell whether more follow, and the footer
  // stays blank. The empty page 2 settles it, and a further reach of the bottom sends nothing. The
  // grab hall differs here: it sets endsOnEmpty to false and asks again.
  it('10 orders, then an empty page 2: the 10 stay with "没有更多内容" under them and paging ends', async () => {
    const { page, start, lists } = setup({ list: orders(10) });
    await start();
    expect(page.state.waitPickingOrders).toHaveLength(10);
    expect(page.state.loadingText).toBe('');
    page.onReachBottom();
    await flush();
    expect(lists()).toEqual(['1/1', '1/2']);
    expect(page.state.waitPickingOrders).toHaveLength(10);
    expect(page.state.loadingText).toBe('没有更多内容');
    expect(page.state.emptyShow).toBe(false);
    page.onReachBottom();
    expect(lists()).toHaveLength(2);
  });

  it('a next page is asked for once while it is on its way', async () => {
    const { app, page, start, lists } = setup({ list: null });
    await start();
    app.http.pending(LIST)[0]!.reply(ok({ records: orders(10) }));
    await flush();
    page.onReachBottom();
    // The second reach comes while page 2 is still pending and has to be dropped. Otherwise page 2
    // would be asked for twice, or page 3 before it is known whether there is one.
    page.onReachBottom();
    expect(lists()).toEqual(['1/1', '1/2']);
    app.http.pending(LIST)[0]!.reply(ok({ records: orders(10, 11) }));
    await flush();
    expect(page.state.waitPickingOrders.map((o) => o.id)).toEqual(orders(20).map((o) => o.id));
    expect(page.state.page).toBe(2);
  });

  it('an empty first page shows "暂无订单" on both tabs until a load finds records', async () => {
    const { app, page, start } = setup({ list: null });
    await start();
    app.http.pending(LIST)[0]!.reply(ok({ records: [] }));
    await flush();
    expect(page.state).toMatchObject({ emptyShow: true, loadingText: '加载更多....' });
    page.switchTab(1);
    // The switch alone must not clear the empty view: the delivery list has not answered yet. It
    // goes when the answer with order 5 lands.
    expect(page.state.emptyShow).toBe(true);
    app.http.pending(LIST)[0]!.reply(ok({ records: [order(5, { status: 4 })] }));
    await flush();
    expect(page.state.emptyShow).toBe(false);
    expect(page.state.pickingOrders.map((o) => o.id)).toEqual([5]);
  });

  it('a list answer without data shows the empty view', async () => {
    const { app, page, start } = setup({ list: null });
    await start();
    // A refusal with code 500 is still an answer, so the load counts as done and the list as
    // empty. The failed view is kept for requests that get no answer.
    app.http.pending(LIST)[0]!.reply({ code: 500, msg: '系统繁忙', data: null });
    await flush();
    expect(page.state.emptyShow).toBe(true);
  });

  it('overTime is derived for every order, earlier pages included', async () => {
    const { app, page, start } = setup({ list: null });
    await start();
    app.http.pending(LIST)[0]!.reply(ok({ records: orders(10) }));
    await flush();
    // Page 1 landed a minute before, when 30 minutes were left. If the figure were worked out just
    // for the records that arrive, those ten would keep their old value and the set would hold two
    // numbers instead of the single 29.
    app.clock.advance(60_000);
    page.onReachBottom();
    app.http.pending(LIST)[0]!.reply(ok({ records: [order(11)] }));
    await flush();
    // 12:30 expected, clock now 12:01
    expect(new Set(page.state.waitPickingOrders.map((o) => o.overTime))).toEqual(new Set([29]));
  });

  it('"刷新订单" and the refresh event on the delivery tab reload that list and empty the list to pick up', async () => {
    const { app, page, start, lists } = setup({ list: [order(1)] });
    await start();
    page.switchTab(1);
    await flush();
    for (const trigger of [() => app.bus.emit('refresh'), () => page.refreshOrders()]) {
      // Order 9 is put in by hand, so the empty list seen right after the trigger can come from
      // nothing but the trigger. No flush lies between, which shows that the list is emptied
      // before any answer.
      page.state.waitPickingOrders = [order(9)];
      const counts = app.http.to(COUNT).length;
      trigger();
      expect(page.state.waitPickingOrders).toEqual([]);
      expect(lists().at(-1)).toBe('2/1');
      expect(app.http.to(COUNT)).toHaveLength(counts + 1);
    }
  });

  it('a stale page-1 answer arriving last does not win; an answer fills the tab it was asked for', async () => {
    const { app, page, start } = setup({ list: null });
    await start();
    page.refreshOrders();
    // The older request is the one of the start, the newer that of the refresh. Answering them in
    // reverse must leave order 2 on screen, because a page-1 answer that has been overtaken is
    // dropped.
    const [older, newer] = app.http.pending(LIST) as [SentRequest, SentRequest];
    newer.reply(ok({ records: [order(2)] }));
    older.reply(ok({ records: [order(1)] }));
    await flush();
    expect(page.state.waitPickingOrders.map((o) => o.id)).toEqual([2]);

    page.refreshOrders();
    page.switchTab(1);
    // Here both answers count, as they belong to different tabs. The pick-up answer arrives last
    // and carries a record, yet it must neither fill the delivery list nor take down that tab's
    // empty view.
    const [pickUp, delivery] = app.http.pending(LIST) as [SentRequest, SentRequest];
    delivery.reply(ok({ records: [] }));
    pickUp.reply(ok({ records: [order(3)] }));
    await flush();
    expect(page.state.waitPickingOrders.map((o) => o.id)).toEqual([3]);
    expect(page.state.pickingOrders).toEqual([]);
    // the empty view belongs to the tab on screen
    expect(page.state.emptyShow).toBe(true);
  });

  it('counts: an answer without data leaves (0) on a fresh page and the previous counts later', async () => {
    const { app, page, start } = setup();
    await start();
    // No handler is registered for the counts, so they stay pending even when the lists are
    // answered at once. An answer without data is ignored: it leaves the initial zeros here, and 7
    // and 3 further down, where resetting to 0 would be wrong.
    app.http.pending(COUNT)[0]!.reply(ok(null));
    await flush();
    expect([page.state.waitGet, page.state.waitFinish]).toEqual([0, 0]);
    page.refreshOrders();
    app.http.pending(COUNT)[0]!.reply(ok({ waitGet: 7, waitFinish: 3 }));
    await flush();
    page.refreshOrders();
    app.http.pending(COUNT)[0]!.reply(ok(null));
    await flush();
    expect([page.state.waitGet, page.state.waitFinish]).toEqual([7, 3]);
  });

  it('pull-down reloads list and counts and ends the indicator after 1000 ms', async () => {
    const { app, page, start, lists } = setup();
    await start();
    page.onPullDownRefresh();
    expect(lists().at(-1)).toBe('1/1');
    // 999 ms and then 1 ms pin the limit from both sides: at 999 the indicator still runs, at 1000
    // it is stopped.
    app.clock.advance(999);
    expect(app.stack.calls.filter((c) => c.op === 'stopPullDown')).toHaveLength(0);
    app.clock.advance(1);
    expect(app.stack.last).toEqual({ op: 'stopPullDown' });
  });

  it('the profile refresh stores the rider and locationE; an answer after unload writes nothing', async () => {
    const { app, page, start } = setup();
    await start();
    // The answer has no isLogin, yet the stored record must still have it afterwards, or the rider
    // would count as signed out. The empty avatar falls back to the built-in picture, and
    // locationExceptionReminder 1 is stored as true under locationE.
    app.http.pending(INFO)[0]!.reply(ok({ id: 1, workState: 1, locationExceptionReminder: 1, avatar: '' }));
    await flush();
    expect(page.onDuty).toBe(true);
    expect(page.avatar).toBe('/static/images/avatar.svg');
    expect(app.storage.get('locationE')).toBe(true);
    expect(app.storage.get('userInfo')).toMatchObject({ isLogin: true, workState: 1 });

    // The show sends a second profile request, which is still out when the page unloads. The
    // stored record is then removed, so that a late write would be visible as a record that came
    // back.
    page.onShow();
    page.onUnload();
    app.storage.remove('userInfo');
    app.http.pending(INFO)[0]!.reply(ok({ id: 1, workState: 1 }));
    await flush();
    expect(app.storage.get('userInfo')).toBeUndefined();
  });
});

describe('workbench under faults', () => {
  it('the header starts from the stored record; the service\'s answer replaces it, a lost one leaves it', async () => {
    const app = createTestApp({ system: IPHONE });
    app.storage.set('userToken', 'Bearer tok-1');
    app.storage.set('userInfo', { isLogin: true, id: 1, workState: 1, avatar: '/a.png' });
    const page = indexPage(app.page('pages/index/index'));
    // Read before onLoad, so the values can come from storage alone. Without them the header would
    // show a wrong duty state until the profile request is answered.
    expect([page.onDuty, page.avatar]).toEqual([true, '/a.png']);
    page.onLoad();
    page.onShow();
    await flush();
    // The lost answer must not turn the rider off duty. The next show asks again, and that answer
    // does replace both values, the empty avatar becoming the built-in picture.
    app.http.pending(INFO).at(-1)!.fail();
    await flush();
    expect(page.onDuty).toBe(true);
    page.onShow();
    app.http.pending(INFO).at(-1)!.reply(ok({ id: 1, workState: 0, avatar: '' }));
    await flush();
    expect([page.onDuty, page.avatar]).toEqual([false, '/static/images/avatar.svg']);
  });

  it('a first-page load shows loading; a transport failure says so on the list and in the toast; trying again loads', async () => {
    const { app, page, start } = setup({ list: null });
    await start();
    expect(page.pane(0)).toBe('loading');
    app.http.pending(LIST)[0]!.fail();
    await flush();
    expect(page.pane(0)).toBe('failed');
    expect(app.ui.toasts.map((t) => t.text)).toContain('网络异常，请稍后再试!');
    page.retryList();
    expect(page.pane(0)).toBe('loading');
    app.http.pending(LIST)[0]!.reply(ok({ records: [order(1)] }));
    await flush();
    expect(page.pane(0)).toBe('list');
    expect(page.failedHere(0)).toBe(false);

    // later failures keep the last good list on screen, with the failure under it
    page.refreshOrders();
    page.onPullDownRefresh();
    // Two requests are out by now, the refresh's and the pull-down's. The pull-down's is the later
    // one, so its failure is the one that counts, while the refresh's is left unanswered.
    app.http.pending(LIST).at(-1)!.fail();
    await flush();
    expect(page.failedHere(0)).toBe(true);
    expect(page.pane(0)).toBe('failed'); // "刷新订单" empties the list to pick up first
  });

  // An empty answer and one without data are included because they put no records on screen: a
  // late failure could there be mistaken for the reason why the list is empty.
  it.each([
    ['an empty answer', ok({ records: [] }), 'empty'],
    ['an answer without data', ok(null), 'empty'],
    ['a page of orders', ok({ records: [order(5)] }), 'list'],
  ])('an older failure never overrides a newer answer: %s', async (_name, answer, pane) => {
    const { app, page, start } = setup({ list: null });
    await start();
    page.onPullDownRefresh();
    const [older, newer] = app.http.pending(LIST) as [SentRequest, SentRequest];
    newer.reply(answer);
    older.fail();
    await flush();
    expect(page.pane(0)).toBe(pane);
    expect(page.failedHere(0)).toBe(false);
  });

  it('a failure of one tab\'s list does not mark the other', async () => {
    const { app, page, start } = setup({ list: null });
    await start();
    page.switchTab(1);
    const [pickUp, delivery] = app.http.pending(LIST) as [SentRequest, SentRequest];
    // Both requests are out together, one for each tab. Failure is therefore kept per tab: the
    // pick-up pane reads 'failed' while the delivery pane shows its order.
    pickUp.fail();
    delivery.reply(ok({ records: [order(9, { status: 4 })] }));
    await flush();
    expect([page.pane(0), page.pane(1)]).toEqual(['failed', 'list']);
  });
});

describe('workbench actions', () => {
  // The first load is answered by hand and no handler is registered. A reload after an act thus
  // stays pending, which lets a test see the emptied list before new records would fill it.
  async function acting(list: OrderRecord[] = [order(1)]) {
    const s = setup({ list: null });
    await s.start();
    s.app.http.pending(LIST)[0]!.reply(ok({ records: list }));
    await flush();
    return s;
  }

  it('confirmed arrival: no-title question, "到店成功" toast, list reloaded from page 1 without the counts', async () => {
    const { app, page, lists } = await acting();
    // Taken before the tap because an arrival reloads the list and leaves the counts alone, in
    // contrast to pick-up and delivery below, which ask for the counts once more.
    const counts = app.http.to(COUNT).length;
    page.confirmArrival(page.state.waitPickingOrders[0]!);
    await flush();
    expect(app.ui.lastDialog!.content).toBe(QUESTIONS.arrive);
    expect(app.ui.lastDialog!.title).toBeUndefined();
    app.ui.lastDialog!.answer(true);
    await flush();
    app.http.last('dms/order/ensureReceive')!.reply(ok('到店成功'));
    await flush();
    expect(app.ui.toasts.at(-1)).toEqual({ text: '到店成功', options: { icon: 'success', duration: 2000 } });
    expect(page.state.waitPickingOrders).toEqual([]);
    expect(lists()).toEqual(['1/1', '1/1']);
    expect(app.http.to(COUNT)).toHaveLength(counts);
  });

  it.each([
    ['confirmPickUp', 3, QUESTIONS.pick, 'dms/order/ensurePickedGoods', '取货成功', SOUNDS.pickedUp, 'waitPickingOrders'],
    ['confirmDelivery', 4, QUESTIONS.finish, 'dms/order/ensureFinish', '确认送达成功', SOUNDS.delivered, 'pickingOrders'],
  ] as const)('%s: asks its question; success plays its sound, empties its list and reloads list and counts', async (act, status, question, path, text, sound, field) => {
    const { app, page } = await acting([order(1, { status })]);
    // Loading filled just the list to pick up, since that is the tab on screen. The delivery case
    // needs its order in pickingOrders, so the list named by the row is filled by hand; otherwise
    // the check that it is emptied would prove nothing.
    page.state[field] = [order(1, { status })];
    const counts = app.http.to(COUNT).length;
    page[act](order(1, { status }));
    await flush();
    expect(app.ui.lastDialog!.content).toBe(question);
    app.ui.lastDialog!.answer(true);
    await flush();
    app.http.last(path)!.reply(ok(text));
    await flush();
    expect(app.audio.played).toEqual([sound]);
    expect(app.ui.toasts.at(-1)).toEqual({ text, options: { icon: 'success', duration: 2000 } });
    expect(page.state[field]).toEqual([]);
    expect(app.http.to(COUNT)).toHaveLength(counts + 1);
  });

  // Success takes both code 200 and the expected text; code 200 with another text is shown as a
  // plain message. The data is preferred when it is a text, as in the second row, where the msg
  // '失败' is passed over. The msg is used when data is null.
  it.each([
    ['code 200 with other data shows data', ok('订单已到店'), '订单已到店'],
    ['a refusal shows data', { code: 500, msg: '失败', data: '当前订单状态不能确认到店' }, '当前订单状态不能确认到店'],
    ['a refusal without data in text shows msg', { code: 500, msg: '订单不存在', data: null }, '订单不存在'],
  ])('arrival: %s and reloads nothing', async (_n, answer, text) => {
    const { app, page, lists } = await acting();
    page.confirmArrival(order(1));
    await flush();
    app.ui.lastDialog!.answer(true);
    await flush();
    // The arrival request itself is already in this number, so an equal number afterwards means
    // that the answer led to no further request of any kind.
    const sent = app.http.sent.length;
    app.http.last('dms/order/ensureReceive')!.reply(answer);
    await flush();
    expect(app.ui.toasts.at(-1)).toEqual({ text, options: { icon: 'none' } });
    expect(app.http.sent).toHaveLength(sent);
    expect(lists()).toEqual(['1/1']);
    expect(page.state.waitPickingOrders).toHaveLength(1);
  });

  // Arrival needs status 2 and pick-up status 3. Pick-up is tried with the status before and the
  // one after, so a check that merely set a lower or an upper limit would not pass.
  it.each([
    ['confirmArrival', order(1, { status: 3 })],
    ['confirmPickUp', order(1, { status: 2 })],
    ['confirmPickUp', order(1, { status: 4 })],
  ] as const)('%s on status %#: "状态不匹配" without a dialog', async (act, o) => {
    const { app, page } = await acting([o]);
    page[act](o);
    await flush();
    expect(app.ui.dialogs).toHaveLength(0);
    expect(app.ui.lastToast).toBe('状态不匹配');
  });

  it('buttons by state; "待抢单中..." asks nothing', async () => {
    expect(pickUpButtons(order(1)).map((b) => b.label)).toEqual(['取消订单', '确认到店']);
    expect(pickUpButtons(order(1, { userCancelStatus: 1 })).map((b) => b.label)).toEqual(['用户申请售后中...', '确认到店']);
    expect(pickUpButtons(order(1, { status: 4, userCancelStatus: 1 })).map((b) => b.label)).toEqual(['确认取货（用户申请售后中...）']);
    const waiting = order(1, { waitGrab: 1 });
    // The button of a waiting order still carries the act 'cancel', so a tap does reach
    // cancelOrder. The guard therefore has to sit in the page, which returns before a dialog or a
    // request.
    expect(pickUpButtons(waiting)[0]).toEqual({ label: '待抢单中...', act: 'cancel' });
    const { app, page } = await acting([waiting]);
    page.cancelOrder(waiting);
    await flush();
    expect(app.ui.dialogs).toHaveLength(0);
    expect(app.http.to('dms/order/returnOrder')).toHaveLength(0);
  });

  // An accepted cancellation shows the page's own '退单成功', not the service's '操作成功', and has no
  // success icon. A refusal shows the service's msg and leaves the list as it is: one list request
  // in the log instead of two.
  it.each([
    [ok('操作成功'), '退单成功', true],
    [{ code: 500, msg: '接单已超过5分钟，不能取消', data: null }, '接单已超过5分钟，不能取消', false],
  ])('cancel: %j shows "%s"', async (answer, text, reloads) => {
    const { app, page, lists } = await acting();
    page.cancelOrder(order(1));
    await flush();
    expect(app.ui.lastDialog!.content).toBe(QUESTIONS.cancel);
    app.ui.lastDialog!.answer(true);
    await flush();
    app.http.last('dms/order/returnOrder')!.reply(answer);
    await flush();
    expect(app.ui.toasts.at(-1)).toEqual({ text, options: { icon: 'none' } });
    expect(lists()).toHaveLength(reloads ? 2 : 1);
  });

  it('a double tap asks once and sends one request, also while the answer is out', async () => {
    const { app, page } = await acting();
    page.confirmArrival(order(1));
    page.confirmArrival(order(1));
    await flush();
    expect(app.ui.dialogs).toHaveLength(1);
    app.ui.lastDialog!.answer(true);
    await flush();
    // This third tap comes after the question was answered but while the request is still out. The
    // lock must last from the first tap to the answer, or the arrival could be sent twice; once
    // the answer is in, a tap asks again.
    page.confirmArrival(order(1));
    await flush();
    expect(app.ui.dialogs).toHaveLength(1);
    expect(app.http.to('dms/order/ensureReceive')).toHaveLength(1);
    app.http.last('dms/order/ensureReceive')!.reply(ok('到店成功'));
    await flush();
    page.confirmArrival(order(1));
    await flush();
    expect(app.ui.dialogs).toHaveLength(2);
  });

  it.each([
    ['callCustomer', QUESTIONS.callCustomer, '13912345678'],
    ['callShop', QUESTIONS.callShop, '057187065871'],
  ] as const)('%s asks, then dials the unmasked number', async (act, question, number) => {
    const { app, page } = await acting();
    // The mask keeps the first three and the last four digits and is for display. Dialling must
    // take the number from the order itself, as the masked text cannot be called.
    expect(page.masked('13912345678')).toBe('139****5678');
    page[act](order(1));
    await flush();
    expect(app.ui.lastDialog!.content).toBe(question);
    app.ui.lastDialog!.answer(true);
    await flush();
    expect(app.dialer.calls).toEqual([number]);
  });

  it('the addresses the item and the bar open', async () => {
    const { app, page } = await acting();
    const o = order(8, { shopLat: 30.1, shopLng: 120.2, customerLat: 30.3, customerLng: 120.4 });
    page.openDetail(o);
    page.openNav(o, 'shop');
    page.openNav(o, 'customer');
    page.openGrab();
    page.openRoute();
    page.openProfile();
    // The shop's way uses the shop's coordinates and the customer's way the customer's, both with
    // the order id. Four different coordinates are used so that a mixed-up pair would show.
    expect(app.stack.calls.map((c) => c.url)).toEqual([
      'pages/index/detail/detail?ordersId=8',
      'pages/index/nav/nav?lat=30.1&lng=120.2&orderId=8',
      'pages/index/nav/nav?lat=30.3&lng=120.4&orderId=8',
      'pages/index/grab/grab',
      'pages/index/route/route',
      'pages/my/my',
    ]);
  });
});

describe('workbench acts without a network', () => {
  const KEPT = '网络不可用，已保存，联网后自动提交';
  // Brings a delivery to the point where it was confirmed and its request got no answer. Failing
  // the request, rather than refusing it, is what puts the act into the outbox: a refusal is an
  // answer and would end it.
  async function kept() {
    const s = setup({ list: null });
    await s.start();
    s.app.http.pending(LIST)[0]!.reply(ok({ records: [order(1, { status: 4 })] }));
    await flush();
    s.page.confirmDelivery(order(1, { status: 4 }));
    await flush();
    s.app.ui.lastDialog!.answer(true);
    await flush();
    s.app.http.pending('dms/order/ensureFinish')[0]!.fail();
    await flush();
    return s;
  }

  it('a delivery with no answer says it was kept, marks its card and counts in the strip; no second dialog on that card', async () => {
    const { app, page } = await kept();
    expect(app.ui.toasts.map((t) => t.text)).toEqual([KEPT]);
    // A fresh order object with the default status 2 is passed, while the act was made on one with
    // status 4. The waiting act must be found by the order's id and not by the object or its
    // status.
    expect(page.waitingAct(order(1))).toMatchObject({ name: '确认送达' });
    expect(page.waitingAct(order(2))).toBeUndefined();
    expect(page.outboxNote).toBe('1个操作待同步，联网后自动提交');
    page.confirmDelivery(order(1, { status: 4 }));
    await flush();
    expect(app.ui.dialogs).toHaveLength(1);
  });

  it.each([
    ['accepted later', ok('确认送达成功'), '确认送达成功', ['/static/audio/finish.wav']],
    ['refused later (cancelled meanwhile)', { code: 500, msg: '失败', data: '当前订单状态不能确认送达' }, '当前订单状态不能确认送达', []],
  ])('%s: the outbox says so, the strip goes and the lists reload with the counts', async (_n, answer, text, sounds) => {
    const { app, page } = await kept();
    const counts = app.http.to(COUNT).length;
    const lists = app.http.to(LIST).length;
    // Coming online sends the kept act again with no tap and no new question. A refusal at this
    // point also ends it: the strip goes and no sound is played, since the delivery did not go
    // through.
    app.network.online();
    await flush();
    app.http.pending('dms/order/ensureFinish')[0]!.reply(answer);
    await flush();
    await flush();
    expect(app.ui.lastToast).toBe(text);
    expect(app.audio.played).toEqual(sounds);
    expect(page.outboxNote).toBe('');
    expect(app.http.to(LIST).length).toBeGreaterThan(lists);
    expect(app.http.to(COUNT)).toHaveLength(counts + 1);
  });
});

describe('reloads that would fetch nothing new', () => {
  const ARRIVE = 'dms/order/ensureReceive';
  const PICK = 'dms/order/ensurePickedGoods';

  /** An arrival and a pick-up made without a network: both wait in the outbox. */
  async function twoWaiting(app: ReturnType<typeof setup>['app'], page: ReturnType<typeof setup>['page']) {
    // The handlers are taken off the page and called as plain functions, so they must not depend
    // on this. Order 1 has status 2 and order 2 status 3, which lets both acts pass the status
    // check and reach their question.
    for (const [act, o] of [[page.confirmArrival, order(1)], [page.confirmPickUp, order(2, { status: 3 })]] as const) {
      act(o);
      await flush();
      app.ui.lastDialog!.answer(true);
      await flush();
      // the arrival goes first each time; the pick-up waits behind it
      app.http.pending(ARRIVE)[0]!.fail();
      await flush();
    }
    expect(page.outboxNote).toBe('2个操作待同步，联网后自动提交');
  }

  it('a push while the workbench is covered or the app hidden reloads nothing; the show after it reloads once', async () => {
    const { app, page, start } = setup({ list: [order(1)] });
    await start();
    // List and count requests as a pair, read anew at each call, so one comparison covers both.
    const before = () => [app.http.to(LIST).length, app.http.to(COUNT).length];
    const [lists, counts] = before();
    page.onHide();
    app.bus.emit('refresh');
    // Two pushes in a row while hidden must add up to one reload at the next show. If they were
    // dropped altogether the list would be stale on return; if each were kept, the same data would
    // be fetched twice.
    app.bus.emit('refresh');
    expect(before()).toEqual([lists, counts]);
    page.onShow();
    expect(before()).toEqual([lists! + 1, counts! + 1]);
    // shown again: a push reloads the list and the counts at once, as ever, not today's income
    const incomes = app.http.to('rms/rider/getTodayIncome').length;
    app.bus.emit('refresh');
    expect(before()).toEqual([lists! + 2, counts! + 2]);
    expect(app.http.to('rms/rider/getTodayIncome')).toHaveLength(incomes);
    // In contrast to a push, the button asks for today's income as well.
    page.refreshOrders();
    expect(app.http.to('rms/rider/getTodayIncome')).toHaveLength(incomes + 1);
  });

  it('acts that waited for a network and are answered in a row reload the lists and counts once, after the last', async () => {
    const { app, page, start } = setup({ list: [order(1), order(2, { status: 3 })] });
    await start();
    await twoWaiting(app, page);
    const lists = app.http.to(LIST).length;
    const counts = app.http.to(COUNT).length;
    app.network.online();
    await flush();
    app.http.pending(ARRIVE)[0]!.reply(ok('到店成功'));
    await flush();
    await flush();
    // The arrival has succeeded, but the pick-up is still to be answered, so the reload is held
    // back: its result would be out of date at once. After the last answer, list and counts are
    // each asked for once.
    expect(app.http.to(LIST)).toHaveLength(lists);
    app.http.pending(PICK)[0]!.reply(ok('取货成功'));
    await flush();
    await flush();
    expect(app.http.to(LIST)).toHaveLength(lists + 1);
    expect(app.http.to(COUNT)).toHaveLength(counts + 1);
  });

  it('a run that stops early (the second act gets no answer) still reloads for the first', async () => {
    const { app, page, start } = setup({ list: [order(1), order(2, { status: 3 })] });
    await start();
    await twoWaiting(app, page);
    const counts = app.http.to(COUNT).length;
    app.network.online();
    await flush();
    app.http.pending(ARRIVE)[0]!.reply(ok('到店成功'));
    await flush();
    // The run ends here without an answer for the pick-up, which stays in the outbox. The reload
    // owed to the accepted arrival must not wait for it, or the first order would keep its old
    // state on screen.
    app.http.pending(PICK)[0]!.fail();
    await flush();
    await flush();
    expect(app.http.to(COUNT)).toHaveLength(counts + 1);
    expect(page.outboxNote).toBe('1个操作待同步，联网后自动提交');
  });
});

describe('duty and position', () => {
  // With nothing stored the interval is 10 s; a stored 30 gives 30 s.
  it.each([
    [undefined, 10],
    [30, 30],
  ])('iPhone with intervalTime %s: a report at load, then every %i s; none after unload', async (interval, seconds) => {
    const { app, page, start } = setup({ system: IPHONE, interval });
    app.http.on(LOCATION, () => ok(null));
    app.position.position = { latitude: 30.1, longitude: 120.2 };
    await start();
    expect(app.http.to(LOCATION)).toHaveLength(1);
    expect(app.http.last(LOCATION)!.body).toMatchObject({ lat: '30.1', lng: '120.2' });
    expect(app.helper.currentLocation).toEqual({ latitude: 30.1, longitude: 120.2 });
    // For the default this is 9,999 ms, still one report; the next millisecond brings the second.
    // The report sends the coordinates as texts, while the helper keeps them as numbers.
    app.clock.advance(seconds * 1000 - 1);
    await flush();
    expect(app.http.to(LOCATION)).toHaveLength(1);
    app.clock.advance(1);
    await flush();
    expect(app.http.to(LOCATION)).toHaveLength(2);
    expect(app.keepAlive.ops).toEqual([]);

    page.onUnload();
    expect(app.ui.logs).toContain('清理定时任务');
    // Three more intervals pass, 30 s by default, so a timer that outlived the page would have
    // reported again.
    app.clock.advance(seconds * 3000);
    await flush();
    expect(app.http.to(LOCATION)).toHaveLength(2);
  });

  it('iPhone: a refused report shows msg; no position means no report', async () => {
    const { app, start } = setup({ system: IPHONE });
    app.http.on(LOCATION, () => ({ code: 500, msg: '位置上报失败', data: null }));
    await start();
    expect(app.ui.lastToast).toBe('位置上报失败');
    // From here the next tick, 10 s later, finds no position. The total staying at 1 shows that
    // the tick sends nothing rather than repeating the old place.
    app.position.position = null;
    app.clock.advance(10_000);
    await flush();
    expect(app.http.to(LOCATION)).toHaveLength(1);
  });

  it('Android with an off-duty rider starts the keep-alive module with the session and addresses', async () => {
    const { app, start } = setup();
    await start();
    // The stored rider has workState 0, so the start of the module does not depend on being on
    // duty. On Android the page itself sends no position report.
    expect(app.keepAlive.calls).toEqual([
      {
        op: 'beginKeepAliveService',
        arg: {
          token: 'Bearer tok-1',
          common_url: app.config.baseURL,
          getAudioListUrl: app.api.getAudioListUrl,
          AMapKey: app.config.AMapKey,
        },
      },
    ]);
    expect(app.ui.logs).toContain('开启服务： started');
    expect(app.http.to(LOCATION)).toHaveLength(0);
  });

  it.each([
    ['Android', ANDROID, ['stopJob']],
    ['iPhone', IPHONE, []],
  ] as const)('signed out on %s: module %j, then the sign-in page and nothing else', async (_n, system, ops) => {
    const { app, page } = setup({ system, signedIn: false });
    // Refused on purpose: if the page went on to the position check on the iPhone, a dialog would
    // open. Finding no dialog, and no listener for refresh, shows that loading stops at the
    // session check.
    app.position.iosPermitted = false;
    page.onLoad();
    await flush();
    expect(app.keepAlive.ops).toEqual(ops);
    expect(app.stack.calls).toEqual([{ op: 'relaunch', url: 'pages/my/login/login' }]);
    // the run's version check comes before the session check; nothing else is asked
    expect(app.http.sent.map((r) => r.path)).toEqual(['cms/getAppVersion']);
    expect(app.ui.dialogs).toHaveLength(0);
    expect(app.bus.count('refresh')).toBe(0);
  });

  it('iOS without the position permission offers the settings', async () => {
    const { app, start } = setup({ system: IPHONE });
    app.position.iosPermitted = false;
    await start();
    expect(app.ui.lastDialog).toMatchObject({ title: '提示', content: '定位服务暂未授权，请先授权' });
    app.ui.lastDialog!.answer(true);
    await flush();
    expect(app.permissions.settingsOpened).toBe(1);
  });
});

describe('readiness warnings', () => {
  // The badge counts how many of the four are lacking, while the text names one. With all four
  // lacking it names the notifications, so these come before the position.
  it.each([
    ['all four', 4, '通知未授权', { auth: 'denied', notifications: false, battery: false, access: false }],
    ['only the position', 1, '定位未授权', { auth: 'denied', notifications: true, battery: true, access: true }],
    ['nothing', 0, '', { auth: 'authorized', notifications: true, battery: true, access: true }],
  ] as const)('Android, %s missing: badge %i, "%s"', async (_n, number, info, phone) => {
    const { app, page, start } = setup();
    app.position.auth = phone.auth;
    app.position.notifications = phone.notifications;
    app.keepAlive.batteryWhiteListed = phone.battery;
    app.keepAlive.notifyAccess = phone.access;
    await start();
    expect(page.state).toMatchObject({ number, info });
    expect(app.storage.get('isOpenLocation')).toBe(phone.auth === 'authorized');
  });

  it('the badge toggles the details, which stay across shows and link to the settings page', async () => {
    const { app, page, start } = setup();
    app.position.auth = 'denied';
    await start();
    page.toggleWarn();
    // The extra show runs the checks again, and that must not fold the opened details. Just
    // another tap on the badge closes them.
    page.onShow();
    expect(page.state.showWarn).toBe(true);
    page.openHardwareSetting();
    expect(app.stack.last).toEqual({ op: 'open', url: 'pages/my/system/hardwareSetting' });
    page.toggleWarn();
    expect(page.state.showWarn).toBe(false);
  });

  it('a granted position stays known; an iPhone runs no check', async () => {
    const android = setup();
    await android.start();
    // The start found the position granted. Neither an undecided permission nor a stored false may
    // take that back on the next show.
    android.app.position.auth = 'not determined';
    android.app.storage.set('isOpenLocation', false);
    android.page.onShow();
    expect(android.page.state.location).toBe(true);

    const iphone = setup({ system: IPHONE });
    iphone.app.position.auth = 'denied';
    iphone.app.position.notifications = false;
    await iphone.start();
    expect(iphone.page.state.number).toBe(0);
    expect(iphone.app.storage.get('isOpenLocation')).toBeUndefined();
  });
});

describe('version check', () => {
  it('runs once per app run, whichever workbench loads first', async () => {
    const { app, page } = setup();
    app.http.on('cms/getAppVersion', () => ({ code: 200, msg: '', data: { versionNumber: 2409, status: 0 } }));
    page.onLoad();
    await flush();
    // This is a second page object on the same app, so a flag inside the page could not prevent a
    // second request. What remembers the check has to outlive a single page.
    const again = (await import('./index')).default(app.page('pages/index/index'));
    again.onLoad();
    await flush();
    expect(app.http.to('cms/getAppVersion')).toHaveLength(1);
    expect(app.helper.update).toBe(true);
  });
});
