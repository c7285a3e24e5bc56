/*
 * Drives the order detail page through a fake app: each test opens the page, answers or fails its
 * requests by hand, and then reads the page's state and view and what the app recorded of
 * navigation, dialogs, toasts and calls. A reply takes effect only when a test gives it, so
 * answers can arrive late, out of order or not at all. Promises need a flush before their results
 * are checked. The order times are counted back from one fixed moment, which has to agree with the
 * clock the page reads.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID, createTestApp, flush, IPHONE } from '../../../common/context/testing';
import { formatDate } from '../../../common/helper';
import type { OrderRecord } from '../../../common/order';
import type { SystemFacts } from '../../../platform/system';
import detailPage from './detail';
import { amountLines } from './amounts';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  tooLate: '已超过5分钟，不支持转单。',
  noNumber: '暂无可拨打的电话号码',
};

const DETAIL = 'dms/order/detail';
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Months count from zero, so 11 is December: this is noon on 23 December 2026, local time.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
/**
 * Gives the moment `ms` before NOW as text to the second; ago(299_000) is '2026-12-23 11:55:01'.
 */
const ago = (ms: number) => formatDate(NOW - ms, 'yyyy-MM-dd hh:mm:ss');

/**
 * By default a taken order whose transfer window still has four minutes left, with equal amounts
 * and so no discount line. The id has to match the '7' that setup opens the page with, or the page
 * rejects the answer. `extra` is spread last, so a null or undefined in it also replaces the
 * default.
 */
const order = (extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 7,
  status: 2,
  transfering: 0,
  canTransfer: 1,
  appoint: ago(60_000),
  takeTime: '2026-12-23 11:59:00',
  customerPhone: '13912345678',
  shopPhone: '0571-87065871',
  memberPhone: '13787654321',
  orderAmount: 30,
  paidAmount: 30,
  ...extra,
});

function setup(o: { system?: SystemFacts; id?: string } = {}) {
  const app = createTestApp({ system: o.system ?? ANDROID });
  app.storage.set('userToken', 'Bearer tok-1');
  const page = detailPage(app.page('pages/index/detail/detail'));
  // onLoad must come before onShow: it sets the id, and the fetch that onShow starts sends nothing
  // while the id is empty. Passing null leaves the request unanswered, for tests that reply
  // themselves.
  const open = async (record: OrderRecord | null = order()) => {
    page.onLoad({ ordersId: o.id ?? '7' });
    page.onShow();
    if (record) app.http.last(DETAIL)!.reply(ok(record));
    await flush();
  };
  return { app, page, open };
}

