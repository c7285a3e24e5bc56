/*
 * Exercises the history page from opening to unload, together with the pure helpers behind its
 * dates, labels and lunar texts. The page tests share one pattern: open the page, answer chosen
 * paths, then check both the requests sent and the state left behind. Since answers are given by
 * hand, a test can leave requests open, cross them or let them arrive after unload. Expected dates
 * depend on the fake clock, which the page reads once when it is created.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import historyPage, { choiceOf, minutesText, orderLabel } from './history';
import { lunarText } from './lunar';

// Fake clock: 2026-12-23 12:00.
const LIST = 'dms/order/getOrdersByPage';
const COUNT = 'dms/order/getOrdersByPageCount';
const CUR = 'dms/order/curdaynum';
const DAY = 'dms/order/daynum';
const RANGE = 'dms/order/daynums';
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Ids run upwards from `from`, so a test can tell by id which page or which request an order came
 * from: `orders(2, 6)` gives 6 and 7.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, status: 5 }));

function setup() {
  const app = createTestApp();
  app.storage.set('userToken', 'Bearer t');
  app.storage.set('userInfo', { isLogin: true, id: 7 });
  const page = historyPage(app.page('pages/my/history/history'));
  page.onLoad();
  return { app, page, http: app.http };
}

/**
 * Replies to whatever is pending on the path and then flushes. With nothing pending it passes
 * silently, so a test must have triggered the request beforehand.
 */
const answer = async (http: ReturnType<typeof setup>['http'], path: string, data: unknown) => {
  http.pending(path).forEach((r) => r.reply(ok(data)));
  await flush();
};

describe('opening', () => {
  it('asks for today’s total, first page and the live counts, and shows the empty view until orders come', async () => {
    const { http, page } = setup();
    expect(http.sent.map((r) => r.path)).toEqual([COUNT, LIST, CUR]);
    expect(http.last(LIST)!.params).toMatchObject({ startTime: '2026-12-23 00:00:00', endTime: '2026-12-23 23:59:59', pageNum: '1', pageSize: '5' });
    expect(http.last(CUR)!.params.riderId).toBe('7');
    // The empty view is on from the start, but its text stays blank until the first page has
    // answered.
    expect([page.state.emptyShow, page.state.loadingText]).toEqual([true, '加载更多...']);
    await answer(http, LIST, { records: orders(3) });
    await answer(http, COUNT, 12);
    await answer(http, CUR, { finishCount: 9, avgTime: 59 });
    expect([page.state.emptyShow, page.state.loadingText, page.state.orders.length]).toEqual([false, '', 3]);
    expect(page.view.figures.map((f) => f.value)).toEqual([12, 9, 0, 0, 0]);
    // 59 seconds are cut to 0 whole minutes, not rounded up to 1; the second average is absent
    // from the answer and reads as 0 too.
    expect([page.view.avgTime, page.view.avgTimeout]).toEqual(['0分钟', '0分钟']);
  });
});

