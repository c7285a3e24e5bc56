/*
 * Runs the rider order endpoints under dms/order and checks both the answer and the row left in
 * the database. Each test gets its own service and world, and addOrder puts an order straight into
 * the state under test, so the earlier steps need not be walked through. act then sends the
 * request as one of the riders a, b or c, and orderRow reads the result. Time comes from s.clock,
 * which these tests move by hand; that is why they can compare times exactly and sit close to a
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, call, makeWorld, MIN, orderRow, testService, type TestService, type World } from './helpers.js';

let s: TestService;
let w: World;

// makeWorld works on the context of the running service, so the service has to be awaited first.
// Building both anew keeps orders, serial numbers and a moved clock from leaking into the next
// test.
beforeEach(async () => {
  s = await testService();
  w = makeWorld(s.ctx);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * The token travels as the ordinary parameter authorization1 and is spread in last, so it wins
 * over a parameter of the same name. Actions that change an order go out as GET too.
 */
const act = (path: string, token: string, params: Record<string, string | number>) =>
  call(s.app, 'GET', `dms/order/${path}`, { ...params, authorization1: token });

/**
 * The two shapes are told apart by the presence of the ok key, not by its value, because ok may be
 * an empty text. An empty text means the answer is a transfer object instead of a sentence.
 */
type Outcome = { ok: string; next?: number } | { refused: string };
const ok = (text: string, next?: number): Outcome => ({ ok: text, next });
const no = (text: string): Outcome => ({ refused: text });

// Every action from every state, on the acting rider's own order (state 1: in the hall).
const MACHINE: Record<string, Record<number, Outcome>> = {
  grabOrder: { 1: ok('抢单成功', 2), 2: no('该订单已被抢或已失效'), 3: no('该订单已被抢或已失效'), 4: no('该订单已被抢或已失效'), 5: no('该订单已被抢或已失效'), 6: no('该订单已被抢或已失效'), 7: no('该订单已被抢或已失效') },
  switchRider: { 1: ok('抢单成功', 2), 2: no('该订单已被抢或已失效'), 3: no('该订单已被抢或已失效'), 4: no('该订单已被抢或已失效'), 5: no('该订单已被抢或已失效'), 6: no('该订单已被抢或已失效'), 7: no('该订单已被抢或已失效') },
  ensureReceive: { 1: no('该订单不属于您，无法操作'), 2: ok('到店成功', 3), 3: no('当前订单状态不能确认到店'), 4: no('当前订单状态不能确认到店'), 5: no('当前订单状态不能确认到店'), 6: no('当前订单状态不能确认到店'), 7: no('当前订单状态不能确认到店') },
  ensurePickedGoods: { 1: no('该订单不属于您，无法操作'), 2: no('当前订单状态不能确认取货'), 3: ok('取货成功', 4), 4: no('当前订单状态不能确认取货'), 5: no('当前订单状态不能确认取货'), 6: no('当前订单状态不能确认取货'), 7: no('当前订单状态不能确认取货') },
  ensureFinish: { 1: no('该订单不属于您，无法操作'), 2: no('当前订单状态不能确认送达'), 3: no('当前订单状态不能确认送达'), 4: ok('确认送达成功', 5), 5: no('当前订单状态不能确认送达'), 6: no('当前订单状态不能确认送达'), 7: no('当前订单状态不能确认送达') },
  returnOrder: { 1: no('该订单不属于您，无法操作'), 2: ok('操作成功', 1), 3: no('当前订单状态不能取消'), 4: no('当前订单状态不能取消'), 5: no('当前订单状态不能取消'), 6: no('当前订单状态不能取消'), 7: no('当前订单状态不能取消') },
  createTransferOrder: { 1: no('该订单不属于您，无法操作'), 2: ok('', 2), 3: no('当前订单状态不能转单'), 4: no('当前订单状态不能转单'), 5: no('当前订单状态不能转单'), 6: no('当前订单状态不能转单'), 7: no('当前订单状态不能转单') },
};

/**
 * Flattens the table to one case per action and state, 7 by 7, so 49 tests. Object.entries turns
 * the state keys into strings, and Number turns them back so they can be stored and compared with
 * the row's status.
 */