describe('order detail', () => {
  // With status 2 either flag is enough for the transfer. The last two rows show that the flags
  // count for nothing under another status: 3 offers the exception alone, 4 offers neither.
  it.each([
    [{ status: 2, transfering: 0, canTransfer: 0 }, false, false],
    [{ status: 2, transfering: 1, canTransfer: 0 }, true, false],
    [{ status: 2, transfering: 0, canTransfer: 1 }, true, false],
    [{ status: 3, transfering: 0, canTransfer: 1 }, false, true],
    [{ status: 4, transfering: 1, canTransfer: 1 }, false, false],
  ])('footer for %j: transfer %s, exception %s', async (fields, transfer, exception) => {
    const { page, open } = setup();
    // Both entries stay off until an answer has set `loaded`.
    expect([page.view.transfer, page.view.exception]).toEqual([false, false]);
    await open(order(fields));
    expect([page.view.transfer, page.view.exception]).toEqual([transfer, exception]);
  });

  // The order can change while another page is on top, so onShow sends a new request even though
  // one was already answered.
  it('is asked for afresh every time it is shown', async () => {
    const { app, page, open } = setup();
    await open();
    page.onShow();
    expect(app.http.to(DETAIL).map((r) => r.query.orderId)).toEqual(['7', '7']);
  });

  // The time left is appoint + 300000 − now: 299 s ago leaves 1000 ms and asks, 360 s ago gives
  // −60000 and is refused. A running transfer returns before this sum, so its hour-old appoint
  // does not matter. An absent or unreadable time gives NaN, which is not below 0, so the rider is
  // asked.
  it.each([
    ['a transfer running long after appoint opens at once', { transfering: 1, appoint: ago(3600_000) }, 'open'],
    ['appoint 4:59 ago asks first', { appoint: ago(299_000) }, 'ask'],
    ['appoint 6 minutes ago is too late', { appoint: ago(360_000) }, 'late'],
    ['appoint absent asks', { appoint: null }, 'ask'],
    ['appoint unreadable asks', { appoint: 'soon' }, 'ask'],
  ])('"进入转单": %s', async (_, fields, outcome) => {
    const { app, page, open } = setup();
    await open(order(fields));
    page.enterTransfer();
    await flush();
    // The page passes the address with a leading slash; the test stack records it without one.
    const switchUrl = { op: 'open', url: 'pages/index/switch/switch?ordersId=7' };
    if (outcome === 'open') {
      expect([app.stack.last, app.ui.dialogs.length]).toEqual([switchUrl, 0]);
    } else if (outcome === 'late') {
      expect([app.ui.lastToast, app.ui.dialogs.length, app.stack.calls.length]).toEqual([TEXTS.tooLate, 0, 0]);
    } else {
      expect(app.ui.openDialog).toMatchObject({ title: '温馨提示', content: '确定转单？' });
      // Saying no first also checks that `asking` is cleared afterwards; if it stayed set, the
      // second tap would return without a dialog.
      app.ui.openDialog!.answer(false);
      await flush();
      expect(app.stack.calls).toEqual([]);
      page.enterTransfer();
      // No flush is needed before this answer: the page runs without a pause up to its confirm, so
      // the dialog is already open.
      app.ui.openDialog!.answer(true);
      await flush();
      expect(app.stack.last).toEqual(switchUrl);
    }
  });

  it('"异常处理" opens the exception menu of the order once for a double tap, again after coming back', async () => {
    const { app, page, open } = setup();
    await open(order({ status: 3 }));
    page.openException();
    page.openException();
    expect(app.stack.calls).toEqual([{ op: 'open', url: 'pages/index/exception/exception?ordersId=7' }]);
    // onShow calls leave.shown(), which lets the next tap open a page again.
    page.onShow();
    page.openException();
    expect(app.stack.calls).toHaveLength(2);
  });

  it('an answer for another order is not shown; an older answer does not overwrite a newer one', async () => {
    const { app, page, open } = setup();
    await open(null);
    // The page compares String(id) with the id it was opened for; '8' is not '7', so the order
    // stays empty.
    app.http.last(DETAIL)!.reply(ok(order({ id: 8, shopName: '别的店' })));
    await flush();
    expect(page.state.order).toEqual({});
    page.onShow();
    page.onShow();
    // The first request was answered above and is skipped. The two left are answered in reverse,
    // so the older reply comes last and has to be dropped.
    const [, older, newer] = app.http.to(DETAIL);
    newer!.reply(ok(order({ shopName: '新' })));
    older!.reply(ok(order({ shopName: '旧' })));
    await flush();
    expect(page.state.order.shopName).toBe('新');
  });

  it('a failed or refused load says so and keeps what was shown', async () => {
    const { app, page, open } = setup();
    await open(order({ shopName: '老店' }));
    page.onShow();
    // another request failing while the load is out is not this load's failure
    app.api.getRiderInfo();
    app.http.last('rms/rider/getRiderInfo')!.fail();
    await flush();
    expect([page.state.failed, page.state.loading]).toEqual([false, true]);
    app.http.last(DETAIL)!.reply(ok(order({ shopName: '新店' })));
    await flush();
    expect([page.state.failed, page.state.order.shopName]).toEqual([false, '新店']);
    page.onShow();
    app.http.last(DETAIL)!.fail();
    await flush();
    expect([page.state.failed, page.state.order.shopName]).toEqual([true, '新店']);
    // Unlike the failure before it, this request is answered, but without an order. The page takes
    // its text from `msg` and leaves `state.order` alone, so the shop name survives.
    page.retry();
    app.http.last(DETAIL)!.reply({ code: 500, msg: '该订单不属于您，无法操作', data: null });
    await flush();
    expect([page.state.failed, page.state.failText, page.state.order.shopName]).toEqual([true, '该订单不属于您，无法操作', '新店']);
  });
});

