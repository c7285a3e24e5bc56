// Date-time texts as the app reads them: local time, "yyyy-MM-dd hh:mm:ss", hours 00-23.

const pad = (n: number): string => String(n).padStart(2, '0');

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The text for a stored time, or null when none is stored. */
export function timeText(ms: number | null | undefined): string | null {
  return typeof ms === 'number' ? localDateTime(ms) : null;
}

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function startOfLocalMonth(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}
