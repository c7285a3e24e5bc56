import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { ServiceArea } from '../core/area.js';
import { registerRouteQuery } from './amap.js';
import { MULTIPART_LIMITS } from './form.js';
import { isIssuedObjectUrlIn, registerObjectStore, registerPolicyRoute } from './obs.js';
import { peersMigrations } from './migrations.js';
import { registerPlainUpload } from './upload.js';

// The area's tables, also for opening a database without the service (tests, benchmarks).
export { peersMigrations };

export async function registerPeersRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  registerPolicyRoute(app, ctx);
  registerRouteQuery(app, ctx);
  // Multipart lives in its own scope so the rest of the service keeps its form parser only.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: MULTIPART_LIMITS });
    // The store answers in its own error format; the plain upload keeps the service's envelope.
    await uploads.register(async (store) => registerObjectStore(store, ctx));
    await uploads.register(async (plain) => registerPlainUpload(plain, ctx));
  });
}

/** Nothing to seed: objects come from uploads. */
export function seedPeers(ctx: ServiceContext): void {
  void ctx;
}

/** The services the app talks to besides the rider service: the object store, the upload, the route query. */
export const peersArea: ServiceArea = { name: 'peers', migrations: peersMigrations, register: registerPeersRoutes, seed: seedPeers };

/**
 * True when the address is one that this service's object store issued (an upload it stored).
 * With a rider id, the upload must also be that rider's own.
 */
export function isIssuedObjectUrl(ctx: ServiceContext, url: string, riderId?: number): boolean {
  return isIssuedObjectUrlIn(ctx, url, riderId);
}
