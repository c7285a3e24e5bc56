/*
 * Answers a rider's questions about the ratings received: the average with its good, middle and
 * bad counts, a page of comments for chosen star values, and counts for groups of stars the caller
 * defines. Each route takes the rider from the request's sign-in and passes that id to a query
 * function, so the queries filter by it and not by an id from the parameters.
 */
import type { FastifyInstance } from 'fastify';
import { BadInput, ok, paramsOf, requireRider, type ServiceContext } from '../context.js';
import type { DB } from '../db.js';
import { intParam, required, starsParam } from './params.js';

// Customers' ratings of a rider. Ratings are anonymous: no customer field leaves the service.

export const COMMENT_PAGE_SIZE = 20;

export interface RiderComment {
  id: number;
  orderId: number | null;
  stars: number;
  content: string;
  createTime: number; // ms
}

export function commentStatistics(db: DB, riderId: number) {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total, AVG(stars) AS avg,
         COALESCE(SUM(stars = 5), 0) AS goodCount,
         COALESCE(SUM(stars IN (3, 4)), 0) AS middleCount,
         COALESCE(SUM(stars IN (1, 2)), 0) AS badCount
       FROM comments WHERE riderId = ?`,
    )
    .get(riderId) as { total: number; avg: number | null; goodCount: number; middleCount: number; badCount: number };
  // The average is null when the rider has no ratings; the score is then 0.
  const { avg, ...counts } = row;
  return { score: avg === null ? 0 : Math.round(avg * 100) / 100, ...counts };
}

/**
 * One placeholder per value, so 3 gives ?,?,? and the star values stay bound parameters.
 */
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(',');

export function commentPage(db: DB, riderId: number, stars: number[], pageNum: number): RiderComment[] {
  // The id settles the order of comments made at the same time, so they do not shift between
  // pages; page 3 skips 40 rows.
  return db
    .prepare(
      `SELECT id, orderId, stars, content, createTime FROM comments
       WHERE riderId = ? AND stars IN (${marks(stars.length)})
       ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(riderId, ...stars, COMMENT_PAGE_SIZE, (pageNum - 1) * COMMENT_PAGE_SIZE) as RiderComment[];
}

export function commentCounts(db: DB, riderId: number, groups: number[][]): number[] {
  const rows = db.prepare('SELECT stars, COUNT(*) AS n FROM comments WHERE riderId = ? GROUP BY stars').all(riderId) as {
    stars: number;
    n: number;
  }[];
  const byStar = new Map(rows.map((r) => [r.stars, r.n]));
  // A star value may stand in several groups and counts in each. With 7 fives and 2 fours,
  // [[4,5],[5]] gives [9,7]; a value without ratings adds 0.
  return groups.map((g) => g.reduce((sum, s) => sum + (byStar.get(s) ?? 0), 0));
}

/** commentStar: a JSON text of star-value lists, e.g. [[1,2,3,4,5],[5],[3,4],[1,2]]. */
function starGroupsParam(params: Record<string, string>): number[][] {
  const text = required(params, 'commentStar');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Broken JSON becomes undefined, which fails the array check below and gets the same BadInput
    // as a wrong shape.
    value = undefined;
  }
  const valid =
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= 10 &&
    value.every((g) => Array.isArray(g) && g.length <= 5 && g.every((s) => Number.isInteger(s) && s >= 1 && s <= 5));
  if (!valid) throw new BadInput('参数commentStar应为星级列表的JSON，如[[1,2,3,4,5],[5],[3,4],[1,2]]');
  // Repeats within a group are dropped, since the counting adds once per entry and [5,5] would
  // double the fives.
  return (value as number[][]).map((g) => [...new Set(g)]);
}

export function registerCommentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/rms/rider/getRiderCommentStatistics', async (request) => {
    const rider = requireRider(ctx, paramsOf(request));
    return ok(commentStatistics(ctx.db, rider.id));
  });

  app.get('/api/rms/rider/getRiderCommentList', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    const pageNum = intParam(params, 'pageNum', 1, 100_000);
    // Read from the raw query: a repeated parameter arrives as a list there.
    const query = (request.query ?? {}) as Record<string, unknown>;
    const stars = starsParam(query.stars ?? query['stars[]'], 'stars');
    return ok(commentPage(ctx.db, rider.id, stars, pageNum));
  });

  app.get('/api/rms/rider/getRiderCommentCount', async (request) => {
    const params = paramsOf(request);
    const rider = requireRider(ctx, params);
    return ok(commentCounts(ctx.db, rider.id, starGroupsParam(params)));
  });
}
