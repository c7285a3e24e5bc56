import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addOrder, bearer, call, makeWorld, MIN, orderRow, testService, type TestService, type World } from './helpers.js';

// Stands in for the object store: a photo counts as issued when it sits under the rider's own folder.
vi.mock('../src/peers/routes.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/peers/routes.js')>()),
  isIssuedObjectUrl: (_ctx: unknown, url: string, riderId?: number) => url.startsWith(`http://127.0.0.1:8080/obs/report/${riderId}/`),
}));

let s: TestService;
let w: World;
beforeEach(async () => {
  s = await testService();
  w = makeWorld(s.ctx);
});
afterEach(async () => {
  await s.app.close();
});

const AT_SHOP = { lat: 30.2742, lng: 120.1552 };
const photo = (riderId: number) => `http://127.0.0.1:8080/obs/report/${riderId}/shop.jpg`;
type Who = 'a' | 'b';

/** Each delivery act: the state it starts from, how it is sent, and what a second application would show. */
const ACTS = [
  { path: 'dms/order/ensureReceive', method: 'GET', from: 2, params: () => ({}), moved: (id: number) => orderRow(s.ctx, id).status === 3 },
  { path: 'dms/order/ensurePickedGoods', method: 'GET', from: 3, params: () => ({}), moved: (id: number) => orderRow(s.ctx, id).status === 4 },
  { path: 'dms/order/ensureFinish', method: 'GET', from: 4, params: () => ({}), moved: (id: number) => orderRow(s.ctx, id).status === 5 },
  {
    path: 'dms/order/exceptionReport',
    method: 'POST',
    from: 3,
    params: (who: Who) => ({ type: 1, image: photo(w.ids[who]), ...AT_SHOP }),
    // a second report would count twice
    moved: (id: number) => orderRow(s.ctx, id).reportShopCount === 1,
  },
  {
    path: 'dms/order/putFood',
    method: 'POST',
    from: 3,
    params: (who: Who) => ({ url: photo(w.ids[who]), riderMemo: '放在门口' }),
    moved: (id: number) => orderRow(s.ctx, id).putFoodImgUrl === photo(w.ids.a),
  },
] as const;

const send = (act: (typeof ACTS)[number], orderId: number, who: Who, clientActId?: string) =>
  call(s.app, act.method, act.path, {
    orderId,
    ...act.params(who),
    ...(clientActId === undefined ? {} : { clientActId }),
    authorization1: w.tokens[who],
  });

const ID = '0123456789abcdef0123456789abcdef';

describe('a repeated client act id', () => {
  it.each(ACTS)('$path: the repeat gets the first answer and the act is applied once', async (act) => {
    const id = addOrder(s.ctx, w, act.from, w.ids.a);
    const first = await send(act, id, 'a', ID);
    expect(first.code).toBe(200);
    const again = await send(act, id, 'a', ID);
    expect(again).toEqual(first);
    expect(act.moved(id)).toBe(true);
  });

  it('a refusal is the first answer too, whatever the order does later', async () => {
    const finish = ACTS[2];
    const id = addOrder(s.ctx, w, 3, w.ids.a);
    const refused = await send(finish, id, 'a', ID);
    expect(refused).toEqual({ code: 500, msg: '当前订单状态不能确认送达', data: '当前订单状态不能确认送达' });
    await call(s.app, 'GET', 'dms/order/ensurePickedGoods', { orderId: id, authorization1: w.tokens.a });
    expect(await send(finish, id, 'a', ID)).toEqual(refused);
    expect(orderRow(s.ctx, id).status).toBe(4);
  });

  it("another rider's act id never matches: the act is judged for that rider", async () => {
    const finish = ACTS[2];
    const mine = addOrder(s.ctx, w, 4, w.ids.a);
    const theirs = addOrder(s.ctx, w, 4, w.ids.b);
    expect((await send(finish, mine, 'a', ID)).code).toBe(200);
    // b's own act under the same id is applied for b, not answered from a's record
    expect(await send(finish, theirs, 'b', ID)).toMatchObject({ code: 200, data: '确认送达成功' });
    expect(orderRow(s.ctx, theirs).status).toBe(5);

    // and b repeating a's id on a's order gets b's refusal, not a's success
    const next = addOrder(s.ctx, w, 4, w.ids.a);
    const other = 'fedcba9876543210fedcba9876543210';
    expect((await send(finish, next, 'a', other)).code).toBe(200);
    expect(await send(finish, next, 'b', other)).toMatchObject({ code: 500, msg: '该订单不属于您，无法操作' });
  });

  it("the rider's second phone (another session) sending the same act gets the first answer", async () => {
    const id = addOrder(s.ctx, w, 4, w.ids.a);
    const first = await send(ACTS[2], id, 'a', ID);
    const otherPhone = bearer(s.ctx, w.ids.a);
    expect(await call(s.app, 'GET', 'dms/order/ensureFinish', { orderId: id, clientActId: ID, authorization1: otherPhone })).toEqual(first);
  });

  it('the same id at another endpoint is another act', async () => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    expect(await send(ACTS[0], id, 'a', ID)).toMatchObject({ data: '到店成功' });
    expect(await send(ACTS[1], id, 'a', ID)).toMatchObject({ data: '取货成功' });
    expect(orderRow(s.ctx, id).status).toBe(4);
  });

  it('is remembered a day; after that it is judged afresh', async () => {
    const finish = ACTS[2];
    const id = addOrder(s.ctx, w, 4, w.ids.a);
    await send(finish, id, 'a', ID);
    s.clock.advance(24 * 60 * MIN - 1);
    expect((await send(finish, id, 'a', ID)).code).toBe(200);
    s.clock.advance(2);
    expect(await send(finish, id, 'a', ID)).toMatchObject({ code: 500, msg: '当前订单状态不能确认送达' });
    // old answers do not pile up
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM rider_acts').get()).toEqual({ n: 1 });
  });

  it.each([
    ['too short', 'abc'],
    ['odd characters', "x'; DROP TABLE orders;--"],
    ['too long', 'a'.repeat(65)],
  ])('%s: refused with an envelope, nothing applied', async (_n, bad) => {
    const id = addOrder(s.ctx, w, 4, w.ids.a);
    expect(await send(ACTS[2], id, 'a', bad)).toEqual({ code: 400, msg: '操作编号格式不正确', data: '操作编号格式不正确' });
    expect(orderRow(s.ctx, id).status).toBe(4);
  });

  it('bad parameters are no answer to keep: put right, the same id acts', async () => {
    const id = addOrder(s.ctx, w, 4, w.ids.a);
    expect((await call(s.app, 'GET', 'dms/order/ensureFinish', { orderId: 'x', clientActId: ID, authorization1: w.tokens.a })).code).toBe(400);
    expect(await send(ACTS[2], id, 'a', ID)).toMatchObject({ code: 200, data: '确认送达成功' });
  });
});
