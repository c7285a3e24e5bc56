/*
 * Drives the month page through a test app with a set clock and hand-answered requests, which puts
 * the order of answers under the test's control. One group checks which months and day counts are
 * requested and that late answers are dropped; others cover day entries, clock records, pay lines
 * and the explanation dialog. Opening the page sends two requests, the summary and the sign log,
 * and the positions used to pick later requests count on that.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../common/context/testing';
import ridermonthPage, { dayEntries, daysInMonth, recordLine } from './ridermonth';

const CUR = 'rms/rmsRiderMonth/infocur';
const INFO = 'rms/rmsRiderMonth/info';
const LOG = 'rms/rmsRiderSignLog/info';
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/**
 * Date months count from 0, so the default clock is 10 March 2021, 9:00 local time. The requests
 * stay unanswered until a test replies.
 */
function setup(now = new Date(2021, 2, 10, 9).getTime()) {
  const app = createTestApp();
  app.clock.set(now);
  app.storage.set('userToken', 'Bearer t');
  app.storage.set('userInfo', { isLogin: true, id: 7 });
  const page = ridermonthPage(app.page('pages/my/ridermonth/ridermonth'));
  page.onLoad();
  return { app, page, http: app.http };
}
/**
 * Requests from position `from` onward as path and parameters, so a test can leave out the two
 * sent on opening.
 */
const sent = (s: ReturnType<typeof setup>, from = 0) => s.http.sent.slice(from).map((r) => [r.path, r.params]);