describe('paging and kinds', () => {
  // Page 3 comes back empty and sets the end footer, yet the page number keeps moving: the next
  // reach of the bottom asks for page 4, because paging is set up not to end on an empty page.
  it('appends later pages, ends with "没有更多内容", and asks for the next number again', async () => {
    const { http, page } = setup();
    await answer(http, LIST, { records: orders(5) });
    page.onReachBottom();
    await answer(http, LIST, { records: orders(2, 6) });
    page.onReachBottom();
    await answer(http, LIST, { records: [] });
    expect([page.state.orders.map((o) => o.id), page.state.loadingText]).toEqual([[1, 2, 3, 4, 5, 6, 7], '没有更多内容']);
    page.onReachBottom();
    expect(http.last(LIST)!.params.pageNum).toBe('4');
  });

  // `data: null` holds no records array, so `read` gives null and the two orders stay. An empty
  // array is a real answer and turns the empty view on.
  it('an empty first page shows the empty view; an answer without records changes nothing', async () => {
    const { http, page } = setup();
    await answer(http, LIST, { records: orders(2) });
    page.onPullDownRefresh();
    await answer(http, LIST, null);
    expect(page.state.emptyShow).toBe(false);
    page.onPullDownRefresh();
    await answer(http, LIST, { records: [] });
    expect([page.state.emptyShow, page.state.loadingText]).toEqual([true, '']);
  });

  // Kind 2 is the one `showKind` does not clear the list for, so the old orders stay visible until
  // its answer lands.
  it.each([
    [1, 'dms/order/getOrdersByPageFinish', true],
    [2, 'dms/order/getOrdersByPageCancel', false],
    [3, 'dms/order/getOrdersByPageTimeout', true],
    [4, 'dms/order/getOrdersByPageTimeoutEffect', true],
  ] as const)('figure %i asks %s from page 1 (list emptied first: %s)', async (kind, path, emptied) => {
    const { http, page } = setup();
    await answer(http, LIST, { records: orders(2) });
    // Leaves a request for page 2 open, so the check below shows that switching kind goes back to
    // page 1 even in the middle of paging.
    page.onReachBottom();
    page.showKind(kind);
    expect(http.last(path)!.params).toMatchObject({ pageNum: '1', startTime: '2026-12-23 00:00:00' });
    expect(page.state.orders.length).toBe(emptied ? 0 : 2);
  });

  it('pull-down reloads page 1 of the kind shown, not the figures, and stops after a second', async () => {
    const { app, http, page } = setup();
    page.showKind(3);
    // Counted after the kind was chosen, so that the slice holds only what the pull-down itself
    // sends.
    const before = http.sent.length;
    page.onPullDownRefresh();
    expect(http.sent.slice(before).map((r) => r.path)).toEqual(['dms/order/getOrdersByPageTimeout']);
    // 999 ms must not stop the indicator and one more must, which pins the delay to exactly one
    // second.
    app.clock.advance(999);
    expect(app.stack.calls.some((c) => c.op === 'stopPullDown')).toBe(false);
    app.clock.advance(1);
    expect(app.stack.calls.some((c) => c.op === 'stopPullDown')).toBe(true);
  });

  // "已完成" then "已超时" on a slow network: whichever answer comes last, the list is the "已超时" one.
  it.each([
    ['the older answer comes last', ['dms/order/getOrdersByPageTimeout', 'dms/order/getOrdersByPageFinish']],
    ['the newer answer comes last', ['dms/order/getOrdersByPageFinish', 'dms/order/getOrdersByPageTimeout']],
  ])('of two crossing first pages the one asked last decides the list: %s', async (_, order) => {
    const { http, page } = setup();
    page.showKind(1);
    page.showKind(3);
    // The two answers differ in both ids and length, so a late "finished" answer that replaced the
    // list, or was appended to it, would show up as 10 and 11.
    const data: Record<string, unknown> = {
      'dms/order/getOrdersByPageFinish': { records: orders(2, 10) },
      'dms/order/getOrdersByPageTimeout': { records: orders(1, 30) },
    };
    for (const path of order) http.last(path)!.reply(ok(data[path]));
    await flush();
    expect([page.state.clickstatus, page.state.orders.map((o) => o.id), page.state.emptyShow]).toEqual([3, [30], false]);
    // The overtaken request must not leave the list marked as still loading, whichever of the two
    // came last.
    expect(page.loads.waiting).not.toContain('list');
  });
});

