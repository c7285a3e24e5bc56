/** A point in time as the app hands it around: a Date, epoch milliseconds, or a service date-time text. */
export type DateInput = Date | number | string | null | undefined;

const TOKENS = /yyyy|MM|dd|hh|mm|ss/g;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Reads a service date-time text ("2026-12-23 12:00:00", with or without seconds, or a bare date)
 * as a local time. Every "-" becomes "/" so that the text is read as local time, not UTC.
 * An unreadable text gives an invalid Date (its getTime() is NaN).
 */
export function readDateTime(text: string | null | undefined): Date {
  if (typeof text !== 'string' || text.trim() === '') return new Date(NaN);
  return new Date(text.trim().replace(/-/g, '/'));
}

function toDate(date: DateInput): Date {
  if (date instanceof Date) return date;
  if (typeof date === 'number') return new Date(date);
  if (typeof date === 'string') return readDateTime(date);
  return new Date(NaN);
}

/**
 * Writes a point in time by a pattern: "yyyy" year, "MM" month, "dd" day, "hh" hour 00-23,
 * "mm" minute, "ss" second; every other character is copied. A missing or unreadable time
 * gives the empty text, so pages can show "nothing" instead of "NaN".
 */
export function formatDate(date: DateInput, pattern: string): string {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(d.getFullYear()).padStart(4, '0');
      case 'MM':
        return two(d.getMonth() + 1);
      case 'dd':
        return two(d.getDate());
      case 'hh':
        return two(d.getHours());
      case 'mm':
        return two(d.getMinutes());
      default:
        return two(d.getSeconds());
    }
  });
}
