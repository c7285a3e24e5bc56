/*
 * Holds the reads and writes on orders and the rows around them: goods, transfers, reports and
 * stored answers. List pages work in two steps, a partial index picking the ids and a join
 * fetching just those rows. A rider's totals come from rider_counts, and the versions there and in
 * hall_version tell a caller whether a page it already has is still current. The statements under
 * moves, transfers, reports and acts are handed out as they are, so a caller whose writes must
 * succeed together has to wrap them in a transaction.
 */
import type { DB } from '../db.js';
import { localDay, MINUTE_MS } from '../core/time.js';
import { RowReader } from '../core/rows.js';
import { IN_HALL } from './migrations.js';
import { CURRENT_STATES, ORDER_MOVES, OrderState, sqlStates, TO_PICK_UP_STATES, TransferState } from './states.js';

// The order area's SQL; statements are prepared once per database.


export interface OrderRow extends ListRow {
  shopId: number;
  customerId: number;
  /**
   * Day text that add() derives from createdAt; thirdSerialNumber starts again at 1 for each shop
   * and day.
   */
  serialDay: string;
  cancelTime: number | null;
}

/** The columns an order record carries: what the lists read. */
export interface ListRow {
  id: number;
  /** minutes granted by slow-preparation reports, already added to expectedTime */
  graceMinutes: number;
  /**
   * Null while nobody holds the order, and again after giveBack. An order put back into the hall
   * with waitGrab = 1 keeps its rider until someone else takes it.
   */
  riderId: number | null;
  status: number;
  orderType: number;
  thirdSerialNumber: number;
  expectedTime: number;
  confirmMealStatus: number;
  userCancelStatus: number;
  /**
   * 1 while the holding rider has put the order back into the hall; take, arrive and giveBack
   * reset it to 0.
   */
  waitGrab: number;
  createdAt: number;
  takeTime: number | null;
  /**
   * Start of the window for offering a transfer: with 12:00:00 here, toRecord allows an offer up
   * to and including 12:05:00.
   */
  appoint: number | null;
  arriveShopTime: number | null;
  pickTime: number | null;
  /**
   * The kept finished count needs this set and not negative as well as the COMPLETED status.
   */
  finishTime: number | null;
  remark: string;
  orderAmount: number;
  paidAmount: number;
  thirdDeliveryFee: number;
  riderFee: number;
  distance: number;
  paymentTime: number;
  transfering: number;
  reportShopCount: number;
  putFoodImgUrl: string | null;
  riderMemo: string | null;
  timeoutStatus: number;
  /**
   * Set together with transfering = 1 by transfers.mark and nulled wherever that flag is cleared;
   * transferOver treats null as over.
   */
  transferUntil: number | null;
  shopName: string;
  shopAddress: string;
  shopPhone: string;
  shopLat: number;
  shopLng: number;
  customerName: string;
  customerPhone: string;
  customerAddress: string;
  customerLat: number;
  customerLng: number;
  memberPhone: string;
}

export interface GoodsItem {
  goodsName: string;
  goodsImage: string;
  goodsAttr: string;
  goodsPrice: number;
  number: number;
}

/**
 * Shops and customers share the column names name, address, phone, lat and lng, so each gets an
 * alias; the aliases are the ListRow property names.
 */
const JOINED = `s.name AS shopName, s.address AS shopAddress, s.phone AS shopPhone, s.lat AS shopLat, s.lng AS shopLng,
  c.name AS customerName, c.phone AS customerPhone, c.address AS customerAddress, c.lat AS customerLat, c.lng AS customerLng,
  c.memberPhone AS memberPhone`;
/**
 * These are inner joins, so an order whose shop or customer row is absent is not returned at all.
 */
const SELECT = `SELECT o.*, ${JOINED}
FROM orders o JOIN shops s ON s.id = o.shopId JOIN customers c ON c.id = o.customerId`;

/**
 * Rider lists name their columns instead of reading o.*. An order column added to ListRow must be
 * added here too, or it is undefined at run time although the type promises it.
 */
