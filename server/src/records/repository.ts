import type Database from 'better-sqlite3';
import { RowReader } from '../core/rows.js';
import type { DB } from '../db.js';
import { CURRENT_STATES, OrderState, sqlStates } from '../order/states.js';
import { RECOUNT_TOTALS, TOTAL_COLUMNS, TOTAL_UNITS, totalsOf } from './migrations.js';
import type { OrderKind, Totals, TotalUnit } from './rules.js';
import { startOfDay, type Span } from './time.js';

// The records area's SQL, every statement prepared once per database. An order belongs to the
// day on which the rider took it; the kinds below decide which orders count as finished,
// cancelled or late, for the history lists (the kept totals count the same way, migrations.ts).

const { COMPLETED, CANCELLED } = OrderState;
const CURRENT = sqlStates(CURRENT_STATES);
// "Late" holds every order that missed its expected time: completed late (slightly or not) and
// orders still under way past it. "Finished late" holds the plainly late ones (timeoutStatus 2).
const KIND_WHERE: Record<OrderKind, string> = {
  all: '1 = 1',
  finish: `o.status = ${COMPLETED}`,
  cancel: `o.status = ${CANCELLED}`,
  timeout: `((o.status = ${COMPLETED} AND o.timeoutStatus IN (1, 2)) OR (o.status IN ${CURRENT} AND o.expectedTime < @now))`,
  timeoutEffect: `(o.status = ${COMPLETED} AND o.timeoutStatus = 2)`,
};
/** The rider's orders whose day falls in [@from, @to). */
const IN_SPAN = 'o.riderId = @riderId AND o.takeTime >= @from AND o.takeTime < @to';
// orders under way past their expected time, off the current orders' index
const LATE_UNDER_WAY = `FROM orders o INDEXED BY orders_rider_current
  WHERE o.riderId = @riderId AND o.status IN ${CURRENT} AND o.expectedTime < @now AND o.takeTime >= @from AND o.takeTime < @to`;

const JOINED = `s.name AS shopName, s.address AS shopAddress, s.phone AS shopPhone, s.lat AS shopLat, s.lng AS shopLng,
  c.name AS customerName, c.phone AS customerPhone, c.address AS customerAddress,
  c.lat AS customerLat, c.lng AS customerLng, c.memberPhone AS memberPhone`;
// what a history record shows (orderRecord.ts), and no more
const HISTORY_COLUMNS = [
  'id', 'status', 'orderType', 'thirdSerialNumber', 'confirmMealStatus', 'userCancelStatus', 'waitGrab', 'remark', 'orderAmount',
  'paidAmount', 'thirdDeliveryFee', 'riderFee', 'distance', 'transfering', 'reportShopCount', 'putFoodImgUrl', 'riderMemo',
  'timeoutStatus', 'expectedTime', 'createdAt', 'takeTime', 'appoint', 'arriveShopTime', 'pickTime', 'finishTime', 'cancelTime',
  'paymentTime',
].map((c) => `o.${c}`);

/** A page of history: the page's ids first, off the index in history order, then only their rows joined. */
const historySql = (kind: OrderKind) => `SELECT ${HISTORY_COLUMNS.join(', ')}, ${JOINED}
FROM (SELECT o.id FROM orders o WHERE ${IN_SPAN} AND ${KIND_WHERE[kind]}
      ORDER BY o.takeTime DESC, o.id DESC LIMIT @limit OFFSET @offset) AS page
CROSS JOIN orders o ON o.id = page.id
JOIN shops s ON s.id = o.shopId JOIN customers c ON c.id = o.customerId
ORDER BY o.takeTime DESC, o.id DESC`;

export interface GoodsRow {
  orderId: number;
  goodsName: string;
  goodsImage: string;
  goodsAttr: string;
  goodsPrice: number;
  number: number;
}

export interface SignRow {
  id: number;
  type: number; // 1 clock-in, 2 clock-out
  signTime: number; // ms
  address: string;
}

export interface PayRow {
  salaryBasic: number;
  priceOrder: number;
  salaryLevel: number;
  salaryVeg: number;
}

export interface CommentRow {
  id: number;
  orderId: number | null;
  stars: number;
  content: string;
  createTime: number; // ms
}

type Bind = Record<string, number>;
const KINDS: OrderKind[] = ['all', 'finish', 'cancel', 'timeout', 'timeoutEffect'];
const sums = TOTAL_COLUMNS.map((c) => `COALESCE(SUM(${c}), 0) AS ${c}`).join(', ');

