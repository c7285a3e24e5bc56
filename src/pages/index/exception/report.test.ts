/*
 * Checks the slow-preparation report from opening the page to leaving it, with a fake app standing
 * in for requests, position, chooser, dialogs and clock. Unlike the put-food page, the photo is
 * signed and uploaded as soon as it is taken, and the report then carries only its address.
 * Sending asks for confirmation, reads the position and hands the record to the outbox. Tests that
 * need to stop between two steps leave a request unanswered and reply to it or fail it by hand.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import { LOCATE_LIMIT_MS } from '../../../common/position/locate';
import { order, POLICY, serveOrder, serveUploads, SIGN, STORE } from '../../../common/order/fixtures';
import reportPage from './report';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  askTitle: '温馨提示',
  ask: '确定报备？',
  done: '报备成功，已延长配送时长',
  failed: '上报失败',
  noPosition: '无法获取当前位置，请检查定位权限',
};

const REPORT = 'dms/order/exceptionReport';
const AT_SHOP = { latitude: 30.275, longitude: 120.156 };

/**
 * The position is set before onLoad because onLoad already starts locating. With sign set to false
 * no upload answers are registered, so the signature request stays pending until the test replies
 * to it, fails it or registers a handler.
 */
async function open(count = 0, opts: { storeStatus?: number; sign?: boolean } = {}) {
  const app = createTestApp();
  app.keepAlive.position = { ...AT_SHOP };
  serveOrder(app, order({ reportShopCount: count }));
  if (opts.sign !== false) serveUploads(app, opts.storeStatus);
  const page = reportPage(app.page('pages/index/exception/report'));
  page.onLoad({ ordersId: '41' });
  await flush();
  return { app, page };
}

/** Taps "拍摄店铺照片" and picks a picture. */
async function takePhoto(s: Awaited<ReturnType<typeof open>>, path = 'local/images/k1-shop.jpg') {
  // The chooser opens only once the signature has been answered, so a flush has to come between
  // the tap and the pick. The flushes after the pick let the upload finish.
  s.page.takePhoto();
  await flush();
  s.app.images.pick(path);
  await flush();
  await flush();
}

describe('slow-preparation report for an order that moved on', () => {
  // The first two rows are good answers whose status is no longer 3, so the page supplies its own
  // text. The third is a refusal, and there the service's msg is shown.
  it.each([
    ['picked up', { code: 200, msg: '', data: order({ status: 4 }) }, '订单状态已变更'],
    ['delivered', { code: 200, msg: '', data: order({ status: 5 }) }, '订单状态已变更'],
    ['another rider\'s', { code: 500, msg: '该订单不属于您，无法操作', data: null }, '该订单不属于您，无法操作'],
  ])('%s: the workbench opens instead, with a short toast', async (_name, answer, said) => {
    const app = createTestApp();
    app.keepAlive.position = { ...AT_SHOP };
    app.http.on('dms/order/detail', () => answer);
    const page = reportPage(app.page('pages/index/exception/report'));
    page.onLoad({ ordersId: '41' });
    await flush();
    // The page asks for the address with a leading slash; the fake stack records it without one.
    expect([app.ui.lastToast, app.stack.calls.at(-1)]).toEqual([said, { op: 'relaunch', url: 'pages/index/index' }]);
    // The order is never stored on this path, so takePhoto would also stop at its first check.
    expect(page.state.order).toBeNull();
  });
});

describe('slow-preparation report: counts', () => {
  // Traced for a count of 1: left is 2 - 1 = 1, the first step is done because the count is not 0,
  // and the second has its badge on because 1 > 0 and shows ticks because the count is exactly 1.
  const counts = [
    { count: 0, left: 2, steps: [{ badgeOn: true, show: 'ticks' }, { badgeOn: false, show: 'none' }] },
    { count: 1, left: 1, steps: [{ badgeOn: true, show: 'done' }, { badgeOn: true, show: 'ticks' }] },
    { count: 2, left: 0, steps: [{ badgeOn: true, show: 'done' }, { badgeOn: true, show: 'done' }] },
  ];
  it.each(counts)('$count made: $left left and the steps as shown', async ({ count, left, steps }) => {
    const { page } = await open(count);
    expect(page.left).toBe(left);
    expect(page.steps).toEqual(steps);
    expect(page.full).toBe(count >= 2);
  });

  // takePhoto stops on the limit before asking for a signature and report stops before its dialog,
  // so a full order causes no traffic.
  it('with 2 made neither a photo nor a report can be started', async () => {
    const { app, page } = await open(2);
    page.takePhoto();
    page.report();
    await flush();
    expect(app.http.to(SIGN)).toHaveLength(0);
    expect(app.images.started).toBe(0);
  });
});

