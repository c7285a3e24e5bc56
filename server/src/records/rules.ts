import { markKept } from '../core/answers.js';
import { toOrderRecords } from './orderRecord.js';
import type { RecordsStore, SignRow } from './repository.js';
import { TOTAL_UNITS, type TOTAL_COLUMNS } from './migrations.js';
import {
  addDays,
  addMonths,
  addYears,
  formatDay,
  formatMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
  firstOfMonth,
  yearOf,
  type Span,
} from './time.js';

// One set of rules for every records view: an order belongs to the day on which the rider took it,
// and its kind (finished, cancelled, late) decides where it counts. History, statistics, attendance
// pay and the ranking read the same figures: whole days, months and years from the kept totals,
// the rest of a span from the orders themselves, and the orders still under way that are past
// their expected time (late by the clock alone) from the current orders.

export type OrderKind = 'all' | 'finish' | 'cancel' | 'timeout' | 'timeoutEffect';
export type TotalUnit = (typeof TOTAL_UNITS)[keyof typeof TOTAL_UNITS];
export type Totals = Record<(typeof TOTAL_COLUMNS)[number], number> & { lateUnderWay: number };

const ZERO: Totals = {
  orders: 0, finished: 0, cancelled: 0, lateSettled: 0, lateEffect: 0, timedCount: 0, timedMs: 0, overCount: 0, overMs: 0,
  feeCents: 0, thirdCents: 0, lateUnderWay: 0,
};

function add(into: Totals, more: Partial<Totals>): void {
  for (const k of Object.keys(ZERO) as (keyof Totals)[]) into[k] += more[k] ?? 0;
}

/**
 * A span cut where the kept totals can answer: the parts before the first and after the last
 * midnight inside it are read off the orders; the whole days between are taken as years, months
 * and days, the largest that fit, so a span of years reads a few dozen rows.
 */
export function splitSpan({ from, to }: Span): { edges: Span[]; runs: { unit: TotalUnit; from: number; to: number }[]; whole: Span | null } {
  const firstDay = startOfDay(from) === from ? from : addDays(startOfDay(from), 1);
  if (firstDay >= to) return { edges: [{ from, to }], runs: [], whole: null };
  const lastDay = startOfDay(to);
  const edges: Span[] = [];
  if (firstDay > from) edges.push({ from, to: firstDay });
  if (lastDay < to) edges.push({ from: lastDay, to });
  const runs: { unit: TotalUnit; from: number; to: number }[] = [];
  for (let at = firstDay; at < lastDay; ) {
    let unit: TotalUnit = TOTAL_UNITS.day;
    let next = addDays(at, 1);
    if (startOfYear(at) === at && addYears(at, 1) <= lastDay) [unit, next] = [TOTAL_UNITS.year, addYears(at, 1)];
    else if (startOfMonth(at) === at && addMonths(at, 1) <= lastDay) [unit, next] = [TOTAL_UNITS.month, addMonths(at, 1)];
    const last = runs[runs.length - 1];
    if (last?.unit === unit && last.to === at) last.to = next;
    else runs.push({ unit, from: at, to: next });
    at = next;
  }
  return { edges, runs, whole: firstDay < lastDay ? { from: firstDay, to: lastDay } : null };
}

export interface DayOrderCounts {
  allCount: number;
  finishCount: number;
  cancelCount: number;
  timeoutCount: number;
  timeoutCountEffect: number;
  avgTime: number; // seconds from taking to delivering, over finished orders
  avgTimeout: number; // seconds past the expected time, over orders completed late
}

export interface PeriodStatistics {
  day: string;
  finishCount: number;
  timeoutCount: number;
  thirdDeliveryFee: number; // the rider's delivery fees earned in the period, yuan
}

export interface Granularity {
  name: string;
  maxNum: number;
  /** the kept unit its periods are summed from */
  unit: TotalUnit;
  start(now: number): number;
  step(start: number, by: number): number;
  label(start: number): string;
}

// `num` counts periods back from the current one: the answer holds the periods at offsets 0
// (current) to num, the current one first.
export const GRANULARITIES = {
  day: { name: 'day', maxNum: 366, unit: TOTAL_UNITS.day, start: startOfDay, step: addDays, label: formatDay },
  // labelled by the week's Monday
  week: { name: 'week', maxNum: 104, unit: TOTAL_UNITS.day, start: startOfWeek, step: (s: number, by: number) => addDays(s, 7 * by), label: formatDay },
  month: { name: 'month', maxNum: 60, unit: TOTAL_UNITS.month, start: startOfMonth, step: addMonths, label: formatMonth },
  year: { name: 'year', maxNum: 20, unit: TOTAL_UNITS.year, start: startOfYear, step: addYears, label: (s: number) => String(yearOf(s)) },
} satisfies Record<string, Granularity>;

