/*
 * Replays the log of clock-ins and clock-outs into time on duty per day, and sums a month of it
 * together with order counts and pay. The day-by-day replay feeds both the monthly summary and the
 * sign-log answer, so the two agree on what a day holds. The routes settle the rider first, then
 * the month and the number of days, and pass the current time in. Time on duty is worked out anew
 * on each call, so the figures of a running shift grow until the clock-out.
 */
import type { FastifyInstance } from 'fastify';
import { ok, paramsOf, requireRider, type ServiceContext } from '../context.js';
import type { DB } from '../db.js';
import { intParam, monthParam, ownRiderId } from './params.js';
import { IN_SPAN, KIND_WHERE } from './rules.js';
import { addDays, daysInMonth, firstOfMonth } from './time.js';
import { wallClock } from '../core/zone.js';

// Attendance is computed from the clock-in and clock-out log; a day counts as full
// attendance once the rider has been on duty for FULL_DAY_HOURS within it.

export const FULL_DAY_HOURS = 8;
/**
 * The summary finds these clock-outs by comparing the address column with the exact text, so a
 * record written with other wording falls out of both counts.
 */
export const BACK_OFFICE = '后台操作';
export const SYSTEM = '系统操作';

export interface SignRecord {
  id: number;
  type: number; // 1 clock-in, 2 clock-out
  signTime: number; // ms
  address: string;
  riderIsday: number; // on the last record of a full day: 1
}

interface DayWork {
  records: SignRecord[];
  workedMs: number;
  full: boolean;
}

/** Writes one clock-in (1) or clock-out (2), e.g. when the rider goes on or off duty. */
export function recordSign(db: DB, riderId: number, type: 1 | 2, at: number, address = ''): void {
  db.prepare('INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (?, ?, ?, ?)').run(riderId, type, at, address);
}

/** Days 1..days of a month, each with its records and the time on duty within it (up to now). */
export function monthWork(db: DB, riderId: number, year: number, month: number, days: number, now: number): DayWork[] {
  const monthStart = firstOfMonth(year, month);
  // The last record before the month tells whether the rider entered it on duty; the id decides
  // between records of the same time.
  const before = db
    .prepare('SELECT type FROM sign_logs WHERE riderId = ? AND signTime < ? ORDER BY signTime DESC, id DESC LIMIT 1')
    .get(riderId, monthStart) as { type: number } | undefined;
  const rows = db
    .prepare(
      `SELECT id, type, signTime, address FROM sign_logs WHERE riderId = ? AND signTime >= ? AND signTime < ?
       ORDER BY signTime, id`,
    )
    .all(riderId, monthStart, addDays(monthStart, days)) as Omit<SignRecord, 'riderIsday'>[];

  let onDutySince: number | null = before?.type === 1 ? monthStart : null;
  // Runs on across the days: the rows are sorted, so each one is taken once, by the day it falls
  // in.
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
      // A repeated clock-in keeps the earlier start, and a clock-out while off duty adds nothing:
      // in at 08:00, in again at 09:00 and out at 12:00 gives 4 hours.
      if (r.type === 1) onDutySince ??= r.signTime;
      else if (onDutySince !== null) {
        workedMs += r.signTime - onDutySince;
        onDutySince = null;
      }
    }
    // Closes the day for a shift still open. On duty from 22:00 to 02:00 gives 2 hours here and 2
    // hours to the next day. When now is 23:00 the first day gets 1 hour, and the next day's
    // negative span is held at 0.
    if (onDutySince !== null) workedMs += Math.max(0, Math.min(dayEnd, now) - onDutySince);
    const full = workedMs >= FULL_DAY_HOURS * 3_600_000;
    // A day spent wholly on duty may have no record to carry the mark; its full flag is still set,
    // and the summary counts that flag.
    if (full && records.length > 0) records[records.length - 1]!.riderIsday = 1;
    out.push({ records, workedMs, full });
  }
  return out;
}

/**
 * Rounding to two decimals also drops floating-point residue: 0.1 + 0.2 comes out as 0.3.
 */
const money = (n: number): number => Math.round(n * 100) / 100;

/** The month's attendance figures and, when the rider has a pay scheme for it, the pay. */
export function monthSummary(db: DB, riderId: number, year: number, month: number, days: number, now: number) {
  const work = monthWork(db, riderId, year, month, days, now);
  const from = firstOfMonth(year, month);
  const to = addDays(from, days);
  const offline = db
    .prepare(
      `SELECT COALESCE(SUM(address = ?), 0) AS backend, COALESCE(SUM(address = ?), 0) AS sys
       FROM sign_logs WHERE riderId = ? AND type = 2 AND signTime >= ? AND signTime < ?`,
    )
    .get(BACK_OFFICE, SYSTEM, riderId, from, to) as { backend: number; sys: number };
  // The orders paid for are the month's finished orders by the same rules as history.
  const orders = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(o.thirdDeliveryFee), 0) AS third FROM orders o
       WHERE ${IN_SPAN} AND ${KIND_WHERE.finish}`,
    )
    .get({ riderId, from, to }) as { n: number; third: number };
  // The month is padded to two digits, as in 2024-03, and is also the key the pay row is looked up
  // by.
  const riderMonth = `${year}-${String(month).padStart(2, '0')}`;
  // Total time is in hours to one decimal, as 360,000 ms is a tenth of an hour: 27,100,000 ms
  // gives 75.3, rounded to 75, so 7.5.
  const summary: Record<string, number | string> = {
    riderId,
    riderMonth,
    riderTotalTime: Math.round(work.reduce((s, d) => s + d.workedMs, 0) / 360_000) / 10,
    riderTotalDays: work.filter((d) => d.full).length,
    riderOfflineBackend: offline.backend,
    riderOfflineSys: offline.sys,
    riderOrdersMouth: orders.n,
  };
  const pay = db
    .prepare('SELECT salaryBasic, priceOrder, salaryLevel, salaryVeg FROM rider_pay WHERE riderId = ? AND month = ?')
    .get(riderId, riderMonth) as { salaryBasic: number; priceOrder: number; salaryLevel: number; salaryVeg: number } | undefined;
  // Without a pay row the pay fields are absent from the answer, not zero.
  if (pay) {
    const salaryOrders = money(orders.n * pay.priceOrder);
    const third = money(orders.third);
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

function daysParam(params: Record<string, string>, year: number, month: number): number {
  return intParam(params, 'num', 1, daysInMonth(year, month));
}

export function registerAttendanceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/rms/rmsRiderMonth/info', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    ownRiderId(params, rider);
    const { year, month } = monthParam(params, 'riderMonth');
    return ok(monthSummary(ctx.db, rider.id, year, month, daysInMonth(year, month), ctx.clock.now()));
  });

  app.get('/api/rms/rmsRiderMonth/infocur', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    ownRiderId(params, rider);
    // One clock reading picks the month and cuts off the open shift, so the two cannot fall on
    // different sides of a month's end.
    const now = ctx.clock.now();
    const { year, month } = wallClock(now);
    return ok(monthSummary(ctx.db, rider.id, year, month, daysParam(params, year, month), now));
  });

  app.get('/api/rms/rmsRiderSignLog/info', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    ownRiderId(params, rider);
    const { year, month } = monthParam(params, 'date');
    const days = daysParam(params, year, month);
    // The position in the outer list gives the day, index 0 being the 1st; a day without records
    // stays as an empty list.
    return ok(monthWork(ctx.db, rider.id, year, month, days, ctx.clock.now()).map((d) => d.records));
  });
}