describe('slow-preparation report: the photo', () => {
  it('asks for the signature before the chooser opens, then stores the picture under the signed key', async () => {
    const s = await open(0, { sign: false });
    s.page.takePhoto();
    await flush();
    expect(s.app.http.last(SIGN)?.query.path).toBe('report');
    expect(s.app.images.open).toBe(false);
    // Replying by hand makes both sides visible: the chooser is closed while the signature is
    // pending and open right after it.
    s.app.http.pending(SIGN)[0]!.reply({ code: 200, msg: '', data: POLICY });
    await flush();
    expect(s.app.images.open).toBe(true);
    expect(s.app.images.lastSources).toEqual(['camera', 'album']);
    // The store's answer is registered before the pick, since the upload starts as soon as a
    // picture is chosen.
    s.app.http.on(STORE, () => '');
    s.app.images.pick('local/images/k1-shop.jpg');
    await flush();
    await flush();
    const up = s.app.http.last(STORE)!.upload!;
    // The form fields are compared as an ordered list, and the key ends in the file name of the
    // picked path.
    expect(up.fields).toEqual([
      ['key', 'report/7/20261223/k1-shop.jpg'],
      ['AccessKeyId', 'AK'],
      ['Policy', 'P'],
      ['x-obs-acl', 'public-read'],
      ['Signature', 'S'],
    ]);
    expect(s.page.state.image).toBe(`${STORE}/report/7/20261223/k1-shop.jpg`);
    // After the upload the screen and the preview still use the local picture; only the report
    // uses the public address in image.
    expect(s.page.state.photo).toBe('fake-image:local/images/k1-shop.jpg');
    s.page.preview();
    expect(s.app.images.previews).toEqual([{ urls: ['fake-image:local/images/k1-shop.jpg'], current: 0 }]);
  });

  it('a refused signature shows the service text and opens no chooser; a later tap asks again', async () => {
    const s = await open(0, { sign: false });
    s.app.http.on(SIGN, () => ({ code: 500, msg: '签名服务繁忙', data: null }));
    s.page.takePhoto();
    await flush();
    expect(s.app.ui.lastToast).toBe('签名服务繁忙');
    expect(s.app.images.started).toBe(0);
    s.page.takePhoto();
    await flush();
    // The second request shows that the sign key is given back after a refusal; if it stayed
    // taken, later taps would do nothing.
    expect(s.app.http.to(SIGN)).toHaveLength(2);
  });

  it('a store that refuses the file: "图片上传失败", no address held, nothing to report', async () => {
    const s = await open(0, { storeStatus: 403 });
    await takePhoto(s);
    expect(s.app.ui.lastToast).toBe('图片上传失败');
    // A refusing store makes the page drop the picture altogether, so canReport is false and
    // report returns before opening a dialog.
    expect([s.page.state.image, s.page.state.photo]).toEqual(['', '']);
    expect(s.app.images.released).toEqual(['fake-image:local/images/k1-shop.jpg']);
    s.page.report();
    await flush();
    expect(s.app.ui.dialogs).toEqual([]);
    expect(s.app.http.to(REPORT)).toHaveLength(0);
  });

  it('closing the chooser changes nothing and says nothing', async () => {
    const s = await open();
    s.page.takePhoto();
    await flush();
    // A closed chooser yields no picture, and takePhoto returns before it takes the upload key or
    // changes the state.
    s.app.images.cancel();
    await flush();
    expect([s.page.state.image, s.app.ui.toasts.length, s.app.http.to(STORE).length]).toEqual(['', 0, 0]);
  });
});

