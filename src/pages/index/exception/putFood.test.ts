/*
 * Plays the rider on the put-food page against a fake app whose requests, picture chooser, clock,
 * toasts and page stack can be read back. An order is served first, the page loads it through
 * onLoad, and the tests then take or remove a photo and submit. Submitting goes through the outbox
 * in a fixed chain of signature, upload and record, and the assertions count how far that chain
 * got. The last group cuts the chain at the signature and lets it finish after the network
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import type { OrderRecord } from '../../../common/order';
import { order, serveOrder, serveUploads, SIGN, STORE } from '../../../common/order/fixtures';
import putFoodPage, { CLOSE_AFTER_MS } from './putFood';

/** The rider's texts, as written, so that a changed wording fails here. */
const TEXTS = {
  noPhoto: '请上传图片！',
  done: '提交成功',
};

const PUT = 'dms/order/putFood';
const STORED = `${STORE}/report/7/20261223/k2-door.jpg`;

/**
 * The order and upload answers are registered before onLoad, because onLoad fetches at once. The
 * flush lets that answer land, so a test starts with hasUrl, photo and memo already filled from
 * the order.
 */
async function open(extra: Partial<OrderRecord> = {}, storeStatus = 204) {
  const app = createTestApp();
  serveOrder(app, order(extra));
  serveUploads(app, storeStatus);
  const page = putFoodPage(app.page('pages/index/exception/putFood'));
  page.onLoad({ orderId: '41' });
  await flush();
  return { app, page };
}

/**
 * takePhoto is not awaited: its promise settles only after a picture is picked, which happens on
 * the next line, so awaiting it here would never return.
 */
async function photo(s: Awaited<ReturnType<typeof open>>) {
  void s.page.takePhoto();
  s.app.images.pick('local/images/k2-door.jpg');
  await flush();
}

