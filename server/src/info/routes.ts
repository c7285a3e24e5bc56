import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { ServiceArea } from '../core/area.js';
import { registerCmsRoutes } from './cms.js';
import { registerFileRoutes } from './files.js';
import { infoMigrations } from './migrations.js';
import { InfoStore } from './repository.js';
import { ensureInfoContent, seedNotices } from './seed.js';
import { registerVersionRoutes } from './version.js';

// The area's tables, also for opening a database without the service (tests, benchmarks).
export { infoMigrations };

export async function registerInfoRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  ensureInfoContent(ctx);
  const store = new InfoStore(ctx.db);
  registerCmsRoutes(app, ctx, store);
  registerVersionRoutes(app, ctx);
  registerFileRoutes(app, ctx, store);
}

/** Seeds this area's data; runs once on a fresh database after the riders, shops and orders exist. */
export function seedInfo(ctx: ServiceContext): void {
  ensureInfoContent(ctx);
  seedNotices(ctx);
}

/** Content pages, the app version and its package, feedback, notices, help and the sound list. */
export const infoArea: ServiceArea = { name: 'info', migrations: infoMigrations, register: registerInfoRoutes, seed: seedInfo };
