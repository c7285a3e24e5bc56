// Date-time texts as the app reads them: "yyyy-MM-dd hh:mm:ss", hours 00-23, on the wall clock
// of the service's zone (core/zone.ts), which the phones read as their local time.
import { fromWallClock, wallClock } from './zone.js';

const pad = (n: number): string => String(n).padStart(2, '0');

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

export function localDay(ms: number): string {
  const w = wallClock(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

export function localDateTime(ms: number): string {
  const w = wallClock(ms);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The text for a stored time, or null when none is stored. */
export function timeText(ms: number | null | undefined): string | null {
  return typeof ms === 'number' ? localDateTime(ms) : null;
}

export function startOfLocalDay(ms: number): number {
  const w = wallClock(ms);
  return fromWallClock(w.year, w.month, w.day);
}

export function startOfLocalMonth(ms: number): number {
  const w = wallClock(ms);
  return fromWallClock(w.year, w.month, 1);
}
