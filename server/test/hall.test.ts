/*
 * Reads the first page of the grab hall again and again while orders, the shop and the customer
 * change beneath it. One service and one world serve the whole sequence, so each expectation rests
 * on the steps before it. Most changes are written straight to the database, so a kept page has to
 * notice them without any endpoint being called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, call, makeWorld, MIN, testService, type TestService, type World } from './helpers.js';

// The grab hall asked again answers from the page read before until something it shows changes.
describe('a hall page asked again', () => {
  let s: TestService;
  let w: World;
  beforeAll(async () => {
    s = await testService();
    w = makeWorld(s.ctx);
  });
  afterAll(() => s.app.close());

  // The default token is looked up at each call, after `beforeAll` has filled in `w`.
  const hall = async (token = w.tokens.a) => (await call(s.app, 'GET', 'dms/order/list', { pageSize: 10, pageNum: 1, authorization1: token })).data;
  const ids = async (token?: string) => (await hall(token)).records.map((r: { id: number }) => r.id);

  it('follows orders coming in, taken, put back and edited, and shops and customers', async () => {
    // Created five minutes back, against one minute for the order added next, so the newer one
    // leads the list.
    const first = addOrder(s.ctx, w, 1, null, { createdAt: s.clock.now() - 5 * MIN });
    expect(await ids()).toEqual([first]);
    expect(await hall()).toEqual(await hall());

    const second = addOrder(s.ctx, w, 1, null);
    expect(await ids()).toEqual([second, first]);
    expect((await call(s.app, 'GET', 'dms/order/grabOrder', { orderId: second, authorization1: w.tokens.b })).code).toBe(200);
    expect(await ids()).toEqual([first]);

    // put back into the hall by its rider: in everyone's hall but that rider's own
    s.ctx.db.prepare('UPDATE orders SET waitGrab = 1 WHERE id = ?').run(second);
    expect(await ids()).toEqual([second, first]);
    // Rider b still holds the order, so b's hall differs from a's at the same moment; a page
    // shared between riders would fail here.
    expect(await ids(w.tokens.b)).toEqual([first]);

    s.ctx.db.prepare("UPDATE orders SET remark = '不要香菜' WHERE id = ?").run(first);
    expect((await hall()).records[1].remark).toBe('不要香菜');
    s.ctx.db.prepare("UPDATE shops SET name = '新店名'").run();
    // Both orders come from the only shop, so one update has to show in both records.
    expect((await hall()).records.map((r: { shopName: string }) => r.shopName)).toEqual(['新店名', '新店名']);
    s.ctx.db.prepare("UPDATE customers SET address = '新地址1号'").run();
    expect((await hall()).records[0].customerAddress).toBe('新地址1号');
    expect((await hall()).total).toBe(2);
  });
});
