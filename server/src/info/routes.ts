import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Migration } from '../db.js';

export const infoMigrations: Migration[] = [];

export async function registerInfoRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  void app;
  void ctx;
}

/** Seeds this area's data; runs once on a fresh database after the riders, shops and orders exist. */
export function seedInfo(ctx: ServiceContext): void {
  void ctx;
}
