// The history calendar's months as plain data: which days a month shows and how, the range a
// tap makes, and which months the scrolled body has in view. The view draws only those months
// (years of them would otherwise be laid out on every open and every tap).
import { lunarText } from './lunar';

export type DayType = '' | 'disabled' | 'start' | 'end' | 'start-end' | 'middle';

export interface DayCell {
  date: Date;
  text: number;
  type: DayType;
  /** "开始" / "结束" over the ends of the range */
  topInfo: string;
  /** the lunar date */
  bottomInfo: string;
}

export interface CalendarMonth {
  date: Date;
  /** "2026年12月" */
  title: string;
  /** empty cells before the 1st (weeks start on Sunday) */
  offset: number;
  rows: number;
  days: number;
}

const dayNumber = (d: Date) => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
const compareDay = (a: Date, b: Date) => Math.sign(dayNumber(a) - dayNumber(b));

/** Every month from the first date's to the last date's, both included. */
export function monthsBetween(first: Date, last: Date): CalendarMonth[] {
  const months: CalendarMonth[] = [];
  for (let y = first.getFullYear(), m = first.getMonth(); y * 12 + m <= last.getFullYear() * 12 + last.getMonth(); m === 11 ? (y++, (m = 0)) : m++) {
    const date = new Date(y, m, 1);
    const offset = date.getDay();
    const days = new Date(y, m + 1, 0).getDate();
    months.push({ date, title: `${y}年${m + 1}月`, offset, days, rows: Math.ceil((offset + days) / 7) });
  }
  return months;
}

function dayType(day: Date, min: Date, max: Date, picked: readonly Date[]): DayType {
  if (compareDay(day, min) < 0 || compareDay(day, max) > 0) return 'disabled';
  const [start, end] = picked;
  if (!start) return '';
  const toStart = compareDay(day, start);
  if (!end) return toStart === 0 ? 'start' : '';
  const toEnd = compareDay(day, end);
  if (toStart === 0 && toEnd === 0) return 'start-end';
  if (toStart === 0) return 'start';
  if (toEnd === 0) return 'end';
  return toStart > 0 && toEnd < 0 ? 'middle' : '';
}

/** The days of one month, marked against the range so far. */
export function monthDays(month: CalendarMonth, min: Date, max: Date, picked: readonly Date[]): DayCell[] {
  const y = month.date.getFullYear();
  const m = month.date.getMonth();
  return Array.from({ length: month.days }, (_, i) => {
    const date = new Date(y, m, i + 1);
    const type = dayType(date, min, max, picked);
    const topInfo = type === 'start' || type === 'start-end' ? '开始' : type === 'end' ? '结束' : '';
    return { date, text: i + 1, type, topInfo, bottomInfo: lunarText(date) };
  });
}

/**
 * The range after a tap on a day: the first tap starts it, a later day ends it, the same day makes a
 * one-day range, an earlier day starts again; a tap after a whole range starts a new one.
 */
export function pickDay(picked: readonly Date[], day: Date): Date[] {
  const [start, end] = picked;
  if (!start || end) return [day];
  const toStart = compareDay(day, start);
  if (toStart < 0) return [day];
  return [start, day];
}

/**
 * The months to draw for a body scrolled to `top` showing `height` pixels: those in view and
 * `spare` more on each side, with the heights (measured or estimated) of the months before and after them.
 */
export function monthsInView(heights: readonly number[], top: number, height: number, spare = 1): { first: number; last: number; before: number; after: number } {
  const n = heights.length;
  if (n === 0) return { first: 0, last: -1, before: 0, after: 0 };
  let y = 0;
  let first = -1;
  let last = -1;
  for (let i = 0; i < n; i++) {
    const h = heights[i]!;
    if (y + h > top && y < top + height) {
      if (first < 0) first = i;
      last = i;
    }
    y += h;
  }
  if (first < 0) first = last = top <= 0 ? 0 : n - 1;
  first = Math.max(0, first - spare);
  last = Math.min(n - 1, last + spare);
  let before = 0;
  for (let i = 0; i < first; i++) before += heights[i]!;
  let after = 0;
  for (let i = last + 1; i < n; i++) after += heights[i]!;
  return { first, last, before, after };
}

/** What a drawn month's height is made of: its title, the pitch of its rows, the gap between rows. */
export interface MonthMetrics {
  title: number;
  row: number;
  gap: number;
}

/** At the normal text size: a 44 px title, days of 64 px with 2 px paddings, 4 px apart. */
export const NORMAL_METRICS: MonthMetrics = { title: 44, row: 64 + 2 * 2 + 4, gap: 4 };

/** A month's height, computed: its title (the first month has none, the header names it) and its rows, no gap under the last. */
export function monthHeight(month: CalendarMonth, withTitle: boolean, m: MonthMetrics): number {
  return (withTitle ? m.title : 0) + month.rows * m.row - m.gap;
}

/** Where the week of `day` starts in its month drawn `height` tall, its rows sharing what the title leaves. */
export function weekOffset(month: CalendarMonth, day: number, height: number, title: number, gap: number): number {
  const row = Math.ceil((day + month.offset) / 7) - 1;
  return title + (row * (height - title + gap)) / month.rows;
}
