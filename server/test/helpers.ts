/*
 * Gives the other tests a service with a clock they move by hand, plus short ways to fill it and
 * call it. A test usually builds the service, makes a world of riders, a shop and a customer in
 * its context, adds orders to that world, and then calls endpoints with the world's tokens. Rows
 * are written through the context, not over HTTP, so a test can start from any order state. Times
 * come from the service's clock, so ages stay exact.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions, type CoreContext } from '../src/app.js';
import type { Envelope, Settings } from '../src/context.js';
import { hashPasswordSync } from '../src/core/passwords.js';
import type { LogOptions } from '../src/logging.js';
import type { NewOrder } from '../src/order/repository.js';
import { testSettings } from '../src/settings.js';

export const MIN = 60_000;
export const PASSWORD = 'pw-123456';
/**
 * Hashed once when the module loads and shared by every rider added here, so PASSWORD signs any of
 * them in without a slow hash per rider.
 */
const HASH = hashPasswordSync(PASSWORD);

export interface TestClock {
  t: number;
  now(): number;
  advance(ms: number): void;
}

/**
 * Starts at noon on 15 June 2026 in local time (month 5 is June), so the instant depends on the
 * time zone in force at the call.
 */
export function movableClock(start = new Date(2026, 5, 15, 12, 0, 0).getTime()): TestClock {
  return {
    t: start,
    // Reads `this`, so it must be called as a method of the clock; a detached `now` would lose its
    // time.
    now() {
      return this.t;
    },
    advance(ms: number) {
      this.t += ms;
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  ctx: CoreContext;
  clock: TestClock;
}

/**
 * `build` is spread last and can replace anything before it. If it brings its own clock, the one
 * returned here no longer drives the service.
 */
export async function testService(
  overrides: Partial<Settings> = {},
  log: LogOptions | false = false,
  build: Partial<BuildOptions> = {},
): Promise<TestService> {
  const clock = movableClock();
  const app = await buildApp({ settings: testSettings(overrides), clock, log, distDir: null, ...build });
  return { app, ctx: app.ctx, clock };
}

type Params = Record<string, string | number>;

/** Calls an endpoint the way the app does: form-encoded query (GET) or body (POST). */
export async function call(app: FastifyInstance, method: 'GET' | 'POST', path: string, params: Params = {}): Promise<Envelope<any>> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res =
    method === 'GET'
      ? await app.inject({ method, url: `/api/${path}${form ? `?${form}` : ''}` })
      : await app.inject({ method, url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
  // Throws when the answer is not JSON. The HTTP status is not passed on, so callers judge by
  // `code`.
  return res.json();
}

export interface World {
  shopId: number;
  customerId: number;
  /** Riders: a and b on duty, c off duty. */
  ids: { a: number; b: number; c: number };
  tokens: { a: string; b: string; c: string };
}

/**
 * Shared by all worlds in a test file, so default numbers never repeat: the first is 13700000001.
 * Four padded digits keep them at eleven up to 9,999 riders.
 */
let phoneSeq = 0;

export function addRider(ctx: CoreContext, workState: number, phone = `1370000${String(++phoneSeq).padStart(4, '0')}`): number {
  return Number(
    ctx.db
      .prepare('INSERT INTO riders (phone, name, passwordHash, workState, createdAt) VALUES (?, ?, ?, ?, ?)')
      .run(phone, `骑手${phone.slice(-4)}`, HASH, workState, ctx.clock.now()).lastInsertRowid,
  );
}

export function bearer(ctx: CoreContext, riderId: number): string {
  const t = ctx.sessions.issue(riderId);
  return t.tokenHead + t.token;
}

/** Three riders, one shop at the city centre, one customer; `phones` fixes the riders' numbers. */
export function makeWorld(ctx: CoreContext, phones?: [string, string, string]): World {
  const shopId = Number(
    ctx.db.prepare('INSERT INTO shops (name, address, phone, lat, lng) VALUES (?, ?, ?, ?, ?)').run('测试店', '测试路1号', '0571-1234567', 30.2741, 120.1551)
      .lastInsertRowid,
  );
  const customerId = Number(
    ctx.db
      .prepare('INSERT INTO customers (name, phone, address, lat, lng, memberPhone) VALUES (?, ?, ?, ?, ?, ?)')
      .run('陈先生', '13912345678', '测试小区2幢', 30.28, 120.16, '13787654321').lastInsertRowid,
  );
  const ids = { a: addRider(ctx, 1, phones?.[0]), b: addRider(ctx, 1, phones?.[1]), c: addRider(ctx, 0, phones?.[2]) };
  return { shopId, customerId, ids, tokens: { a: bearer(ctx, ids.a), b: bearer(ctx, ids.b), c: bearer(ctx, ids.c) } };
}

/** An order of `riderId` in `status`, taken `takenAgo` ms ago (state 1: in the hall, nobody's). */
export function addOrder(ctx: CoreContext, w: World, status: number, riderId: number | null, extra: Partial<NewOrder> = {}, takenAgo = 0): number {
  // For status 3 taken five minutes ago, the order is created six minutes ago, taken and appointed
  // five minutes ago, at the shop now, and neither picked up nor finished.
  const now = ctx.clock.now();
  // In status 1 the `riderId` argument is ignored; the rider and both taking times stay null.
  const held = status !== 1;
  // `extra` comes last, so it overrides any derived field, and nothing checks that the result
  // still fits the status.
  return ctx.orders.store.add({
    shopId: w.shopId,
    customerId: w.customerId,
    createdAt: now - takenAgo - MIN,
    expectedTime: now + 30 * MIN,
    status,
    riderId: held ? riderId : null,
    takeTime: held ? now - takenAgo : null,
    appoint: held ? now - takenAgo : null,
    arriveShopTime: status >= 3 ? now : null,
    pickTime: status >= 4 ? now : null,
    finishTime: status === 5 ? now : null,
    goods: [{ goodsName: '片儿川', goodsAttr: '大份', goodsImage: '', goodsPrice: 22, number: 1 }],
    ...extra,
  });
}

/**
 * The `!` only satisfies the type checker; it does not verify that the id exists.
 */
export function orderRow(ctx: CoreContext, id: number) {
  return ctx.orders.store.byId.get(id)!;
}
