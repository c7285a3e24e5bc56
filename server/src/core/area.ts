import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Migration } from '../db.js';
import type { Dispatcher } from '../dispatch.js';
import type { OrderRules } from '../order/rules.js';
import type { PushHub } from '../push/rules.js';
import type { RiderRules } from '../rider/rules.js';
import type { SmsCodes } from '../rider/sms.js';
import type { WebPushSender } from '../webpush/sender.js';
import type { Sessions } from './sessions.js';

// One area of the service (rider, order, push, webpush, info, peers, records), each in the same shape:
// routes.ts reads parameters and answers envelopes (answer schemas in schema.ts), rules.ts
// decides, repository.ts holds the SQL, and the area's entry point is one ServiceArea value.

/** The context every area's routes get: the service's settings, clock and database, and the rules shared across areas. */
export interface CoreContext extends ServiceContext {
  sessions: Sessions;
  sms: SmsCodes;
  riders: RiderRules;
  orders: OrderRules;
  push: PushHub;
  webPush: WebPushSender;
  dispatcher: Dispatcher;
}

export interface ServiceArea {
  name: string;
  /** The area's tables; all areas' migrations run once each, in the order of the areas. */
  migrations: readonly Migration[];
  register(app: FastifyInstance, ctx: CoreContext): void | Promise<void>;
  /** Demo data on a fresh database, after the riders, shops and orders and the areas before it. */
  seed(ctx: CoreContext): void;
}