// Attendance is computed from the clock-in and clock-out log; a day counts as full attendance once
// the rider has been on duty for FULL_DAY_HOURS within it.
export const FULL_DAY_HOURS = 8;
export const BACK_OFFICE = '后台操作';
export const SYSTEM = '系统操作';

export interface SignRecord extends SignRow {
  riderIsday: number; // on the last record of a full day: 1
}

interface DayWork {
  records: SignRecord[];
  workedMs: number;
  full: boolean;
}

export interface RankingEntry {
  riderName: string;
  riderOrdersDay: number;
  mybank: string;
}

/** Today's ranking holds the leaders, then the asking rider's own entry. */
const RANKED = 20;
export const COMMENT_PAGE_SIZE = 20;

const money = (n: number): number => Math.round(n * 100) / 100;
const seconds = (ms: number, count: number): number => (count === 0 ? 0 : Math.round(ms / count / 1000));

interface HistoryPage {
  records: Record<string, unknown>[];
  total: number;
  size: number;
  current: number;
}

/** History pages kept for asking again (the page is asked again on every return to it). */
const KEPT_PAGES = 2000;

export class RecordsRules {
  private readonly pages = new Map<string, { version: number; page: HistoryPage }>();
  private readonly calendars = new Map<string, { range: Span; labels: string[]; offsetOf: Map<number, number> }>();
  private readonly counted = new Map<string, { version: number; from: number; until: number; data: object }>();

  constructor(private readonly store: RecordsStore) {}

  /** The sums of the rider's orders taken in the span. */
  totals(riderId: number, span: Span, now: number): Totals {
    const out = { ...ZERO };
    const { edges, runs, whole } = splitSpan(span);
    for (const edge of edges) add(out, this.store.ordersIn(riderId, edge, now));
    for (const run of runs) add(out, this.store.keptIn(riderId, run.unit, run.from, run.to));
    if (whole) out.lateUnderWay += this.store.lateUnderWay(riderId, whole, now);
    return out;
  }

  historyPage(riderId: number, kind: OrderKind, span: Span, now: number, pageNum: number, pageSize: number): HistoryPage {
    // Late orders still under way join the late list by the clock alone; every other list holds
    // until one of the rider's orders (or a shop or customer) changes, which moves the version.
    const keep = kind !== 'timeout';
    const key = `${riderId}:${kind}:${span.from}:${span.to}:${pageNum}:${pageSize}`;
    const version = keep ? this.store.riderVersion(riderId) : 0;
    const kept = keep ? this.pages.get(key) : undefined;
    if (kept && kept.version === version) return kept.page;
    const rows = this.store.historyPage(kind, riderId, span, now, pageSize, (pageNum - 1) * pageSize);
    const goods = this.store.goodsOf(rows.map((r) => Number(r.id)));
    const page = { records: toOrderRecords(rows, goods), total: this.historyCount(riderId, kind, span, now), size: pageSize, current: pageNum };
    if (keep) {
      markKept(page);
      this.pages.delete(key);
      this.pages.set(key, { version, page });
      if (this.pages.size > KEPT_PAGES) this.pages.delete(this.pages.keys().next().value!);
    }
    return page;
  }

  historyCount(riderId: number, kind: OrderKind, span: Span, now: number): number {
    const t = this.totals(riderId, span, now);
    const byKind: Record<OrderKind, number> = {
      all: t.orders,
      finish: t.finished,
      cancel: t.cancelled,
      timeout: t.lateSettled + t.lateUnderWay,
      timeoutEffect: t.lateEffect,
    };
    return byKind[kind];
  }

