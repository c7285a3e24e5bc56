/*
 * Compares the answers of the often-read endpoints with recorded ones, then checks that the tables
 * and pages kept to speed them up never go stale. The recorded answers are tried on a fresh
 * database and on a file taken back to the earlier schema and migrated again. After that, orders
 * are changed through endpoints and plain SQL while the kept counts are compared with full counts.
 * The last groups cover what the request log leaves out, compressed and plain copies of a page,
 * and pages that change only because time passes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { serviceMigrations } from '../src/core/migrations.js';
import { infoMigrations } from '../src/info/routes.js';
import { peersMigrations } from '../src/peers/routes.js';
import { riderMigrations } from '../src/rider/migrations.js';
import { recordsMigrations } from '../src/records/routes.js';
import { webPushMigrations } from '../src/webpush/migrations.js';
import { testSettings } from '../src/settings.js';
import { ANSWERS_TZ, answerCalls, buildAnswersWorld, rawAnswer } from './answers-world.js';
import { addOrder, call, MIN, movableClock, testService, type TestService } from './helpers.js';
import Database from 'better-sqlite3';
import type { DB } from '../src/db.js';

// The hot reads answer byte for byte as they did before they were reworked, on a fresh database
// and on a database file made with the earlier schema, which migrates when the service opens it.
const before = JSON.parse(readFileSync(new URL('./fixtures/answers-before.json', import.meta.url), 'utf8')) as Record<string, string>;
const tz = process.env.TZ;
// Runs before the hooks of the groups below, so their clocks and worlds are made in the zone the
// recorded answers were taken in; local noon would otherwise be another instant.
beforeAll(() => {
  process.env.TZ = ANSWERS_TZ;
});
afterAll(() => {
  process.env.TZ = tz;
});

/**
 * `name` must be a key of the recorded answers; an unknown one fails in the first parse.
 */
function expectSameAnswers(name: string, now: string) {
  const was = JSON.parse(before[name]!);
  const is = JSON.parse(now);
  // field by field first, for a readable difference; then the exact text, key order included
  expect(is).toEqual(was);
  expect(now).toBe(before[name]);
}

describe('hot read answers', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await testService();
    token = buildAnswersWorld(s.ctx);
  });
  afterAll(async () => {
    await s.app.close();
  });

  // The table is laid out before `beforeAll` has run, when no token exists yet. So only the names
  // are taken here, and the real call is looked up by name inside the test; names must be unique
  // and not depend on the token.
  it.each(answerCalls('').map((c) => c.name))('%s', async (name) => {
    const c = answerCalls(token).find((x) => x.name === name)!;
    expectSameAnswers(name, await rawAnswer(s.app, c));
  });
});

// before the kept counts, the hall index, the kept records totals and the act answers
const LATER = ['003-rider-counts', '004-hall', '102-rider-totals', '004-rider-acts'];
/**
 * The names filtered out here and those deleted from `migrations` in the test below have to agree,
 * or the reference schema and the rolled-back one differ.
 */
const OLD_MIGRATIONS = [...serviceMigrations, ...riderMigrations, ...infoMigrations, ...peersMigrations, ...recordsMigrations, ...webPushMigrations].filter(
  (m) => !LATER.includes(m.name),
);
/**
 * Includes the SQL text of each table, index and trigger, so a changed definition shows as well as
 * a missing one. SQLite's own objects are left out, and the sorting makes two databases comparable
 * whatever order they were built in.
 */
const schemaOf = (db: DB) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();

/** The kept counts as they should be, counted over the whole table. */
const countedOver = (db: DB) =>
  db
    .prepare(
      `SELECT riderId, SUM(status = 5 AND finishTime >= 0) AS finished, SUM(status IN (2, 3)) AS waitGet, SUM(status = 4) AS waitFinish
       FROM orders WHERE riderId IS NOT NULL GROUP BY riderId HAVING finished + waitGet + waitFinish > 0 ORDER BY riderId`,
    )
    .all();
/**
 * Rows with nothing but zeros are skipped, because the full count has no row for a rider without
 * counted orders while the table may still keep one.
 */
const kept = (db: DB) =>
  db.prepare('SELECT riderId, finished, waitGet, waitFinish FROM rider_counts WHERE finished + waitGet + waitFinish > 0 ORDER BY riderId').all();