describe('slow-preparation report: sending', () => {
  async function ready() {
    const s = await open();
    await takePhoto(s);
    return s;
  }

  it('asks, reads a fresh position, sends the record in order, and goes back two pages', async () => {
    const s = await ready();
    // The position moves after the page was opened, so the body below tells a fresh reading from
    // the one taken in onLoad.
    s.app.keepAlive.position = { latitude: 30.2751, longitude: 120.1561 };
    s.app.http.on(REPORT, () => ({ code: 200, msg: '', data: '报备成功' }));
    s.page.report();
    s.page.report(); // a double tap sends one report
    expect(s.app.ui.dialogs.map((d) => [d.title, d.content])).toEqual([[TEXTS.askTitle, TEXTS.ask]]);
    s.app.ui.openDialog!.answer(true);
    await flush();
    // The send key is still held while the success dialog is open, so this third tap sends nothing
    // either.
    s.page.report();
    await flush();
    const sent = s.app.http.to(REPORT);
    expect(sent).toHaveLength(1);
    // Type and coordinates are numbers in the page but arrive in the body as strings, in exactly
    // this order.
    expect(Object.entries(sent[0]!.body)).toEqual([
      ['orderId', '41'],
      ['type', '1'],
      ['image', `${STORE}/report/7/20261223/k1-shop.jpg`],
      ['lat', '30.2751'],
      ['lng', '120.1561'],
      ['clientActId', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['authorization1', ''],
    ]);
    expect(s.app.ui.lastDialog).toMatchObject({ title: '', content: TEXTS.done, showCancel: false });
    // Leaving waits for the rider to close the success dialog; only then does the page go back two
    // steps.
    expect(s.app.stack.calls).toEqual([]);
    s.app.ui.openDialog!.answer(true);
    await flush();
    expect(s.app.stack.calls).toEqual([{ op: 'back', delta: 2 }]);
  });

  it('cancelling sends nothing; a refusal says "上报失败" and keeps the photo for another try', async () => {
    const s = await ready();
    s.app.http.on(REPORT, () => ({ code: 500, msg: '已报备两次', data: null }));
    s.page.report();
    // Cancelling must free the send key, otherwise the next tap would open no dialog to answer.
    s.app.ui.openDialog!.answer(false);
    await flush();
    expect(s.app.http.to(REPORT)).toHaveLength(0);
    s.page.report();
    s.app.ui.openDialog!.answer(true);
    await flush();
    expect(s.app.ui.lastToast).toBe(TEXTS.failed);
    // The uploaded address survives the refusal, so the next report can go out without a new
    // photo.
    expect(s.page.state.image).not.toBe('');
    s.page.report();
    s.app.ui.openDialog!.answer(true);
    await flush();
    expect(s.app.http.to(REPORT)).toHaveLength(2);
  });

  it('no position at sending: the rider is told and nothing goes out', async () => {
    const s = await ready();
    // With no position coming in, locate gives up only when its time limit passes, so the clock
    // has to be moved by that limit before the toast appears.
    s.app.keepAlive.silent = true;
    s.page.report();
    s.app.ui.openDialog!.answer(true);
    await flush();
    s.app.clock.advance(LOCATE_LIMIT_MS);
    await flush();
    expect(s.app.ui.lastToast).toBe(TEXTS.noPosition);
    expect(s.app.http.to(REPORT)).toHaveLength(0);
  });
});

describe('slow-preparation report: no network', () => {
  const KEPT = '网络不可用，已保存，联网后自动提交';

  it('the picture is still taken without a signature; the report keeps its bytes and goes once the network is back', async () => {
    const s = await open(0, { sign: false });
    s.page.takePhoto();
    await flush();
    // A failed request is handled differently from a refused one: a refusal ends takePhoto, while
    // a missing network still leads on to the chooser.
    s.app.http.pending(SIGN)[0]!.fail();
    await flush();
    // no "网络异常" here: the picture can wait on the phone
    expect(s.app.ui.toasts).toEqual([]);
    const img = s.app.images.pick('local/images/k2-front.jpg');
    await flush();
    expect(s.app.http.to(STORE)).toHaveLength(0);
    expect(s.page.state.photo).toBe('fake-image:local/images/k2-front.jpg');

    s.page.report();
    s.app.ui.openDialog!.answer(true);
    await flush();
    // This is a new signature request, made by the outbox for the kept bytes. The one from taking
    // the photo is already settled, so the new one is first in the pending list.
    s.app.http.pending(SIGN)[0]!.fail();
    await flush();
    await flush();
    expect(s.app.ui.lastToast).toBe(KEPT);
    expect(s.app.stack.calls).toEqual([{ op: 'back', delta: 2 }]);
    // The record needs the photo's stored address, so it cannot go out before the upload has
    // succeeded.
    expect(s.app.http.to(REPORT)).toHaveLength(0);

    serveUploads(s.app);
    s.app.http.on(REPORT, () => ({ code: 200, msg: '', data: '报备成功' }));
    s.app.network.online();
    for (let i = 0; i < 4; i++) await flush();
    const up = s.app.http.last(STORE)!.upload!;
    expect(up.file.blob).toBe(img.blob);
    expect(up.fields[0]).toEqual(['key', 'report/7/20261223/k2-front.jpg']);
    expect(s.app.http.last(REPORT)!.body).toMatchObject({ orderId: '41', type: '1', image: `${STORE}/report/7/20261223/k2-front.jpg` });
    // The page has closed by now, so the success text arrives as a toast instead of the dialog
    // shown when sending online.
    expect(s.app.ui.lastToast).toBe(TEXTS.done);
  });

  it('an upload with no answer keeps the picture for the report instead of dropping it', async () => {
    const s = await open(0, { sign: false });
    // The signature is answered but the store has no handler, so the upload stays pending and can
    // be failed below.
    s.app.http.on(SIGN, () => ({ code: 200, msg: '', data: POLICY }));
    s.page.takePhoto();
    await flush();
    s.app.images.pick('local/images/k3.jpg');
    await flush();
    s.app.http.pending(STORE)[0]!.fail();
    await flush();
    expect([s.page.state.photo, s.page.state.image]).toEqual(['fake-image:local/images/k3.jpg', '']);
    s.page.report();
    // The dialog opens although image is empty: a picture waiting on the phone with its bytes is
    // enough for canReport.
    expect(s.app.ui.openDialog?.content).toBe(TEXTS.ask);
  });
});

