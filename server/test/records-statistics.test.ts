/*
 * Checks a rider's finished orders, timeouts and fees summed by day, week, month and year, and
 * that repeated requests keep up with changed data. The period tests share one read-only set of
 * orders, placed on both sides of the week, month and year boundaries. The last group builds a
 * fixture of its own, because it moves the clock and rewrites orders, which would upset the
 * figures the others expect.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { at, MIN, recordsFixture } from './records-fixture.js';

// Clock: Friday 2024-03-15 12:00. Finished orders placed so that each offset 0/1 of each
// granularity holds a known set; the fee is the rider's fee of the finished orders.
type Fixture = Awaited<ReturnType<typeof recordsFixture>>;
let f: Fixture;

beforeAll(async () => {
  f = await recordsFixture(at(2024, 3, 15, 12));
  // A 30-minute delivery at a fee of 5. The extra values are spread last, so they override the
  // defaults.
  const done = (y: number, m: number, d: number, extra: { timeoutStatus?: number; riderFee?: number } = {}) =>
    f.addOrder({ status: 5, take: at(y, m, d, 9), finish: at(y, m, d, 9, 30), riderFee: 5, ...extra });
  done(2024, 3, 15); // today
  done(2024, 3, 11, { timeoutStatus: 2, riderFee: 6.5 }); // Monday of this week
  done(2024, 3, 10); // Sunday: last week
  done(2024, 3, 4, { timeoutStatus: 1 }); // Monday of last week
  done(2024, 2, 29);
  done(2023, 12, 31);
  f.addOrder({ status: 6, take: at(2024, 3, 15, 10) }); // cancelled: not counted
  // Belongs to rider 2 and must not raise rider 1's count for the 15th.
  f.addOrder({ riderId: 2, status: 5, take: at(2024, 3, 15, 8), finish: at(2024, 3, 15, 8, 30) });
  // Taken on the 13th, delivered on the 14th: it belongs to the 13th, as in the history.
  f.addOrder({ status: 5, take: at(2024, 3, 13, 23, 50), finish: at(2024, 3, 14, 0, 20), timeoutStatus: 1 });
});

const entry = (day: string, finishCount: number, timeoutCount: number, thirdDeliveryFee: number) => ({
  day,
  finishCount,
  timeoutCount,
  thirdDeliveryFee,
});

describe('task statistics by period', () => {
  // The week of the 11th holds the orders of the 11th, 13th and 15th: 6.5 + 5 + 5 = 16.5, two of
  // them late. March adds the 4th and the 10th for 26.5, and 2024 adds 29 February for 31.5.
  const expected: Record<string, ReturnType<typeof entry>[]> = {
    getOrderDayStatistics: [entry('2024-03-15', 1, 0, 5), entry('2024-03-14', 0, 0, 0)],
    getOrderWeekStatistics: [entry('2024-03-11', 3, 2, 16.5), entry('2024-03-04', 2, 1, 10)],
    getOrderMonthStatistics: [entry('2024-03', 5, 3, 26.5), entry('2024-02', 1, 0, 5)],
    getOrderYearStatistics: [entry('2024', 6, 3, 31.5), entry('2023', 1, 0, 5)],
  };
  it.each(Object.keys(expected).flatMap((path) => [0, 1].map((num) => [path, num] as const)))(
    '%s num=%i lists the current period first, back to the offset',
    async (path, num) => {
      const res = await f.get(`rms/rider/${path}`, { num });
      expect(res.code).toBe(200);
      // An offset of 0 leaves just the current period; 1 adds the one before it.
      expect(res.data).toEqual(expected[path]!.slice(0, num + 1));
    },
  );

  it('today’s income is today’s entry of the day statistics: the rider’s fee of today’s finished orders', async () => {
    const res = await f.get('rms/rider/getTodayIncome', {});
    expect(res).toMatchObject({ code: 200, data: { day: '2024-03-15', finishCount: 1, income: 5 } });
  });

  it('answers the app’s num=7 with eight days, empty ones as zero', async () => {
    const { data } = await f.get('rms/rider/getOrderDayStatistics', { num: 7 });
    // The offset counts days back from today, so both ends are included: the 15th down to the 8th.
    expect(data.map((e: { day: string }) => e.day)).toEqual([15, 14, 13, 12, 11, 10, 9, 8].map((d) => `2024-03-${String(d).padStart(2, '0')}`));
    // Index 2 is two days back. The order delivered after midnight shows here, while the 14th
    // stays at zero.
    expect(data[2]).toEqual(entry('2024-03-13', 1, 1, 5));
    expect(data[3]).toEqual(entry('2024-03-12', 0, 0, 0));
  });
});

describe('counts and statistics asked again', () => {
  it('follow the rider’s orders and the clock turning an order under way late, and a clock set back', async () => {
    const g = await recordsFixture(at(2024, 3, 15, 12));
    const now = at(2024, 3, 15, 12);
    g.addOrder({ status: 5, take: at(2024, 3, 15, 9), finish: at(2024, 3, 15, 9, 30) });
    const underWay = g.addOrder({ status: 4, take: at(2024, 3, 15, 11, 30), expected: now + 10 * MIN });
    // Asks both endpoints each time, so a stale answer from either one shows. An offset of 1
    // returns two days, of which the first is today.
    const asked = async () => {
      const counts = (await g.get('dms/order/curdaynum', { riderId: 1 })).data as { finishCount: number; timeoutCount: number };
      const [today] = (await g.get('rms/rider/getOrderDayStatistics', { num: 1 })).data as { finishCount: number; timeoutCount: number }[];
      return { counts: [counts.finishCount, counts.timeoutCount], day: [today!.finishCount, today!.timeoutCount] };
    };
    const state = (finished: number, late: number) => ({ counts: [finished, late], day: [finished, late] });

    expect(await asked()).toEqual(state(1, 0));
    // Nothing has changed since the last request, so the answer has to be the same.
    expect(await asked()).toEqual(state(1, 0));
    g.clock.t = now + 10 * MIN; // at its expected time: not yet late
    expect(await asked()).toEqual(state(1, 0));
    // One millisecond past 12:10 is enough, which fixes the comparison as strictly later than the
    // expected time.
    g.clock.t += 1;
    expect(await asked()).toEqual(state(1, 1));
    // The late count must fall again with the clock, so an earlier answer cannot simply be kept
    // once an order has turned late.
    g.clock.t = now; // set back
    expect(await asked()).toEqual(state(1, 0));
    // Written straight to the table, past the endpoints. The order finishes at 12:00, ahead of its
    // 12:10, so it moves to the finished count without becoming a timeout.
    g.db.prepare('UPDATE orders SET status = 5, finishTime = ? WHERE id = ?').run(now, underWay);
    expect(await asked()).toEqual(state(2, 0));
    g.addOrder({ status: 5, take: at(2024, 3, 15, 10), finish: at(2024, 3, 15, 10, 20) });
    expect(await asked()).toEqual(state(3, 0));
    await g.app.close();
  });
});