  /**
   * Counts and statistics move with the rider's orders (the version) and with orders under way
   * turning late as the clock passes their expected time; between those they are asked again
   * unchanged, so they are kept until the next of them (and read afresh should the clock go back).
   */
  private keptTillLate<T extends object>(key: string, riderId: number, now: number, make: () => T): T {
    const version = this.store.riderVersion(riderId);
    const kept = this.counted.get(key);
    if (kept && kept.version === version && kept.from <= now && now < kept.until) return kept.data as T;
    const data = markKept(make());
    this.counted.delete(key);
    this.counted.set(key, { version, from: now, until: this.store.lateFrom(riderId, now), data });
    if (this.counted.size > KEPT_PAGES) this.counted.delete(this.counted.keys().next().value!);
    return data;
  }

  dayCounts(riderId: number, span: Span, now: number): DayOrderCounts {
    return this.keptTillLate(`${riderId}:counts:${span.from}:${span.to}`, riderId, now, () => this.countsIn(riderId, span, now));
  }

  private countsIn(riderId: number, span: Span, now: number): DayOrderCounts {
    const t = this.totals(riderId, span, now);
    return {
      allCount: t.orders,
      finishCount: t.finished,
      cancelCount: t.cancelled,
      timeoutCount: t.lateSettled + t.lateUnderWay,
      timeoutCountEffect: t.lateEffect,
      avgTime: seconds(t.timedMs, t.timedCount),
      avgTimeout: seconds(t.overMs, t.overCount),
    };
  }

  /** Finished work per period; a day's bar is that day's history. */
  periodStatistics(riderId: number, g: Granularity, now: number, num: number): PeriodStatistics[] {
    const current = g.start(now);
    return this.keptTillLate(`${riderId}:${g.name}:${current}:${num}`, riderId, now, () => this.periodsOf(riderId, g, current, now, num));
  }

  private periodsOf(riderId: number, g: Granularity, current: number, now: number, num: number): PeriodStatistics[] {
    const { range, labels, offsetOf } = this.calendar(g, current, num);
    const finished = new Array<number>(num + 1).fill(0);
    const late = new Array<number>(num + 1).fill(0);
    const feeCents = new Array<number>(num + 1).fill(0);
    for (const row of this.store.keptPeriods(riderId, g.unit, range.from, range.to)) {
      const i = offsetOf.get(row.start);
      if (i === undefined) continue;
      finished[i]! += row.finished;
      late[i]! += row.lateSettled;
      feeCents[i]! += row.feeCents;
    }
    for (const takeTime of this.store.lateUnderWayTakes(riderId, range, now)) {
      const i = offsetOf.get(g.unit === TOTAL_UNITS.day ? startOfDay(takeTime) : g.start(takeTime));
      if (i !== undefined) late[i]! += 1;
    }
    return labels.map((day, i) => ({ day, finishCount: finished[i]!, timeoutCount: late[i]!, thirdDeliveryFee: feeCents[i]! / 100 }));
  }

  /**
   * The periods at offsets 0..num back from `current`: their labels, and which offset each kept
   * row (a day for days and weeks, else the period itself) falls in. The same few are asked for
   * all day long, so they are worked out once.
   */
  private calendar(g: Granularity, current: number, num: number) {
    const key = `${g.name}:${current}:${num}`;
    let c = this.calendars.get(key);
    if (c) return c;
    const range = { from: g.step(current, -num), to: g.step(current, 1) };
    const labels: string[] = [];
    const offsetOf = new Map<number, number>();
    for (let offset = 0; offset <= num; offset++) {
      const from = g.step(current, -offset);
      labels.push(g.label(from));
      if (g.unit !== TOTAL_UNITS.day) offsetOf.set(from, offset);
      else for (let day = from, end = g.step(from, 1); day < end; day = addDays(day, 1)) offsetOf.set(day, offset);
    }
    c = { range, labels, offsetOf };
    if (this.calendars.size >= 64) this.calendars.clear();
    this.calendars.set(key, c);
    return c;
  }

