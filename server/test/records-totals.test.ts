/*
 * Recomputes in plain TypeScript what the `rider_totals` table should hold and compares the two
 * after orders change through the endpoints and through direct SQL. One helper counts the orders
 * and the other reads the table, both giving rows of the same shape in the same order, so a deep
 * comparison finds a difference in any column. The time zone is set before each database is built,
 * because it decides where a day, month or year starts. The last group asks the history pages
 * repeatedly while orders, shops, customers and the clock change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { DB } from '../src/db.js';
import { startOfDay, startOfMonth, startOfYear } from '../src/records/time.js';
import { testSettings } from '../src/settings.js';
import { at, MIN } from './records-fixture.js';
import { RECORDS_ANSWERS_TZ, recordsAnswersWorld } from './records-answers-world.js';

// The kept day, month and year totals stay equal to a count over every order, whatever changes an
// order (the rider's acts, a hand-over, a give-back, edits and deletes) and when the zone changes.

interface OrderLine {
  /**
   * An order without a rider enters no total.
   */
  riderId: number | null;
  status: number;
  /**
   * Decides the day, month and year an order counts for; while it is null the order is skipped.
   */
  takeTime: number | null;
  /**
   * Can be null even on a finished order: one of the edits below does that. Such an order still
   * counts as finished but adds no delivery time.
   */
  finishTime: number | null;
  expectedTime: number;
  /**
   * On a finished order, 1 and 2 both count as late, and 2 alone also counts under `lateEffect`.
   */
  timeoutStatus: number;
  riderFee: number;
  thirdDeliveryFee: number;
}

/** The totals counted here, order by order, with the zone the process has now. */
function countedOver(db: DB): Record<string, unknown>[] {
  const rows = db.prepare('SELECT riderId, status, takeTime, finishTime, expectedTime, timeoutStatus, riderFee, thirdDeliveryFee FROM orders').all() as OrderLine[];
  const totals = new Map<string, Record<string, number>>();
  for (const o of rows) {
    if (o.riderId === null || o.takeTime === null) continue;
    // Lateness, timing and fees all hang on this flag, so an order that leaves status 5 loses all
    // of them at once.
    const done = o.status === 5;
    const late = done && (o.timeoutStatus === 1 || o.timeoutStatus === 2);
    const timed = done && o.finishTime !== null;
    // Narrower than `late`: an order marked late adds no overrun when its finish time is missing
    // or not past the expected time.
    const over = late && o.finishTime !== null && o.finishTime > o.expectedTime;
    // The keys must equal the column names of `rider_totals`, since the rows are compared whole.
    // Fees are rounded to whole hundredths for each order, so 9.95 adds exactly 995 and the sums
    // gather no floating-point error.
    const line = {
      orders: 1,
      finished: Number(done),
      cancelled: Number(o.status === 6),
      lateSettled: Number(late),
      lateEffect: Number(done && o.timeoutStatus === 2),
      timedCount: Number(timed),
      timedMs: timed ? o.finishTime! - o.takeTime : 0,
      overCount: Number(over),
      overMs: over ? o.finishTime! - o.expectedTime : 0,
      feeCents: done ? Math.round(o.riderFee * 100) : 0,
      thirdCents: done ? Math.round(o.thirdDeliveryFee * 100) : 0,
    };
    // Each order adds the same line to three rows: its day (1), month (2) and year (3). One taken
    // on 2023-12-31 at 23:59 goes to the rows starting 31 December, 1 December and 1 January 2023,
    // in local time.
    for (const [unit, start] of [[1, startOfDay(o.takeTime)], [2, startOfMonth(o.takeTime)], [3, startOfYear(o.takeTime)]] as const) {
      const key = `${o.riderId}|${unit}|${start}`;
      // A new row starts with every counter at zero, so the loop below can add without checking
      // for missing keys.
      const t = totals.get(key) ?? { riderId: o.riderId, unit, start, ...Object.fromEntries(Object.keys(line).map((k) => [k, 0])) };
      for (const [k, v] of Object.entries(line)) t[k]! += v;
      totals.set(key, t);
    }
  }
  // The map gives rows in the order they were first met; sorting matches the ORDER BY of the query
  // on the kept table.
  return [...totals.values()].sort((a, b) => a.riderId! - b.riderId! || a.unit! - b.unit! || a.start! - b.start!);
}

