// Local calendar arithmetic for the records area. Every period boundary is a local
// midnight built with the Date constructor, so days stay whole whatever the zone.

const pad = (n: number): string => String(n).padStart(2, '0');

export const DAY_MS = 86_400_000;

/** "yyyy-MM-dd hh:mm:ss" in local time, hours 00-23. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy-MM-dd" in local time. */
export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM" in local time. */
export function formatMonth(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate(); // month is 1-12; day 0 of the next month
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function addDays(dayStart: number, days: number): number {
  const d = new Date(dayStart);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Weeks start on Monday. */
export function startOfWeek(ms: number): number {
  const day = startOfDay(ms);
  const weekday = (new Date(day).getDay() + 6) % 7; // Monday 0 .. Sunday 6
  return addDays(day, -weekday);
}

export function startOfMonth(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

export function addMonths(monthStart: number, months: number): number {
  const d = new Date(monthStart);
  return new Date(d.getFullYear(), d.getMonth() + months, 1).getTime();
}

export function startOfYear(ms: number): number {
  return new Date(new Date(ms).getFullYear(), 0, 1).getTime();
}

export function addYears(yearStart: number, years: number): number {
  return new Date(new Date(yearStart).getFullYear() + years, 0, 1).getTime();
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

/** Reads "yyyy-MM-dd HH:mm:ss" as a local time; null when the text is not a real date-time. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Reads "yyyy-MM-dd" as the local midnight that starts the day. */
export function parseDay(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number) as [number, number, number];
  if (!validDate(y, mo, d)) return null;
  return new Date(y, mo - 1, d).getTime();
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
