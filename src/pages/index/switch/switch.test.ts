/*
 * Tests the transfer page in two layers: first the countdown arithmetic as a pure function, then
 * the page with its requests, timer and navigation. Page tests answer the requests by hand and
 * move the test clock, which decides when the page ticks and asks the service again. The app holds
 * one countdown that its pages share, so several tests check who may start or stop it. What the
 * service answers decides whether the page counts on, shows an end state or leaves for the
 * workbench.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import { formatDate } from '../../../common/helper';
import switchPage, { QR_BACKGROUND } from './switch';
import { countdownFace } from './countdown';

const DETAIL = 'dms/order/detail';
const TRANSFER = 'dms/order/createTransferOrder';
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * createTime reaches the page as text in whole seconds, as the service's answers carry it here, so
 * the page has to turn it back into a time.
 */
const text = (ms: number) => formatDate(ms, 'yyyy-MM-dd hh:mm:ss');

function setup() {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer tok-1');
  const T0 = app.clock.now();
  const page = switchPage(app.page('pages/index/switch/switch'));
  const transfer = (status: number, createdMs = T0, extra = {}) =>
    ok({ transferSn: `VT${status}${createdMs}`, transferCode: '123456', status, createTime: text(createdMs), ...extra });
  // onLoad sends the detail and the transfer request without waiting for either answer, so both
  // can be replied to afterwards. Tests that need a failure or a late answer call onLoad
  // themselves instead.
  const open = async (answer = transfer(1)) => {
    page.onLoad({ ordersId: '7' });
    app.http.last(DETAIL)!.reply(ok({ id: 7, thirdSerialNumber: 12, expectedTime: '2026-12-23 12:40:00', shopName: '店' }));
    app.http.last(TRANSFER)!.reply(answer);
    await flush();
  };
  const face = () => `${page.state.minutes}:${page.state.seconds}`;
  return { app, page, T0, transfer, open, face };
}

describe('countdown arithmetic', () => {
  // The rows sit on both sides of each change. At 298000 ms, 2 s are left, so R is 1; one
  // millisecond later the division truncates to 1 and R is 0. Past the end truncation goes towards
  // zero: 303999 gives -3 - 1 = -4, while 304000 gives -5 and asks. At 364001 R is -65, and -65 %
  // 60 is -5 again.
  it.each([
    [0, '04:59', false],
    [999, '04:58', false],
    [1000, '04:58', false],
    [120_000, '02:59', false],
    [298_000, '00:01', false],
    [298_001, '00:00', false],
    [300_000, '00:00', false],
    [303_999, '00:00', false],
    [304_000, '00:00', true],
    [304_999, '00:00', true],
    [305_000, '00:00', false],
    [364_001, '00:00', true],
  ])('%i ms after createTime shows %s, asks again %s', (elapsed, shown, again) => {
    const f = countdownFace(0, elapsed);
    expect([`${f.minutes}:${f.seconds}`, f.askAgain]).toEqual([shown, again]);
  });
});

