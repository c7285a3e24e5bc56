import type { FastifyInstance } from 'fastify';
import { ok, paramsOf, requireRider, type ServiceContext } from '../context.js';
import type { DB } from '../db.js';
import { intParam } from './params.js';
import { IN_SPAN, KIND_WHERE } from './rules.js';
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
  yearOf,
} from './time.js';

// Finished work per period. `num` counts periods back from the current one: the answer
// holds the periods at offsets 0 (current) to num, the current one first. Orders fall in
// periods by the shared day rule, so a day's bar is that day's history.

export interface PeriodStatistics {
  day: string;
  finishCount: number;
  timeoutCount: number;
  thirdDeliveryFee: number; // the rider's delivery fees earned in the period, yuan
}

interface Granularity {
  path: string;
  maxNum: number;
  start(now: number): number;
  step(start: number, by: number): number;
  label(start: number): string;
}

const GRANULARITIES: Granularity[] = [
  { path: 'getOrderDayStatistics', maxNum: 366, start: startOfDay, step: addDays, label: formatDay },
  {
    path: 'getOrderWeekStatistics',
    maxNum: 104,
    start: startOfWeek,
    step: (s, by) => addDays(s, 7 * by),
    label: formatDay, // the week's Monday
  },
  { path: 'getOrderMonthStatistics', maxNum: 60, start: startOfMonth, step: addMonths, label: formatMonth },
  {
    path: 'getOrderYearStatistics',
    maxNum: 20,
    start: startOfYear,
    step: addYears,
    label: (s) => String(yearOf(s)),
  },
];

export function periodStatistics(db: DB, riderId: number, g: Granularity, now: number, num: number): PeriodStatistics[] {
  const query = db.prepare(
    `SELECT COALESCE(SUM(${KIND_WHERE.finish}), 0) AS finishCount, COALESCE(SUM(${KIND_WHERE.timeout}), 0) AS timeoutCount,
            COALESCE(SUM(CASE WHEN ${KIND_WHERE.finish} THEN o.riderFee END), 0) AS fee
     FROM orders o WHERE ${IN_SPAN}`,
  );
  const current = g.start(now);
  const out: PeriodStatistics[] = [];
  for (let offset = 0; offset <= num; offset++) {
    const from = g.step(current, -offset);
    const row = query.get({ riderId, now, from, to: g.step(from, 1) }) as { finishCount: number; timeoutCount: number; fee: number };
    out.push({
      day: g.label(from),
      finishCount: row.finishCount,
      timeoutCount: row.timeoutCount,
      thirdDeliveryFee: Math.round(row.fee * 100) / 100,
    });
  }
  return out;
}

export function registerStatisticsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const g of GRANULARITIES) {
    app.get(`/api/rms/rider/${g.path}`, async (request) => {
      const params = paramsOf(request);
      const rider = requireRider(ctx, params);
      const num = intParam(params, 'num', 0, g.maxNum);
      return ok(periodStatistics(ctx.db, rider.id, g, ctx.clock.now(), num));
    });
  }
  // The workbench header: today's entry of the day statistics, so the two always agree.
  app.get('/api/rms/rider/getTodayIncome', async (request) => {
    const rider = requireRider(ctx, paramsOf(request));
    const [today] = periodStatistics(ctx.db, rider.id, GRANULARITIES[0]!, ctx.clock.now(), 0);
    return ok({ day: today!.day, finishCount: today!.finishCount, income: today!.thirdDeliveryFee });
  });
}