// The probe instants the calendar is fingerprinted by: midnights and noons across two years, so a
// change of zone or of its summer-time rules shows.
const PROBES = Array.from({ length: 48 }, (_, i) => Date.UTC(2024, Math.floor(i / 2), 15, i % 2 === 0 ? 0 : 12));

export class RecordsStore {
  private readonly history: Record<OrderKind, RowReader<[Bind], Record<string, unknown>>>;
  private readonly goods;
  private readonly ordersTotals;
  private readonly keptTotals;
  private readonly keptRows;
  private readonly lateCount;
  private readonly lateTakes;
  private readonly nextLate;
  private readonly signBefore;
  private readonly signs;
  private readonly offline;
  private readonly pay;
  private readonly dayLeaders;
  private readonly riderName;
  private readonly stars;
  private readonly commentPages: Database.Statement<unknown[], CommentRow>[];
  private readonly version;

  constructor(private readonly db: DB) {
    const p = db.prepare.bind(db);
    this.history = Object.fromEntries(KINDS.map((k) => [k, new RowReader<[Bind], Record<string, unknown>>(p(historySql(k)))])) as typeof this.history;
    this.goods = p<[string], GoodsRow>(
      `SELECT orderId, goodsName, goodsImage, goodsAttr, goodsPrice, number FROM order_goods
       WHERE orderId IN (SELECT value FROM json_each(?)) ORDER BY id`,
    );
    // the same sums as the kept rows, over the orders of a span shorter than a day
    this.ordersTotals = p<[Bind], Totals>(
      `SELECT ${TOTAL_COLUMNS.map((c, i) => `COALESCE(SUM(${totalsOf('o')[i]}), 0) AS ${c}`).join(', ')},
         COALESCE(SUM(o.status IN ${CURRENT} AND o.expectedTime < @now), 0) AS lateUnderWay
       FROM orders o WHERE ${IN_SPAN}`,
    );
    this.keptTotals = p<[number, TotalUnit, number, number], Omit<Totals, 'lateUnderWay'>>(
      `SELECT ${sums} FROM rider_totals WHERE riderId = ? AND unit = ? AND start >= ? AND start < ?`,
    );
    this.keptRows = p<[number, TotalUnit, number, number], { start: number; finished: number; lateSettled: number; feeCents: number }>(
      'SELECT start, finished, lateSettled, feeCents FROM rider_totals WHERE riderId = ? AND unit = ? AND start >= ? AND start < ?',
    );
    this.lateCount = p<[Bind], { n: number }>(`SELECT COUNT(*) AS n ${LATE_UNDER_WAY}`);
    this.lateTakes = p<[Bind], { takeTime: number }>(`SELECT o.takeTime AS takeTime ${LATE_UNDER_WAY}`);
    this.nextLate = p<[Bind], { at: number | null }>(
      `SELECT MIN(o.expectedTime) AS at FROM orders o INDEXED BY orders_rider_current
       WHERE o.riderId = @riderId AND o.status IN ${CURRENT} AND o.expectedTime >= @now`,
    );

    this.signBefore = p<[number, number], { type: number }>(
      'SELECT type FROM sign_logs WHERE riderId = ? AND signTime < ? ORDER BY signTime DESC, id DESC LIMIT 1',
    );
    this.signs = p<[number, number, number], SignRow>(
      'SELECT id, type, signTime, address FROM sign_logs WHERE riderId = ? AND signTime >= ? AND signTime < ? ORDER BY signTime, id',
    );
    this.offline = p<[string, string, number, number, number], { backend: number; sys: number }>(
      `SELECT COALESCE(SUM(address = ?), 0) AS backend, COALESCE(SUM(address = ?), 0) AS sys
       FROM sign_logs WHERE riderId = ? AND type = 2 AND signTime >= ? AND signTime < ?`,
    );
    this.pay = p<[number, string], PayRow>('SELECT salaryBasic, priceOrder, salaryLevel, salaryVeg FROM rider_pay WHERE riderId = ? AND month = ?');

    this.dayLeaders = p<[number], { id: number; name: string; n: number }>(
      `SELECT r.id, r.name, t.finished AS n FROM rider_totals t JOIN riders r ON r.id = t.riderId
       WHERE t.unit = ${TOTAL_UNITS.day} AND t.start = ? AND t.finished > 0 ORDER BY n DESC, r.id ASC`,
    );
    this.riderName = p<[number], { name: string }>('SELECT name FROM riders WHERE id = ?');

    this.stars = p<[number], { stars: number; n: number }>('SELECT stars, n FROM rider_stars WHERE riderId = ? AND n > 0');
    // one statement per number of star values asked for (1 to 5)
    this.commentPages = [1, 2, 3, 4, 5].map((count) =>
      p<unknown[], CommentRow>(
        `SELECT id, orderId, stars, content, createTime FROM comments
         WHERE riderId = ? AND stars IN (${Array.from({ length: count }, () => '?').join(',')})
         ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`,
      ),
    );
    // moved by the order area's triggers on every change of the rider's orders, shops or customers
    this.version = p<[number], { version: number }>('SELECT version FROM rider_counts WHERE riderId = ?');
    this.keepCalendar();
  }