describe('months asked for', () => {
  it('opening on 10 March 2021 asks the current month up to day 10', async () => {
    const s = setup();
    expect(s.page.state.month).toBe('2021-3');
    expect(sent(s)).toEqual([
      [CUR, { num: '10', riderId: '7', authorization1: 'Bearer t' }],
      [LOG, { riderId: '7', date: '2021-3', num: '10', authorization1: 'Bearer t' }],
    ]);
    s.http.last(LOG)!.reply(ok(Array.from({ length: 10 }, () => [])));
    await flush();
    expect(s.page.state.numMonth.map((e) => e.daystr)).toEqual(Array.from({ length: 10 }, (_, i) => `2021-3-${i + 1}`));
  });

  it.each([
    ['2020-02', '2020-2', 29],
    ['2021-02', '2021-2', 28],
    ['2021-04', '2021-4', 30],
    ['2020-12', '2020-12', 31],
  ])('choosing %s labels %s and asks %i days of its log', (picked, text, days) => {
    const s = setup();
    const from = s.http.sent.length;
    s.page.confirmMonth(picked);
    expect(s.page.state.month).toBe(text);
    // The summary request carries riderMonth and the log request carries num, so one expression
    // picks the telling parameter of each.
    expect(sent(s, from).map(([p, q]) => [p, (q as Record<string, string>).riderMonth ?? (q as Record<string, string>).num])).toEqual([
      [INFO, picked],
      [LOG, String(days)],
    ]);
    expect(s.http.last(LOG)!.params.date).toBe(text);
  });

  it('choosing the current month again asks as the opening did', () => {
    const s = setup();
    const opening = sent(s);
    s.page.confirmMonth('2021-03');
    // The first two requests are the opening's; those after them must match, with num 10 for today
    // rather than the 31 days of March.
    expect(sent(s, 2)).toEqual(opening);
  });

  it('answers for an earlier choice never fill a later one', async () => {
    const s = setup();
    s.page.confirmMonth('2021-01');
    s.page.confirmMonth('2021-02');
    // The first log request belongs to the opening, so slice(1) leaves January's and February's.
    // February is answered first; without the generation check, January's three days would then be
    // appended to February's two.
    const [jan, feb] = s.http.to(LOG).slice(1);
    feb!.reply(ok([[], []]));
    jan!.reply(ok([[], [], []]));
    s.http.to(INFO)[0]!.reply(ok({ riderTotalDays: 20 }));
    s.http.to(CUR)[0]!.reply(ok({ riderTotalDays: 9 }));
    await flush();
    expect(s.page.state.numMonth.map((e) => e.daystr)).toEqual(['2021-2-1', '2021-2-2']);
    expect(s.page.state.rminfo).toEqual({});
    s.http.to(INFO)[1]!.reply(ok({ riderTotalDays: 18 }));
    await flush();
    expect(s.page.view.figures[1]!.value).toBe(18);
  });

  it('tabs send nothing; the picker of the tab shown opens', () => {
    const s = setup();
    const before = s.http.sent.length;
    s.page.chooseTab(1);
    s.page.openPicker();
    expect([s.page.state.visible, s.page.state.dateVisible, s.http.sent.length]).toEqual([true, false, before]);
  });

  // Century years are leap only when divisible by 400: 2000 is, 1900 is not.
  it.each([
    [2020, 2, 29],
    [2021, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
  ])('%i-%i has %i days', (y, m, n) => expect(daysInMonth(y, m)).toBe(n));
});

describe('days', () => {
  // Each outer list holds one day, and the last of its inner records alone decides the mark.
  it.each([
    ['the last record full', [[{ riderIsday: 0 }, { riderIsday: 1 }]], '满勤'],
    ['an earlier record full only', [[{ riderIsday: 1 }, { riderIsday: 0 }]], '不满勤'],
    ['no records', [[]], '不满勤'],
    ['the mark as text', [[{ riderIsday: '1' }]], '满勤'],
  ])('a day with %s is %s', (_n, data, mark) => {
    expect(dayEntries('2021-3', data)[0]!.ismanqin).toBe(mark);
  });

  it('an answer without a list adds nothing', () => expect(dayEntries('2021-3', null)).toEqual([]));

  it('one entry open at a time; tapping the open one closes it', async () => {
    const s = setup();
    s.http.last(LOG)!.reply(ok([[], [], [], []]));
    await flush();
    const open = () => s.page.state.numMonth.map((e) => e.show);
    s.page.toggleDay(0);
    s.page.toggleDay(2);
    expect(open()).toEqual([false, false, true, false]);
    s.page.toggleDay(2);
    expect(open()).toEqual([false, false, false, false]);
  });

  // This formatter keeps the machine's locale and time zone out of the expected text.
  const time = (ms: number) => `t${ms}`;
  it.each([
    [{ type: 1, signTime: 5, address: '' }, '上班：', 't5', '正常打卡', 'green'],
    [{ type: 2, signTime: '6', address: 'null' }, '下班：', 't6', '正常打卡', 'green'],
    [{ type: 2, signTime: 7, address: '后台操作' }, '下班：', 't7', '后台打卡', 'red'],
    [{ type: 0, signTime: 8, address: '系统操作' }, '下班：', 't8', '系统打卡', 'red'],
    [{ type: 1, signTime: 9, address: '中山路1号' }, '上班：', 't9', '', ''],
    [{ type: 1, signTime: 9 }, '上班：', 't9', '', ''],
  ])('record %o reads %s %s %s', (r, kind, t, status, tone) => {
    expect(recordLine(r, time)).toEqual({ kind, time: t, status, tone });
  });
});

describe('pay', () => {
  it('a summary without the pay due shows nothing there and 0 in the absent lines', async () => {
    const s = setup();
    // The 945 equals 210 × 4.5, but the page shows the sent amount and does no multiplication;
    // count and price only appear in the caption.
    s.http.last(CUR)!.reply(ok({ riderSalaryBasic: 2000, riderOrdersMouth: 210, riderPriceOrder: 4.5, riderSalaryOrders: 945 }));
    await flush();
    expect(s.page.view.total).toBe('');
    expect(s.page.view.pay.map((p) => [p.caption, p.value])).toEqual([
      ['基本工资:', 2000],
      ['距离补贴:', 0],
      ['送单薪资(单量210x单价4.5)', 945],
      ['职位薪资:', 0],
      ['送菜补贴:', 0],
    ]);
    expect(s.page.view.figures.map((f) => f.value)).toEqual([0, 0, 0, 0]);
  });
});

describe('工资计算说明', () => {
  it('tells how each pay line and the chart\'s 配送费 are counted, in a one-button dialog, once at a time', async () => {
    const s = setup();
    s.page.explainPay();
    s.page.explainPay();
    expect(s.app.ui.dialogs).toHaveLength(1);
    const d = s.app.ui.openDialog!;
    expect(d).toMatchObject({ title: '工资计算说明', showCancel: false });
    expect(d.content.split('\n')).toEqual([
      '应发工资：基本工资、距离补贴、送单薪资、职位薪资、送菜补贴五项之和。',
      '送单薪资：本月完成单量 × 单价。',
      '距离补贴：本月完成订单的远距离配送费之和。',
      '基本工资、职位薪资、送菜补贴：按本月的工资方案。',
      '任务统计图表的“配送费”：所选时段内每笔完成订单的骑手配送费之和，按单计费，不是单价 × 单量，所以与送单薪资、距离补贴的数字不同。',
      '订单按接单当天计入。',
    ]);
    // Answering settles the dialog's promise, and the flush lets its handler release the guard;
    // only then can a second dialog open.
    d.answer(true);
    await flush();
    s.page.explainPay();
    expect(s.app.ui.dialogs).toHaveLength(2);
  });
});
