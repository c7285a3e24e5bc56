/*
 * Starts the service in process and returns helpers to query it and to add orders with chosen
 * times. The clock is built first and handed to the app, then base rows are inserted unless the
 * seed supplies them, and sessions are issued last because they need existing riders. Requests are
 * injected, so no port is opened.
 */
import { buildApp } from '../src/app.js';
import { testSettings } from '../src/settings.js';
import type { Settings } from '../src/context.js';

// The whole service on an in-memory database and a clock the test moves. By default it
// holds three riders (ids 1-3, phones 13800000001-3, tokens "t1".."t3"), one shop and
// one customer; with `seed` it holds the service's own seed instead.

export const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, m - 1, d, h, mi, s).getTime();
export const MIN = 60_000;

/**
 * `data` is left untyped because its shape differs by endpoint: lists, counts, pages, or null on a
 * refusal.
 */
export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export async function recordsFixture(now: number, { seed = false, settings = {} as Partial<Settings> } = {}) {
  // `now` reads `clock.t` on each call, so assigning to `clock.t` later moves the time the service
  // sees.
  const clock = { t: now, now: () => clock.t };
  // `settings` is spread after `seed`, so a `seed` given inside it would win in the app while the
  // branch below still follows the option.
  const app = await buildApp({ settings: testSettings({ seed, ...settings }), clock, log: false, distDir: null });
  const { ctx } = app;
  const { db } = ctx;
  if (!seed) {
    for (const id of [1, 2, 3]) {
      db.prepare("INSERT INTO riders (id, phone, name, passwordHash, workState, createdAt) VALUES (?, ?, ?, 'x', 1, 0)").run(
        id,
        `1380000000${id}`,
        `骑手${id}`,
      );
    }
    // Shop 1 and customer 1 get fixed ids because `addOrder` writes those numbers into its rows.
    db.prepare("INSERT INTO shops (id, name, address, phone, lat, lng) VALUES (1, '老街面馆', '中山路1号', '0571-1', 30.27, 120.15)").run();
    db.prepare(
      "INSERT INTO customers (id, name, phone, address, lat, lng, memberPhone) VALUES (1, '王女士', '13900000000', '西湖小区2幢', 30.28, 120.16, '13900000000')",
    ).run();
  }
  const tokens = new Map<string, string>();
  for (const n of [1, 2, 3]) {
    // Looks riders up by phone since a seeded database may number them differently. All three
    // phones must exist, or reading `row.id` throws.
    const row = db.prepare('SELECT id FROM riders WHERE phone = ?').get(`1380000000${n}`) as { id: number };
    const issued = ctx.sessions.issue(row.id);
    tokens.set(`t${n}`, issued.tokenHead + issued.token);
  }

  let serial = 0;
  return {
    app,
    db,
    ctx,
    clock,
    /** GET a records endpoint as rider `token`; params may repeat a name by giving a list. */
    async get(path: string, params: Record<string, string | number | string[]> = {}, token: string | null = 't1'): Promise<Envelope> {
      const qs = new URLSearchParams();
      // Wrapping and flattening treats a single value and a list alike: `['1', '2']` under `stars`
      // becomes `stars=1&stars=2`.
      for (const [k, v] of Object.entries(params)) for (const item of [v].flat()) qs.append(k, String(item));
      // A name such as 't1' is swapped for its issued token; other text goes through unchanged,
      // which lets a test send an unknown one.
      if (token !== null) qs.set('authorization1', tokens.get(token) ?? token);
      const res = await app.inject({ method: 'GET', url: `/api/${path}?${qs}` });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json() as Envelope;
    },
    /** The same GET, answered as the raw body text. */
    async raw(path: string, params: Record<string, string | number> = {}, token: string | null = 't1'): Promise<string> {
      // Unlike `get`, this takes no lists and does not check the HTTP status, so error bodies come
      // back as text too.
      const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      if (token !== null) qs.set('authorization1', tokens.get(token) ?? token);
      return (await app.inject({ method: 'GET', url: `/api/${path}?${qs}` })).body;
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
      // Times left out follow from `take`: for 10:00, the order is created and paid at 09:59 and
      // expected at 10:40, and status 6 sets the cancellation to 10:05.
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
