/*
 * Builds the fixed world and the list of named calls whose answers are compared with stored ones.
 * The world starts from the seeded fixture, adds shifted copies of old orders, then hand-placed
 * orders at the edges of days and due times. The rider's id comes out of that build and goes into
 * `recordsCalls`, which turns it into requests. Stored answers are found by zone and call name, so
 * changing a name, a time, a fee or the order of inserts can break the comparison.
 */
import { at, recordsFixture } from './records-fixture.js';

// The seeded history of the on-duty rider (four months back from Friday 2024-03-15 12:00), with
// the edges the records views must agree on: earlier years, an order across midnight, current
// orders already past their expected time, and the hall. The answers of this world, taken before
// the records reads were reworked, are kept in fixtures/records-answers-before.json.
export const RECORDS_ANSWERS_TZ = 'Asia/Shanghai';
/**
 * A function and not a constant, because `at` reads the host's zone when it runs. The test sets
 * that zone after this module is loaded, so a value computed at import could be noon somewhere
 * else.
 */
export const RECORDS_NOW = () => at(2024, 3, 15, 12);

/**
 * One request to replay. `name` is the key under which its stored answer is kept, so it must be
 * unique in the list.
 */
export interface RecordsCall {
  name: string;
  path: string;
  params: Record<string, string | number>;
  /** The signed-in rider: t1 the seeded on-duty rider; null signed out. */
  token: 't1' | 't2' | null;
}