/**
 * Rows whose order count is back at 0 are left out, because the recount has no row for a period
 * without orders.
 */
const kept = (db: DB) => db.prepare('SELECT * FROM rider_totals WHERE orders != 0 ORDER BY riderId, unit, start').all();

const tz = process.env.TZ;
afterAll(() => {
  process.env.TZ = tz;
});

describe('kept totals', () => {
  it('follow every change of an order, and the ratings every change of a comment', async () => {
    process.env.TZ = RECORDS_ANSWERS_TZ;
    const { f, riderId } = await recordsAnswersWorld();
    try {
      const { db } = f;
      // Both sides agree before anything is touched, so a later difference must come from the
      // changes.
      expect(kept(db)).toEqual(countedOver(db));
      // Insists on code 200, so a refused step fails here and does not pass as a change that never
      // happened.
      const act = async (path: string, orderId: number, token = 't1') => expect((await f.get(`dms/order/${path}`, { orderId }, token)).code).toBe(200);
      // a hall order grabbed, carried through and finished; another grabbed and given back
      const hall = db.prepare('SELECT id FROM orders WHERE status = 1 ORDER BY id').all() as { id: number }[];
      await act('grabOrder', hall[0]!.id);
      for (const step of ['ensureReceive', 'ensurePickedGoods', 'ensureFinish']) await act(step, hall[0]!.id);
      await act('grabOrder', hall[1]!.id);
      await act('returnOrder', hall[1]!.id);
      // edits by hand: another rider, another day, a fee, a finish time taken away, a cancel, deletes
      const finished = db.prepare('SELECT id FROM orders WHERE riderId = ? AND status = 5 ORDER BY id LIMIT 5').all(riderId) as { id: number }[];
      // Five separate orders, one for each targeted edit, so that no edit hides the effect of
      // another.
      const [a, b, c, d, e] = finished.map((r) => r.id);
      // The order has to leave the rows of one rider and enter those of the other.
      db.prepare('UPDATE orders SET riderId = 2 WHERE id = ?').run(a);
      db.prepare('UPDATE orders SET takeTime = ? WHERE id = ?').run(at(2023, 12, 31, 23, 59), b);
      // Changes what the order adds without moving it to another row: 995 and 250 hundredths, and
      // late with effect.
      db.prepare('UPDATE orders SET riderFee = 9.95, thirdDeliveryFee = 2.5, timeoutStatus = 2 WHERE id = ?').run(c);
      // Still status 5, so it stays in `finished` while its timed count and any overrun drop out.
      db.prepare('UPDATE orders SET finishTime = NULL WHERE id = ?').run(d);
      // Moves the order from finished to cancelled and takes its fees out; it still counts under
      // `orders`.
      db.prepare('UPDATE orders SET status = 6, cancelTime = ? WHERE id = ?').run(f.clock.now() - 5 * MIN, e);
      // The remark is part of no total, so this write to many rows must leave the figures as they
      // are.
      db.prepare("UPDATE orders SET remark = '改过' WHERE riderId = ?").run(riderId);
      // Goods rows refer to their order by id, so they go before the orders do.
      db.prepare('DELETE FROM order_goods WHERE orderId IN (SELECT id FROM orders WHERE status = 7)').run();
      db.prepare('DELETE FROM orders WHERE status = 7').run();
      expect(kept(db)).toEqual(countedOver(db));

      const groups = [[1, 2, 3, 4, 5], [5], [1]];
      const counted = () =>
        groups.map((g) => (db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE riderId = ? AND stars IN (${g.join(',')})`).get(riderId) as { n: number }).n);
      const answered = async () => (await f.get('rms/rider/getRiderCommentCount', { commentStar: JSON.stringify(groups) })).data;
      const before = counted();
      db.prepare('UPDATE comments SET stars = 1 WHERE id = (SELECT MAX(id) FROM comments WHERE riderId = ? AND stars = 5)').run(riderId);
      for (const s of [5, 5, 3]) db.prepare("INSERT INTO comments (riderId, orderId, stars, content, createTime) VALUES (?, NULL, ?, '好', ?)").run(riderId, s, f.clock.now());
      db.prepare('DELETE FROM comments WHERE id = (SELECT MIN(id) FROM comments WHERE riderId = ? AND stars = 2)').run(riderId);
      // The first group gains three and loses one. Five-star ratings lose the one rewritten to 1
      // and gain two. One-star ratings gain that rewritten one.
      expect(counted()).toEqual([before[0]! + 2, before[1]! + 1, before[2]! + 1]);
      expect(await answered()).toEqual(counted());
    } finally {
      await f.app.close();
    }
  });

  describe('a database opened in another zone', () => {
    // A file on disk, because the data has to outlive the first app and be opened by a second.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-zone-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('counts its totals again by the new days', async () => {
      process.env.TZ = RECORDS_ANSWERS_TZ;
      const settings = testSettings({ dbFile: join(dir, 'rider.db'), dataDir: dir, seed: true });
      const clock = { now: () => at(2024, 3, 15, 12) };
      let app = await buildApp({ settings, clock, log: false, distDir: null });
      const before = kept(app.ctx.db);
      // The first app must let go of the file before the second opens it.
      await app.close();

      app = await buildApp({ settings: { ...settings, serviceTz: 'America/New_York' }, clock, log: false, distDir: null });
      try {
        // Shows that the new zone really moves orders between days; without it the next check
        // could pass on untouched totals.
        expect(kept(app.ctx.db)).not.toEqual(before);
        // The recount uses the zone of the process, so this also needs the process to be in the
        // new zone by now.
        expect(kept(app.ctx.db)).toEqual(countedOver(app.ctx.db));
      } finally {
        await app.close();
      }
    });
  });
});

describe('a history page asked again', () => {
  it("follows every change of the rider's orders, their shops and customers, and for the late list the clock", async () => {
    process.env.TZ = RECORDS_ANSWERS_TZ;
    const { f, riderId } = await recordsAnswersWorld();
    try {
      const today = { startTime: '2024-03-15 00:00:00', endTime: '2024-03-15 23:59:59', pageNum: 1, pageSize: 50 };
      const page = async (kind = '') => (await f.get(`dms/order/getOrdersByPage${kind}`, today)).data;
      const first = await page();
      // Asked twice with nothing changed in between, so a repeated answer must equal the first.
      expect(await page()).toEqual(first);
      const [a] = first.records;
      f.db.prepare("UPDATE orders SET remark = '到了打电话' WHERE id = ?").run(a.id);
      expect((await page()).records[0].remark).toBe('到了打电话');
      // Shop names live in their own table. No order is written here, yet the page has to show the
      // new name.
      f.db.prepare("UPDATE shops SET name = '新店名'").run();
      expect((await page()).records.every((r: { shopName: string }) => r.shopName === '新店名')).toBe(true);
      f.db.prepare("UPDATE customers SET address = '新地址1号'").run();
      expect((await page()).records[0].customerAddress).toBe('新地址1号');
      f.addOrder({ riderId, status: 5, take: at(2024, 3, 15, 11, 59), finish: at(2024, 3, 15, 12, 0) });
      // The total grows by one against the first answer, although the same page was asked for
      // several times before.
      expect((await page()).total).toBe(first.total + 1);
      // orders under way turn late with nothing written (the one at the shop expected at 12:20 among them)
      const lateIds = async () => (await page('Timeout')).records.map((r: { id: number }) => r.id);
      const late = await lateIds();
      // Picked by its expected time of 12:20: not late at noon, late once the clock stands at
      // 12:21 with no write in between.
      const atShop = f.db.prepare('SELECT id FROM orders WHERE riderId = ? AND expectedTime = ?').get(riderId, at(2024, 3, 15, 12, 20)) as { id: number };
      expect(late).not.toContain(atShop.id);
      f.clock.t = at(2024, 3, 15, 12, 21);
      expect(await lateIds()).toContain(atShop.id);
    } finally {
      await f.app.close();
    }
  });
});
