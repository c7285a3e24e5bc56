/*
 * Exercises the three ways to take over an order (typed code, scan, day serial number) through
 * createByCode on a test app. Each test sets up service answers or device replies, calls the model
 * as the view would, and lets pending promises settle with flush(). It then checks requests,
 * toasts, dialogs, panel flags and how often the workbench was asked to reload.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, IPHONE } from '../../../common/context/testing';
import type { OrderRecord } from '../../../common/order';
import { createByCode } from './byCode';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  grabQuestion: '确认无误，点击确定抢单',
};

/**
 * `reloads` is handed out as a function because tests destructure the result: a plain number would
 * stay at 0 whatever happened later.
 */
function setup(opts: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(opts);
  let reloads = 0;
  const byCode = createByCode(app.page('pages/index/index'), { reload: () => void reloads++ });
  return { app, byCode, reloads: () => reloads };
}

const toastTexts = (app: ReturnType<typeof createTestApp>) => app.ui.toasts.map((t) => t.text);

describe('typed transfer code', () => {
  // The code is trimmed before the check, so blanks count as empty. The method returns before any
  // request, and since closing the panel belongs to the answer handler, the panel stays open.
  it.each(['', '   '])('%j shows "请输入转单码" and sends nothing', (typed) => {
    const { app, byCode } = setup();
    byCode.openCodePanel();
    byCode.state.inputCode = typed;
    byCode.confirmCode();
    expect(app.ui.toasts).toEqual([{ text: '请输入转单码', options: { icon: 'none' } }]);
    expect(app.http.sent).toHaveLength(0);
    expect(byCode.state.codePanel).toBe(true);
  });

  // In the first row data and msg carry the same text and one toast appears: data is shown, with
  // msg as the fallback. The second row has null data, so msg is used. Success opens a dialog
  // instead and reloads once.
  it.each([
    // answer, toast, dialog, reloads
    [{ code: 500, msg: '转单码无效', data: '转单码无效' }, ['转单码无效'], [], 0],
    [{ code: 500, msg: '转单码已被使用', data: null }, ['转单码已被使用'], [], 0],
    [{ code: 200, msg: '转单成功', data: '转单成功' }, [], ['转单成功'], 1],
  ])('answer %j', async (answer, toasts, dialogs, reloads) => {
    const { app, byCode, reloads: reloaded } = setup();
    app.http.on('dms/order/transferOrderByCode', () => answer);
    byCode.open();
    byCode.openCodePanel();
    expect([byCode.state.drawer, byCode.state.codePanel]).toEqual([false, true]);
    byCode.state.inputCode = '482913';
    byCode.confirmCode();
    await flush();
    expect(app.http.last()?.params.code).toBe('482913');
    expect(toastTexts(app)).toEqual(toasts);
    expect(app.ui.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual(dialogs.map((c) => [undefined, c, undefined]));
    expect(reloaded()).toBe(reloads);
    // Success and refusal alike close the panel and empty the input, so a refused code has to be
    // typed again.
    expect([byCode.state.codePanel, byCode.state.inputCode]).toEqual([false, '']);
  });

  it('a double tap sends one request', async () => {
    const { app, byCode } = setup();
    byCode.state.inputCode = '482913';
    byCode.confirmCode();
    byCode.confirmCode();
    // No answer is registered for this path, so the first request stays pending and its in-flight
    // key blocks the second tap.
    expect(app.http.to('dms/order/transferOrderByCode')).toHaveLength(1);
    app.http.last()!.reply({ code: 500, msg: 'x', data: 'x' });
    await flush();
    // The answer released the key but also emptied the input; without new text the next call would
    // only toast.
    byCode.state.inputCode = '482914';
    byCode.confirmCode();
    expect(app.http.to('dms/order/transferOrderByCode')).toHaveLength(2);
  });
});

describe('scanning', () => {
  it('on iOS starts the scanner at once, closes the drawer and sends the scanned text as sn', async () => {
    const { app, byCode, reloads } = setup({ system: IPHONE });
    app.http.on('dms/order/transferOrderBySn', () => ({ code: 200, msg: '', data: '转单成功' }));
    byCode.open();
    await byCode.scan();
    // scan() resolves once the scanner has started, not when it has read something, so the scanner
    // is still open here and the test supplies the text afterwards.
    expect([app.scanner.started, byCode.state.drawer, app.permissions.requested, app.ui.banners]).toEqual([1, false, [], []]);
    app.scanner.read('VT0a1b2c3d4e5f60718293a4b5');
    await flush();
    expect(app.http.last()?.path).toBe('dms/order/transferOrderBySn');
    expect(app.http.last()?.params.sn).toBe('VT0a1b2c3d4e5f60718293a4b5');
    expect(app.ui.lastDialog?.content).toBe('转单成功');
    expect(reloads()).toBe(1);
  });

  it('a refused scanned code shows the service text', async () => {
    const { app, byCode } = setup({ system: IPHONE });
    app.http.on('dms/order/transferOrderBySn', () => ({ code: 500, msg: '二维码不是有效的转单码', data: '二维码不是有效的转单码' }));
    await byCode.scan();
    app.scanner.read('hello');
    await flush();
    expect(toastTexts(app)).toEqual(['二维码不是有效的转单码']);
  });

  it.each(['fail', 'cancel'] as const)('a scan ending by %s only logs "扫码失败"', async (how) => {
    const { app, byCode } = setup({ system: IPHONE });
    await byCode.scan();
    if (how === 'fail') app.scanner.fail();
    else app.scanner.cancel();
    await flush();
    expect(app.ui.logs.some((l) => l.startsWith('扫码失败'))).toBe(true);
    // `scanning` stays true while the scanner is open; the result handler clears it for failed and
    // cancelled scans as well, otherwise the next scan() would return at once.
    expect([app.http.sent.length, app.ui.toasts.length, app.ui.dialogs.length, byCode.state.scanning]).toEqual([0, 0, 0, false]);
  });

  it('on Android first use explains the camera request in the banner, then scans', async () => {
    const { app, byCode } = setup();
    const bannerWhileAsking: (string | null)[] = [];
    // The banner is sampled at the moment of the request, because it is already gone when scan()
    // resolves.
    app.permissions.onAsk = () => bannerWhileAsking.push(app.ui.banner);
    byCode.open();
    await byCode.scan();
    expect(bannerWhileAsking).toEqual(['为了给您提供扫码、拍摄等功能']);
    expect([app.ui.banner, app.storage.get('CAMERA_PERMISSION'), app.scanner.started, byCode.state.drawer]).toEqual([null, 1, 1, false]);
  });

  // In both rows the guarded step never runs, so nothing closes the drawer and scan() itself
  // resets `scanning`. Only the row with a stored -1 leads to the settings dialog.
  it.each([
    // stored, answer, settings dialog
    [undefined, 0, false],
    [-1, -1, true],
  ])('on Android stored %j and refused (%i): the drawer stays open, no scanner', async (stored, answer, dialog) => {
    const { app, byCode } = setup();
    if (stored !== undefined) app.storage.set('CAMERA_PERMISSION', stored);
    app.permissions.answers.set('android.permission.CAMERA', answer as 0 | -1);
    byCode.open();
    await byCode.scan();
    expect([app.scanner.started, byCode.state.drawer, byCode.state.scanning]).toEqual([0, true, false]);
    expect(app.ui.dialogs.map((d) => [d.title, d.content])).toEqual(dialog ? [['提示', '请打开手机相机权限']] : []);
    // Optional call, since the first row opens no dialog.
    app.ui.openDialog?.answer(true);
    await flush();
    expect(app.permissions.settingsOpened).toBe(dialog ? 1 : 0);
  });

  it('a result arriving after the workbench is gone is dropped', async () => {
    const { app, byCode } = setup({ system: IPHONE });
    await byCode.scan();
    // Unloading sets the `gone` flag before cancelling the scanner, so the result that the cancel
    // brings is dropped.
    byCode.onUnload();
    await flush();
    expect([app.scanner.open, app.http.sent.length]).toEqual([false, 0]);
  });
});

const ORDERS: OrderRecord[] = [
  { id: 31, status: 1, customerAddress: '西湖区文三路 12 号' },
  { id: 32, status: 1, customerAddress: '拱墅区湖墅南路 8 号' },
];

/**
 * Brings the model to the open order list, the starting point of the grab tests, by way of a real
 * serial query.
 */
async function foundList() {
  const s = setup();
  s.app.http.on('dms/order/selectOrderListByDayNo', () => ({ code: 200, msg: '', data: ORDERS }));
  s.byCode.openSerialPanel();
  s.byCode.state.robCode = '17';
  s.byCode.querySerial();
  await flush();
  return s;
}

describe('day serial number', () => {
  it('empty asks for the number and sends nothing', () => {
    const { app, byCode } = setup();
    byCode.openSerialPanel();
    byCode.querySerial();
    expect([toastTexts(app), app.http.sent.length]).toEqual([['请输入日流水号'], 0]);
  });

  // Null data is treated as an empty list and gets the same toast; a refused query is only logged.
  // The number is cleared on a match alone, so here the rider can correct it.
  it.each([
    [{ code: 200, msg: '', data: [] }, ['未查询到该订单']],
    [{ code: 200, msg: '', data: null }, ['未查询到该订单']],
    [{ code: 500, msg: '日流水号格式不正确', data: null }, []],
  ])('no match %j keeps the serial panel open with the number', async (answer, toasts) => {
    const { app, byCode } = setup();
    app.http.on('dms/order/selectOrderListByDayNo', () => answer);
    byCode.openSerialPanel();
    byCode.state.robCode = '17';
    byCode.querySerial();
    await flush();
    expect(app.http.last()?.params.thirdSerialNumber).toBe('17');
    expect(toastTexts(app)).toEqual(toasts);
    expect([byCode.state.serialPanel, byCode.state.listPanel, byCode.state.robCode]).toEqual([true, false, '17']);
  });

  it('a match opens the order list panel; its back arrow returns to the serial panel', async () => {
    const { byCode } = await foundList();
    expect([byCode.state.serialPanel, byCode.state.listPanel, byCode.state.robCode, byCode.state.robList]).toEqual([false, true, '', ORDERS]);
    byCode.listBack();
    expect([byCode.state.serialPanel, byCode.state.listPanel]).toEqual([true, false]);
  });

  // A 500 shows its msg, while the 403 row stays silent although it has one. Only success leaves
  // the list and goes back to the serial panel.
  it.each([
    // answer, toasts, reloads, list panel open after
    [{ code: 200, msg: '抢单成功', data: '抢单成功' }, ['抢单成功'], 1, false],
    [{ code: 500, msg: '该订单已被抢', data: '该订单已被抢' }, ['该订单已被抢'], 0, true],
    [{ code: 403, msg: '无权操作', data: null }, [], 0, true],
  ])('grab answered %j', async (answer, toasts, reloads, listOpen) => {
    const { app, byCode, reloads: reloaded } = await foundList();
    app.http.on('dms/order/switchRider', () => answer);
    void byCode.pick(ORDERS[1]!);
    // The first call marks the question as open before it waits, so this second tap returns
    // without a second dialog.
    void byCode.pick(ORDERS[1]!);
    expect(app.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', TEXTS.grabQuestion]]);
    app.ui.openDialog!.answer(true);
    await flush();
    // The second order was picked, so its id is expected, and as text although the record holds
    // the number 32.
    expect(app.http.to('dms/order/switchRider').map((r) => r.params.orderId)).toEqual(['32']);
    expect(toastTexts(app)).toEqual(toasts);
    expect(reloaded()).toBe(reloads);
    expect([byCode.state.listPanel, byCode.state.serialPanel]).toEqual([listOpen, !listOpen]);
  });

  it('a cancelled grab question sends nothing', async () => {
    const { app, byCode } = await foundList();
    void byCode.pick(ORDERS[0]!);
    // A "no" ends pick() before it takes the in-flight key or calls the service.
    app.ui.openDialog!.answer(false);
    await flush();
    expect(app.http.to('dms/order/switchRider')).toHaveLength(0);
  });
});
