/*
 * Fixes the clock at one moment and follows an expected-time text to whole minutes and on to the
 * line a rider reads. The result of overTime goes straight into timeLeftText, so rounding and
 * wording are checked together. The remaining cases cover history labels, the next destination and
 * reading paged answers.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../helper';
import { goesToShop, historyLabel, overTime, recordsOf, timeLeftText, withOverTimes, type OrderRecord } from '.';

/**
 * Months count from 0, so 11 is December; the time is local.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
const inSeconds = (s: number) => formatDate(NOW + s * 1000, 'yyyy-MM-dd hh:mm:ss');

describe('overTime', () => {
  it.each([
    [119, 1],
    [60, 1],
    [59, 0],
    [30, 0],
    [0, 0],
    [-59, 0],
    [-61, -1],
    [-3600, -60],
  ])('%i s left gives %i', (seconds, minutes) => {
    // Object.is tells -0 from 0: -59 / 60 truncates to -0, and the row passes because overTime
    // adds 0.
    expect(Object.is(overTime(inSeconds(seconds), NOW), minutes)).toBe(true);
  });

  it('drops the fraction of the current second and reads times without seconds', () => {
    // Without flooring now to the second, 119.001 s would be left and the answer would be 1.
    expect(overTime(inSeconds(120), NOW + 999)).toBe(2);
    expect(overTime('2026-12-23 12:05', NOW)).toBe(5);
  });

  it('is derived for every record of a list', () => {
    const list: OrderRecord[] = [
      { id: 1, status: 2, expectedTime: inSeconds(600) },
      { id: 2, status: 4, expectedTime: inSeconds(-120) },
    ];
    expect(withOverTimes(list, NOW).map((r) => [r.id, r.overTime])).toEqual([
      [1, 10],
      [2, -2],
    ]);
    // The input records must stay untouched, since the derived field goes on copies.
    expect(list[0]).not.toHaveProperty('overTime');
  });
});

describe('timeLeftText', () => {
  it.each([
    [60, { late: false, lead: '', minutes: 1, unit: '分钟后', tail: '超时', text: '1分钟后超时' }],
    [30, { late: true, lead: '已超时', minutes: 0, unit: '分钟', tail: '', text: '已超时0分钟' }],
    [-61, { late: true, lead: '已超时', minutes: 1, unit: '分钟', tail: '', text: '已超时1分钟' }],
  ])('%i s ahead', (seconds, shown) => {
    // 30 s ahead truncates to 0 minutes, and 0 already reads as late.
    expect(timeLeftText(overTime(inSeconds(seconds), NOW))).toEqual(shown);
  });

  it('shows nothing for an order whose time cannot be read', () => {
    expect(timeLeftText(overTime(undefined, NOW)).text).toBe('');
  });
});

describe('states', () => {
  it.each([
    [{ status: 5, timeoutStatus: 1 }, '稍微超时完成'],
    [{ status: 5, timeoutStatus: 2 }, '超时完成'],
    [{ status: 5, timeoutStatus: 0 }, '已完成'],
    [{ status: 5 }, '已完成'],
    [{ status: 6, timeoutStatus: 2 }, '已取消'],
    [{ status: 7 }, '异常'],
    [{ status: 4 }, ''],
  ])('history label of %j is %j', (record, label) => {
    // timeoutStatus counts for state 5 alone, so a cancelled order with 2 is still "已取消".
    expect(historyLabel(record)).toBe(label);
  });

  it('only state 2 heads for the shop', () => {
    expect([1, 2, '2', 3, 4, undefined].map(goesToShop)).toEqual([false, true, true, false, false, false]);
  });

  it('reads the records of a paged answer, none when absent', () => {
    expect(recordsOf({ records: [{ id: 1 }] })).toEqual([{ id: 1 }]);
    expect([null, {}, { records: null }, 'x'].map(recordsOf)).toEqual([[], [], [], []]);
  });
});
