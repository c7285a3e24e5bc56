/*
 * Checks the paged order-history endpoints and the per-period counts against one small set of
 * orders. A single setup inserts the orders and keeps each id under a short name; the tables of
 * cases speak in those names, which are turned into ids when a test runs. No test here adds or
 * changes an order, so they share the fixture and do not depend on each other's order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { at, MIN, recordsFixture } from './records-fixture.js';

// Clock: Friday 2024-03-15 12:00. Rider 1's orders by the day they were taken.
type Fixture = Awaited<ReturnType<typeof recordsFixture>>;
let f: Fixture;
/**
 * Filled by the setup hook. The case tables are built earlier, while the tests are being
 * collected, so they can hold only the names and not the ids.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  f = await recordsFixture(at(2024, 3, 15, 12));
  const d14 = (h: number): number => at(2024, 3, 14, h);
  ids.onTime = f.addOrder({ status: 5, take: d14(10), finish: d14(10) + 30 * MIN, expected: d14(10) + 40 * MIN });
  // Finished 5 minutes past its expected time: it belongs in the timeout list but not in the
  // TimeoutEffect list.
  ids.slightly = f.addOrder({ status: 5, take: d14(11), finish: d14(11) + 45 * MIN, expected: d14(11) + 40 * MIN, timeoutStatus: 1 });
  // Finished after 60 minutes against 40 expected, so 20 minutes late. Status 2 makes it the one
  // order that the TimeoutEffect list returns.
  ids.late = f.addOrder({ status: 5, take: d14(12), finish: d14(13), expected: d14(12) + 40 * MIN, timeoutStatus: 2 });
  ids.cancelled = f.addOrder({ status: 6, take: d14(13) });
  ids.exception = f.addOrder({ status: 7, take: d14(14) });
  // Under way and expected at 09:40. At noon it counts as late through the clock alone, as it has
  // no finish time.
  ids.lateNow = f.addOrder({ status: 4, take: at(2024, 3, 15, 9), expected: at(2024, 3, 15, 9, 40) });
  // Expected half an hour after the clock, so it must stay out of the timeout list for the 15th.
  ids.dueLater = f.addOrder({ status: 2, take: at(2024, 3, 15, 11), expected: at(2024, 3, 15, 12, 30) });
  // Taken one second before midnight and finished on the 14th. It counts for the 13th, so the 14th
  // keeps three finished orders and the longer range has four.
  ids.dayBefore = f.addOrder({ status: 5, take: at(2024, 3, 13, 23, 59, 59), finish: at(2024, 3, 14, 0, 30) });
  f.addOrder({ riderId: 2, status: 5, take: d14(10), finish: d14(11) }); // another rider's
});

const day = (d: string) => ({ startTime: `${d} 00:00:00`, endTime: `${d} 23:59:59` });
const range = { startTime: '2024-03-13 00:00:00', endTime: '2024-03-15 23:59:59' };

describe('history lists', () => {
  it.each([
    ['getOrdersByPage', day('2024-03-14'), ['exception', 'cancelled', 'late', 'slightly', 'onTime']],
    ['getOrdersByPage', range, ['dueLater', 'lateNow', 'exception', 'cancelled', 'late', 'slightly', 'onTime', 'dayBefore']],
    ['getOrdersByPageFinish', day('2024-03-14'), ['late', 'slightly', 'onTime']],
    ['getOrdersByPageCancel', day('2024-03-14'), ['cancelled']],
    ['getOrdersByPageTimeout', day('2024-03-14'), ['late', 'slightly']],
    ['getOrdersByPageTimeout', day('2024-03-15'), ['lateNow']],
    ['getOrdersByPageTimeoutEffect', range, ['late']],
    ['getOrdersByPage', day('2024-03-12'), []],
  ])('%s %o holds exactly its orders, and the count agrees', async (path, period, names) => {
    const page = await f.get(`dms/order/${path}`, { ...period, pageNum: 1, pageSize: 20 });
    expect(page.code).toBe(200);
    // The comparison includes the order: latest take time first, from the exception at 14:00 down
    // to the on-time order at 10:00.
    expect(page.data.records.map((r: { id: number }) => r.id)).toEqual(names.map((n) => ids[n]));
    if (path === 'getOrdersByPage') {
      expect((await f.get('dms/order/getOrdersByPageCount', period)).data).toBe(names.length);
    }
  });

  it('pages through a day and ends with an empty page', async () => {
    const pages: number[][] = [];
    // Five orders at two a page give 2, 2 and 1; the fourth request runs past the end and must
    // still answer with a list.
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      const page = await f.get('dms/order/getOrdersByPage', { ...day('2024-03-14'), pageNum, pageSize: 2 });
      pages.push(page.data.records.map((r: { id: number }) => r.id));
    }
    expect(pages).toEqual([[ids.exception, ids.cancelled], [ids.late, ids.slightly], [ids.onTime], []]);
  });

  it('answers with the order record the app reads', async () => {
    const page = await f.get('dms/order/getOrdersByPageFinish', { ...day('2024-03-14'), pageNum: 3, pageSize: 1 });
    const record = page.data.records[0];
    expect(record).not.toHaveProperty('riderId');
    expect(record).not.toHaveProperty('serialDay');
    expect(record).toMatchObject({
      id: ids.onTime,
      status: 5,
      timeoutStatus: 0,
      shopName: '老街面馆',
      shopAddress: '中山路1号',
      customerAddress: '西湖小区2幢',
      takeTime: '2024-03-14 10:00:00',
      finishTime: '2024-03-14 10:30:00',
      customerPhone: '139****0000',
      goodsList: [],
    });
  });
});

describe('day counts', () => {
  const day14 = { finishCount: 3, cancelCount: 1, timeoutCount: 2, timeoutCountEffect: 1 };
  // The longer range adds the order of the 13th to the finished ones (3 + 1) and the open late one
  // of the 15th to the timeouts (2 + 1). The 17th is the Sunday closing that same week, so the
  // week gives the same figures.
  it.each([
    ['curdaynum', {}, { finishCount: 0, cancelCount: 0, timeoutCount: 1, timeoutCountEffect: 0 }],
    ['daynum', { strdate: '2024-03-14' }, day14],
    ['daynums', day('2024-03-14'), day14],
    ['daynums', range, { ...day14, finishCount: 4, timeoutCount: 3 }],
    ['weeknum', { strdate: '2024-03-17' }, { ...day14, finishCount: 4, timeoutCount: 3 }],
    ['monthnum', { strdate: '2024-03-01' }, { ...day14, finishCount: 4, timeoutCount: 3 }],
  ])('%s %o', async (path, params, counts) => {
    const res = await f.get(`dms/order/${path}`, { riderId: 1, ...params });
    expect(res.data).toMatchObject(counts);
  });

  it('averages delivery time over finished orders and lateness over late ones', async () => {
    const { data } = await f.get('dms/order/daynum', { riderId: 1, strdate: '2024-03-14' });
    // In seconds: 135 minutes over three orders is 45 minutes, or 2700.
    expect(data.avgTime).toBe(((30 + 45 + 60) / 3) * 60);
    // The on-time order is left out of the divisor too: 25 minutes over two orders is 12.5
    // minutes, or 750 seconds.
    expect(data.avgTimeout).toBe(((5 + 20) / 2) * 60);
  });
});