const cases = Object.entries(MACHINE).flatMap(([action, byState]) =>
  Object.entries(byState).map(([state, outcome]) => ({ action, state: Number(state), outcome })),
);

describe('order state machine', () => {
  it.each(cases)('$action from state $state', async ({ action, state, outcome }) => {
    // Rider a is passed for state 1 as well, yet the table expects owner-only actions to refuse
    // there as not the rider's own. Only grabOrder and switchRider lead out of state 1.
    const id = addOrder(s.ctx, w, state, w.ids.a);
    const res = await act(action, w.tokens.a, { orderId: id });
    if ('ok' in outcome) {
      expect(res.code).toBe(200);
      // An empty ok text is falsy and falls to the else branch. That is the createTransferOrder
      // case from state 2, which answers with a pending transfer (status 1) and a six-digit code.
      if (outcome.ok) expect(res.data).toBe(outcome.ok);
      else expect(res.data).toMatchObject({ status: 1, transferCode: expect.stringMatching(/^\d{6}$/) });
      // A success must also land in the row: ensureReceive moves 2 to 3, returnOrder moves 2 back
      // to 1, and createTransferOrder leaves 2 as it is.
      expect(orderRow(s.ctx, id).status).toBe(outcome.next);
    } else {
      // toEqual pins the whole refusal: code 500 with the same sentence in msg and data. The
      // detail endpoint differs, as its refusal carries null data.
      expect(res).toEqual({ code: 500, msg: outcome.refused, data: outcome.refused });
      expect(orderRow(s.ctx, id).status).toBe(state);
    }
  });

  it('a grab gives the order to the grabber with the times set, and only once', async () => {
    const id = addOrder(s.ctx, w, 1, null);
    expect((await act('grabOrder', w.tokens.a, { orderId: id })).data).toBe('抢单成功');
    // The clock has not moved since the grab, so both times can be compared for equality. takeTime
    // and appoint start out the same; a later transfer sets appoint anew.
    expect(orderRow(s.ctx, id)).toMatchObject({ riderId: w.ids.a, status: 2, takeTime: s.clock.now(), appoint: s.clock.now() });
    // The second attempt comes from rider b, so it shows that a taken order is closed to others
    // and not just to the rider holding it.
    expect((await act('grabOrder', w.tokens.b, { orderId: id })).msg).toBe('该订单已被抢或已失效');
  });

  it('grabbing and the hall need the rider on duty', async () => {
    const id = addOrder(s.ctx, w, 1, null);
    expect((await act('grabOrder', w.tokens.c, { orderId: id })).msg).toBe('当前为下班状态，请先上班');
    const hall = await act('list', w.tokens.c, { pageSize: 10, pageNum: 1 });
    // Off duty, the hall answers with success and an empty list, while grabbing is an error. The
    // last check reads the same hall as rider a and finds the order, so the empty list comes from
    // the duty state and not from an empty hall.
    expect(hall.code).toBe(200);
    expect(hall.data.records).toEqual([]);
    expect((await act('list', w.tokens.a, { pageSize: 10, pageNum: 1 })).data.records.map((r: { id: number }) => r.id)).toEqual([id]);
  });

  it('an order put back into the hall (waitGrab) cannot be cancelled by its rider but can be grabbed by another', async () => {
    // With waitGrab 1 the row still has status 2 and rider a, but the order is open to others.
    // This is the exception to the table above, where grabbing in state 2 is refused and
    // returnOrder in state 2 succeeds.
    const id = addOrder(s.ctx, w, 2, w.ids.a, { waitGrab: 1 });
    expect((await act('returnOrder', w.tokens.a, { orderId: id })).msg).toBe('订单待抢单中，不能取消');
    const hall = await act('list', w.tokens.b, { pageSize: 10, pageNum: 1 });
    expect(hall.data.records.map((r: { id: number }) => r.id)).toEqual([id]);
    expect((await act('grabOrder', w.tokens.b, { orderId: id })).data).toBe('抢单成功');
    // The grab has to clear waitGrab along with changing the rider. If the flag stayed at 1, the
    // order would still be marked as open after rider b took it.
    expect(orderRow(s.ctx, id)).toMatchObject({ riderId: w.ids.b, waitGrab: 0 });
  });

  it.each([
    { finishAt: -1, timeoutStatus: 0 },
    { finishAt: 5, timeoutStatus: 1 },
    { finishAt: 11, timeoutStatus: 2 },
  ])('finishing $finishAt minutes after the expected time sets timeoutStatus $timeoutStatus', async ({ finishAt, timeoutStatus }) => {
    // The order is finished at the current time, so the expected time is shifted the other way.
    // For finishAt 5 it lies five minutes in the past and gives status 1; for -1 it lies one
    // minute ahead, which is early and gives 0.
    const id = addOrder(s.ctx, w, 4, w.ids.a, { expectedTime: s.clock.now() + finishAt * -MIN });
    expect((await act('ensureFinish', w.tokens.a, { orderId: id })).data).toBe('确认送达成功');
    expect(orderRow(s.ctx, id).timeoutStatus).toBe(timeoutStatus);
  });
});

