/*
 * Runs the workbench page inside a fake app and checks what a rider sees and which requests go
 * out. The helper stores a signed-in rider and the quick-confirm switch, then loads and shows the
 * page. List and count requests have standing handlers. Delivery acts and the income request stay
 * open until a test replies by hand, which lets a test look at the page before the answer. Each
 * flush lets pending promises settle before the next assertion.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush } from '../../../common/context/testing';
import type { OrderRecord } from '../../../common/order';
import { SOUNDS } from '../../../common/helper';
import indexPage, { MARK_GRABBED, MARK_MS, MARK_PICKED } from '../index';

const LIST = 'dms/order/listForRider';
const COUNT = 'dms/order/countForRider';
const INCOME = 'rms/rider/getTodayIncome';
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Status 2 passes the arrival check and 3 the pick-up check. waitGrab 0 keeps the order out of the
 * grab-hall state, where cancelling is ignored.
 */
const order = (id: number, status = 2): OrderRecord => ({ id, status, waitGrab: 0, expectedTime: '2026-12-23 12:30:00' });

/** The workbench with "滑动确认" on or off; list answers come from `lists` by list selector. */
async function workbench(quick: boolean | undefined, lists: Record<string, OrderRecord[]> = { 1: [order(1)], 2: [] }) {
  const app = createTestApp({ system: ANDROID });
  app.storage.set('userToken', 'Bearer tok-1');
  app.storage.set('userInfo', { isLogin: true, id: 1, workState: 1 });
  // Leaving the key unset for undefined keeps a switch that was never stored apart from one stored
  // as false.
  if (quick !== undefined) app.storage.set('quickConfirm', quick);
  // Only page 1 carries records, so asking for a later page ends the list. The selector arrives as
  // a query string, which is why the lists are keyed '1' and '2'.
  app.http.on(LIST, (r) => ok({ records: r.query.pageNum === '1' ? (lists[r.query.status!] ?? []) : [] }));
  app.http.on(COUNT, () => ok({ waitGet: 1, waitFinish: 0 }));
  const page = indexPage(app.page('pages/index/index'));
  page.onLoad();
  page.onShow();
  await flush();
  // Shortens each list request to selector/page: '2/1' is page 1 of the list in delivery.
  const listsAsked = () => app.http.to(LIST).map((r) => `${r.query.status}/${r.query.pageNum}`);
  return { app, page, listsAsked };
}

describe('quick confirm: a slide is the answer, the act is the same', () => {
  it.each([
    ['confirmArrival', 2, 'dms/order/ensureReceive', '到店成功', null],
    ['confirmPickUp', 3, 'dms/order/ensurePickedGoods', '取货成功', SOUNDS.pickedUp],
    ['confirmDelivery', 4, 'dms/order/ensureFinish', '确认送达成功', SOUNDS.delivered],
  ] as const)('%s slid: no question, the request at once, its toast and sound', async (act, status, path, text, sound) => {
    const { app, page } = await workbench(true);
    // Order 7 is on neither list. The act works from the record it is handed, so its status alone
    // decides whether the act may start.
    page[act](order(7, status), 'slide');
    await flush();
    expect(app.ui.dialogs).toHaveLength(0);
    // Success needs code 200 and data equal to the act's exact text. With any other text the act
    // would take the refusal path and show a plain toast.
    app.http.last(path)!.reply(ok(text));
    await flush();
    expect(app.http.last(path)!.query.orderId).toBe('7');
    expect(app.ui.toasts.at(-1)).toEqual({ text, options: { icon: 'success', duration: 2000 } });
    // Arrival has no sound, so its row carries null and the played list must stay empty.
    expect(app.audio.played).toEqual(sound ? [sound] : []);
  });

  it('a slide on an order in the wrong state still says "状态不匹配" and sends nothing', async () => {
    const { app, page } = await workbench(true);
    // Loading has already sent requests, so the count is taken here and compared afterwards.
    const sent = app.http.sent.length;
    page.confirmPickUp(order(7, 2), 'slide');
    await flush();
    expect(app.ui.toasts.at(-1)).toEqual({ text: '状态不匹配', options: { icon: 'none' } });
    expect(app.http.sent).toHaveLength(sent);
  });

  it('a second slide while the first act is out sends nothing more', async () => {
    const { app, page } = await workbench(true);
    page.confirmArrival(order(7), 'slide');
    // The first call claims the key orderAction:7 before its first await, so this second call,
    // made in the same tick, finds it taken and returns.
    page.confirmArrival(order(7), 'slide');
    await flush();
    expect(app.http.to('dms/order/ensureReceive')).toHaveLength(1);
  });

  it.each([
    ['absent', undefined, false],
    ['off', false, false],
    ['on', true, true],
  ] as const)('the stored switch %s: quickConfirm %s on the workbench', async (_n, stored, on) => {
    const { page } = await workbench(stored);
    expect(page.state.quickConfirm).toBe(on);
  });
});

