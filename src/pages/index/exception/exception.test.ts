/*
 * Opens the exception menu with a chosen order and rider position, then checks the three
 * conditions, the message a tap gives and the page it opens. The order and the position load
 * independently, so the tests also cover the time when only one of them is there. Whatever a test
 * wants answered is set up before the page loads, since loading starts both at once. The last
 * group tests the arrival rule directly, with its own fixed time.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { OrderRecord } from '../../../common/order';
import { LOCATE_LIMIT_MS } from '../../../common/position/locate';
import { DETAIL, order, placeRider, serveOrder } from '../../../common/order/fixtures';
import exceptionPage, { hasArrived } from './exception';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  notYet: '开发中',
  notArrived: '已到店状态不合规',
  notNear: '在商户附近状态不合规',
  mealOut: '商家出货状态不合规',
  noPosition: '无法获取当前位置，请检查定位权限',
  locating: '正在获取当前位置，请稍候',
};

/**
 * Has to agree with the shop position in the order fixture, because the page measures the rider's
 * distance to that one.
 */
const SHOP = { latitude: 30.275, longitude: 120.156 };
/** The rider this many degrees north of the shop. */
const north = (deg: number) => ({ latitude: SHOP.latitude + deg, longitude: SHOP.longitude });
/**
 * A degree of latitude is about 111 km, so this is roughly 0.29 km and stays below the 0.3 limit
 * after rounding.
 */
const AT_0_29_KM = north(0.002616);
/**
 * Under 0.3 km as measured, but two decimals make it 0.30, and the page wants strictly less than
 * 0.3.
 */
const AT_0_296_KM = north(0.00267);

/**
 * Leaving out `at` puts the rider at the shop, while null means no position can be read. A null
 * record leaves the order request unanswered.
 */
async function open(record: OrderRecord | null, opts: { at?: { latitude: number; longitude: number } | null; ios?: boolean } = {}) {
  const app = createTestApp({ system: opts.ios ? IPHONE : ANDROID });
  placeRider(app, opts.at === undefined ? SHOP : opts.at);
  if (record !== null) serveOrder(app, record);
  const page = exceptionPage(app.page('pages/index/exception/exception'));
  const loaded = page.onLoad({ ordersId: '41' });
  // onLoad is not awaited until the clock has moved: without a position it ends only when the time
  // limit runs out, so awaiting it first would hang.
  if (opts.at === null) app.clock.advance(LOCATE_LIMIT_MS);
  await loaded;
  await flush();
  page.onShow();
  return { app, page };
}
const oks = (page: Awaited<ReturnType<typeof open>>['page']) => page.conditions.map((c) => [c.label, c.ok]);