describe('a database file from before the kept counts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-old-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens, migrates and answers the same; the counts then follow every change', async () => {
    // The earlier schema, made by the earlier migration list, for reference.
    const reference = openDatabase(join(dir, 'reference.db'), OLD_MIGRATIONS);
    // The target for the rollback below, taken from a database that never had the later
    // migrations.
    const oldSchema = schemaOf(reference);
    reference.close();

    // The world written on a file, then taken back to the earlier schema (the change only adds).
    const file = join(dir, 'rider.db');
    // Both openings of the file use these settings and the same clock, so the schema is all that
    // is changed between them.
    const settings = testSettings({ dbFile: file, dataDir: dir, seed: false });
    const clock = movableClock();
    let app = await buildApp({ settings, clock, log: false, distDir: null });
    buildAnswersWorld(app.ctx);
    await app.close();
    // Opened with the driver itself, so no migration runs while the later schema is being removed.
    const db = new Database(file);
    // Taking the four names out of `migrations` matters as much as the drops: while they are
    // listed there, the next opening would count them as done and leave the tables missing.
    db.exec(`DROP TRIGGER rider_counts_insert; DROP TRIGGER rider_counts_delete; DROP TRIGGER rider_counts_update; DROP TRIGGER rider_counts_shop; DROP TRIGGER rider_counts_customer;
             DROP INDEX orders_rider_status_finish; DROP INDEX orders_rider_current; DROP TABLE rider_counts;
             DROP INDEX orders_hall; DROP TABLE hall_version; DROP TRIGGER hall_version_insert; DROP TRIGGER hall_version_delete;
             DROP TRIGGER hall_version_update; DROP TRIGGER hall_version_shop; DROP TRIGGER hall_version_customer;
             DROP TRIGGER rider_totals_insert; DROP TRIGGER rider_totals_delete; DROP TRIGGER rider_totals_update;
             DROP TRIGGER rider_stars_insert; DROP TRIGGER rider_stars_delete; DROP TRIGGER rider_stars_update;
             DROP TABLE rider_totals; DROP TABLE rider_totals_calendar; DROP TABLE rider_stars; DROP INDEX orders_rider_status_take;
             DROP INDEX rider_acts_created; DROP TABLE rider_acts;
             DELETE FROM migrations WHERE name IN ('003-rider-counts', '004-hall', '102-rider-totals', '004-rider-acts');`);
    // Proves that the rollback is complete. An object added to one of the later migrations but not
    // dropped above turns up here as a difference.
    expect(schemaOf(db)).toEqual(oldSchema);
    db.close();

    // This opening migrates a file that already holds orders, so the kept tables must be filled
    // from existing rows and not only by later changes.
    app = await buildApp({ settings, clock, log: false, distDir: null });
    try {
      const token = app.ctx.sessions.issue(1);
      for (const c of answerCalls(token.tokenHead + token.token)) expectSameAnswers(c.name, await rawAnswer(app, c));

      // every way an order changes hands or state keeps the counts equal to a full count
      const { db: live } = app.ctx;
      // Written by hand because the world came from another builder; it relies on shop 1 and
      // customer 1 existing. The tokens can be empty, as `addOrder` reads only the shop and
      // customer ids.
      const world = { shopId: 1, customerId: 1, ids: { a: 1, b: 2, c: 3 }, tokens: { a: '', b: '', c: '' } };
      // Expects success at each step, so a refused action fails here instead of leaving the counts
      // trivially unchanged.
      const act = async (path: string, id: number) => {
        const t = encodeURIComponent(token.tokenHead + token.token);
        expect((await app.inject({ url: `/api/dms/order/${path}?orderId=${id}&authorization1=${t}` })).json().code).toBe(200);
      };
      // One order goes the whole way from the hall to finished, so it has to leave one count
      // whenever it enters the next.
      const hall = addOrder(app.ctx, world, 1, null);
      await act('grabOrder', hall);
      await act('ensureReceive', hall);
      await act('ensurePickedGoods', hall);
      await act('ensureFinish', hall);
      // Starts already held by rider 1, then is given back.
      const back = addOrder(app.ctx, world, 2, 1);
      await act('returnOrder', back);
      // No endpoint is involved: an order in status 4 changes rider, so rider 1 must lose one from
      // `waitFinish` and rider 2 gain one.
      live.prepare('UPDATE orders SET riderId = 2 WHERE id = ?').run(addOrder(app.ctx, world, 4, 1));
      // The order keeps status 5 but loses its finish time. The full count tests `finishTime >=
      // 0`, which is NULL here and adds nothing to the sum, so the kept count must drop too.
      live.prepare('UPDATE orders SET finishTime = NULL WHERE id = (SELECT MIN(id) FROM orders WHERE status = 5 AND riderId = 1)').run();
      // The goods lines go first, so none is left pointing at a deleted order.
      live.prepare("DELETE FROM order_goods WHERE orderId IN (SELECT id FROM orders WHERE status = 6)").run();
      live.prepare('DELETE FROM orders WHERE status = 6').run();
      expect(kept(live)).toEqual(countedOver(live));
      // Two empty lists would also be equal; this makes sure that at least two riders were
      // compared.
      expect(kept(live).length).toBeGreaterThan(1);
    } finally {
      await app.close();
    }
  });
});