const LIST_COLUMNS = [
  'id', 'riderId', 'status', 'orderType', 'thirdSerialNumber', 'expectedTime', 'confirmMealStatus', 'userCancelStatus', 'waitGrab',
  'createdAt', 'takeTime', 'appoint', 'arriveShopTime', 'pickTime', 'finishTime', 'remark', 'orderAmount', 'paidAmount',
  'thirdDeliveryFee', 'riderFee', 'distance', 'paymentTime', 'transfering', 'transferUntil', 'reportShopCount', 'putFoodImgUrl',
  'riderMemo', 'timeoutStatus', 'graceMinutes',
].map((c) => `o.${c}`);

/**
 * A rider's current orders in list order: the page is walked off the partial index (its WHERE
 * term repeated so the planner may use it), and only the page's rows are joined and read.
 */
const riderPageSql = (states: string) => `SELECT ${LIST_COLUMNS.join(', ')}, ${JOINED}
FROM (SELECT id FROM orders INDEXED BY orders_rider_current
      WHERE riderId = ? AND status IN ${sqlStates(CURRENT_STATES)} AND status IN ${states} ORDER BY expectedTime, id LIMIT ? OFFSET ?) AS page
CROSS JOIN orders o ON o.id = page.id
JOIN shops s ON s.id = o.shopId JOIN customers c ON c.id = o.customerId
ORDER BY o.expectedTime, o.id`;

// Orders anyone on duty may take: waiting in the hall, or put back into it while another rider holds them.
const GRABBABLE = `(o.status = ${OrderState.WAITING_GRAB} OR (o.status = ${OrderState.TAKEN} AND o.waitGrab = 1 AND o.riderId != @viewer))`;

/** A hall page: its ids walked off the hall's partial index, newest first, then only their rows joined. */
const HALL_PAGE = `SELECT o.*, ${JOINED}
FROM (SELECT id FROM orders INDEXED BY orders_hall WHERE ${IN_HALL} AND ${GRABBABLE.replace(/o\./g, '')}
      ORDER BY createdAt DESC, id DESC LIMIT @limit OFFSET @offset) AS page
CROSS JOIN orders o ON o.id = page.id
JOIN shops s ON s.id = o.shopId JOIN customers c ON c.id = o.customerId
ORDER BY o.createdAt DESC, o.id DESC`;

/**
 * 0 selects all current orders, 1 those to pick up and 2 those being delivered.
 */
export type ListSelector = 0 | 1 | 2;
const SELECTOR_STATES: Record<ListSelector, string> = {
  0: sqlStates(CURRENT_STATES),
  1: sqlStates(TO_PICK_UP_STATES),
  2: sqlStates([OrderState.DELIVERING]),
};

/**
 * Input of add(), which works out the serial number, amounts and payment time itself and fills in
 * a default for an omitted field.
 */
export interface NewOrder {
  shopId: number;
  customerId: number;
  createdAt: number;
  expectedTime: number;
  status?: number;
  riderId?: number | null;
  orderType?: number;
  confirmMealStatus?: number;
  userCancelStatus?: number;
  waitGrab?: number;
  takeTime?: number | null;
  appoint?: number | null;
  arriveShopTime?: number | null;
  pickTime?: number | null;
  finishTime?: number | null;
  cancelTime?: number | null;
  remark?: string;
  thirdDeliveryFee?: number;
  riderFee?: number;
  distance?: number;
  timeoutStatus?: number;
  /**
   * Taken off the goods total; one larger than the total makes the paid amount 0.
   */
  discount?: number;
  goods: GoodsItem[];
}

export interface TransferRow {
  id: number;
  orderId: number;
  fromRiderId: number;
  toRiderId: number | null;
  appointAt: number;
  code: string;
  sn: string;
  status: number;
  createdAt: number;
  /**
   * codeInUse counts an open offer only while this lies after the given time, so a code becomes
   * free on expiry even if its row was not closed.
   */
  expiresAt: number;
}

