// Calendar arithmetic for the records area. Every period boundary is a midnight of the service's
// zone (core/zone.ts) built from its wall clock, so days stay whole whatever the host's zone.
import { fromWallClock, wallClock } from '../core/zone.js';

const pad = (n: number): string => String(n).padStart(2, '0');

export const DAY_MS = 86_400_000;

/** "yyyy-MM-dd hh:mm:ss" in the service's zone, hours 00-23. */
export function formatDateTime(ms: number): string {
  const w = wallClock(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "yyyy-MM-dd" in the service's zone. */
export function formatDay(ms: number): string {
  const w = wallClock(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** "yyyy-MM" in the service's zone. */
export function formatMonth(ms: number): string {
  const w = wallClock(ms);
  return `${w.year}-${pad(w.month)}`;
}

/** The year in the service's zone. */
export function yearOf(ms: number): number {
  return wallClock(ms).year;
}

export function daysInMonth(year: number, month: number): number {
  // month is 1-12; day 0 of the next month, zone-free calendar arithmetic
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function startOfDay(ms: number): number {
  const w = wallClock(ms);
  return fromWallClock(w.year, w.month, w.day);
}

export function addDays(dayStart: number, days: number): number {
  const w = wallClock(dayStart);
  return fromWallClock(w.year, w.month, w.day + days);
}

/** Weeks start on Monday. */
export function startOfWeek(ms: number): number {
  const w = wallClock(ms);
  const weekday = (w.weekday + 6) % 7; // Monday 0 .. Sunday 6
  return fromWallClock(w.year, w.month, w.day - weekday);
}

/** The midnight that starts a month (1-12) of a year. */
export function firstOfMonth(year: number, month: number): number {
  return fromWallClock(year, month, 1);
}

export function startOfMonth(ms: number): number {
  const w = wallClock(ms);
  return fromWallClock(w.year, w.month, 1);
}

export function addMonths(monthStart: number, months: number): number {
  const w = wallClock(monthStart);
  return fromWallClock(w.year, w.month + months, 1);
}

export function startOfYear(ms: number): number {
  return fromWallClock(wallClock(ms).year, 1, 1);
}

export function addYears(yearStart: number, years: number): number {
  return fromWallClock(wallClock(yearStart).year + years, 1, 1);
}

/** A half-open span of epoch milliseconds [from, to). */
export interface Span {
  from: number;
  to: number;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{1,2})$/;

function validDate(y: number, m: number, d: number): boolean {
  return y >= 1970 && y <= 2999 && m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

/** Reads "yyyy-MM-dd HH:mm:ss" on the service's clock; null when the text is not a real date-time. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  return fromWallClock(y, mo, d, h, mi, s);
}

/** Reads "yyyy-MM-dd" as the midnight (service's zone) that starts the day. */
export function parseDay(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number) as [number, number, number];
  if (!validDate(y, mo, d)) return null;
  return fromWallClock(y, mo, d);
}

/** Reads "yyyy-M" or "yyyy-MM" (the month picker's text). */
export function parseMonth(text: string): { year: number; month: number } | null {
  const m = MONTH.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (!validDate(year, month, 1)) return null;
  return { year, month };
}
