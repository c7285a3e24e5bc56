import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { ServiceArea } from '../core/area.js';
import { recordsMigrations } from './migrations.js';
import { seedRecords } from './seed.js';
import { registerAttendanceRoutes } from './attendance.js';
import { registerCommentRoutes } from './comments.js';
import { registerHistoryRoutes } from './history.js';
import { registerRankingRoutes } from './ranking.js';
import { registerStatisticsRoutes } from './statistics.js';

// The area's tables, also for opening a database without the service (tests, benchmarks).
export { recordsMigrations };

export { recordSign } from './attendance.js';

/** The rider's past work: history, statistics, attendance and pay, ranking, ratings. */
export async function registerRecordsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  registerHistoryRoutes(app, ctx);
  registerStatisticsRoutes(app, ctx);
  registerAttendanceRoutes(app, ctx);
  registerRankingRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
}

export const recordsArea: ServiceArea = { name: 'records', migrations: recordsMigrations, register: registerRecordsRoutes, seed: seedRecords };
