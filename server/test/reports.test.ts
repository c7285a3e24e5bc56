import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addOrder, call, makeWorld, MIN, orderRow, testService, type TestService, type World } from './helpers.js';
import { migrate } from '../src/db.js';
import { orderMigrations } from '../src/order/migrations.js';

// Stands in for the object store: a photo counts as issued when it sits under the rider's own folder.
vi.mock('../src/peers/routes.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/peers/routes.js')>()),
  isIssuedObjectUrl: (_ctx: unknown, url: string, riderId?: number) => url.startsWith(`http://127.0.0.1:8080/obs/report/${riderId}/`),
}));

let s: TestService;
let w: World;
const photo = (riderId: number) => `http://127.0.0.1:8080/obs/report/${riderId}/shop.jpg`;
const AT_SHOP = { lat: 30.2742, lng: 120.1552 };

beforeEach(async () => {
  s = await testService();
  w = makeWorld(s.ctx);
});
afterEach(async () => {
  await s.app.close();
});

const report = (orderId: number, extra: Record<string, string | number> = {}) =>
  call(s.app, 'POST', 'dms/order/exceptionReport', { orderId, type: 1, image: photo(w.ids.a), ...AT_SHOP, authorization1: w.tokens.a, ...extra });
const putFood = (orderId: number, url = photo(w.ids.a), riderMemo = '放在门口鞋柜上') =>
  call(s.app, 'POST', 'dms/order/putFood', { orderId, url, riderMemo, authorization1: w.tokens.a });

describe('slow-preparation report', () => {
  it('is accepted twice per order, extending the time allowed, and then refused', async () => {
    const id = addOrder(s.ctx, w, 3, w.ids.a);
    const expected = orderRow(s.ctx, id).expectedTime;
    const detail = async () => (await call(s.app, 'GET', 'dms/order/detail', { orderId: id, authorization1: w.tokens.a })).data;
    expect(await detail()).not.toHaveProperty('extraMinutes');
    expect((await report(id)).code).toBe(200);
    // the granted minutes move the deadline the rider sees, and the record says by how much
    const once = await detail();
    expect(once).toMatchObject({ extraMinutes: 10, reportShopCount: 1 });
    expect(new Date(once.expectedTime.replace(/-/g, '/')).getTime()).toBe(expected + 10 * MIN);
    const list = await call(s.app, 'GET', 'dms/order/listForRider', { status: 1, pageSize: 10, pageNum: 1, authorization1: w.tokens.a });
    expect(list.data.records.find((r: { id: number }) => r.id === id)).toMatchObject({ extraMinutes: 10, expectedTime: once.expectedTime });
    expect((await report(id)).code).toBe(200);
    expect(await report(id)).toMatchObject({ code: 500, msg: '本单报备次数已用完' });
    expect(orderRow(s.ctx, id)).toMatchObject({ reportShopCount: 2, graceMinutes: 20, expectedTime: expected + 20 * MIN });
    const stored = s.ctx.db.prepare('SELECT image, lat, lng FROM order_reports WHERE orderId = ?').all(id);
    expect(stored).toHaveLength(2);
    expect(stored[0]).toEqual({ image: photo(w.ids.a), ...AT_SHOP });

    await call(s.app, 'GET', 'dms/order/ensurePickedGoods', { orderId: id, authorization1: w.tokens.a });
    s.clock.advance(45 * MIN); // 15 minutes past the expected time, within the 20 granted
    await call(s.app, 'GET', 'dms/order/ensureFinish', { orderId: id, authorization1: w.tokens.a });
    expect(orderRow(s.ctx, id).timeoutStatus).toBe(0);
  });

  const refusals: { name: string; state: number; extra: Record<string, number>; params: Record<string, string | number>; text: string }[] = [
    { name: 'before arriving', state: 2, extra: {}, params: {}, text: '到店后才能报备出餐慢' },
    { name: 'with the food handed out', state: 3, extra: { confirmMealStatus: 1 }, params: {}, text: '商家已出餐，无需报备' },
    { name: 'of another type', state: 3, extra: {}, params: { type: 2 }, text: '不支持的报备类型' },
    { name: 'with a photo the store did not issue', state: 3, extra: {}, params: { image: 'https://elsewhere.example/x.jpg' }, text: '请先上传照片' },
    { name: "with another rider's photo", state: 3, extra: {}, params: { image: 'http://127.0.0.1:8080/obs/report/999/x.jpg' }, text: '请先上传照片' },
    { name: 'far from the shop', state: 3, extra: {}, params: { lat: 30.3, lng: 120.2 }, text: '距离商户过远，不能报备' },
  ];
  it.each(refusals)('is refused $name', async ({ state, extra, params, text }) => {
    const id = addOrder(s.ctx, w, state, w.ids.a, extra);
    expect(await report(id, params)).toEqual({ code: 500, msg: text, data: text });
    expect(orderRow(s.ctx, id).reportShopCount).toBe(0);
  });
});

describe('put-food report', () => {
  it('is kept once and shows in the detail', async () => {
    const id = addOrder(s.ctx, w, 3, w.ids.a);
    expect((await putFood(id)).data).toBe('操作成功');
    expect((await putFood(id)).msg).toBe('该订单已提交过放置报备');
    const rec = (await call(s.app, 'GET', 'dms/order/detail', { orderId: id, authorization1: w.tokens.a })).data;
    expect(rec).toMatchObject({ putFoodImgUrl: photo(w.ids.a), riderMemo: '放在门口鞋柜上' });
  });

  it.each([
    { state: 2, url: undefined, text: '当前订单状态不能报备放置位置' },
    { state: 4, url: 'javascript:alert(1)', text: '请先上传照片' },
  ])('is refused in state $state / url $url', async ({ state, url, text }) => {
    const id = addOrder(s.ctx, w, state, w.ids.a);
    expect((await putFood(id, url)).msg).toBe(text);
    expect(orderRow(s.ctx, id).putFoodImgUrl).toBeNull();
  });
});

describe('avatar', () => {
  it('takes only an address the store issued to this rider', async () => {
    const set = (avatar: string) => call(s.app, 'POST', 'rms/rider/updateAvatar', { avatar, authorization1: w.tokens.a });
    expect(await set('https://evil.example/a.png')).toEqual({ code: 500, msg: '头像地址无效，请重新上传', data: '头像地址无效，请重新上传' });
    expect((await set(photo(w.ids.a))).data).toBe('操作成功');
    expect((await call(s.app, 'POST', 'rms/rider/getRiderInfo', { authorization1: w.tokens.a })).data.avatar).toBe(photo(w.ids.a));
  });
});

describe('granted minutes from before they moved the expected time', () => {
  it('move it once when the service opens the earlier database, and never again', () => {
    const id = addOrder(s.ctx, w, 3, w.ids.a);
    const plain = addOrder(s.ctx, w, 3, w.ids.a);
    const expected = orderRow(s.ctx, id).expectedTime;
    // as an earlier service left it: 20 minutes granted, the expected time as it was
    s.ctx.db.prepare('UPDATE orders SET graceMinutes = 20, reportShopCount = 2 WHERE id = ?').run(id);
    const step = orderMigrations.find((m) => m.name === 'order-report-minutes-in-expected-time')!;
    s.ctx.db.prepare('DELETE FROM migrations WHERE name = ?').run(step.name);
    migrate(s.ctx.db, orderMigrations);
    migrate(s.ctx.db, orderMigrations);
    expect(orderRow(s.ctx, id).expectedTime).toBe(expected + 20 * MIN);
    expect(orderRow(s.ctx, plain).expectedTime).toBe(expected);
  });
});