describe('ownership', () => {
  // Six actions in four states give 24 cases. State 1 is left out because a hall order's detail
  // may be read by riders who do not hold it.
  const actions = ['ensureReceive', 'ensurePickedGoods', 'ensureFinish', 'returnOrder', 'createTransferOrder', 'detail'];
  it.each(actions.flatMap((action) => [2, 3, 4, 5].map((state) => ({ action, state }))))(
    "$action on another rider's order in state $state is refused",
    async ({ action, state }) => {
      const id = addOrder(s.ctx, w, state, w.ids.a);
      const res = await act(action, w.tokens.b, { orderId: id });
      expect(res.code).not.toBe(200);
      // The owner check has to come before the state check. ensureFinish in state 2 would tell the
      // owner that the state is wrong, but another rider must hear only that the order is not
      // theirs.
      expect(res.msg).toBe('该订单不属于您，无法操作');
      expect(orderRow(s.ctx, id)).toMatchObject({ riderId: w.ids.a, status: state });
    },
  );

  it.each(['ensureReceive', 'grabOrder', 'detail', 'createTransferOrder'])('%s on an unknown order answers that it does not exist', async (action) => {
    expect((await act(action, w.tokens.a, { orderId: 999 })).msg).toBe('订单不存在');
  });

  it("a hall order's detail is readable by anyone, with the customer's numbers masked until it is taken", async () => {
    const id = addOrder(s.ctx, w, 1, null);
    const before = await act('detail', w.tokens.b, { orderId: id });
    // Masking keeps the first three and the last four digits, so 13912345678 becomes 139****5678.
    // The same rider b sees the full numbers below once the grab has made the order theirs.
    expect(before.data).toMatchObject({ id, status: 1, customerPhone: '139****5678', memberPhone: '137****4321' });
    expect(before.data.goodsList).toEqual([{ goodsName: '片儿川', goodsAttr: '大份', goodsImage: '', goodsPrice: 22, number: 1 }]);
    await act('grabOrder', w.tokens.b, { orderId: id });
    expect((await act('detail', w.tokens.b, { orderId: id })).data).toMatchObject({ customerPhone: '13912345678', memberPhone: '13787654321' });
  });
});

describe('who reads a detail', () => {
  // The two views differ only in the phone numbers. In the cases below, rider b reading an order
  // held by a gets the masked view with waitGrab 1 and is refused with waitGrab 0, while the
  // holder sees plain numbers either way.
  const masked = { customerPhone: '139****5678', memberPhone: '137****4321' };
  const plain = { customerPhone: '13912345678', memberPhone: '13787654321' };
  it.each([
    { held: 'a', waitGrab: 1, reader: 'b', sees: masked },
    { held: 'a', waitGrab: 1, reader: 'a', sees: plain },
    { held: 'a', waitGrab: 0, reader: 'a', sees: plain },
    { held: 'a', waitGrab: 0, reader: 'b', sees: null },
  ] as const)('an order of $held with waitGrab $waitGrab, read by $reader', async ({ held, waitGrab, reader, sees }) => {
    const id = addOrder(s.ctx, w, 2, w.ids[held], { waitGrab });
    const res = await act('detail', w.tokens[reader], { orderId: id });
    // The null data matters here: a refused read must not hand out any part of the order next to
    // the message.
    if (sees) expect(res.data).toMatchObject({ id, ...sees });
    else expect([res.code, res.msg, res.data]).toEqual([500, '该订单不属于您，无法操作', null]);
  });

  it('a rider who handed the order over no longer reads it', async () => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    // The code is taken from the opener's answer and used by rider b. Reading rights follow the
    // rider now on the order, so a loses the detail at once and b gets the unmasked numbers.
    const t = (await act('createTransferOrder', w.tokens.a, { orderId: id })).data;
    expect((await act('transferOrderByCode', w.tokens.b, { code: t.transferCode })).data).toBe('转单成功');
    expect((await act('detail', w.tokens.a, { orderId: id })).msg).toBe('该订单不属于您，无法操作');
    expect((await act('detail', w.tokens.b, { orderId: id })).data).toMatchObject(plain);
  });
});