  riderVersion(riderId: number): number {
    return this.version.get(riderId)?.version ?? 0;
  }

  /** The kept totals were counted by this calendar, or are counted again (a first open, or another zone). */
  private keepCalendar(): void {
    const probe = JSON.stringify(PROBES.map(startOfDay));
    const kept = this.db.prepare('SELECT probe FROM rider_totals_calendar').get() as { probe: string } | undefined;
    if (kept?.probe === probe) return;
    this.db.transaction(() => {
      this.db.exec(RECOUNT_TOTALS);
      this.db.prepare('DELETE FROM rider_totals_calendar').run();
      this.db.prepare('INSERT INTO rider_totals_calendar (probe) VALUES (?)').run(probe);
    })();
  }

  historyPage(kind: OrderKind, riderId: number, span: Span, now: number, limit: number, offset: number): Record<string, unknown>[] {
    return this.history[kind].all({ riderId, now, ...span, limit, offset });
  }

  goodsOf(orderIds: number[]): GoodsRow[] {
    return orderIds.length === 0 ? [] : this.goods.all(JSON.stringify(orderIds));
  }

  /** The sums over the rider's orders of a span, read off the orders themselves (for a part of a day). */
  ordersIn(riderId: number, span: Span, now: number): Totals {
    return this.ordersTotals.get({ riderId, now, ...span })!;
  }

  /** The kept sums of the rider's days, months or years starting in [from, to). */
  keptIn(riderId: number, unit: TotalUnit, from: number, to: number): Omit<Totals, 'lateUnderWay'> {
    return this.keptTotals.get(riderId, unit, from, to)!;
  }

  keptPeriods(riderId: number, unit: TotalUnit, from: number, to: number) {
    return this.keptRows.all(riderId, unit, from, to);
  }

  lateUnderWay(riderId: number, span: Span, now: number): number {
    return this.lateCount.get({ riderId, now, ...span })!.n;
  }

  /** The first instant after `now` at which one of the rider's orders under way turns late (Infinity: none will). */
  lateFrom(riderId: number, now: number): number {
    const at = this.nextLate.get({ riderId, now })?.at;
    // late once past its expected time (expectedTime < now)
    return at === null || at === undefined ? Infinity : at + 1;
  }

  lateUnderWayTakes(riderId: number, span: Span, now: number): number[] {
    return this.lateTakes.all({ riderId, now, ...span }).map((r) => r.takeTime);
  }

  lastSignBefore(riderId: number, at: number): number | undefined {
    return this.signBefore.get(riderId, at)?.type;
  }

  signsIn(riderId: number, span: Span): SignRow[] {
    return this.signs.all(riderId, span.from, span.to);
  }

  offlineIn(riderId: number, span: Span, backOffice: string, system: string): { backend: number; sys: number } {
    return this.offline.get(backOffice, system, riderId, span.from, span.to)!;
  }

  payOf(riderId: number, month: string): PayRow | undefined {
    return this.pay.get(riderId, month);
  }

  leadersOfDay(dayStart: number): { id: number; name: string; n: number }[] {
    return this.dayLeaders.all(dayStart);
  }

  nameOf(riderId: number): string | undefined {
    return this.riderName.get(riderId)?.name;
  }

  starCounts(riderId: number): { stars: number; n: number }[] {
    return this.stars.all(riderId);
  }

  comments(riderId: number, stars: number[], limit: number, offset: number): CommentRow[] {
    return this.commentPages[stars.length - 1]!.all(riderId, ...stars, limit, offset);
  }
}

const signInserts = new WeakMap<DB, Database.Statement<[number, number, number, string]>>();

/** Writes one clock-in (1) or clock-out (2), e.g. when the rider goes on or off duty. */
export function recordSign(db: DB, riderId: number, type: 1 | 2, at: number, address = ''): void {
  let insert = signInserts.get(db);
  if (!insert) {
    insert = db.prepare('INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (?, ?, ?, ?)');
    signInserts.set(db, insert);
  }
  insert.run(riderId, type, at, address);
}