/** `zone`: the service's zone, the same as the host's while the world is built. */
export async function recordsAnswersWorld(zone = RECORDS_ANSWERS_TZ) {
  // The host's zone must already equal `zone` here: `at` places times by the host, while the
  // service cuts its days by `serviceTz`.
  const f = await recordsFixture(RECORDS_NOW(), { seed: true, settings: { serviceTz: zone } });
  const riderId = (f.db.prepare("SELECT id FROM riders WHERE phone = '13800000001'").get() as { id: number }).id;
  // earlier years: every tenth seeded order again, one, two and five years back
  const seeded = f.db.prepare('SELECT * FROM orders WHERE riderId = ? AND id % 10 = 0 ORDER BY id').all(riderId) as Record<string, unknown>[];
  // Leaving out `id` lets the database number each copy itself; reusing it would clash with the
  // source row. The columns come from the first row, so at least one seeded order must match.
  const columns = Object.keys(seeded[0]!).filter((c) => c !== 'id');
  const insert = f.db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`);
  const times = ['createdAt', 'takeTime', 'appoint', 'arriveShopTime', 'pickTime', 'finishTime', 'cancelTime', 'paymentTime', 'expectedTime'];
  // Each shift starts from the original rows, not from earlier copies, so five years back means
  // exactly five.
  for (const years of [1, 2, 5]) {
    for (const o of seeded) {
      const moved = Object.fromEntries(
        times.map((k) => {
          const v = o[k];
          // An order that was never cancelled or finished has null in that column, and it stays
          // null in the copy.
          if (typeof v !== 'number') return [k, v];
          const d = new Date(v);
          // Moves the local calendar date and keeps the time of day, also across summer time
          // changes. 29 February 2024 has no counterpart one, two or five years back, so it
          // becomes 1 March there.
          d.setFullYear(d.getFullYear() - years);
          return [k, d.getTime()];
        }),
      );
      // `moved` comes last, so the shifted times replace the originals while fees, status and
      // rider are carried over.
      insert.run({ ...o, ...moved });
    }
  }
  // across midnight, late, with fees that are not whole
  f.addOrder({ riderId, status: 5, take: at(2024, 3, 12, 23, 50), finish: at(2024, 3, 13, 0, 25), timeoutStatus: 1, riderFee: 6.35, thirdDeliveryFee: 1.15 });
  // Taken in the first second of the 13th and finished at 01:10, 30 minutes past its expected
  // time. Together with the order above, it gives that day one delivery taken before midnight and
  // one taken exactly on it.
  f.addOrder({ riderId, status: 5, take: at(2024, 3, 13, 0, 0, 0), finish: at(2024, 3, 13, 1, 10), expected: at(2024, 3, 13, 0, 40), timeoutStatus: 2, riderFee: 7.45 });
  // Taken in the last second of the 14th. The fixture cancels status 6 orders five minutes after
  // taking, so the cancellation falls at 00:04:59 on the 15th.
  f.addOrder({ riderId, status: 6, take: at(2024, 3, 14, 23, 59, 59) });
  f.addOrder({ riderId, status: 7, take: at(2024, 3, 14, 10) });
  // current orders: two past their expected time (late while under way), one not yet
  f.addOrder({ riderId, status: 2, take: at(2024, 3, 15, 10, 30), expected: at(2024, 3, 15, 11, 10) });
  // Taken the evening before and still open, so it is a current order that belongs to an earlier
  // day than the clock's.
  f.addOrder({ riderId, status: 4, take: at(2024, 3, 14, 21, 0), expected: at(2024, 3, 14, 21, 45) });
  // Due 20 minutes after the fixed noon, so it is the current order that must not count as late.
  f.addOrder({ riderId, status: 3, take: at(2024, 3, 15, 11, 40), expected: at(2024, 3, 15, 12, 20) });
  // the other rider's day, for the ranking
  for (let i = 0; i < 4; i++) f.addOrder({ riderId: 2, status: 5, take: at(2024, 3, 15, 9 + i), finish: at(2024, 3, 15, 9 + i, 30) });
  return { f, riderId };
}

/**
 * The test calls this with 0 to get the names before the world exists, then again with the real
 * id. Names and their number must therefore not depend on `riderId`.
 */
export function recordsCalls(riderId: number): RecordsCall[] {
  const t1 = (name: string, path: string, params: Record<string, string | number> = {}): RecordsCall => ({ name, path, params, token: 't1' });
  const span = (startTime: string, endTime: string) => ({ startTime, endTime });
  const today = span('2024-03-15 00:00:00', '2024-03-15 23:59:59');
  // Runs to the end of March although the clock stands at the 15th, so the span reaches into days
  // that have not come yet.
  const month = span('2024-03-01 00:00:00', '2024-03-31 23:59:59');
  // Starts at the very second the midnight order was taken and ends on the 14th at 08:15:59,
  // before the 10:00 order of that day, so neither end falls on a day boundary.
  const ragged = span('2024-03-12 23:50:00', '2024-03-14 08:15:59');
  // Five kinds with three spans each give 15 calls. The empty kind adds no suffix to the path and
  // is named 'historyAll'.
  const lists = (['', 'Finish', 'Cancel', 'Timeout', 'TimeoutEffect'] as const).flatMap((kind) => [
    t1(`history${kind || 'All'} today`, `dms/order/getOrdersByPage${kind}`, { ...today, pageNum: 1, pageSize: 10 }),
    t1(`history${kind || 'All'} month page 2`, `dms/order/getOrdersByPage${kind}`, { ...month, pageNum: 2, pageSize: 10 }),
    t1(`history${kind || 'All'} ragged span`, `dms/order/getOrdersByPage${kind}`, { ...ragged, pageNum: 1, pageSize: 20 }),
  ]);
  // Refused calls are listed too, so their exact error text is held steady along with the figures.
  // The ranking for `riderId + 1` is asked with t2, while the day counts for that same id go out
  // under t1.
  return [
    t1('hall page 1', 'dms/order/list', { pageSize: 10, pageNum: 1 }),
    t1('hall page 2 of 3', 'dms/order/list', { pageSize: 3, pageNum: 2 }),
    ...lists,
    t1('history far page', 'dms/order/getOrdersByPage', { ...month, pageNum: 40, pageSize: 10 }),
    t1('history count month', 'dms/order/getOrdersByPageCount', month),
    t1('history count ragged', 'dms/order/getOrdersByPageCount', ragged),
    t1('history count years', 'dms/order/getOrdersByPageCount', span('2018-01-01 00:00:00', '2024-03-15 23:59:59')),
    t1('curdaynum', 'dms/order/curdaynum', { riderId }),
    t1('daynum across midnight', 'dms/order/daynum', { riderId, strdate: '2024-03-13' }),
    t1('daynum a year back', 'dms/order/daynum', { riderId, strdate: '2023-02-13' }),
    t1('daynums ragged', 'dms/order/daynums', { riderId, ...ragged }),
    t1('daynums years', 'dms/order/daynums', { riderId, ...span('2019-03-15 12:00:01', '2024-03-15 11:59:59') }),
    t1('weeknum', 'dms/order/weeknum', { riderId, strdate: '2024-03-13' }),
    t1('monthnum by month', 'dms/order/monthnum', { riderId, strdate: '2024-02' }),
    t1('monthnum by day', 'dms/order/monthnum', { riderId, strdate: '2024-03-05' }),
    t1('day statistics 0', 'rms/rider/getOrderDayStatistics', { num: 0 }),
    t1('day statistics 30', 'rms/rider/getOrderDayStatistics', { num: 30 }),
    t1('day statistics 366', 'rms/rider/getOrderDayStatistics', { num: 366 }),
    t1('week statistics 10', 'rms/rider/getOrderWeekStatistics', { num: 10 }),
    t1('week statistics 60', 'rms/rider/getOrderWeekStatistics', { num: 60 }),
    t1('month statistics 6', 'rms/rider/getOrderMonthStatistics', { num: 6 }),
    t1('month statistics 30', 'rms/rider/getOrderMonthStatistics', { num: 30 }),
    t1('year statistics 6', 'rms/rider/getOrderYearStatistics', { num: 6 }),
    t1('attendance month info', 'rms/rmsRiderMonth/info', { riderMonth: '2024-02', riderId }),
    t1('attendance this month info', 'rms/rmsRiderMonth/info', { riderMonth: '2024-3', riderId }),
    t1('attendance a month without work', 'rms/rmsRiderMonth/info', { riderMonth: '2023-02', riderId }),
    t1('attendance infocur', 'rms/rmsRiderMonth/infocur', { num: 15, riderId }),
    t1('sign log', 'rms/rmsRiderSignLog/info', { date: '2024-03', num: 31, riderId }),
    t1('sign log last month', 'rms/rmsRiderSignLog/info', { date: '2024-02', num: 29, riderId }),
    t1('comment statistics', 'rms/rider/getRiderCommentStatistics'),
    t1('comments all stars', 'rms/rider/getRiderCommentList', { pageNum: 1, stars: '1,2,3,4,5' }),
    t1('comments good page 2', 'rms/rider/getRiderCommentList', { pageNum: 2, stars: '5' }),
    t1('comments bad', 'rms/rider/getRiderCommentList', { pageNum: 1, stars: '[1,2]' }),
    t1('comment counts', 'rms/rider/getRiderCommentCount', { commentStar: '[[1,2,3,4,5],[5],[3,4],[1,2]]' }),
    t1('ranking', 'dms/order/rankinglist', { riderId }),
    { name: 'ranking of the off-duty rider', path: 'dms/order/rankinglist', params: { riderId: riderId + 1 }, token: 't2' },
    t1('statistics with a bad num', 'rms/rider/getOrderYearStatistics', { num: 21 }),
    t1('history with a bad span', 'dms/order/getOrdersByPage', { startTime: '2024-03-15 00:00:00', endTime: '2024-03-14 00:00:00', pageNum: 1, pageSize: 10 }),
    t1('day counts of another rider', 'dms/order/curdaynum', { riderId: riderId + 1 }),
    { name: 'statistics signed out', path: 'rms/rider/getOrderDayStatistics', params: { num: 7 }, token: null },
  ];
}