describe('lists', () => {
  it('listForRider selects by list and countForRider counts', async () => {
    const [two, three, four] = [2, 3, 4].map((st) => addOrder(s.ctx, w, st, w.ids.a));
    // These two orders must stay out of the lists and counts: one is in state 5, the other belongs
    // to rider b.
    addOrder(s.ctx, w, 5, w.ids.a);
    addOrder(s.ctx, w, 2, w.ids.b);
    const ids = async (status: number) =>
      (await act('listForRider', w.tokens.a, { status, pageSize: 10, pageNum: 1 })).data.records.map((r: { id: number }) => r.id).sort();
    // List 1 covers states 2 and 3, list 2 covers state 4, and list 0 covers all three. sort()
    // without a comparator orders numbers as text, which does no harm because both sides are
    // sorted the same way.
    expect(await ids(1)).toEqual([two, three].sort());
    expect(await ids(2)).toEqual([four]);
    expect(await ids(0)).toEqual([two, three, four].sort());
    expect((await act('countForRider', w.tokens.a, {})).data).toEqual({ waitGet: 2, waitFinish: 1 });
    expect((await act('listForRider', w.tokens.a, { status: 1, pageSize: 10, pageNum: 2 })).data.records).toEqual([]);
  });

  it('the route overview gets its one page of 100 current orders', async () => {
    // The remainder of i by 3 spreads 120 orders evenly over states 2, 3 and 4, all of them in
    // list 0. A page size of 100 is still accepted and leaves 20 for page two; 101 is refused, not
    // cut down.
    for (let i = 0; i < 120; i++) addOrder(s.ctx, w, 2 + (i % 3), w.ids.a);
    const page = (pageSize: number, pageNum: number) => act('listForRider', w.tokens.a, { status: 0, pageSize, pageNum });
    expect((await page(100, 1)).data.records).toHaveLength(100);
    expect((await page(100, 2)).data.records).toHaveLength(20);
    expect((await page(101, 1)).msg).toBe('每页条数超出范围');
  });

  it('date-times are local "yyyy-MM-dd hh:mm:ss" texts', async () => {
    // Months count from zero in the Date constructor, so 5 is June. The constructor reads its
    // parts as local time, so the expected text holds in any time zone; the single digits check
    // the zero padding.
    const id = addOrder(s.ctx, w, 2, w.ids.a, { expectedTime: new Date(2026, 5, 15, 9, 5, 7).getTime() });
    const rec = (await act('detail', w.tokens.a, { orderId: id })).data;
    expect(rec.expectedTime).toBe('2026-06-15 09:05:07');
    expect(rec.takeTime).toBe('2026-06-15 12:00:00');
  });

  it('day serial numbers count per shop and day, and the lookup lists only what can be grabbed today', async () => {
    const first = addOrder(s.ctx, w, 1, null);
    const second = addOrder(s.ctx, w, 2, w.ids.b);
    expect([orderRow(s.ctx, first).thirdSerialNumber, orderRow(s.ctx, second).thirdSerialNumber]).toEqual([1, 2]);
    // A full day later the count starts again, so nextDay also gets serial number 1. The lookup
    // for 1 must then leave out the first order, although it was never grabbed, because it belongs
    // to the day before.
    s.clock.advance(24 * 60 * MIN);
    const nextDay = addOrder(s.ctx, w, 1, null);
    expect(orderRow(s.ctx, nextDay).thirdSerialNumber).toBe(1);
    const found = await act('selectOrderListByDayNo', w.tokens.a, { thirdSerialNumber: 1 });
    expect(found.data.map((r: { id: number }) => r.id)).toEqual([nextDay]);
    expect((await act('selectOrderListByDayNo', w.tokens.a, { thirdSerialNumber: 2 })).data).toEqual([]);
    expect((await act('switchRider', w.tokens.a, { orderId: nextDay })).data).toBe('抢单成功');
  });
});

