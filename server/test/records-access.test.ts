/*
 * Checks who may read the records endpoints and how they answer bad parameters. One unseeded
 * fixture is shared by all the tests, which works because they send GET requests and add no
 * orders. A table of valid calls drives the session and ownership checks, and a second table pairs
 * broken parameters with the message expected back. Refusals are judged by the code inside the
 * envelope.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { at, recordsFixture } from './records-fixture.js';

type Fixture = Awaited<ReturnType<typeof recordsFixture>>;
let f: Fixture;
beforeAll(async () => {
  // Fixes the clock at noon on 15 March 2024, so the 14 March span used below is the whole day
  // before.
  f = await recordsFixture(at(2024, 3, 15, 12));
});

const span = { startTime: '2024-03-14 00:00:00', endTime: '2024-03-14 23:59:59' };
const page = { ...span, pageNum: 1, pageSize: 5 };

// Every endpoint of the area with a valid parameter set for rider 1.
const GOOD: [string, Record<string, string | number>][] = [
  ['dms/order/getOrdersByPage', page],
  ['dms/order/getOrdersByPageCount', span],
  ['dms/order/getOrdersByPageFinish', page],
  ['dms/order/getOrdersByPageCancel', page],
  ['dms/order/getOrdersByPageTimeout', page],
  ['dms/order/getOrdersByPageTimeoutEffect', page],
  ['dms/order/curdaynum', { riderId: 1 }],
  ['dms/order/daynum', { riderId: 1, strdate: '2024-03-14' }],
  ['dms/order/daynums', { riderId: 1, ...span }],
  ['dms/order/weeknum', { riderId: 1, strdate: '2024-03-14' }],
  ['dms/order/monthnum', { riderId: 1, strdate: '2024-03-14' }],
  ['dms/order/rankinglist', { riderId: 1 }],
  ['rms/rider/getOrderDayStatistics', { num: 7 }],
  ['rms/rider/getOrderWeekStatistics', { num: 7 }],
  ['rms/rider/getOrderMonthStatistics', { num: 7 }],
  ['rms/rider/getOrderYearStatistics', { num: 7 }],
  ['rms/rider/getTodayIncome', {}],
  ['rms/rider/getRiderCommentStatistics', {}],
  ['rms/rider/getRiderCommentList', { pageNum: 1, stars: '1,2,3,4,5' }],
  ['rms/rider/getRiderCommentCount', { commentStar: '[[1,2,3,4,5],[5],[3,4],[1,2]]' }],
  ['rms/rmsRiderMonth/info', { riderMonth: '2024-2', riderId: 1 }],
  ['rms/rmsRiderMonth/infocur', { num: 15, riderId: 1 }],
  ['rms/rmsRiderSignLog/info', { riderId: 1, date: '2024-3', num: 15 }],
];

describe('sessions and ownership', () => {
  it.each(GOOD)('%s answers the signed-in rider and refuses a missing or unknown token', async (path, params) => {
    // No token is passed, so the fixture signs the call in as t1, who is rider 1 in the unseeded
    // world.
    expect((await f.get(path, params)).code).toBe(200);
    // null leaves the token parameter out of the query altogether; 'nope' is not a key in the
    // fixture's token map, so it is sent literally as an unknown token.
    for (const token of [null, 'nope']) {
      const res = await f.get(path, params, token);
      expect(res).toMatchObject({ msg: '暂未登录或token已经过期' });
      expect(res.code).not.toBe(200);
    }
  });

  // Only calls that name a rider can ask for someone else's data, so the others are filtered out.
  // Rider 2 exists in the fixture, so the 403 is about ownership and not about an unknown id.
  it.each(GOOD.filter(([, p]) => 'riderId' in p))('%s refuses another rider’s id', async (path, params) => {
    // The later `riderId` overrides the one in `params`; with the order swapped, the call would
    // ask for rider 1's own data.
    expect(await f.get(path, { ...params, riderId: 2 })).toMatchObject({ code: 403, msg: '无权查看其他骑手的数据', data: null });
  });
});

describe('bad input gets a clear message, never a stack', () => {
  // Builds a copy without the named key, leaving the shared `page` and `span` objects intact for
  // the other rows.
  const without = (params: Record<string, string | number>, name: string) =>
    Object.fromEntries(Object.entries(params).filter(([k]) => k !== name));
  // Each row breaks one thing in an otherwise valid call. Some limits depend on the calendar: 30
  // February is refused although it fits the date pattern, and the sign log for 2024-2 accepts at
  // most 29 days because that year is a leap year.
  it.each([
    ['dms/order/getOrdersByPage', without(page, 'startTime'), '缺少参数startTime'],
    ['dms/order/getOrdersByPage', { ...page, startTime: '2024-3-14 00:00:00' }, '参数startTime格式不正确'],
    ['dms/order/getOrdersByPage', { ...page, endTime: '2024-02-30 23:59:59' }, '参数endTime格式不正确'],
    ['dms/order/getOrdersByPage', { ...page, startTime: "2024-03-14 00:00:00' OR 1=1 --" }, '参数startTime格式不正确'],
    ['dms/order/getOrdersByPageCancel', { ...page, endTime: '2024-03-13 23:59:59' }, '结束时间不能早于开始时间'],
    ['dms/order/getOrdersByPageFinish', { ...page, pageNum: 0 }, '参数pageNum应为1到100000的整数'],
    ['dms/order/getOrdersByPageTimeout', { ...page, pageNum: 'abc' }, '参数pageNum应为'],
    ['dms/order/getOrdersByPageTimeoutEffect', { ...page, pageSize: 1000 }, '参数pageSize应为1到100的整数'],
    ['dms/order/getOrdersByPageCount', without(span, 'endTime'), '缺少参数endTime'],
    ['dms/order/daynum', { riderId: 1, strdate: '2024/03/14' }, '参数strdate格式不正确'],
    ['dms/order/daynum', { strdate: '2024-03-14' }, '缺少参数riderId'],
    ['dms/order/curdaynum', { riderId: '1 OR 1=1' }, '参数riderId格式不正确'],
    ['dms/order/monthnum', { riderId: 1, strdate: '2024-13' }, '参数strdate格式不正确'],
    ['rms/rider/getOrderDayStatistics', { num: -1 }, '参数num应为0到366的整数'],
    ['rms/rider/getOrderYearStatistics', { num: 21 }, '参数num应为0到20的整数'],
    ['rms/rider/getOrderWeekStatistics', {}, '缺少参数num'],
    ['rms/rider/getRiderCommentList', { pageNum: 1 }, '缺少参数stars'],
    ['rms/rider/getRiderCommentList', { pageNum: 1, stars: '4,6' }, '参数stars应为1到5的星级'],
    ['rms/rider/getRiderCommentList', { stars: '5' }, '缺少参数pageNum'],
    ['rms/rider/getRiderCommentCount', { commentStar: 'abc' }, '参数commentStar应为星级列表的JSON'],
    ['rms/rider/getRiderCommentCount', { commentStar: '[[0,6]]' }, '参数commentStar应为星级列表的JSON'],
    ['rms/rmsRiderMonth/info', { riderMonth: '2024-13', riderId: 1 }, '参数riderMonth格式不正确'],
    ['rms/rmsRiderMonth/infocur', { num: 32, riderId: 1 }, '参数num应为1到31的整数'],
    ['rms/rmsRiderSignLog/info', { riderId: 1, date: '2024-2', num: 30 }, '参数num应为1到29的整数'],
    ['rms/rmsRiderSignLog/info', { riderId: 1, num: 3 }, '缺少参数date'],
  ])('%s %o', async (path, params, msg) => {
    // `f.get` throws on any HTTP status but 200, so reaching the next line already shows that the
    // refusal came as an envelope.
    const res = await f.get(path, params);
    expect(res.code).toBe(400);
    // A substring match, so a row may give just the start of a message, as the one for pageNum
    // 'abc' does.
    expect(res.msg).toContain(msg);
    expect(res.data).toBeNull();
  });
});