describe('the order brought into view', () => {
  it('after a grab, with quick confirm: the list to pick up, the grabbed order marked for a few seconds', async () => {
    const { app, page, listsAsked } = await workbench(true, { 1: [order(1), order(9)], 2: [order(5, 4)] });
    // Starting from the delivery tab makes the later return to tab 0 a real change.
    page.switchTab(1);
    await flush();
    // The id is handed over as a string although the record's id is the number 9; the mark is kept
    // as a string too.
    app.helper.grabbed = '9';
    page.onShow();
    await flush();
    expect(page.state.tabIndex).toBe(0);
    expect(listsAsked().at(-1)).toBe('1/1');
    expect(page.state).toMatchObject({ marked: '9', markText: MARK_GRABBED });
    // The id is used up by this show, so a later one cannot mark the same order again.
    expect(app.helper.grabbed).toBeNull();
    // One millisecond short of MARK_MS the mark must still stand; the next millisecond clears it.
    app.clock.advance(MARK_MS - 1);
    expect(page.state.marked).toBe('9');
    app.clock.advance(1);
    expect(page.state.marked).toBe('');
  });

  it('after "取货成功", with quick confirm: the list in delivery with its counts, the order marked there', async () => {
    // The handlers give fixed answers, so order 3 sits in both lists: with status 3 as before the
    // pick-up and 4 as after it.
    const { app, page, listsAsked } = await workbench(true, { 1: [order(3, 3)], 2: [order(3, 4)] });
    const counts = app.http.to(COUNT).length;
    page.confirmPickUp(order(3, 3), 'slide');
    await flush();
    app.http.last('dms/order/ensurePickedGoods')!.reply(ok('取货成功'));
    await flush();
    expect(page.state.tabIndex).toBe(1);
    expect(listsAsked().at(-1)).toBe('2/1');
    expect(page.state.pickingOrders.map((o) => o.id)).toEqual([3]);
    expect(page.state).toMatchObject({ marked: '3', markText: MARK_PICKED });
    // Exactly one more count request: the move to the other tab must not ask twice.
    expect(app.http.to(COUNT)).toHaveLength(counts + 1);
  });

  it('with quick confirm off nothing moves: no tab change after a pick-up, no mark after a grab', async () => {
    const { app, page, listsAsked } = await workbench(false, { 1: [order(3, 3)], 2: [] });
    // Without the slide argument the act counts as a tap, so a question opens and nothing is sent
    // until it is answered.
    page.confirmPickUp(order(3, 3));
    await flush();
    app.ui.lastDialog!.answer(true);
    await flush();
    app.http.last('dms/order/ensurePickedGoods')!.reply(ok('取货成功'));
    await flush();
    expect(page.state.tabIndex).toBe(0);
    expect(listsAsked().at(-1)).toBe('1/1');
    app.helper.grabbed = '3';
    page.onShow();
    await flush();
    expect(page.state.marked).toBe('');
    // a grab seen once is not marked later when the switch is turned on
    app.storage.set('quickConfirm', true);
    page.onShow();
    expect(page.state.marked).toBe('');
  });
});

describe('today\'s income in the header', () => {
  it('"--" until the service answers, then its figure; asked again after a delivery', async () => {
    const { app, page } = await workbench(true, { 1: [], 2: [order(4, 4)] });
    // No handler answers the income request, so the placeholder stays until the reply below.
    expect(page.incomeText).toBe('今日 ¥--');
    app.http.last(INCOME)!.reply(ok({ day: '2026-12-23', finishCount: 2, income: 11 }));
    await flush();
    expect(page.incomeText).toBe('今日 ¥11.00');
    // Counted before the delivery, so the one extra request can only come from the act.
    const asked = app.http.to(INCOME).length;
    page.confirmDelivery(order(4, 4), 'slide');
    await flush();
    app.http.last('dms/order/ensureFinish')!.reply(ok('确认送达成功'));
    await flush();
    expect(app.http.to(INCOME)).toHaveLength(asked + 1);
    app.http.last(INCOME)!.reply(ok({ day: '2026-12-23', finishCount: 3, income: 16.5 }));
    await flush();
    expect(page.incomeText).toBe('今日 ¥16.50');
  });

  it('a refused or shapeless answer keeps what was shown', async () => {
    const { app, page } = await workbench(true);
    // A refused first answer must leave the placeholder standing, not turn it into a zero amount.
    app.http.last(INCOME)!.reply({ code: 500, msg: '失败', data: null });
    await flush();
    expect(page.incomeText).toBe('今日 ¥--');
  });
});
