/*
 * Checks what the rider sees of their own work: ratings, monthly attendance and pay, the daily
 * ranking, and the past work that seeding creates. The first three groups share one database and
 * add their rows to it, so each asks for figures the others' rows leave alone, such as deliveries
 * of today only. The seed tests open databases of their own, one at noon and one shortly after
 * midnight.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { at, MIN, recordsFixture } from './records-fixture.js';

// Ratings, attendance and pay, ranking and the history seed. Clock: 2024-03-15 12:00.
type Fixture = Awaited<ReturnType<typeof recordsFixture>>;
let f: Fixture;

beforeAll(async () => {
  f = await recordsFixture(at(2024, 3, 15, 12));
  const comment = f.db.prepare('INSERT INTO comments (riderId, stars, content, createTime) VALUES (?, ?, ?, ?)');
  // Rider 1: 25 five-star, 3 four-star, 2 three-star, 1 two-star, 1 one-star; rider 2: one five-star.
  const stars = [...Array<number>(25).fill(5), 4, 4, 4, 3, 3, 2, 1];
  // Each rating is a minute younger than the one before it, so newest first is one definite order.
  stars.forEach((s, i) => comment.run(1, s, `评价${i}`, at(2024, 3, 1) + i * MIN));
  // Rider 2's rating must not show in rider 1's figures: the five-star count below stays 25.
  comment.run(2, 5, '别人的', at(2024, 3, 1));
});

describe('ratings', () => {
  // The star filter arrives as a single number, a comma list, an array or JSON text, and each form
  // has to select the same way. The sizes follow from the setup: 3 fours and 2 threes make 5,
  // while all 32 ratings are cut to a page of 20.
  it.each([
    ['5', 20, [5]],
    ['3,4', 5, [3, 4]],
    [['1', '2'], 2, [1, 2]],
    ['[1,2]', 2, [1, 2]],
    ['1,2,3,4,5', 20, [1, 2, 3, 4, 5]],
  ])('stars %o gives only those ratings, newest first, 20 a page', async (stars, size, allowed) => {
    const { data } = await f.get('rms/rider/getRiderCommentList', { pageNum: 1, stars });
    expect(data).toHaveLength(size);
    expect(data.every((c: { stars: number }) => allowed.includes(c.stars))).toBe(true);
    const times = data.map((c: { createTime: number }) => c.createTime);
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // very list being checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('pages 25 five-star ratings as 20, 5, then nothing', async () => {
    const sizes = [];
    for (const pageNum of [1, 2, 3]) sizes.push((await f.get('rms/rider/getRiderCommentList', { pageNum, stars: '5' })).data.length);
    expect(sizes).toEqual([20, 5, 0]);
  });

  it('counts per star list and scores the rider', async () => {
    // Each inner list gets one number, in the order asked; the lists may overlap.
    const counts = await f.get('rms/rider/getRiderCommentCount', { commentStar: '[[1,2,3,4,5],[5],[3,4],[1,2]]' });
    expect(counts.data).toEqual([32, 25, 5, 2]);
    const stats = await f.get('rms/rider/getRiderCommentStatistics');
    // The mean rounded to two decimals: 146 stars over 32 ratings is 4.5625, so 4.56.
    expect(stats.data.score).toBe(Math.round(((25 * 5 + 12 + 6 + 2 + 1) / 32) * 100) / 100);
    // A rider without ratings scores 0, not the result of dividing by zero.
    expect((await f.get('rms/rider/getRiderCommentStatistics', {}, 't3')).data.score).toBe(0);
  });
});

describe('attendance month', () => {
  // Runs after the outer setup and just before this group, so the fixture already exists.
  beforeAll(() => {
    // Type 1 starts a stretch of duty and type 2 ends it; hours come from pairing them in time
    // order.
    const sign = f.db.prepare('INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (1, ?, ?, ?)');
    sign.run(1, at(2024, 2, 29, 20), ''); // on duty over the month's first midnight until 02:00
    sign.run(2, at(2024, 3, 1, 2), '');
    sign.run(1, at(2024, 3, 1, 9), ''); // 9 hours: full
    sign.run(2, at(2024, 3, 1, 18), '系统操作');
    sign.run(1, at(2024, 3, 2, 9), ''); // 3 + 2 hours: not full
    sign.run(2, at(2024, 3, 2, 12), '');
    sign.run(1, at(2024, 3, 2, 13), '');
    sign.run(2, at(2024, 3, 2, 15), '后台操作');
    sign.run(1, at(2024, 3, 14, 22), ''); // over midnight: 2 hours on the 14th, 6 on the 15th
    sign.run(2, at(2024, 3, 15, 6), '');
    sign.run(1, at(2024, 3, 15, 8), ''); // still on duty at noon: 4 more hours, 10 in all
    // The figures come back below as basic pay 2000, 4.5 for each order, 300 for level and 100 for
    // veg.
    f.db.prepare("INSERT INTO rider_pay VALUES (1, '2024-03', 2000, 4.5, 300, 100)").run();
    // Two finished orders in the month: 2 × 4.5 gives the 9 of order pay and 2 × 1.5 the 3 of
    // third-party pay.
    for (const d of [4, 5]) {
      f.addOrder({ status: 5, take: at(2024, 3, d, 10), finish: at(2024, 3, d, 10, 30), thirdDeliveryFee: 1.5 });
    }
  });

  it('lists each day’s records and marks full days on their last record', async () => {
    // The month is accepted without a leading zero, and 15 asks for the 1st to the 15th.
    const { data } = await f.get('rms/rmsRiderSignLog/info', { riderId: 1, date: '2024-3', num: 15 });
    expect(data).toHaveLength(15);
    const shape = (day: { type: number; riderIsday: number; address: string }[]) => day.map((r) => [r.type, r.riderIsday, r.address]);
    // Records run oldest first. The clock-in of 29 February is not listed, though its two hours
    // after midnight belong to this day; only the last record carries the full-day mark.
    expect(shape(data[0])).toEqual([
      [2, 0, ''],
      [1, 0, ''],
      [2, 1, '系统操作'],
    ]);
    expect(shape(data[1]).map((r) => r[1])).toEqual([0, 0, 0, 0]);
    // A day without records keeps its place as an empty list, so index plus one is the day of the
    // month.
    expect(data[2]).toEqual([]);
    // The last record here is a clock-in. It is still marked, because 6 hours up to 06:00 and 4
    // from 08:00 to noon make a full day.
    expect(shape(data[14])).toEqual([
      [2, 0, ''],
      [1, 1, ''],
    ]);
    expect(data[0][1].signTime).toBe(at(2024, 3, 1, 9));
  });

  // The current month by number of days, and a named month with or without the leading zero, must
  // give the same figures.
  it.each([
    ['rms/rmsRiderMonth/infocur', { num: 15 }],
    ['rms/rmsRiderMonth/info', { riderMonth: '2024-03' }],
    ['rms/rmsRiderMonth/info', { riderMonth: '2024-3' }],
  ])('%s %o sums the month and its pay', async (path, params) => {
    const { data } = await f.get(path, { riderId: 1, ...params });
    // Hours by day are those of the 1st (2 + 9), 2nd, 14th and 15th, 28 in all; the 1st and the
    // 15th are full. The two offline counts come from the clock-outs whose address is 后台操作 or
    // 系统操作. Pay is 2000 + 3 + 9 + 300 + 100 = 2412.
    expect(data).toMatchObject({
      riderTotalTime: 2 + 9 + 5 + 2 + 10,
      riderTotalDays: 2,
      riderOfflineBackend: 1,
      riderOfflineSys: 1,
      riderOrdersMouth: 2,
      riderSalaryBasic: 2000,
      riderSalaryThird: 3,
      riderPriceOrder: 4.5,
      riderSalaryOrders: 9,
      riderSalaryLevel: 300,
      riderSalaryVeg: 100,
      riderSalaryTotallast: 2412,
    });
  });

  it('gives a month without a pay scheme its figures and no pay due', async () => {
    const { data } = await f.get('rms/rmsRiderMonth/info', { riderId: 1, riderMonth: '2024-1' });
    expect(data).toMatchObject({ riderTotalTime: 0, riderTotalDays: 0, riderOrdersMouth: 0 });
    // The sum is absent, not 0, when no pay scheme exists for the month.
    expect(data).not.toHaveProperty('riderSalaryTotallast');
  });
});

describe('ranking', () => {
  it('ranks today’s deliveries and ends with the asking rider', async () => {
    const today = (riderId: number) => f.addOrder({ riderId, status: 5, take: at(2024, 3, 15, 9), finish: at(2024, 3, 15, 10) });
    [1, 1, 2, 2, 2].forEach(today);
    f.addOrder({ riderId: 1, status: 5, take: at(2024, 3, 14, 9), finish: at(2024, 3, 14, 10) }); // yesterday
    const mine = await f.get('dms/order/rankinglist', { riderId: 1 });
    // The asking rider appears twice: once in their place in the ranking, and again as the closing
    // entry.
    expect(mine.data).toEqual([
      { riderName: '骑手2', riderOrdersDay: 3, mybank: '1' },
      { riderName: '骑手1', riderOrdersDay: 2, mybank: '2' },
      { riderName: '骑手1', riderOrdersDay: 2, mybank: '2' },
    ]);
    const idle = await f.get('dms/order/rankinglist', { riderId: 3 }, 't3');
    // Without a delivery today the rider still gets a closing entry, with 0 orders and the place
    // after the two who delivered.
    expect(idle.data.at(-1)).toEqual({ riderName: '骑手3', riderOrdersDay: 0, mybank: '3' });
  });
});

describe('history seed', () => {
  it('gives riders 1 and 2 months of settled past work, rider 3 none but today’s clock-in', async () => {
    const s = await recordsFixture(at(2024, 3, 15, 12), { seed: true });
    const q = (sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as Record<string, number>[];
    const idOf = (phone: string) => q('SELECT id FROM riders WHERE phone = ?', phone)[0]!.id!;
    const past = 'status IN (5, 6, 7)';
    for (const rider of [idOf('13800000001'), idOf('13800000002')]) {
      const history = q(`SELECT status, timeoutStatus FROM orders WHERE riderId = ? AND ${past} AND takeTime < ?`, rider, at(2024, 3, 1));
      // Sets compare which statuses occur, not how often, so the check does not depend on how much
      // work is seeded.
      expect(new Set(history.map((o) => o.status))).toEqual(new Set([5, 6, 7]));
      expect(new Set(history.filter((o) => o.status === 5).map((o) => o.timeoutStatus))).toEqual(new Set([0, 1, 2]));
      expect(new Set(q('SELECT stars FROM comments WHERE riderId = ?', rider).map((c) => c.stars))).toEqual(new Set([1, 2, 3, 4, 5]));
      expect(q('SELECT month FROM rider_pay WHERE riderId = ?', rider)).toHaveLength(5);
      expect(q('SELECT MIN(takeTime) AS t FROM orders WHERE riderId = ?', rider)[0]!.t).toBeLessThan(at(2023, 11, 20));
    }
    const idle = idOf('13800000003');
    expect(q(`SELECT COUNT(*) AS n FROM orders WHERE riderId = ? AND ${past}`, idle)[0]!.n).toBe(0);
    for (const table of ['comments', 'rider_pay']) {
      expect(q(`SELECT COUNT(*) AS n FROM ${table} WHERE riderId = ?`, idle)[0]!.n).toBe(0);
    }
    const now = s.clock.now();
    // Every rider seeded on duty is clocked in since today, the one with no history too.
    expect(q('SELECT type, signTime FROM sign_logs WHERE riderId = ?', idle)).toEqual([{ type: 1, signTime: now - 30 * MIN }]);
    // Takes each on-duty rider's latest record; it must be a clock-in from today, or the rider
    // would be on duty without having signed in.
    const lastSigns = q(
      `SELECT r.phone AS phone, s.type AS type, s.signTime AS signTime FROM riders r JOIN sign_logs s ON s.riderId = r.id
       WHERE r.workState = 1 AND s.signTime = (SELECT MAX(signTime) FROM sign_logs WHERE riderId = r.id) ORDER BY r.phone`,
    );
    expect(lastSigns.map((l) => [l.phone, l.type, l.signTime! >= at(2024, 3, 15)])).toEqual([
      ['13800000001', 1, true],
      ['13800000003', 1, true],
    ]);
    // With several arguments, SQLite's MAX returns the greatest of them, or null if one is null,
    // hence the COALESCE on the two optional times. No settled order may reach the present or lie
    // beyond it.
    expect(q(`SELECT COUNT(*) AS n FROM orders WHERE ${past} AND MAX(COALESCE(finishTime, 0), COALESCE(cancelTime, 0), takeTime) >= ?`, now)[0]!.n).toBe(0);
    expect(q('SELECT COUNT(*) AS n FROM comments WHERE createTime >= ?', now)[0]!.n).toBe(0);
    // The query returns only duplicates, so an empty result means no serial number repeats within
    // a shop and day.
    expect(q('SELECT COUNT(*) AS n FROM orders GROUP BY shopId, serialDay, thirdSerialNumber HAVING n > 1')).toEqual([]);
    // The seeded history reads back through the endpoints.
    const month = await s.get('rms/rmsRiderMonth/infocur', { riderId: idOf('13800000001'), num: 15 });
    // Lower bounds only, as the exact figures depend on the seed.
    expect(month.data.riderTotalDays).toBeGreaterThan(5);
    expect(month.data.riderSalaryTotallast).toBeGreaterThan(2000);
    await s.app.close();
  });

  it('puts today’s work in today also in the small hours', async () => {
    // Only twenty minutes of the day have passed, so today's finished orders have to fit between
    // midnight and 00:20.
    const s = await recordsFixture(at(2024, 3, 15, 0, 20), { seed: true });
    const now = s.clock.now();
    // Counts orders both taken since midnight and finished by now; one pushed back into yesterday
    // or ahead of the clock would be missing.
    const done = (phone: string) =>
      (s.db.prepare(
        'SELECT COUNT(*) AS n FROM orders o JOIN riders r ON r.id = o.riderId WHERE r.phone = ? AND o.status = 5 AND o.takeTime >= ? AND o.finishTime <= ?',
      ).get(phone, at(2024, 3, 15), now) as { n: number }).n;
    expect([done('13800000001'), done('13800000002')]).toEqual([3, 1]);
    await s.app.close();
  });
});
