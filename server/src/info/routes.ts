import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Migration } from '../db.js';
import { registerCmsRoutes } from './cms.js';
import { registerFileRoutes } from './files.js';
import { infoSchema } from './schema.js';
import { ensureInfoContent, seedNotices } from './seed.js';
import { registerVersionRoutes } from './version.js';

export const infoMigrations: Migration[] = infoSchema;

export async function registerInfoRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  ensureInfoContent(ctx);
  registerCmsRoutes(app, ctx);
  registerVersionRoutes(app, ctx);
  registerFileRoutes(app, ctx);
}

/** Seeds this area's data; runs once on a fresh database after the riders, shops and orders exist. */
export function seedInfo(ctx: ServiceContext): void {
  ensureInfoContent(ctx);
  seedNotices(ctx);
}
