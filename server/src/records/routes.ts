import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { registerAttendanceRoutes } from './attendance.js';
import { registerCommentRoutes } from './comments.js';
import { registerHistoryRoutes } from './history.js';
import { registerRankingRoutes } from './ranking.js';
import { registerStatisticsRoutes } from './statistics.js';

export { recordsMigrations } from './schema.js';
export { seedRecords } from './seed.js';
export { recordSign } from './attendance.js';

/** The rider's past work: history, statistics, attendance and pay, ranking, ratings. */
export async function registerRecordsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  registerHistoryRoutes(app, ctx);
  registerStatisticsRoutes(app, ctx);
  registerAttendanceRoutes(app, ctx);
  registerRankingRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
}
