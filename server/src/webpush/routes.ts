import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { sha256 } from '../core/sessions.js';
import { signedIn } from '../core/route.js';
import { text } from '../core/params.js';
import type { WebPushStore } from './repository.js';
import type { WebPushSender } from './sender.js';
import { subscriptionOf } from './rules.js';

// rms/rider/*WebPush*: the public key the app subscribes with, and the phone's subscription,
// kept for the session that sent it.
export function registerWebPushRoutes(app: FastifyInstance, ctx: ServiceContext, store: WebPushStore, sender: WebPushSender): void {
  signedIn(app, ctx, 'GET', 'rms/rider/getWebPushKey', () => ok({ publicKey: sender.publicKey }), { read: true });

  signedIn(app, ctx, 'POST', 'rms/rider/saveWebPushSubscription', (p, rider) => {
    const sub = subscriptionOf(p, ctx.settings.webPushLoopback);
    store.save(rider.id, sha256(p.authorization1 ?? ''), sub);
    return ok(null);
  });

  signedIn(app, ctx, 'POST', 'rms/rider/deleteWebPushSubscription', (p, rider) => {
    store.forget(rider.id, text(p, 'endpoint', '推送地址', 2048));
    return ok(null);
  });
}