describe('five-minute windows', () => {
  it.each([
    { action: 'returnOrder', ago: 4 * MIN + 59_000, allowed: true },
    { action: 'returnOrder', ago: 5 * MIN + 1000, allowed: false },
    { action: 'createTransferOrder', ago: 4 * MIN + 59_000, allowed: true },
    { action: 'createTransferOrder', ago: 5 * MIN + 1000, allowed: false },
  ])('$action taken $ago ms ago: allowed $allowed', async ({ action, ago, allowed }) => {
    // The last argument sets how long ago the order was taken. The cases sit one second on either
    // side of the limit, at 299,000 and 301,000 ms; exactly five minutes is not covered.
    const id = addOrder(s.ctx, w, 2, w.ids.a, {}, ago);
    const res = await act(action, w.tokens.a, { orderId: id });
    if (allowed) expect(res.code).toBe(200);
    else expect(res.msg).toBe(action === 'returnOrder' ? '接单已超过5分钟，不能取消' : '已超过5分钟，不支持转单。');
  });

  it('canTransfer follows the window in the detail', async () => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    expect((await act('detail', w.tokens.a, { orderId: id })).data).toMatchObject({ canTransfer: 1, transfering: 0 });
    // Nothing but the clock changes between the two reads, so canTransfer has to be worked out
    // from the time and cannot rest on an action by the rider.
    s.clock.advance(5 * MIN + 1000);
    expect((await act('detail', w.tokens.a, { orderId: id })).data).toMatchObject({ canTransfer: 0, transfering: 0 });
  });
});

