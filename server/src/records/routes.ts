/*
 * Connects the records endpoints, all GET and for a signed-in rider, to the rules that compute
 * their answers. A handler turns its text parameters into typed values, with BadInput on bad ones,
 * and passes them with the rider's id to one shared RecordsRules over one RecordsStore. Endpoints
 * that differ only in order kind, period or span are registered from tables or through a small
 * helper. The closing export hands the routes to the service together with the area's migrations
 * and seed.
 */
import type { FastifyInstance } from 'fastify';
import { BadInput, ok } from '../context.js';
import type { CoreContext, ServiceArea } from '../core/area.js';
import { envelope, type Schema } from '../core/answers.js';
import { signedIn } from '../core/route.js';
import * as schema from './schema.js';
import { dayParam, intParam, monthParam, ownRiderId, pageParams, parseMonthOrDay, required, spanParams, starsParam } from './params.js';
import { RecordsStore } from './repository.js';
import { GRANULARITIES, RecordsRules, type OrderKind } from './rules.js';
import { recordsMigrations } from './migrations.js';
import { seedRecords } from './seed.js';
import { wallClock } from '../core/zone.js';
import { addDays, addMonths, daysInMonth, startOfDay, startOfMonth, startOfWeek, type Span } from './time.js';

// The area's tables, also for opening a database without the service (tests, benchmarks).
export { recordsMigrations };
export { recordSign } from './repository.js';

type Params = Record<string, string>;
const read = (data: Schema) => ({ read: true, response: envelope(data) });

const LISTS: [string, OrderKind][] = [
  ['getOrdersByPage', 'all'],
  ['getOrdersByPageFinish', 'finish'],
  ['getOrdersByPageCancel', 'cancel'],
  ['getOrdersByPageTimeout', 'timeout'],
  ['getOrdersByPageTimeoutEffect', 'timeoutEffect'],
];

const STATISTICS = [
  ['getOrderDayStatistics', GRANULARITIES.day],
  ['getOrderWeekStatistics', GRANULARITIES.week],
  ['getOrderMonthStatistics', GRANULARITIES.month],
  ['getOrderYearStatistics', GRANULARITIES.year],
] as const;

/** commentStar: a JSON text of star-value lists, e.g. [[1,2,3,4,5],[5],[3,4],[1,2]]. */
function starGroupsParam(params: Params): number[][] {
  const text = required(params, 'commentStar');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Malformed JSON then fails the array check below, so it gets the same BadInput as a wrong
    // shape.
    value = undefined;
  }
  const valid =
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= 10 &&
    value.every((g) => Array.isArray(g) && g.length <= 5 && g.every((s) => Number.isInteger(s) && s >= 1 && s <= 5));
  if (!valid) throw new BadInput('参数commentStar应为星级列表的JSON，如[[1,2,3,4,5],[5],[3,4],[1,2]]');
  // A star repeated within a group is dropped, while the groups keep their number and order:
  // [[5,5],[3,4]] becomes [[5],[3,4]].
  return (value as number[][]).map((g) => [...new Set(g)]);
}

