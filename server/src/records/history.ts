/*
 * Serves a rider's orders as pages by kind, and as counts and average times over a day, a week, a
 * month or a given span. The routes turn their parameters into a span, and the queries put the
 * shared span and kind conditions into their SQL, so a page, its total and the day figures select
 * orders by the same rules. The current time is read in the route and passed down as a bound
 * value.
 */
import type { FastifyInstance } from 'fastify';
import { ok, paramsOf, requireRider, type ServiceContext } from '../context.js';
import type { DB } from '../db.js';
import { ORDER_SELECT, toOrderRecords } from './orderRecord.js';
import { dayParam, ownRiderId, pageParams, parseMonthOrDay, spanParams } from './params.js';
import { IN_SPAN, KIND_WHERE, type OrderKind } from './rules.js';
import { addDays, addMonths, startOfDay, startOfMonth, startOfWeek, type Span } from './time.js';

// A rider's order history, by the shared day and kind rules.

export type HistoryKind = OrderKind;

export function historyPage(
  db: DB,
  riderId: number,
  kind: HistoryKind,
  span: Span,
  now: number,
  pageNum: number,
  pageSize: number,
): { records: Record<string, unknown>[]; total: number; size: number; current: number } {
  const args = { riderId, now, ...span };
  // These pieces of SQL come from fixed tables, with the kind chosen by the route; request values
  // enter only as bound parameters.
  const where = `${IN_SPAN} AND ${KIND_WHERE[kind]}`;
  const rows = db
    .prepare(`${ORDER_SELECT} WHERE ${where} ORDER BY o.takeTime DESC, o.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: pageSize, offset: (pageNum - 1) * pageSize }) as Record<string, unknown>[];
  // The total is counted over the whole span with the same conditions, so it does not depend on
  // the page: 45 orders at size 20 give a third page of 5 and still a total of 45.
  return { records: toOrderRecords(db, rows), total: historyCount(db, riderId, kind, span, now), size: pageSize, current: pageNum };
}

export function historyCount(db: DB, riderId: number, kind: HistoryKind, span: Span, now: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${IN_SPAN} AND ${KIND_WHERE[kind]}`)
    .get({ riderId, now, ...span }) as { n: number };
  return row.n;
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

export function dayCounts(db: DB, riderId: number, span: Span, now: number): DayOrderCounts {
  // Each condition is summed on its own, so an order that meets two of them is in both counts. A
  // CASE without a match yields NULL, which AVG skips: orders outside the condition do not pull
  // the average down.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS allCount,
         COALESCE(SUM(${KIND_WHERE.finish}), 0) AS finishCount,
         COALESCE(SUM(${KIND_WHERE.cancel}), 0) AS cancelCount,
         COALESCE(SUM(${KIND_WHERE.timeout}), 0) AS timeoutCount,
         COALESCE(SUM(${KIND_WHERE.timeoutEffect}), 0) AS timeoutCountEffect,
         AVG(CASE WHEN ${KIND_WHERE.finish} AND o.finishTime IS NOT NULL THEN o.finishTime - o.takeTime END) AS avgTime,
         AVG(CASE WHEN ${KIND_WHERE.finish} AND o.timeoutStatus IN (1, 2) AND o.finishTime > o.expectedTime
                  THEN o.finishTime - o.expectedTime END) AS avgTimeout
       FROM orders o WHERE ${IN_SPAN}`,
    )
    .get({ riderId, now, ...span }) as Record<keyof DayOrderCounts, number | null>;
  // The average is null when no order qualified, and is then reported as 0; 90,400 ms becomes 90
  // seconds.
  const seconds = (ms: number | null): number => (ms === null ? 0 : Math.round(ms / 1000));
  return {
    allCount: row.allCount ?? 0,
    finishCount: row.finishCount ?? 0,
    cancelCount: row.cancelCount ?? 0,
    timeoutCount: row.timeoutCount ?? 0,
    timeoutCountEffect: row.timeoutCountEffect ?? 0,
    avgTime: seconds(row.avgTime),
    avgTimeout: seconds(row.avgTimeout),
  };
}

/**
 * Pairs the last part of each route's path with the kind it lists; a new paged list needs only an
 * entry here.
 */
const LISTS: [string, HistoryKind][] = [
  ['getOrdersByPage', 'all'],
  ['getOrdersByPageFinish', 'finish'],
  ['getOrdersByPageCancel', 'cancel'],
  ['getOrdersByPageTimeout', 'timeout'],
  ['getOrdersByPageTimeoutEffect', 'timeoutEffect'],
];

export function registerHistoryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [name, kind] of LISTS) {
    app.get(`/api/dms/order/${name}`, async (request) => {
      const params = paramsOf(request);
      const rider = requireRider(ctx, params);
      const span = spanParams(params);
      const { pageNum, pageSize } = pageParams(params);
      return ok(historyPage(ctx.db, rider.id, kind, span, ctx.clock.now(), pageNum, pageSize));
    });
  }

  app.get('/api/dms/order/getOrdersByPageCount', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    return ok(historyCount(ctx.db, rider.id, 'all', spanParams(params), ctx.clock.now()));
  });

  // The day counts name the rider; they answer only for the signed-in one.
  const counts = (path: string, spanOf: (params: Record<string, string>, now: number) => Span): void => {
    app.get(`/api/dms/order/${path}`, async (request) => {
      const params = paramsOf(request);
      const rider = requireRider(ctx, params);
      ownRiderId(params, rider);
      const now = ctx.clock.now();
      return ok(dayCounts(ctx.db, rider.id, spanOf(params, now), now));
    });
  };
  // The span ends where the next day starts, so neighbouring days share that boundary value.
  const dayOf = (from: number): Span => ({ from, to: addDays(from, 1) });
  counts('curdaynum', (_p, now) => dayOf(startOfDay(now)));
  counts('daynum', (p) => dayOf(dayParam(p, 'strdate')));
  counts('daynums', (p) => spanParams(p));
  // The date given may be any day of the week wanted, as it is first moved back to the week's
  // start.
  counts('weeknum', (p) => {
    const from = startOfWeek(dayParam(p, 'strdate'));
    return { from, to: addDays(from, 7) };
  });
  // The end is found by adding a calendar month, since a fixed number of days would miss the end
  // of shorter or longer months.
  counts('monthnum', (p) => {
    const from = startOfMonth(parseMonthOrDay(p, 'strdate'));
    return { from, to: addMonths(from, 1) };
  });
}