describe('an order that is not the rider\'s any more', () => {
  it('shows the service\'s reason and offers nothing that acts on it, until it is the rider\'s again', async () => {
    const { app, page, open } = setup();
    await open(order({ status: 3, canTransfer: 1 }));
    expect([page.view.transfer, page.view.exception, page.view.calls]).toEqual([false, true, true]);
    // back from the transfer page after another rider took the order over
    page.onShow();
    app.http.last(DETAIL)!.reply({ code: 500, msg: '该订单不属于您，无法操作', data: null });
    await flush();
    expect([page.state.refused, page.state.failText]).toEqual([true, '该订单不属于您，无法操作']);
    // The held order still has status 3, which alone would offer the exception; `refused` is what
    // turns all three off.
    expect([page.view.transfer, page.view.exception, page.view.calls]).toEqual([false, false, false]);
    page.onShow();
    // This order has the default status 2, so once the refusal is cleared the transfer is offered.
    app.http.last(DETAIL)!.reply(ok(order({ canTransfer: 1 })));
    await flush();
    expect([page.state.refused, page.view.transfer, page.view.calls]).toEqual([false, true, true]);
  });

  // Only an answer can set `refused`. A request that fails leaves the loaded order and its entries
  // in use.
  it('a load without an answer is no refusal: the calls stay', async () => {
    const { app, page, open } = setup();
    await open();
    page.onShow();
    app.http.last(DETAIL)!.fail();
    await flush();
    expect([page.state.failed, page.state.refused, page.view.calls, page.view.transfer]).toEqual([true, false, true, true]);
  });
});

describe('amounts', () => {
  // 32.5 − 30.1 is 2.3999999999999986 in floating point, so the discount has to be rounded to give
  // 2.4. A fee of 0 and a missing fee both drop the line.
  it.each([
    [{ orderAmount: 30, paidAmount: 30 }, ['商品金额 ￥30', '支付金额 ￥30']],
    [{ orderAmount: 32.5, paidAmount: 30.1, thirdDeliveryFee: 0 }, ['商品金额 ￥32.5', '优惠金额 -￥2.4', '支付金额 ￥30.1']],
    [{ orderAmount: 30, paidAmount: 30, thirdDeliveryFee: 3 }, ['商品金额 ￥30', '支付金额 ￥30', '远距离配送费 ￥3']],
    [{ orderAmount: 30, paidAmount: 30, thirdDeliveryFee: undefined }, ['商品金额 ￥30', '支付金额 ￥30']],
  ])('%j', (fields, lines) => {
    expect(amountLines(order(fields)).map((l) => `${l.label} ${l.value}`)).toEqual(lines);
  });

  it('shows the take time formatted and the goods with a placeholder picture', async () => {
    const { page, open } = setup();
    // The take time comes without seconds, and the view has to fill them in.
    await open(order({ takeTime: '2026-12-23 09:05', goodsList: [{ goodsName: '面', goodsImage: '' }, { goodsName: '汤', goodsImage: '/g.png' }] }));
    expect(page.view.info.find((l) => l.label === '接单时间')!.value).toBe('2026-12-23 09:05:00');
    expect(page.view.goods.map((g) => g.image)).toEqual(['/static/images/morenImg.png', '/g.png']);
  });
});

describe('calls', () => {
  it('Android, first call: the banner shows while asking; a grant calls and stores 1; the next call has no banner', async () => {
    const { app, page, open } = setup();
    await open();
    let bannerWhileAsking: string | null = null;
    // Reads the banner at the moment permission is asked for; by the time the call is over it is
    // gone again.
    app.permissions.onAsk = () => (bannerWhileAsking = app.ui.banner);
    page.callCustomer();
    await flush();
    expect([bannerWhileAsking, app.ui.banner, app.storage.get('CALLPHONE_PERMISSION')]).toEqual(['为了给您提供呼叫顾客、商家或会员功能', null, 1]);
    // Each call needs its own flush: while one is in progress `calling` is set, and another valid
    // number would be dropped without a message.
    page.callShop();
    await flush();
    page.callMember();
    await flush();
    // The shop's number is dialled without its hyphen.
    expect(app.dialer.calls).toEqual(['13912345678', '057187065871', '13787654321']);
    expect(app.ui.banners).toHaveLength(1);
  });

  it('Android, refused for good again: the settings dialog and no call', async () => {
    const { app, page, open } = setup();
    await open();
    // The stored −1 stands for the earlier refusal, and the −1 below is the system's answer this
    // time.
    app.storage.set('CALLPHONE_PERMISSION', -1);
    app.permissions.answers.set('android.permission.CALL_PHONE', -1);
    page.callCustomer();
    await flush();
    expect(app.ui.openDialog).toMatchObject({ title: '提示', content: '请打开手机拨打电话权限' });
    expect(app.dialer.calls).toEqual([]);
  });

  it('iPhone calls at once; a masked number is not dialled', async () => {
    const { app, page, open } = setup({ system: IPHONE });
    await open(order({ customerPhone: '139****5678' }));
    page.callShop();
    // There is no flush after the shop's call, yet the toast still appears, because the number is
    // checked before the page looks at whether a call is in progress.
    page.callCustomer();
    await flush();
    expect([app.dialer.calls, app.permissions.requested, app.ui.lastToast]).toEqual([['057187065871'], [], TEXTS.noNumber]);
  });
});
