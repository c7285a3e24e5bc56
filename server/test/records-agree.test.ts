import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, recordsFixture } from './records-fixture.js';

// On the seeded history, one day read through history, statistics and attendance gives
// one set of figures. Clock: Friday 2024-03-15 12:00; the seed reaches back four months.
type Fixture = Awaited<ReturnType<typeof recordsFixture>>;
let f: Fixture;
let riderId: number;
const pad = (n: number) => String(n).padStart(2, '0');

beforeAll(async () => {
  f = await recordsFixture(at(2024, 3, 15, 12), { seed: true });
  riderId = (f.db.prepare("SELECT id FROM riders WHERE phone = '13800000001'").get() as { id: number }).id;
  // An order taken just before midnight and delivered after it: the edge where the views used to part.
  const sign = f.db.prepare('INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (?, ?, ?, ?)');
  sign.run(riderId, 1, at(2024, 3, 12, 23, 40), '');
  f.addOrder({ riderId, status: 5, take: at(2024, 3, 12, 23, 50), finish: at(2024, 3, 13, 0, 25), timeoutStatus: 1 });
  sign.run(riderId, 2, at(2024, 3, 13, 0, 30), '');
});
afterAll(() => f.app.close());

async function historyOf(day: string) {
  const period = { startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` };
  const list = (path: string) => f.get(`dms/order/${path}`, { ...period, pageNum: 1, pageSize: 100 });
  const counts = (await f.get('dms/order/daynum', { riderId, strdate: day })).data;
  return {
    counts,
    finished: (await list('getOrdersByPageFinish')).data.records as { takeTime: string }[],
    late: (await list('getOrdersByPageTimeout')).data.records.length as number,
  };
}

describe('a seeded day agrees across history, statistics and attendance', () => {
  // Offsets back from today in the day statistics: today, the crossing day and ordinary days.
  it.each([0, 2, 3, 5, 6])('day %i back', async (back) => {
    const date = new Date(2024, 2, 15 - back);
    const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    const h = await historyOf(day);
    const bar = (await f.get('rms/rider/getOrderDayStatistics', { num: 7 })).data[back];
    expect(bar.day).toBe(day);
    expect(h.counts.finishCount).toBe(h.finished.length);
    expect(h.counts.timeoutCount).toBe(h.late);
    expect([bar.finishCount, bar.timeoutCount]).toEqual([h.counts.finishCount, h.counts.timeoutCount]);

    // The attendance entry of that day: the rider was on duty when each finished order was taken.
    const log = (await f.get('rms/rmsRiderSignLog/info', { riderId, date: '2024-3', num: 15 })).data as {
      type: number;
      signTime: number;
    }[][];
    const records = log[date.getDate() - 1]!;
    const onDuty = (t: number) => {
      let on = false;
      for (const r of records) if (r.signTime <= t) on = r.type === 1;
      return on;
    };
    for (const o of h.finished) expect(onDuty(new Date(o.takeTime.replace(/-/g, '/')).getTime())).toBe(true);
  });

  it('the month pays for the finished orders its day bars show', async () => {
    const month = (await f.get('rms/rmsRiderMonth/infocur', { riderId, num: 15 })).data;
    const days = (await f.get('rms/rider/getOrderDayStatistics', { num: 14 })).data as { finishCount: number }[];
    const bar = (await f.get('rms/rider/getOrderMonthStatistics', { num: 0 })).data[0];
    const sum = days.reduce((s, d) => s + d.finishCount, 0);
    expect([month.riderOrdersMouth, bar.finishCount]).toEqual([sum, sum]);
  });
});
