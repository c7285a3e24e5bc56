import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { BadInput, fail, type Rider, type ServiceContext, type Settings } from '../src/context.js';
import { openDatabase } from '../src/db.js';
import { recordsMigrations, registerRecordsRoutes } from '../src/records/routes.js';

// A small service holding only the records routes, three riders with tokens t1..t3,
// one shop and one customer, on a clock the test moves.

export const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, m - 1, d, h, mi, s).getTime();
export const MIN = 60_000;

export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export async function recordsFixture(now: number) {
  const db = openDatabase(':memory:', recordsMigrations);
  const clock = { t: now, now: () => clock.t };
  const riders: Rider[] = [1, 2, 3].map((id) => ({ id, phone: `1380000000${id}`, name: `骑手${id}`, workState: 1 }));
  for (const r of riders) {
    db.prepare("INSERT INTO riders (id, phone, name, passwordHash, workState, createdAt) VALUES (?, ?, ?, 'x', 1, 0)").run(
      r.id,
      r.phone,
      r.name,
    );
  }
  db.prepare("INSERT INTO shops (id, name, address, phone, lat, lng) VALUES (1, '老街面馆', '中山路1号', '0571-1', 30.27, 120.15)").run();
  db.prepare(
    "INSERT INTO customers (id, name, phone, address, lat, lng, memberPhone) VALUES (1, '王女士', '13900000000', '西湖小区2幢', 30.28, 120.16, '13900000000')",
  ).run();
  const ctx: ServiceContext = {
    db,
    clock,
    settings: { dbFile: ':memory:' } as Settings,
    riderForToken: (token) => riders.find((r) => token === `t${r.id}`) ?? null,
  };
  const app = Fastify();
  await app.register(formbody);
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BadInput) return reply.send(fail(error.message, error.code));
    return reply.send(fail('服务繁忙，请稍后再试'));
  });
  await registerRecordsRoutes(app, ctx);
  await app.ready();

  let serial = 0;
  return {
    app,
    db,
    ctx,
    clock,
    /** GET a records endpoint as rider `token`; params may repeat a name by giving a list. */
    async get(path: string, params: Record<string, string | number | string[]> = {}, token: string | null = 't1'): Promise<Envelope> {
      const qs = new URLSearchParams();
      for (const [k, v] of Object.entries(params)) for (const item of [v].flat()) qs.append(k, String(item));
      if (token !== null) qs.set('authorization1', token);
      const res = await app.inject({ method: 'GET', url: `/api/${path}?${qs}` });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json() as Envelope;
    },
    addOrder(o: {
      riderId?: number;
      status: number;
      take: number;
      finish?: number;
      expected?: number;
      timeoutStatus?: number;
      riderFee?: number;
      thirdDeliveryFee?: number;
    }): number {
      const expected = o.expected ?? o.take + 40 * MIN;
      const info = db
        .prepare(
          `INSERT INTO orders (riderId, shopId, customerId, status, thirdSerialNumber, serialDay, expectedTime, createdAt,
             takeTime, appoint, finishTime, cancelTime, orderAmount, paidAmount, paymentTime, timeoutStatus, riderFee, thirdDeliveryFee)
           VALUES (?, 1, 1, ?, ?, 'x', ?, ?, ?, ?, ?, ?, 30, 30, ?, ?, ?, ?)`,
        )
        .run(
          o.riderId ?? 1,
          o.status,
          ++serial,
          expected,
          o.take - MIN,
          o.take,
          o.take,
          o.finish ?? null,
          o.status === 6 ? o.take + 5 * MIN : null,
          o.take - MIN,
          o.timeoutStatus ?? 0,
          o.riderFee ?? 5,
          o.thirdDeliveryFee ?? 0,
        );
      return Number(info.lastInsertRowid);
    },
  };
}
