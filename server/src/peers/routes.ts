import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Migration } from '../db.js';

export const peersMigrations: Migration[] = [];

export async function registerPeersRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  void app;
  void ctx;
}

/** Seeds this area's data; runs once on a fresh database after the riders, shops and orders exist. */
export function seedPeers(ctx: ServiceContext): void {
  void ctx;
}

/** True when the address is one that this service's object store issued (an upload it stored). */
export function isIssuedObjectUrl(ctx: ServiceContext, url: string): boolean {
  void ctx;
  void url;
  return false;
}
