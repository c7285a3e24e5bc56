import { readDateTime } from '../helper/formatDate';
import type { OrderRecord } from './record';

/**
 * Whole minutes from now until `expectedTime`, truncated toward zero (119 s ahead is 1,
 * 61 s late is -1). NaN when the time cannot be read.
 */
export function overTime(expectedTime: string | null | undefined, nowMs: number): number {
  const expected = Math.floor(readDateTime(expectedTime).getTime() / 1000);
  const now = Math.floor(nowMs / 1000);
  // "+ 0" turns -0 into 0
  return Math.trunc((expected - now) / 60) + 0;
}

export function withOverTime<T extends Pick<OrderRecord, 'expectedTime'>>(record: T, nowMs: number): T & { overTime: number } {
  return { ...record, overTime: overTime(record.expectedTime, nowMs) };
}

export function withOverTimes<T extends Pick<OrderRecord, 'expectedTime'>>(list: readonly T[], nowMs: number): (T & { overTime: number })[] {
  return list.map((r) => withOverTime(r, nowMs));
}

/**
 * The pieces of the time-left line, in reading order: `lead`, `minutes`, `unit`, `tail`.
 * Ahead: "", N, "分钟后", "超时". Due or late: "已超时", |N|, "分钟", "".
 */
export interface TimeLeft {
  late: boolean;
  lead: string;
  minutes: number;
  unit: string;
  tail: string;
  /** The pieces joined, e.g. "1分钟后超时", "已超时0分钟"; empty when the time is unknown. */
  text: string;
}

export function timeLeftText(minutesLeft: number | null | undefined): TimeLeft {
  if (typeof minutesLeft !== 'number' || !Number.isFinite(minutesLeft)) {
    return { late: false, lead: '', minutes: 0, unit: '', tail: '', text: '' };
  }
  const piece =
    minutesLeft > 0
      ? { late: false, lead: '', minutes: minutesLeft, unit: '分钟后', tail: '超时' }
      : { late: true, lead: '已超时', minutes: Math.abs(minutesLeft), unit: '分钟', tail: '' };
  return { ...piece, text: `${piece.lead}${piece.minutes}${piece.unit}${piece.tail}` };
}