describe('request log at the info level', () => {
  it('leaves out ordinary hot reads and keeps refusals, writes and failures', async () => {
    const lines: { msg: string; req?: { path: string }; res?: { statusCode: number }; level: number }[] = [];
    // Parses each write as one JSON object, so it relies on the logger writing one whole line at a
    // time.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const s = await testService({}, { level: 'info', stream });
    try {
      const token = buildAnswersWorld(s.ctx);
      const t = encodeURIComponent(token);
      // Joins the token with & when the address already has a query and with ? when it has none.
      const get = (url: string) => s.app.inject({ url: `/api/${url}${url.includes('?') ? '&' : '?'}authorization1=${t}` });
      await get('dms/order/listForRider?status=0');
      // asked again: the kept page's bytes, quiet as well
      await get('dms/order/listForRider?status=0');
      await get('dms/order/countForRider');
      // A read can also arrive as a POST, so the quiet treatment cannot go by the HTTP method
      // alone.
      await s.app.inject({ method: 'POST', url: '/api/rms/rider/getRiderInfo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `authorization1=${t}` });
      // Remembered now and asserted at the end, because the requests below add lines of their own.
      const readsLogged = lines.length;
      // From here each request has its own reason to be logged: a refused status, a missing token,
      // a write, and a read that fails.
      await get('dms/order/listForRider?status=9');
      await s.app.inject({ url: '/api/dms/order/countForRider' });
      await get('dms/order/ensureFinish?orderId=3');
      // Takes away the table behind the counts, so a normally quiet read fails inside the service.
      s.app.ctx.db.exec('DROP TABLE rider_counts');
      await get('dms/order/countForRider');
      const completed = lines.filter((l) => l.msg === 'request completed').map((l) => l.req?.path);
      expect(readsLogged).toBe(0);
      // The exact list in order: one line for each of the four requests and none for the reads
      // before them.
      expect(completed).toEqual(['/api/dms/order/listForRider', '/api/dms/order/countForRider', '/api/dms/order/ensureFinish', '/api/dms/order/countForRider']);
      // Level 50 is `error` in pino, the logger Fastify uses.
      expect(lines.some((l) => l.msg === 'request failed' && l.level >= 50)).toBe(true);
      expect(lines.filter((l) => l.msg === 'request completed').every((l) => typeof (l as { reqId?: string }).reqId === 'string')).toBe(true);
    } finally {
      await s.app.close();
    }
  });
});

describe('kept pages asked for again', () => {
  const pages = [
    ['workbench list', 'dms/order/listForRider', { status: 0, pageSize: 10, pageNum: 1 }],
    ['grab hall', 'dms/order/list', { pageSize: 10, pageNum: 1 }],
    ['history', 'dms/order/getOrdersByPage', { startTime: '2017-01-01 00:00:00', endTime: '2030-12-31 23:59:59', pageNum: 1, pageSize: 10 }],
  ] as const;
  // Each page gets its own service, because the test renames the shops and would spoil the next
  // one's starting text.
  it.each(pages)('%s: the same bytes, plain and compressed, until the page changes', async (_name, path, params) => {
    const s = await testService();
    try {
      const token = buildAnswersWorld(s.ctx);
      const query = new URLSearchParams(Object.entries({ ...params, authorization1: token }).map(([k, v]) => [k, String(v)]));
      const ask = (encoding: string) => s.app.inject({ url: `/api/${path}?${query}`, headers: { 'accept-encoding': encoding } });
      const plain = async () => {
        const res = await ask('identity');
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // Both sides count bytes. With Chinese text the body has fewer characters than bytes, so a
        // length taken from the string would cut the answer short.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(res.headers['content-encoding']).toBeUndefined();
        return res.body;
      };
      const brotli = async () => {
        const res = await ask('br');
        expect(res.headers['content-encoding']).toBe('br');
        return brotliDecompressSync(res.rawPayload).toString();
      };
      const first = await plain();
      expect(JSON.parse(first).code).toBe(200);
      expect(first.length).toBeGreaterThan(1024);
      expect(await plain()).toBe(first);
      // Asked for twice in a row, so the first compressed answer and a repeated one are both
      // unpacked and held against the plain text.
      expect(await brotli()).toBe(first);
      expect(await brotli()).toBe(first);
      s.ctx.db.prepare("UPDATE shops SET name = '新店名'").run();
      const changed = await plain();
      expect(changed).not.toBe(first);
      expect(changed).toContain('新店名');
      // The compressed form has to change with the plain one; a copy kept from before the rename
      // would unpack to the old text.
      expect(await brotli()).toBe(changed);
      expect(await plain()).toBe(changed);
    } finally {
      await s.app.close();
    }
  });
});

describe('a list page asked for again', () => {
  // The steps build on each other and the clock only moves forward, so their order matters. Each
  // change is followed at once by a read that would show the old page if it had been kept too
  // long.
  it('follows every change of the rider\'s orders, their shops and customers, and the clock', async () => {
    const s = await testService();
    try {
      const token = buildAnswersWorld(s.ctx);
      // `status` here chooses a list and is not the order's own status: the order added below in
      // status 2 appears under list 1.
      const list = async () => (await call(s.app, 'GET', 'dms/order/listForRider', { status: 1, pageSize: 3, pageNum: 1, authorization1: token })).data;
      const first = await list();
      const [a] = first.records;
      expect(await list()).toEqual(first);

      s.ctx.db.prepare("UPDATE orders SET remark = '到了打电话' WHERE id = ?").run(a.id);
      expect((await list()).records[0].remark).toBe('到了打电话');
      s.ctx.db.prepare("UPDATE customers SET address = '新地址1号'").run();
      expect((await list()).records[0].customerAddress).toBe('新地址1号');
      s.ctx.db.prepare("UPDATE shops SET name = '新店名'").run();
      expect((await list()).records[0].shopName).toBe('新店名');
      // Due an hour ago, where the default is half an hour ahead, which puts it at the top of the
      // list. A kept page or a kept total would miss it.
      const other = addOrder(s.ctx, { shopId: 1, customerId: 1, ids: { a: 1, b: 2, c: 3 }, tokens: { a: '', b: '', c: '' } }, 2, 1, {
        expectedTime: s.clock.now() - 60 * MIN,
      });
      expect((await list()).records[0].id).toBe(other);
      expect((await list()).total).toBe(first.total + 1);

      // a running transfer ends with the clock alone (its countdown reads 00:00 two seconds early)
      const all = async () => (await call(s.app, 'GET', 'dms/order/listForRider', { status: 0, pageSize: 100, pageNum: 1, authorization1: token })).data;
      const running = (await all()).records.filter((r: { transfering: number }) => r.transfering === 1);
      // Exactly one, so the checks below follow a single known order through the end of its
      // transfer.
      expect(running).toHaveLength(1);
      // Nothing is written to the database from here on, so only the clock can make the page
      // change. At 3 minutes 58 seconds the transfer still runs, and one millisecond later it is
      // over.
      s.clock.advance(4 * MIN - 2000);
      expect((await all()).records.find((r: { id: number }) => r.id === running[0].id).transfering).toBe(1);
      s.clock.advance(1);
      expect((await all()).records.find((r: { id: number }) => r.id === running[0].id).transfering).toBe(0);

      // the offer to transfer runs out with the clock alone
      const offered = (await list()).records.filter((r: { canTransfer: number }) => r.canTransfer === 1);
      // Without an offer to begin with, the empty list expected two minutes later would prove
      // nothing.
      expect(offered.length).toBeGreaterThan(0);
      s.clock.advance(2 * MIN);
      expect((await list()).records.filter((r: { canTransfer: number }) => r.canTransfer === 1)).toEqual([]);
    } finally {
      await s.app.close();
    }
  });
});