describe('put-food report', () => {
  it('already submitted: the photo and note are shown read-only and nothing can be sent', async () => {
    const { app, page } = await open({ putFoodImgUrl: STORED, riderMemo: '放在门口鞋柜上' });
    expect(page.state).toMatchObject({ hasUrl: true, photo: STORED, memo: '放在门口鞋柜上' });
    page.removePhoto();
    void page.takePhoto();
    // submit returns on hasUrl before it checks the photo or takes the send key, which is why not
    // even a toast is expected below.
    page.submit();
    await flush();
    expect(page.state.photo).toBe(STORED);
    expect(app.images.started).toBe(0);
    expect(app.http.to(SIGN)).toHaveLength(0);
    expect(app.ui.toasts).toEqual([]);
  });

  it('a note without a photo record is shown and stays editable', async () => {
    const { page } = await open({ riderMemo: '前台代收' });
    expect([page.state.memo, page.state.hasUrl]).toEqual(['前台代收', false]);
  });

  it('no photo, or a removed one: "请上传图片！"', async () => {
    const s = await open();
    s.page.submit();
    expect(s.app.ui.lastToast).toBe(TEXTS.noPhoto);
    await photo(s);
    expect(s.app.images.lastSources).toEqual(['camera']);
    s.page.removePhoto();
    // Removing the photo must also give the local picture back, or it would stay held after
    // leaving the screen.
    expect(s.app.images.released).toEqual(['fake-image:local/images/k2-door.jpg']);
    s.page.submit();
    expect(s.app.ui.toasts.map((t) => t.text)).toEqual([TEXTS.noPhoto, TEXTS.noPhoto]);
    expect(s.app.http.to(SIGN)).toHaveLength(0);
  });

  it('signs, uploads, sends the record with an empty note, and closes 1500 ms after "提交成功"; a double tap sends once', async () => {
    const s = await open();
    s.app.http.on(PUT, () => ({ code: 200, msg: '', data: '操作成功' }));
    await photo(s);
    s.page.submit();
    // The first submit holds the send key, so this one returns without reaching the outbox.
    s.page.submit();
    await flush();
    await flush();
    expect(s.app.http.to(SIGN).map((r) => r.query.path)).toEqual(['report']);
    expect(s.app.http.to(STORE)).toHaveLength(1);
    const sent = s.app.http.to(PUT);
    // Comparing entries instead of objects also fixes the order of the fields in the body.
    expect(sent.map((r) => Object.entries(r.body))).toEqual([
      [
        ['orderId', '41'],
        ['url', STORED],
        ['riderMemo', ''],
        ['clientActId', expect.stringMatching(/^[0-9a-f]{32}$/)],
        ['authorization1', ''],
      ],
    ]);
    expect(s.app.ui.lastToast).toBe(TEXTS.done);
    // The closing timer is checked on both sides of its limit: nothing at 1499 ms, one step back
    // at 1500 ms.
    s.app.clock.advance(CLOSE_AFTER_MS - 1);
    expect(s.app.stack.calls).toEqual([]);
    s.app.clock.advance(1);
    expect(s.app.stack.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a store that refuses the file: "图片上传失败", no record sent, the photo kept for another try', async () => {
    const s = await open({}, 403);
    await photo(s);
    s.page.submit();
    await flush();
    await flush();
    expect(s.app.ui.lastToast).toBe('图片上传失败');
    expect(s.app.http.to(PUT)).toHaveLength(0);
    expect(s.page.state.photo).toBe('fake-image:local/images/k2-door.jpg');
    s.page.submit();
    await flush();
    // A second upload proves two things: the failure freed the send key, and no stored address was
    // kept, so the photo's bytes went again.
    expect(s.app.http.to(STORE)).toHaveLength(2);
  });

  it('a refused record says why and keeps the page; trying again sends the record only, not the photo again', async () => {
    const s = await open();
    // The request being answered is already counted: the first sees a length of 1 and is refused,
    // the second sees 2 and is accepted.
    s.app.http.on(PUT, () => (s.app.http.to(PUT).length === 1 ? { code: 500, msg: '该订单已报备', data: null } : { code: 200, msg: '', data: null }));
    await photo(s);
    s.page.state.memo = '放在门口';
    s.page.submit();
    await flush();
    await flush();
    expect(s.app.ui.toasts.map((t) => t.text)).toEqual(['该订单已报备']);
    // Passing the whole closing delay shows that a refusal starts no timer.
    s.app.clock.advance(CLOSE_AFTER_MS);
    expect(s.app.stack.calls).toEqual([]);
    s.page.submit();
    await flush();
    // The first attempt already put the stored address in state.image, so the second passes no
    // bytes to the outbox and the store count stays at 1.
    expect(s.app.http.to(STORE)).toHaveLength(1);
    expect(s.app.http.to(PUT).map((r) => r.body.riderMemo)).toEqual(['放在门口', '放在门口']);
    expect(s.app.ui.lastToast).toBe(TEXTS.done);
  });
});

describe('put-food report without a network', () => {
  it('is kept with its photo bytes, the page closes, and it goes with the same bytes once the network is back', async () => {
    // no uploads served yet: the signature waits for the test
    const app = createTestApp();
    serveOrder(app, order());
    const s = { app, page: putFoodPage(app.page('pages/index/exception/putFood')) };
    s.page.onLoad({ orderId: '41' });
    await flush();
    void s.page.takePhoto();
    const img = s.app.images.pick('local/images/k2-door.jpg');
    await flush();
    s.page.submit();
    await flush();
    // The signature is the first request of the chain, so failing it leaves both the upload and
    // the record unsent.
    s.app.http.pending(SIGN)[0]!.fail();
    await flush();
    await flush();
    expect(s.app.ui.lastToast).toBe('网络不可用，已保存，联网后自动提交');
    expect(s.app.ui.loading).toBe(false);
    // The clock has not been advanced: a kept record closes the page at once, without the delay
    // used after a success.
    expect(s.app.stack.calls).toEqual([{ op: 'back', delta: 1 }]);

    serveUploads(s.app);
    s.app.http.on(PUT, () => ({ code: 200, msg: '', data: '操作成功' }));
    s.app.network.online();
    for (let i = 0; i < 4; i++) await flush();
    // toBe compares identity, so the very blob that was picked must reach the store.
    expect(s.app.http.last(STORE)!.upload!.file.blob).toBe(img.blob);
    expect(s.app.http.last(PUT)!.body).toMatchObject({ orderId: '41', url: STORED });
    expect(s.app.ui.lastToast).toBe(TEXTS.done);
  });
});