describe('one-to-one transfer', () => {
  it('opens the transfer at load: code, QR of the serial at its look, the order card, and the countdown from createTime', async () => {
    const { app, page, open, face } = setup();
    await open();
    expect(app.http.to(TRANSFER).map((r) => r.query.orderId)).toEqual(['7']);
    expect(page.state.qrText).toBe(page.state.transfer!.transferSn);
    expect(app.qrcode.drawn.map((d) => [d.text, d.options.background])).toEqual([[page.state.qrText, QR_BACKGROUND]]);
    expect(page.state.qrImage).toBe(`fake-qr:${page.state.qrText}`);
    expect([page.header, page.due]).toEqual(['running', '12:40送达']);
    // Both fields are still empty until the first tick, one second after the start. By then R is
    // 298, which is why 04:58 is the first time seen here.
    expect(face()).toBe(':');
    app.clock.advance(1000);
    expect(face()).toBe('04:58');
  });

  it('a transfer opened two minutes before counts from its createTime', async () => {
    const { app, T0, transfer, open, face } = setup();
    await open(transfer(1, T0 - 120_000));
    app.clock.advance(1000);
    // 121 s have passed since createTime: 179 s are left, R is 178, shown as 02:58.
    expect(face()).toBe('02:58');
  });

  it('at and after the end it shows 00:00; at R = -5 it asks once again and shows the timeout', async () => {
    const { app, page, T0, transfer, open, face } = setup();
    await open(transfer(1, T0 - 295_000));
    // This reaches 299 s after createTime, where R is 0. The next 5 s end at 304 s, where R is -5
    // and the second request goes out.
    app.clock.advance(4000);
    expect(face()).toBe('00:00');
    app.clock.advance(5000);
    expect(face()).toBe('00:00');
    const asks = app.http.to(TRANSFER);
    expect(asks.map((r) => r.query.orderId)).toEqual(['7', '7']);
    app.clock.advance(10_000);
    expect(app.http.to(TRANSFER)).toHaveLength(2);
    asks[1]!.reply(transfer(3, T0 - 295_000));
    await flush();
    expect(page.header).toBe('timedOut');
    app.clock.advance(120_000);
    // These two minutes pass R = -65 and R = -125, which would both ask again if the timed-out
    // answer had not ended the countdown.
    expect(app.http.to(TRANSFER)).toHaveLength(2);
  });

  it('while the service still says running, it asks again every minute', async () => {
    const { app, T0, transfer, open } = setup();
    const created = T0 - 299_000;
    await open(transfer(1, created));
    // At 305 s the request due at 304 s has gone out. The next is due at 364 s, so 58 s more is
    // just short of it and one further second sends it.
    app.clock.advance(6000);
    app.http.last(TRANSFER)!.reply(transfer(1, created));
    await flush();
    app.clock.advance(58_000);
    expect(app.http.to(TRANSFER)).toHaveLength(2);
    app.clock.advance(1000);
    expect(app.http.to(TRANSFER)).toHaveLength(3);
  });

  it.each(['hide', 'unload'] as const)('the countdown stops on %s and stays stopped when shown again', async (how) => {
    const { app, page, open, face } = setup();
    await open();
    app.clock.advance(3000);
    if (how === 'hide') page.onHide();
    else page.onUnload();
    const shown = face();
    (page as { onShow?: () => void }).onShow?.();
    app.clock.advance(10_000);
    // `pending` at 0 shows that no timer is left behind, beyond the face merely standing still.
    expect([face(), app.countdown.running(), app.clock.pending]).toEqual([shown, false, 0]);
  });

  it('a second transfer page stops the first one\'s countdown; the first closing leaves the second running', async () => {
    const first = setup();
    await first.open();
    const second = switchPage(first.app.page('pages/index/switch/switch'));
    second.onLoad({ ordersId: '8' });
    // The latest transfer request belongs to the second page, and its answer makes that page take
    // over the countdown before the first page has ticked once.
    first.app.http.last(TRANSFER)!.reply(first.transfer(1, first.T0, { transferSn: 'VTsecond' }));
    await flush();
    first.app.clock.advance(1000);
    expect([first.face(), second.state.minutes]).toEqual([':', '04']);
    // Closing the first page must not stop a countdown that now belongs to the second.
    first.page.onUnload();
    first.app.clock.advance(1000);
    expect(second.state.seconds).toBe('57');
  });

  it('without a transfer answer the header is empty, no code is drawn and nothing counts', async () => {
    const { app, page } = setup();
    page.onLoad({ ordersId: '7' });
    app.http.last(TRANSFER)!.fail();
    await flush();
    app.clock.advance(5000);
    expect([page.header, page.state.qrText, app.qrcode.drawn.length, app.countdown.running()]).toEqual(['none', '', 0, false]);
  });

  it('an order answer for another order is not shown', async () => {
    const { app, page } = setup();
    page.onLoad({ ordersId: '7' });
    app.http.last(DETAIL)!.reply(ok({ id: 8, shopName: '别的店' }));
    await flush();
    // The answer's id is compared with the id the page was opened for, so a mismatch leaves the
    // order card empty.
    expect(page.state.order).toEqual({});
  });

  it('an answer after the page closed is dropped', async () => {
    const { app, page, transfer } = setup();
    page.onLoad({ ordersId: '7' });
    page.onUnload();
    app.http.last(TRANSFER)!.reply(transfer(1));
    await flush();
    expect([page.state.transfer, app.countdown.running()]).toEqual([null, false]);
  });

  describe('shown again, it asks the service once where the transfer stands', () => {
    const hiddenAndShown = async (t: ReturnType<typeof setup>) => {
      await t.open();
      t.app.clock.advance(3000);
      // The first show belongs to opening the page and sends nothing; only the show after a hide
      // asks. That makes two requests in all, counting the one at load.
      t.page.onShow();
      t.page.onHide();
      t.app.clock.advance(60_000);
      t.page.onShow();
      expect(t.app.http.to(TRANSFER).map((r) => r.query.orderId)).toEqual(['7', '7']);
    };

    it.each([
      [2, 'taken', true],
      [3, 'timedOut', true],
      [1, 'running', false],
    ])('status %i: header %s, code and QR gone %s', async (status, header, ended) => {
      const t = setup();
      await hiddenAndShown(t);
      t.app.http.last(TRANSFER)!.reply(t.transfer(status, t.T0));
      await flush();
      expect([t.page.header, t.page.ended, t.app.countdown.running()]).toEqual([header, ended, status === 1]);
      if (status === 1) {
        // the countdown goes on from createTime, not from where it froze
        t.app.clock.advance(1000);
        // 3 + 60 + 1 = 64 s since createTime, so R is 300 - 64 - 1 = 235, or 03:55.
        expect(t.face()).toBe('03:55');
      }
      t.app.clock.advance(400_000);
      // A running transfer passes R = -5 in this stretch and sends one more request, which stays
      // unanswered. An ended one sends none.
      expect(t.app.http.to(TRANSFER).length).toBe(status === 1 ? 3 : 2);
    });

    it('taken: "回到工作台" opens the workbench', async () => {
      const t = setup();
      await hiddenAndShown(t);
      t.app.http.last(TRANSFER)!.reply(t.transfer(2, t.T0, { transferSn: '', transferCode: '' }));
      await flush();
      t.page.home();
      expect(t.app.stack.calls.at(-1)).toEqual({ op: 'relaunch', url: 'pages/index/index' });
    });
  });

  // At load, a refusal or a taken transfer sends the rider away at once with a toast. The same
  // taken status on a later show keeps the page open with its end header.
  it.each([
    ['a refusal at load', { code: 500, msg: '该订单不属于您，无法操作', data: '该订单不属于您，无法操作' }, '该订单不属于您，无法操作'],
    ['a taken transfer at load', ok({ status: 2, transferSn: '', transferCode: '', createTime: '2026-12-23 11:58:00' }), '转单成功'],
  ])('%s: the workbench opens instead, with the reason', async (_name, answer, said) => {
    const { app, page, open } = setup();
    await open(answer);
    expect([app.ui.lastToast, app.stack.calls.at(-1)]).toEqual([said, { op: 'relaunch', url: 'pages/index/index' }]);
    expect([page.state.transfer, app.countdown.running(), app.qrcode.drawn.length]).toEqual([null, false, 0]);
  });
});