describe('choosing dates', () => {
  // Takes the month as people write it, 1 to 12, where the Date constructor counts from 0.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  // The start of the period picks the counts call: a start at today's midnight asks for the live
  // counts before the page looks at whether a range was chosen. Otherwise one day goes to `daynum`
  // and a range to `daynums`. The same day twice is reduced to a single day by `choiceOf`, and the
  // label is the last day of the choice.
  it.each([
    ['today alone', [d(2026, 12, 23)], CUR, {}, '2026-12-23 00:00:00', '2026-12-23 23:59:59', '2026-12-23'],
    ['yesterday alone', [d(2026, 12, 22)], DAY, { strdate: '2026-12-22' }, '2026-12-22 00:00:00', '2026-12-22 23:59:59', '2026-12-22'],
    ['the same day twice', [d(2026, 12, 22), d(2026, 12, 22)], DAY, { strdate: '2026-12-22' }, '2026-12-22 00:00:00', '2026-12-22 23:59:59', '2026-12-22'],
    [
      'a range across a month end',
      [d(2026, 11, 28), d(2026, 12, 3)],
      RANGE,
      { startTime: '2026-11-28 00:00:00', endTime: '2026-12-03 23:59:59' },
      '2026-11-28 00:00:00',
      '2026-12-03 23:59:59',
      '2026-12-03',
    ],
    ['a range from today', [d(2026, 12, 23), d(2026, 12, 25)], CUR, {}, '2026-12-23 00:00:00', '2026-12-25 23:59:59', '2026-12-25'],
  ])('%s', async (_name, dates, countsPath, countsParams, start, end, label) => {
    const { http, page } = setup();
    await answer(http, LIST, { records: orders(2) });
    // Kind 2 leaves the two orders in place, so the zeros checked at the end prove that confirming
    // a date itself empties the list and returns to kind 0.
    page.showKind(2);
    const before = http.sent.length;
    page.confirmDate(choiceOf(dates)!);
    const sent = http.sent.slice(before);
    // The order follows `confirmDate`: list, total, counts. The list request must go out after the
    // new period is stored, since it reads its times from the state at sending.
    expect(sent.map((r) => r.path)).toEqual([LIST, COUNT, countsPath]);
    expect(sent[0]!.params).toMatchObject({ startTime: start, endTime: end, pageNum: '1' });
    expect(sent[1]!.params).toMatchObject({ startTime: start, endTime: end });
    expect(sent[2]!.params).toMatchObject({ riderId: '7', ...countsParams });
    expect([page.state.selectedTime, page.state.clickstatus, page.state.orders.length, page.state.currentDay]).toEqual([label, 0, 0, false]);
  });

  it('hands a range over with its days, a month end included', () => {
    // 2026 is not a leap year, so the day after 28 February is 1 March; the days are stepped by
    // calendar date and include both ends.
    expect(choiceOf([d(2026, 2, 27), d(2026, 3, 2)])!.range!.days).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
    expect(choiceOf([])).toBeNull();
  });
});

describe('texts', () => {
  // 150 / 60 is 2.5 and the fraction is dropped. A missing average reads as 0, and a number sent
  // as text is accepted.
  it.each([
    [59, '0分钟'],
    [150, '2分钟'],
    [undefined, '0分钟'],
    ['600', '10分钟'],
  ])('average %o seconds reads %s', (s, text) => expect(minutesText(s)).toBe(text));

  // A finished order is split further by `timeoutStatus`, where 0 and a missing value mean the
  // same. A status without a label gets an empty tone as well, since the colour is looked up by
  // the label text.
  it.each([
    [{ status: 5, timeoutStatus: 1 }, '稍微超时完成', 'grey'],
    [{ status: 5, timeoutStatus: 2 }, '超时完成', 'red'],
    [{ status: 5, timeoutStatus: 0 }, '已完成', 'green'],
    [{ status: 5 }, '已完成', 'green'],
    [{ status: 6 }, '已取消', 'orange'],
    [{ status: 7 }, '异常', 'red'],
    [{ status: 4 }, '', ''],
  ])('order %o is labelled "%s"', (order, text, tone) => expect(orderLabel(order)).toEqual({ text, tone }));

  // The first day of a lunar month shows the month's name instead of a day. 21 February is four
  // days after such a start, so it takes the fifth day name; the last row covers a leap month.
  it.each([
    ['2026-02-17', new Date(2026, 1, 17), '正月'],
    ['2026-02-21', new Date(2026, 1, 21), '初五'],
    ['2026-12-24', new Date(2026, 11, 24), '十六'],
    ['2025-07-25', new Date(2025, 6, 25), '闰六月'],
  ] as const)('lunar date under %s reads %s', (_day, date, text) => expect(lunarText(date)).toBe(text));
});

describe('failure and unload', () => {
  // One failed list request is enough to set the failed flag, though the total and the counts are
  // still open. The retry clears the flag as soon as it asks again and sends the list last, unlike
  // the opening order.
  it('a failed load says so and a retry asks again; answers after unload are dropped', async () => {
    const { http, page } = setup();
    http.pending(LIST)[0]!.fail();
    await flush();
    expect(page.loads.failed).toBe(true);
    const before = http.sent.length;
    page.retry();
    expect(http.sent.slice(before).map((r) => r.path)).toEqual([COUNT, CUR, LIST]);
    expect(page.loads.failed).toBe(false);
    page.onUnload();
    // This answers the list request left open by the retry. The list was empty all along, so an
    // answer that still landed after unload would be visible here.
    await answer(http, LIST, { records: orders(2) });
    expect(page.state.orders).toEqual([]);
  });
});