/**
 * Construct it after the migrations have run. Preparing fails when a table is absent, and INDEXED
 * BY in the list queries makes SQLite raise an error, not fall back to a scan, when the named
 * index is gone or cannot serve the query.
 */
export class OrderStore {
  readonly byId;
  readonly goods;
  private readonly pages;
  private readonly counts;
  private readonly countsVersion;
  private readonly hallPage;
  private readonly hallCount;
  private readonly hallVersionOf;
  readonly bySerial;
  private readonly nextSerial;
  private readonly insertOrder;
  private readonly insertGoods;
  /** The writes of an order's moves (ORDER_MOVES); each repeats its from-state so a raced move changes nothing. */
  readonly moves;
  readonly transfers;
  readonly workState;
  readonly reports;
  /** Answers to acts sent with a client act id (rider_acts). */
  readonly acts;

  constructor(private readonly db: DB) {
    this.byId = new RowReader<[number], OrderRow>(db.prepare(`${SELECT} WHERE o.id = ?`));
    this.goods = db.prepare<[number], GoodsItem>(
      'SELECT goodsName, goodsImage, goodsAttr, goodsPrice, number FROM order_goods WHERE orderId = ? ORDER BY id',
    );
    // Binds rider, limit and offset. CROSS JOIN in this SQL makes SQLite keep the page of ids as
    // the outer loop, and the sort is repeated outside because a join does not promise to keep its
    // subquery's order.
    const page = (states: string) => new RowReader<[number, number, number], ListRow>(db.prepare(riderPageSql(states)));
    // The state list is part of the SQL text and cannot be bound, so each selector has its own
    // statement.
    this.pages = { 0: page(SELECTOR_STATES[0]), 1: page(SELECTOR_STATES[1]), 2: page(SELECTOR_STATES[2]) };
    // kept by triggers on orders (see migrations.ts)
    this.counts = db.prepare<[number], { waitGet: number; waitFinish: number }>(
      'SELECT waitGet, waitFinish FROM rider_counts WHERE riderId = ?',
    );
    this.countsVersion = db.prepare<[number], { waitGet: number; waitFinish: number; version: number }>(
      'SELECT waitGet, waitFinish, version FROM rider_counts WHERE riderId = ?',
    );
    // The viewer does not see orders they put back themselves: one held by rider 7 with waitGrab =
    // 1 is left out for 7 but shown to 8. The subquery has no table alias, which is why the o.
    // prefix is stripped from the condition there.
    this.hallPage = new RowReader<[{ viewer: number; limit: number; offset: number }], OrderRow>(db.prepare(HALL_PAGE));
    // Must keep the same filter as the page, or the total would disagree with the rows.
    this.hallCount = db.prepare<[{ viewer: number }], { n: number }>(
      `SELECT COUNT(*) AS n FROM orders INDEXED BY orders_hall WHERE ${IN_HALL} AND ${GRABBABLE.replace(/o\./g, '')}`,
    );
    this.hallVersionOf = db.prepare<[], { version: number }>('SELECT version FROM hall_version');
    // Serial numbers are counted per shop, so one day and serial can match orders of several
    // shops; the result may hold more than one row.
    this.bySerial = new RowReader<[{ viewer: number; day: string; serial: number }], OrderRow>(
      db.prepare(`${SELECT} WHERE o.serialDay = @day AND o.thirdSerialNumber = @serial AND ${GRABBABLE} ORDER BY o.id`),
    );
    // MAX is NULL when the shop has no order that day, and COALESCE then makes the first serial 1;
    // after a highest serial of 12 comes 13. Run it in the same transaction as the insert, as
    // add() does.
    this.nextSerial = db.prepare<[number, string], { n: number }>(
      'SELECT COALESCE(MAX(thirdSerialNumber), 0) + 1 AS n FROM orders WHERE shopId = ? AND serialDay = ?',
    );
    // transfering, transferUntil, reportShopCount and graceMinutes are not listed, so a new order
    // gets the table's defaults for them.
    this.insertOrder = db.prepare(
      `INSERT INTO orders (riderId, shopId, customerId, status, orderType, thirdSerialNumber, serialDay, expectedTime,
         confirmMealStatus, userCancelStatus, waitGrab, createdAt, takeTime, appoint, arriveShopTime, pickTime, finishTime,
         cancelTime, remark, orderAmount, paidAmount, thirdDeliveryFee, riderFee, distance, paymentTime, timeoutStatus)
       VALUES (@riderId, @shopId, @customerId, @status, @orderType, @serial, @serialDay, @expectedTime,
         @confirmMealStatus, @userCancelStatus, @waitGrab, @createdAt, @takeTime, @appoint, @arriveShopTime, @pickTime, @finishTime,
         @cancelTime, @remark, @orderAmount, @paidAmount, @thirdDeliveryFee, @riderFee, @distance, @paymentTime, @timeoutStatus)`,
    );
    this.insertGoods = db.prepare(
      `INSERT INTO order_goods (orderId, goodsName, goodsImage, goodsAttr, goodsPrice, number)
       VALUES (@orderId, @goodsName, @goodsImage, @goodsAttr, @goodsPrice, @number)`,
    );

    // Bound because prepare is called below as a bare function and would otherwise lose its this.
    const p = db.prepare.bind(db);
    // The last parameter of find is the oldest createdAt still accepted, so an expired answer is
    // not given again even if prune has yet to delete it.
    this.acts = {
      find: p<[number, string, string, number], { answer: string }>(
        'SELECT answer FROM rider_acts WHERE riderId = ? AND path = ? AND actId = ? AND createdAt >= ?',
      ),
      // an id older than the memory may still sit there until pruned: the new answer replaces it
      save: p<[number, string, string, string, number]>(
        'INSERT OR REPLACE INTO rider_acts (riderId, path, actId, answer, createdAt) VALUES (?, ?, ?, ?, ?)',
      ),
      prune: p<[number]>('DELETE FROM rider_acts WHERE createdAt < ?'),
    };
    const { grab, arrive, pick, finish, giveBack } = ORDER_MOVES;
    // Relies on the order inside grab.from: the waiting state first, then the taken one. Swapped,
    // the waitGrab test in take would apply to the wrong state.
    const [hall, taken] = grab.from;
    // The changes count of a run tells whether the move happened. If two riders take the same
    // order, the first run sets waitGrab = 0 and the new status, so the second matches no row and
    // reports 0. arrive, pick, finish and giveBack match on id and state but not on rider, so the
    // caller must have checked whose order it is; handOver does name the giving rider.
    this.moves = {
      take: p<[number, number, number, number]>(
        `UPDATE orders SET riderId = ?, status = ${grab.to}, waitGrab = 0, takeTime = ?, appoint = ?, transfering = 0, transferUntil = NULL
         WHERE id = ? AND (status = ${hall} OR (status = ${taken} AND waitGrab = 1))`,
      ),
      arrive: p<[number, number]>(
        `UPDATE orders SET status = ${arrive.to}, arriveShopTime = ?, waitGrab = 0 WHERE id = ? AND status = ${arrive.from[0]}`,
      ),
      pick: p<[number, number]>(
        `UPDATE orders SET status = ${pick.to}, pickTime = ?, confirmMealStatus = 1 WHERE id = ? AND status = ${pick.from[0]}`,
      ),
      finish: p<[number, number, number]>(
        `UPDATE orders SET status = ${finish.to}, finishTime = ?, timeoutStatus = ? WHERE id = ? AND status = ${finish.from[0]}`,
      ),
      giveBack: p<[number]>(
        `UPDATE orders SET status = ${giveBack.to}, riderId = NULL, takeTime = NULL, appoint = NULL, waitGrab = 0, transfering = 0,
         transferUntil = NULL WHERE id = ? AND status = ${giveBack.from[0]}`,
      ),
      // the order stays TAKEN and changes hands
      handOver: p<[number, number, number, number, number]>(
        `UPDATE orders SET riderId = ?, takeTime = ?, appoint = ?, transfering = 0, transferUntil = NULL
         WHERE id = ? AND riderId = ? AND status = ${OrderState.TAKEN}`,
      ),
    };
    // An offer lives in two places: a transfers row and the transfering and transferUntil pair on
    // the order. mark and clear write only the order, while insert, closeOpen and setStatus write
    // only transfers, so starting or ending an offer takes a statement from each side.
    // forAssignment also matches appointAt, which keeps an offer from an earlier time the same
    // rider held the order out of the result. byCode takes the newest row because a code can be
    // used again.
    this.transfers = {
      mark: p<[number, number]>('UPDATE orders SET transfering = 1, transferUntil = ? WHERE id = ?'),
      clear: p<[number]>('UPDATE orders SET transfering = 0, transferUntil = NULL WHERE id = ?'),
      closeOpen: p<[number, number]>(
        `UPDATE transfers SET status = ${TransferState.CLOSED}, closedAt = ? WHERE orderId = ? AND status = ${TransferState.OPEN}`,
      ),
      forAssignment: p<[number, number, number], TransferRow>(
        'SELECT * FROM transfers WHERE orderId = ? AND fromRiderId = ? AND appointAt = ? ORDER BY id DESC LIMIT 1',
      ),
      takenFrom: p<[number, number], TransferRow>(
        `SELECT * FROM transfers WHERE orderId = ? AND fromRiderId = ? AND status = ${TransferState.TAKEN} ORDER BY id DESC LIMIT 1`,
      ),
      byCode: p<[string], TransferRow>('SELECT * FROM transfers WHERE code = ? ORDER BY id DESC LIMIT 1'),
      bySn: p<[string], TransferRow>('SELECT * FROM transfers WHERE sn = ?'),
      codeInUse: p<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM transfers WHERE code = ? AND status = ${TransferState.OPEN} AND expiresAt > ?`,
      ),
      insert: p<[number, number, number, string, string, number, number]>(
        `INSERT INTO transfers (orderId, fromRiderId, appointAt, code, sn, status, createdAt, expiresAt)
         VALUES (?, ?, ?, ?, ?, ${TransferState.OPEN}, ?, ?)`,
      ),
      setStatus: p<[TransferState, number | null, number, number]>('UPDATE transfers SET status = ?, toRiderId = ?, closedAt = ? WHERE id = ?'),
    };
    this.workState = p<[number], { workState: number }>('SELECT workState FROM riders WHERE id = ?');
    // A count run with 10 minutes adds 1 to reportShopCount, 10 to graceMinutes and ten minutes in
    // milliseconds to expectedTime. putFood writes only while no photo is stored, so the first one
    // stays and a second run reports 0 changes.
    this.reports = {
      add: p<[number, number, number, string, number, number, number]>(
        'INSERT INTO order_reports (orderId, riderId, type, image, lat, lng, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      // the granted minutes move the expected time itself, so every deadline and countdown shows them
      count: p<{ minutes: number; orderId: number }>(
        `UPDATE orders SET reportShopCount = reportShopCount + 1, graceMinutes = graceMinutes + @minutes,
           expectedTime = expectedTime + @minutes * ${MINUTE_MS} WHERE id = @orderId`,
      ),
      putFood: p<[string, string, number]>('UPDATE orders SET putFoodImgUrl = ?, riderMemo = ? WHERE id = ? AND putFoodImgUrl IS NULL'),
    };
  }

  /** A page of the rider's current orders; `version` moves whenever any of them (or a shop or customer) changes. */
  riderPage(riderId: number, selector: ListSelector, pageSize: number, pageNum: number): { rows: ListRow[]; total: number; version: number } {
    // A rider who has not held an order has no counts row; zeros stand in, and the trigger's first
    // insert then moves the version from 0 to 1.
    const c = this.countsVersion.get(riderId) ?? { waitGet: 0, waitFinish: 0, version: 0 };
    // Uses the kept counts instead of a COUNT query: 2 to pick up and 1 on the way give 3 for
    // selector 0. That holds as long as CURRENT_STATES is the pick-up states plus DELIVERING.
    const total = selector === 0 ? c.waitGet + c.waitFinish : selector === 1 ? c.waitGet : c.waitFinish;
    // Pages start at 1, so page 2 of 20 skips 20 rows. A page past the end has no rows but still
    // reports the full total.
    return { rows: total === 0 ? [] : this.pages[selector].all(riderId, pageSize, (pageNum - 1) * pageSize), total, version: c.version };
  }

  /** The version riderPage would report now, without reading the page. */
  riderVersion(riderId: number): number {
    // Falls back to 0 exactly as riderPage does, so the two versions stay comparable for a rider
    // without a row.
    return this.countsVersion.get(riderId)?.version ?? 0;
  }

  riderCounts(riderId: number): { waitGet: number; waitFinish: number } {
    return this.counts.get(riderId) ?? { waitGet: 0, waitFinish: 0 };
  }

  hall(viewer: number, pageSize: number, pageNum: number): { rows: OrderRow[]; total: number } {
    return {
      rows: this.hallPage.all({ viewer, limit: pageSize, offset: (pageNum - 1) * pageSize }),
      total: this.hallCount.get({ viewer })?.n ?? 0,
    };
  }

  /** Moves whenever anything a hall page shows changes (see migrations.ts). */
  hallVersion(): number {
    return this.hallVersionOf.get()?.version ?? 0;
  }

  /**
   * Counts as viewer 0, which hides no put-back order as long as no rider has the id 0.
   */
  waitingInHall(): number {
    return this.hallCount.get({ viewer: 0 })?.n ?? 0;
  }

  /** Adds an order with the next day serial number of its shop; returns its id. */
  add(o: NewOrder): number {
    // One transaction covers the serial lookup, the order and its goods, so two adds cannot draw
    // the same serial and a failure leaves no order without its goods.
    return this.db.transaction(() => {
      const serialDay = localDay(o.createdAt);
      const serial = this.nextSerial.get(o.shopId, serialDay)?.n ?? 1;
      // Floating-point sums are rounded to two decimals: two at 12.9 and one at 3.35 give 29.15.
      const amount = Math.round(o.goods.reduce((sum, g) => sum + g.goodsPrice * g.number, 0) * 100) / 100;
      // On that total a discount of 5 leaves 24.15, and one of 40 gives 0, not a negative amount.
      const paid = Math.max(0, Math.round((amount - (o.discount ?? 0)) * 100) / 100);
      // paymentTime is placed 30 seconds before createdAt, and an omitted riderFee becomes 5 while
      // the delivery fee and distance become 0.
      const id = Number(
        this.insertOrder.run({
          riderId: o.riderId ?? null,
          shopId: o.shopId,
          customerId: o.customerId,
          status: o.status ?? OrderState.WAITING_GRAB,
          orderType: o.orderType ?? 0,
          serial,
          serialDay,
          expectedTime: o.expectedTime,
          confirmMealStatus: o.confirmMealStatus ?? 0,
          userCancelStatus: o.userCancelStatus ?? 0,
          waitGrab: o.waitGrab ?? 0,
          createdAt: o.createdAt,
          takeTime: o.takeTime ?? null,
          appoint: o.appoint ?? null,
          arriveShopTime: o.arriveShopTime ?? null,
          pickTime: o.pickTime ?? null,
          finishTime: o.finishTime ?? null,
          cancelTime: o.cancelTime ?? null,
          remark: o.remark ?? '',
          orderAmount: amount,
          paidAmount: paid,
          thirdDeliveryFee: o.thirdDeliveryFee ?? 0,
          riderFee: o.riderFee ?? 5,
          distance: o.distance ?? 0,
          paymentTime: o.createdAt - 30_000,
          timeoutStatus: o.timeoutStatus ?? 0,
        }).lastInsertRowid,
      );
      // Inserted in array order; the goods query sorts by id, so an order lists its goods as they
      // were given.
      for (const g of o.goods) this.insertGoods.run({ orderId: id, ...g });
      return id;
    })();
  }
}

