/*
 * Checks the calendar's pure functions with fixed dates and heights: how months are built, how
 * days are marked, how taps form a range, and which months are drawn at a scroll position. The
 * height formulas are held against pixel figures, and the lunar text is compared day by day with
 * the platform's own Chinese calendar.
 */
import { describe, expect, it } from 'vitest';
import { monthDays, monthHeight, monthsBetween, monthsInView, NORMAL_METRICS, pickDay, weekOffset } from './calendarMonths';
import { lunarText } from './lunar';

/**
 * Takes the month as written, 1 to 12, where Date counts from 0.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const text = (dates: Date[]) => dates.map((x) => `${x.getMonth() + 1}-${x.getDate()}`);

describe('the months of the history calendar', () => {
  it('reaches from 2017 to the end of next year, each month with its first weekday and rows', () => {
    // Eleven years of twelve months give 132.
    const months = monthsBetween(d(2017, 1, 1), d(2027, 12, 31));
    expect(months).toHaveLength(132);
    expect(months[0]).toMatchObject({ title: '2017年1月', offset: 0, days: 31, rows: 5 });
    // February 2026 starts on a Sunday and fills four rows exactly
    expect(months.find((m) => m.title === '2026年2月')).toMatchObject({ offset: 0, days: 28, rows: 4 });
    // August 2026 starts on a Saturday: six rows
    expect(months.find((m) => m.title === '2026年8月')).toMatchObject({ offset: 6, days: 31, rows: 6 });
    expect(months.at(-1)?.title).toBe('2027年12月');
  });

  it('marks the days outside the range as disabled, the ends of a range with 开始/结束, and carries the lunar date', () => {
    const [month] = monthsBetween(d(2026, 12, 1), d(2026, 12, 1));
    const days = monthDays(month!, d(2026, 12, 3), d(2026, 12, 30), [d(2026, 12, 10), d(2026, 12, 12)]);
    const at = (n: number) => days[n - 1]!;
    // The range runs from the 3rd to the 30th, and both limits can still be picked.
    expect([at(2).type, at(3).type, at(30).type, at(31).type]).toEqual(['disabled', '', '', 'disabled']);
    expect([at(10), at(11), at(12)].map((x) => [x.type, x.topInfo])).toEqual([['start', '开始'], ['middle', ''], ['end', '结束']]);
    expect(at(10).bottomInfo).toMatch(/^(初|十|廿|三十|二十|.+月)/);
    // The same day twice is a whole one-day range, whereas a single pick, checked below, is only a
    // start.
    const single = monthDays(month!, d(2017, 1, 1), d(2027, 12, 31), [d(2026, 12, 5), d(2026, 12, 5)]);
    expect([single[4]!.type, single[4]!.topInfo]).toEqual(['start-end', '开始']);
    expect(monthDays(month!, d(2017, 1, 1), d(2027, 12, 31), [d(2026, 12, 5)])[4]!.type).toBe('start');
  });

  it('picks a range tap by tap', () => {
    const cases: [Date[], Date, string[]][] = [
      [[], d(2026, 12, 5), ['12-5']],
      [[d(2026, 12, 5)], d(2026, 12, 9), ['12-5', '12-9']],
      [[d(2026, 12, 5)], d(2026, 12, 5), ['12-5', '12-5']],
      [[d(2026, 12, 5)], d(2026, 12, 1), ['12-1']],
      [[d(2026, 12, 5), d(2026, 12, 9)], d(2026, 12, 7), ['12-7']],
    ];
    // Each case reads as the range before, the day tapped and the range after. An earlier day, or
    // any tap after a whole range, leaves just the tapped day.
    for (const [before, tap, after] of cases) expect(text(pickDay(before, tap))).toEqual(after);
  });

  it('draws the months in view and one on each side, the others as spacers of their height', () => {
    // The months begin at 0, 100, 300, 600 and 1000, and the last ends at 1500.
    const heights = [100, 200, 300, 400, 500];
    expect(monthsInView(heights, 0, 150)).toEqual({ first: 0, last: 2, before: 0, after: 900 });
    // Pixels 350 to 450 lie inside the third month. One spare on each side gives indexes 1 to 3,
    // leaving 100 above and 500 below.
    expect(monthsInView(heights, 350, 100)).toEqual({ first: 1, last: 3, before: 100, after: 500 });
    expect(monthsInView(heights, 1400, 100)).toEqual({ first: 3, last: 4, before: 600, after: 0 });
    expect(monthsInView([], 0, 100)).toEqual({ first: 0, last: -1, before: 0, after: 0 });
    // opening on a month: only what shows, the month before (ending at the top) left out
    expect(monthsInView(heights, 300, 350, 0)).toEqual({ first: 2, last: 3, before: 300, after: 500 });
  });
});

describe('the heights the calendar places its months by, before any is measured', () => {
  it('are those the browser draws at the normal text size, and put a week at its row', () => {
    const [first, december, august] = [d(2017, 1, 1), d(2026, 12, 1), d(2026, 8, 1)].map((x) => monthsBetween(x, x)[0]!);
    // as laid out in Chromium: five rows 400 px, six rows 472 px; the first month has no title
    expect([monthHeight(december!, true, NORMAL_METRICS), monthHeight(august!, true, NORMAL_METRICS), monthHeight(first!, false, NORMAL_METRICS)]).toEqual([400, 472, 356]);
    // the 25th of December 2026 is in the fourth row
    expect(weekOffset(december!, 25, 400, 44, 4)).toBe(44 + 3 * 72);
    expect(weekOffset(december!, 1, 400, 44, 4)).toBe(44);
    // a month measured taller (a larger text) shares it among its rows
    expect(weekOffset(december!, 25, 480, 44, 4)).toBe(44 + 3 * 88);
  });
});

describe('the lunar dates under the days', () => {
  it('read from the table exactly as the Chinese calendar has them, every day from 2017 to the end of 2035', () => {
    const f = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' });
    const NAMES = '初一 初二 初三 初四 初五 初六 初七 初八 初九 初十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十 廿一 廿二 廿三 廿四 廿五 廿六 廿七 廿八 廿九 三十'.split(' ');
    const wrong: string[] = [];
    // Steps by calendar date, not by 24 hours, so a clock change cannot skip or repeat a day.
    for (let day = new Date(2017, 0, 1); day.getFullYear() < 2036; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      const parts = f.formatToParts(day);
      const n = Number(parts.find((p) => p.type === 'day')?.value);
      // The first day of a lunar month shows the month's name in place of 初一.
      const expected = n === 1 ? parts.find((p) => p.type === 'month')?.value : NAMES[n - 1];
      if (lunarText(day) !== expected) wrong.push(`${day.toDateString()}: ${lunarText(day)} != ${expected}`);
    }
    // Only the first five mismatches are compared, which keeps a failure readable and still
    // catches a single wrong day.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('outside the table still come from the platform', () => {
    // 14 February 2010 was Chinese New Year, so the name of the first lunar month is expected.
    expect(lunarText(new Date(2010, 1, 14))).toBe('正月');
  });
});