/** The rider's past work: history, statistics, attendance and pay, ranking, ratings. */
export function registerRecordsRoutes(app: FastifyInstance, ctx: CoreContext): void {
  // The store's constructor prepares its statements at once and may recount the kept totals, so
  // the area's migrations must have run before the routes are registered.
  const rules = new RecordsRules(new RecordsStore(ctx.db));
  const now = () => ctx.clock.now();

  // history, by the shared day and kind rules
  for (const [name, kind] of LISTS) {
    signedIn(app, ctx, 'GET', `dms/order/${name}`, (p, rider) => {
      const span = spanParams(p);
      const { pageNum, pageSize } = pageParams(p);
      return ok(rules.historyPage(rider.id, kind, span, now(), pageNum, pageSize));
    }, read(schema.historyPage));
  }
  signedIn(app, ctx, 'GET', 'dms/order/getOrdersByPageCount', (p, rider) => ok(rules.historyCount(rider.id, 'all', spanParams(p), now())), read(schema.count));

  // The day counts name the rider; they answer only for the signed-in one.
  const counts = (path: string, spanOf: (p: Params, now: number) => Span): void => {
    signedIn(app, ctx, 'GET', `dms/order/${path}`, (p, rider) => {
      ownRiderId(p, rider);
      // The clock is read once, so the span and the count of late orders rest on the same instant
      // even when a request arrives around midnight.
      const at = now();
      return ok(rules.dayCounts(rider.id, spanOf(p, at), at));
    }, read(schema.dayCounts));
  };
  const dayOf = (from: number): Span => ({ from, to: addDays(from, 1) });
  counts('curdaynum', (_p, at) => dayOf(startOfDay(at)));
  counts('daynum', (p) => dayOf(dayParam(p, 'strdate')));
  // Equal start and end times are valid: the end second is included, so the span is 1000 ms long.
  counts('daynums', (p) => spanParams(p));
  counts('weeknum', (p) => {
    // Any date of a week is moved to that week's start, so its seven days all give the same span.
    const from = startOfWeek(dayParam(p, 'strdate'));
    return { from, to: addDays(from, 7) };
  });
  counts('monthnum', (p) => {
    // Both "2024-05-17" and "2024-05" lead to the span from 1 May up to, but not including, 1
    // June.
    const from = startOfMonth(parseMonthOrDay(p, 'strdate'));
    return { from, to: addMonths(from, 1) };
  });

  for (const [path, g] of STATISTICS) {
    signedIn(app, ctx, 'GET', `rms/rider/${path}`, (p, rider) => {
      const num = intParam(p, 'num', 0, g.maxNum);
      return ok(rules.periodStatistics(rider.id, g, now(), num));
    }, read(schema.periods));
  }
  // The workbench header: today's entry of the day statistics, so the two always agree.
  signedIn(app, ctx, 'GET', 'rms/rider/getTodayIncome', (_p, rider) => {
    // Relies on num 0 giving at least one entry with today's first; the assertions below would
    // otherwise fail on undefined.
    const [today] = rules.periodStatistics(rider.id, GRANULARITIES.day, now(), 0);
    return ok({ day: today!.day, finishCount: today!.finishCount, income: today!.thirdDeliveryFee });
  });

  // attendance and pay
  const daysParam = (p: Params, year: number, month: number) => intParam(p, 'num', 1, daysInMonth(year, month));
  signedIn(app, ctx, 'GET', 'rms/rmsRiderMonth/info', (p, rider) => {
    ownRiderId(p, rider);
    const { year, month } = monthParam(p, 'riderMonth');
    return ok(rules.monthSummary(rider.id, year, month, daysInMonth(year, month), now()));
  }, read(schema.monthSummary));
  signedIn(app, ctx, 'GET', 'rms/rmsRiderMonth/infocur', (p, rider) => {
    ownRiderId(p, rider);
    const at = now();
    // Year and month come from the service's clock, not from the caller. num is bounded by the
    // month's length, not by today's date, so 30 is accepted on the 10th of a 30-day month.
    const { year, month } = wallClock(at);
    return ok(rules.monthSummary(rider.id, year, month, daysParam(p, year, month), at));
  }, read(schema.monthSummary));
  signedIn(app, ctx, 'GET', 'rms/rmsRiderSignLog/info', (p, rider) => {
    ownRiderId(p, rider);
    // Despite its name, date takes a month (yyyy-MM); num says how many days of it are asked for.
    const { year, month } = monthParam(p, 'date');
    const days = daysParam(p, year, month);
    return ok(rules.monthWork(rider.id, year, month, days, now()).map((d) => d.records));
  }, read(schema.signDays));

  // today's ranking: only names and counts leave the service
  signedIn(app, ctx, 'GET', 'dms/order/rankinglist', (p, rider) => {
    ownRiderId(p, rider);
    return ok(rules.ranking(rider.id, now()));
  }, read(schema.ranking));

  // customers' ratings of the rider
  signedIn(app, ctx, 'GET', 'rms/rider/getRiderCommentStatistics', (_p, rider) => ok(rules.commentStatistics(rider.id)), read(schema.commentStatistics));
  signedIn(app, ctx, 'GET', 'rms/rider/getRiderCommentList', (p, rider, request) => {
    const pageNum = intParam(p, 'pageNum', 1, 100_000);
    // Read from the raw query: a repeated parameter arrives as a list there.
    const query = (request.query ?? {}) as Record<string, unknown>;
    // The bracketed name is read only when stars is absent; an empty stars is still taken and
    // refused as missing. The result holds one to five distinct values, which the store needs
    // because it picks its prepared statement by their number.
    const stars = starsParam(query.stars ?? query['stars[]'], 'stars');
    return ok(rules.commentPage(rider.id, stars, pageNum));
  }, read(schema.comments));
  signedIn(app, ctx, 'GET', 'rms/rider/getRiderCommentCount', (p, rider) => ok(rules.commentCounts(rider.id, starGroupsParam(p))), read(schema.commentCounts));
}

export const recordsArea: ServiceArea = { name: 'records', migrations: recordsMigrations, register: registerRecordsRoutes, seed: seedRecords };
