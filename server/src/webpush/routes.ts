import type { FastifyInstance } from 'fastify';
import { ok } from '../context.js';
import type { CoreContext, ServiceArea } from '../core/area.js';
import { sha256 } from '../core/sessions.js';
import { signedIn } from '../core/route.js';
import { webPushMigrations } from './migrations.js';
import { subscriptionOf } from './rules.js';

// rms/rider/*WebPush*: the public key the app subscribes with, and the phone's subscription,
// kept for the session that sent it.
export function registerWebPushRoutes(app: FastifyInstance, ctx: CoreContext): void {
  const sender = ctx.webPush;
  const { store } = sender;
  signedIn(app, ctx, 'GET', 'rms/rider/getWebPushKey', () => ok({ publicKey: sender.publicKey }), { read: true });

  signedIn(app, ctx, 'POST', 'rms/rider/saveWebPushSubscription', (p, rider) => {
    const sub = subscriptionOf(p, ctx.settings.webPushLoopback);
    store.save(rider.id, sha256(p.authorization1 ?? ''), sub);
    return ok(null);
  });
}

/** Web Push: the key the app subscribes with, the phones' subscriptions, and the sending (sender.ts). */
export const webPushArea: ServiceArea = { name: 'webpush', migrations: webPushMigrations, register: registerWebPushRoutes, seed: () => {} };