describe('exception menu', () => {
  // The cases on either side of the limit rest on these two values, so a change in the distance
  // formula shows up here first.
  it('fixture distances are as named', () => {
    const app = createTestApp();
    expect(app.helper.getDistance(AT_0_29_KM.latitude, AT_0_29_KM.longitude, SHOP.latitude, SHOP.longitude)).toBe('0.29');
    expect(app.helper.getDistance(AT_0_296_KM.latitude, AT_0_296_KM.longitude, SHOP.latitude, SHOP.longitude)).toBe('0.30');
  });

  // The number of reports is not one of the conditions: with two made, max(0, 2 − 2) leaves 0 and
  // `canReport` is still true.
  it('all three hold: "可报备" with 2 − reports left, and the tap opens the report page, once', async () => {
    const { app, page } = await open(order({ reportShopCount: 2 }), { at: AT_0_29_KM });
    expect(app.http.last(DETAIL)?.query.orderId).toBe('41');
    expect(oks(page)).toEqual([['未出货', true], ['已到店', true], ['在商户附近', true]]);
    expect([page.canReport, page.reportsLeft]).toEqual([true, 0]);
    page.slowPreparation();
    page.slowPreparation();
    expect(app.stack.calls).toEqual([{ op: 'open', url: 'pages/index/exception/report?ordersId=41' }]);
    expect(app.ui.toasts).toEqual([]);
  });

  const refusals: { name: string; record: Partial<OrderRecord>; at?: { latitude: number; longitude: number }; toast: string }[] = [
    { name: 'no arrival time, whatever else holds', record: { arriveShopTime: null }, toast: TEXTS.notArrived },
    { name: 'an arrival time in the next minute', record: { arriveShopTime: '2026-12-23 12:02:00' }, toast: TEXTS.notArrived },
    { name: '0.296 km away (0.30 rounded)', record: {}, at: AT_0_296_KM, toast: TEXTS.notNear },
    { name: 'the food handed out', record: { confirmMealStatus: 1 }, toast: TEXTS.mealOut },
    { name: 'a shop without a position', record: { shopLat: '', shopLng: '' }, toast: TEXTS.notNear },
  ];
  // A tap checks arrival, then nearness, then the food, and tells only the first that fails. Each
  // record therefore breaks one condition and keeps the others, so the toast shows which check
  // refused.
  it.each(refusals)('refuses with $name', async ({ record, at, toast }) => {
    const { app, page } = await open(order(record), { at });
    expect(page.canReport).toBe(false);
    page.slowPreparation();
    expect(app.ui.lastToast).toBe(toast);
    expect(app.stack.calls).toEqual([]);
  });

  it('until the order has loaded every condition is a cross and a tap tells "已到店状态不合规"', async () => {
    const { app, page } = await open(null);
    expect(oks(page).map(([, ok]) => ok)).toEqual([false, false, false]);
    expect(page.canReport).toBe(false);
    // All three conditions fail here; arrival is checked first, so its text is the one shown.
    page.slowPreparation();
    expect(app.ui.lastToast).toBe(TEXTS.notArrived);
  });

  // Without a position the distance is NaN, and NaN < 0.3 is false, so the condition fails without
  // a special case.
  it.each([false, true])('no position (iPhone %s): the rider is told, the order loads, "在商户附近" fails', async (ios) => {
    const { app, page } = await open(order(), { at: null, ios });
    expect(app.ui.toasts[0]?.text).toBe(TEXTS.noPosition);
    expect(oks(page)).toEqual([['未出货', true], ['已到店', true], ['在商户附近', false]]);
    page.slowPreparation();
    expect(app.ui.lastToast).toBe(TEXTS.notNear);
  });

  it('while the position is being read: the order is there, "在商户附近" waits, a tap says so and judges nothing', async () => {
    const app = createTestApp({ system: ANDROID });
    placeRider(app, null);
    serveOrder(app, order());
    const page = exceptionPage(app.page('pages/index/exception/exception'));
    // The promise is kept and not awaited, because it stays open until the position is settled;
    // the order is requested before that wait.
    const loaded = page.onLoad({ ordersId: '41' });
    await flush();
    expect(app.http.last(DETAIL)?.query.orderId).toBe('41');
    expect(page.conditions.map((c) => [c.label, c.ok, c.reading])).toEqual([
      ['未出货', true, false],
      ['已到店', true, false],
      ['在商户附近', false, true],
    ]);
    // `near` is still false here, so without the earlier check on `locating` the rider would be
    // told he is too far away.
    page.slowPreparation();
    expect([app.ui.lastToast, app.stack.calls]).toEqual([TEXTS.locating, []]);

    app.clock.advance(LOCATE_LIMIT_MS);
    await loaded;
    expect(page.state.locating).toBe(false);
    page.slowPreparation();
    expect(app.ui.lastToast).toBe(TEXTS.notNear);
  });

  it('the customer entries: two are not built yet, the third opens the put-food page', async () => {
    const { app, page } = await open(order());
    page.changeAddress();
    page.roadClosed();
    expect(app.ui.toasts.map((t) => t.text)).toEqual([TEXTS.notYet, TEXTS.notYet]);
    page.putFood();
    // This page takes the id as `orderId`, while the report page takes it as `ordersId`.
    expect(app.stack.calls).toEqual([{ op: 'open', url: 'pages/index/exception/putFood?orderId=41' }]);
    // back on the menu, it opens again
    page.onShow();
    page.putFood();
    expect(app.stack.calls).toHaveLength(2);
  });

  it('a failed load says so and can be tried again', async () => {
    const { app, page } = await open(null);
    // The request that open(null) left waiting is failed by hand.
    app.http.pending(DETAIL)[0]!.fail();
    await flush();
    expect(page.state.failed).toBe(true);
    serveOrder(app, order());
    // Retrying loads the order only. The position read at opening is kept, so nearness is judged
    // again when the order arrives and all three conditions can hold.
    page.retry();
    await flush();
    expect(page.canReport).toBe(true);
  });
});

describe('arrival at the shop, to the minute', () => {
  // Half a minute past noon, so that truncation shows: 12:01:00 gives −30 s, or −0.5 minutes, cut
  // to 0 and accepted; 12:02:00 gives −90 s, or −1.5, cut to −1 and refused.
  const now = new Date(2026, 11, 23, 12, 0, 30).getTime();
  const cases: [unknown, boolean][] = [
    ['2026-12-23 12:00:59', true], // the seconds are dropped: 12:00 is 30 s ago
    ['2026-12-23 11:30:00', true],
    ['2026-12-23 12:01:00', true], // 30 s ahead truncates to 0 minutes
    ['2026-12-23 12:02:00', false],
    ['', false],
    [null, false],
    ['not a time', false],
  ];
  it.each(cases)('%s → %s', (at, expected) => {
    expect(hasArrived(at, now)).toBe(expected);
  });
});