  /** Days 1..days of a month, each with its records and the time on duty within it (up to now). */
  monthWork(riderId: number, year: number, month: number, days: number, now: number): DayWork[] {
    const monthStart = firstOfMonth(year, month);
    const rows = this.store.signsIn(riderId, { from: monthStart, to: addDays(monthStart, days) });
    let onDutySince: number | null = this.store.lastSignBefore(riderId, monthStart) === 1 ? monthStart : null;
    let next = 0;
    const out: DayWork[] = [];
    for (let d = 0; d < days; d++) {
      const dayStart = addDays(monthStart, d);
      const dayEnd = addDays(dayStart, 1);
      if (onDutySince !== null) onDutySince = dayStart; // carried over midnight
      let workedMs = 0;
      const records: SignRecord[] = [];
      while (next < rows.length && rows[next]!.signTime < dayEnd) {
        const r = rows[next++]!;
        records.push({ ...r, riderIsday: 0 });
        if (r.type === 1) onDutySince ??= r.signTime;
        else if (onDutySince !== null) {
          workedMs += r.signTime - onDutySince;
          onDutySince = null;
        }
      }
      if (onDutySince !== null) workedMs += Math.max(0, Math.min(dayEnd, now) - onDutySince);
      const full = workedMs >= FULL_DAY_HOURS * 3_600_000;
      if (full && records.length > 0) records[records.length - 1]!.riderIsday = 1;
      out.push({ records, workedMs, full });
    }
    return out;
  }

  /** The month's attendance figures and, when the rider has a pay scheme for it, the pay. */
  monthSummary(riderId: number, year: number, month: number, days: number, now: number) {
    const work = this.monthWork(riderId, year, month, days, now);
    const from = firstOfMonth(year, month);
    const span = { from, to: addDays(from, days) };
    const offline = this.store.offlineIn(riderId, span, BACK_OFFICE, SYSTEM);
    // The orders paid for are the month's finished orders by the same rules as history.
    const orders = this.totals(riderId, span, now);
    const riderMonth = `${year}-${String(month).padStart(2, '0')}`;
    const summary: Record<string, number | string> = {
      riderId,
      riderMonth,
      riderTotalTime: Math.round(work.reduce((s, d) => s + d.workedMs, 0) / 360_000) / 10,
      riderTotalDays: work.filter((d) => d.full).length,
      riderOfflineBackend: offline.backend,
      riderOfflineSys: offline.sys,
      riderOrdersMouth: orders.finished,
    };
    const pay = this.store.payOf(riderId, riderMonth);
    if (pay) {
      const salaryOrders = money(orders.finished * pay.priceOrder);
      const third = orders.thirdCents / 100;
      Object.assign(summary, {
        riderSalaryBasic: pay.salaryBasic,
        riderSalaryThird: third,
        riderPriceOrder: pay.priceOrder,
        riderSalaryOrders: salaryOrders,
        riderSalaryLevel: pay.salaryLevel,
        riderSalaryVeg: pay.salaryVeg,
        riderSalaryTotallast: money(pay.salaryBasic + third + salaryOrders + pay.salaryLevel + pay.salaryVeg),
      });
    }
    return summary;
  }

  /** Today's ranking by finished orders: the leaders in place order, then the asking rider's own entry last. */
  ranking(riderId: number, now: number): RankingEntry[] {
    const rows = this.store.leadersOfDay(startOfDay(now));
    const entries = rows.slice(0, RANKED).map((r, i) => ({ riderName: r.name, riderOrdersDay: r.n, mybank: String(i + 1) }));
    const place = rows.findIndex((r) => r.id === riderId);
    entries.push({
      riderName: this.store.nameOf(riderId) ?? '',
      riderOrdersDay: place >= 0 ? rows[place]!.n : 0,
      mybank: String(place >= 0 ? place + 1 : rows.length + 1),
    });
    return entries;
  }

  private starsOf(riderId: number): Map<number, number> {
    return new Map(this.store.starCounts(riderId).map((r) => [r.stars, r.n]));
  }

  /** The rating summary; ratings are anonymous, so no customer field leaves the service. */
  commentStatistics(riderId: number) {
    const byStar = this.starsOf(riderId);
    const n = (...stars: number[]) => stars.reduce((sum, s) => sum + (byStar.get(s) ?? 0), 0);
    const total = n(1, 2, 3, 4, 5);
    const starSum = [...byStar].reduce((sum, [stars, count]) => sum + stars * count, 0);
    return { score: total === 0 ? 0 : Math.round((starSum / total) * 100) / 100, total, goodCount: n(5), middleCount: n(3, 4), badCount: n(1, 2) };
  }

  commentPage(riderId: number, stars: number[], pageNum: number) {
    return this.store.comments(riderId, stars, COMMENT_PAGE_SIZE, (pageNum - 1) * COMMENT_PAGE_SIZE);
  }

  commentCounts(riderId: number, groups: number[][]): number[] {
    const byStar = this.starsOf(riderId);
    return groups.map((g) => g.reduce((sum, s) => sum + (byStar.get(s) ?? 0), 0));
  }
}
