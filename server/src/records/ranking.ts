/*
 * Builds one day's ranking from the orders themselves and serves it to the signed-in rider. The
 * route first checks that riderId names the caller; the query then counts finished orders taken
 * since midnight, ties going to the lower rider id, and the caller's entry follows the leaders.
 */
import type { FastifyInstance } from 'fastify';
import { ok, paramsOf, requireRider, type ServiceContext } from '../context.js';
import type { DB } from '../db.js';
import { ownRiderId } from './params.js';
import { KIND_WHERE } from './rules.js';
import { addDays, startOfDay } from './time.js';

// Today's ranking by finished orders (the shared day rule): the leaders in place order, then the asking
// rider's own entry last. Only names and counts leave the service.

export interface RankingEntry {
  riderName: string;
  riderOrdersDay: number;
  mybank: string;
}

const RANKED = 20;

export function ranking(db: DB, riderId: number, now: number): RankingEntry[] {
  const from = startOfDay(now);
  const rows = db
    .prepare(
      `SELECT r.id, r.name, COUNT(o.id) AS n FROM riders r
       JOIN orders o ON o.riderId = r.id AND ${KIND_WHERE.finish} AND o.takeTime >= ? AND o.takeTime < ?
       GROUP BY r.id ORDER BY n DESC, r.id ASC`,
    )
    .all(from, addDays(from, 1)) as { id: number; name: string; n: number }[];
  const entries = rows
    .slice(0, RANKED)
    .map((r, i) => ({ riderName: r.name, riderOrdersDay: r.n, mybank: String(i + 1) }));
  // Searched in the full result, not just the first 20, so a rider in place 27 still learns it.
  // The join leaves out riders without a finished order: with 35 riders ranked, such a rider gets
  // 0 orders and place 36.
  const place = rows.findIndex((r) => r.id === riderId);
  const own = db.prepare('SELECT name FROM riders WHERE id = ?').get(riderId) as { name: string } | undefined;
  entries.push({
    riderName: own?.name ?? '',
    riderOrdersDay: place >= 0 ? rows[place]!.n : 0,
    mybank: String(place >= 0 ? place + 1 : rows.length + 1),
  });
  return entries;
}

export function registerRankingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/dms/order/rankinglist', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    ownRiderId(params, rider);
    return ok(ranking(ctx.db, rider.id, ctx.clock.now()));
  });
}