describe('transfers', () => {
  const open = async (id: number) => (await act('createTransferOrder', w.tokens.a, { orderId: id })).data;

  it('another rider takes the order by code; the code is then used up', async () => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    const t = await open(id);
    expect(t).toMatchObject({ status: 1, createTime: '2026-06-15 12:00:00', expireTime: '2026-06-15 12:05:00' });
    expect(t.transferSn).toMatch(/^VT[0-9a-f]{24}$/);
    expect((await open(id)).transferCode).toBe(t.transferCode); // asked again: the same transfer
    // A running transfer turns canTransfer to 0 even though the five minutes since taking are not
    // over.
    expect((await act('detail', w.tokens.a, { orderId: id })).data).toMatchObject({ transfering: 1, canTransfer: 0 });

    // The refused attempt by the opener must not use up the code, since rider b takes the order
    // with it just below.
    expect((await act('transferOrderByCode', w.tokens.a, { code: t.transferCode })).msg).toBe('不能接收自己发起的转单');
    // Moving the clock makes the time of the handover differ from the time the order was taken.
    // Without this step the check on appoint would pass even if the transfer left it untouched.
    s.clock.advance(2 * MIN);
    expect((await act('transferOrderByCode', w.tokens.b, { code: t.transferCode })).data).toBe('转单成功');
    expect(orderRow(s.ctx, id)).toMatchObject({ riderId: w.ids.b, status: 2, appoint: s.clock.now(), transfering: 0 });

    // Rider c is off duty and the code is already used; the duty message has to win. Once c is put
    // on duty, the next attempt gets as far as the transfer itself and hears that it was used.
    const third = await act('transferOrderByCode', w.tokens.c, { code: t.transferCode });
    expect(third.msg).toBe('当前为下班状态，请先上班');
    s.ctx.db.prepare('UPDATE riders SET workState = 1 WHERE id = ?').run(w.ids.c);
    expect((await act('transferOrderBySn', w.tokens.c, { sn: t.transferSn })).msg).toBe('转单码已被使用');
    // the opener asking again hears that the transfer was taken, without the used code
    expect(await act('createTransferOrder', w.tokens.a, { orderId: id })).toMatchObject({ code: 200, data: { status: 2, transferCode: '', transferSn: '' } });
    // nobody else hears of it, and once the order moved on from the taker the opener is refused as before
    expect((await act('createTransferOrder', w.tokens.c, { orderId: id })).msg).toBe('该订单不属于您，无法操作');
    s.ctx.db.prepare('UPDATE orders SET riderId = ? WHERE id = ?').run(w.ids.c, id);
    expect((await act('createTransferOrder', w.tokens.a, { orderId: id })).msg).toBe('该订单不属于您，无法操作');
  });

  it.each(['code', 'sn'])('an expired transfer is refused by %s and reported as timed out to its opener', async (by) => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    const t = await open(id);
    s.clock.advance(5 * MIN + 1000);
    const res =
      by === 'code'
        ? await act('transferOrderByCode', w.tokens.b, { code: t.transferCode })
        : await act('transferOrderBySn', w.tokens.b, { sn: t.transferSn });
    expect(res).toEqual({ code: 500, msg: '转单码已过期', data: '转单码已过期' });
    expect(orderRow(s.ctx, id)).toMatchObject({ riderId: w.ids.a, transfering: 0 });
    // Asking again after the timeout returns the old transfer with status 3 and its old code,
    // instead of opening a new one.
    expect(await open(id)).toMatchObject({ status: 3, transferCode: t.transferCode });
  });

  // The opener's phone shows 00:00 once fewer than 2 s are left of createTime + 5 min; the code
  // is refused from then on. createTime is in whole seconds, so a transfer opened 600 ms into
  // a second counts from that second.
  it.each([
    { after: 297_999, shown: '00:01', taken: true },
    { after: 298_000, shown: '00:01', taken: true },
    { after: 298_001, shown: '00:00', taken: false },
    { after: 300_000, shown: '00:00', taken: false },
  ])('taken $after ms after createTime (the phone shows $shown): taken $taken', async ({ after, taken }) => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    // Starts the transfer at 12:00:00.600, while createTime is cut to 12:00:00. The second advance
    // takes off those 600 ms, so after counts from createTime: 298,000 puts the clock at
    // 12:04:58.000, the last moment the code is accepted.
    s.clock.advance(600);
    const t = await open(id);
    expect(t.createTime).toBe('2026-06-15 12:00:00');
    s.clock.advance(after - 600);
    // The flag is read before the attempt and at the same clock time, so it shows whether the
    // detail and the transfer agree on when the code ends.
    const running = (await act('detail', w.tokens.a, { orderId: id })).data.transfering;
    const res = await act('transferOrderBySn', w.tokens.b, { sn: t.transferSn });
    expect([running, res.msg === '转单成功' ? 'taken' : res.msg]).toEqual(taken ? [1, 'taken'] : [0, '转单码已过期']);
    expect(orderRow(s.ctx, id).riderId).toBe(taken ? w.ids.b : w.ids.a);
    if (!taken) expect(await open(id)).toMatchObject({ status: 3 });
  });

  it('an order that moved on closes its transfer', async () => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    const t = await open(id);
    // Confirming arrival moves the order to state 3. The clock stands still, so the refusal that
    // follows comes from the changed state, though it uses the same text as a timeout.
    await act('ensureReceive', w.tokens.a, { orderId: id });
    expect((await act('transferOrderByCode', w.tokens.b, { code: t.transferCode })).msg).toBe('转单码已过期');
    expect(orderRow(s.ctx, id).riderId).toBe(w.ids.a);
  });

  it('unknown codes are refused, and guessing locks the rider out for a while', async () => {
    const id = addOrder(s.ctx, w, 2, w.ids.a);
    const t = await open(id);
    // Picks a six-digit code that is sure to differ from the real one, so a lucky draw cannot make
    // the test fail.
    const wrong = t.transferCode === '000000' ? '000001' : '000000';
    for (let i = 0; i < 9; i++) expect((await act('transferOrderByCode', w.tokens.b, { code: wrong })).msg).toBe('转单码无效');
    expect((await act('transferOrderByCode', w.tokens.b, { code: wrong })).msg).toBe('转单码无效');
    // Ten wrong codes are each answered as invalid. The eleventh attempt uses the right code and
    // is still refused, so the lock must be checked before the code is looked up.
    const locked = await act('transferOrderByCode', w.tokens.b, { code: t.transferCode });
    expect(locked.msg).toBe('转单码错误次数过多，请10分钟后再试');
    expect(orderRow(s.ctx, id).riderId).toBe(w.ids.a);
  });
});
