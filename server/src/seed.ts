/*
 * Fills an empty database with demo riders, shops, customers and orders, all timed from one
 * reading of the clock. seedCore does the work in a single transaction: the ids from the rider,
 * shop and customer inserts feed the orders, which go in through OrderStore.add. Varying details
 * come from one Random stream with a fixed start, so adding, dropping or moving a draw changes
 * everything generated after it. isFresh tells a caller whether riders exist; seedCore does not
 * check that itself.
 */
import type { Clock } from './context.js';
import type { DB } from './db.js';
import { hashPasswordSync } from './core/passwords.js';
import { MINUTE_MS } from './core/time.js';
import { startOfDay } from './records/time.js';
import type { GoodsItem, NewOrder, OrderStore } from './order/repository.js';
import { OrderState } from './order/states.js';

// Demo data for a fresh database: one city centre (Hangzhou, GCJ-02), its shops and
// customers, three riders, and orders in every state for the first rider.
export const CITY_CENTRE = { lat: 30.2741, lng: 120.1551 };

/**
 * Position matters here: seedCore takes score and location by index, gives the first rider the
 * current orders and the second the finished ones. The notes are not written to the database.
 */
export const SEED_RIDERS = [
  { phone: '13800000001', name: '张小骑', workState: 1, note: '上班中，各种状态的订单' },
  { phone: '13800000002', name: '李快送', workState: 0, note: '下班，有历史订单' },
  { phone: '13800000003', name: '王新手', workState: 1, note: '上班中，没有历史订单' },
] as const;

/** Small deterministic generator, so a fresh database always looks the same. */
export class Random {
  constructor(private state: number) {}
  next(): number {
    // `| 0` wraps the sum to a signed 32-bit integer, so the state never grows into a range where
    // doubles lose low bits.
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before dividing by 2^32, so the result is at least 0 and
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3. Expects whole
   * numbers with min no greater than max.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * The list must not be empty: the result would be undefined, which the cast hides from the type
   * checker.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)] as T;
  }
}

/**
 * The last two numbers are latitude and longitude offsets in degrees from CITY_CENTRE. One seeded
 * order names shop 0, so the first entry has a fixed use.
 */
const SHOPS = [
  ['知味观（湖滨店）', '杭州市上城区仁和路83号', '0571-87065871', 0.0012, 0.0031],
  ['外婆家（西湖银泰店）', '杭州市上城区延安路98号', '0571-85101798', -0.0021, 0.0046],
  ['新白鹿餐厅（庆春店）', '杭州市上城区庆春路128号', '0571-87212345', 0.0083, 0.0102],
  ['绿茶餐厅（武林店）', '杭州市拱墅区体育场路218号', '0571-85063311', 0.0142, -0.0012],
  ['老娘舅（凤起路店）', '杭州市拱墅区凤起路356号', '0571-85771235', 0.0101, 0.0058],
  ['奎元馆', '杭州市上城区解放路154号', '0571-87028626', -0.0036, 0.0088],
  ['弄堂里（南山路店）', '杭州市上城区南山路202号', '0571-87069988', -0.0102, -0.0035],
  ['喜茶（湖滨银泰店）', '杭州市上城区东坡路7号', '0571-86801122', 0.0028, 0.0009],
] as const;

const STREETS = ['延安路', '解放路', '庆春路', '中山北路', '凤起路', '建国路', '清泰街', '平海路', '孩儿巷', '开元路'];
const SURNAMES = ['陈', '林', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡'];
const GIVEN = ['先生', '女士'];

const MENU: readonly (readonly [string, string, number])[] = [
  ['片儿川', '大份', 22],
  ['虾爆鳝面', '加面', 38],
  ['东坡肉', '一块', 28],
  ['西湖醋鱼', '半条', 58],
  ['龙井虾仁', '小份', 68],
  ['葱包桧', '两个', 8],
  ['小笼包', '一笼', 16],
  ['杨枝甘露', '少冰', 19],
  ['多肉葡萄', '去冰 少糖', 29],
  ['猫耳朵', '', 18],
];

/**
 * Takes one draw for the count and two per item, so 3, 5 or 7 in all. The same dish can come up
 * twice and then stays as two separate entries.
 */
export function goodsFor(random: Random): GoodsItem[] {
  const count = random.int(1, 3);
  const items: GoodsItem[] = [];
  for (let i = 0; i < count; i++) {
    const [goodsName, goodsAttr, goodsPrice] = random.pick(MENU);
    items.push({ goodsName, goodsAttr, goodsPrice, goodsImage: '', number: random.int(1, 2) });
  }
  return items;
}

/** True when the database has no riders yet. */
export function isFresh(db: DB): boolean {
  // COUNT(*) yields one row even for an empty table, so there is a row to read n from.
  return (db.prepare('SELECT COUNT(*) AS n FROM riders').get() as { n: number }).n === 0;
}

/** How far back today's seeded finished work reaches, in minutes. */
const TODAY_SPAN = 300;

export function seedCore(db: DB, clock: Clock, orders: OrderStore, riderPassword: string): void {
  const random = new Random(20240601);
  const now = clock.now();
  // All or nothing: if any insert throws, the riders are rolled back too, so isFresh still holds
  // and seeding can be tried again.
  db.transaction(() => {
    const addRider = db.prepare(
      `INSERT INTO riders (phone, name, passwordHash, workState, lat, lng, locationAt, score, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const riderIds = SEED_RIDERS.map((r, i) =>
      Number(
        addRider.run(
          r.phone,
          r.name,
          hashPasswordSync(riderPassword),
          r.workState,
          CITY_CENTRE.lat + 0.0012 + i * 0.001,
          CITY_CENTRE.lng + 0.0031 + i * 0.001,
          now,
          [4.8, 4.6, 5][i] ?? 5,
          now - 200 * 86_400_000,
        ).lastInsertRowid,
      ),
    );
    const addShop = db.prepare('INSERT INTO shops (name, address, phone, lat, lng) VALUES (?, ?, ?, ?, ?)');
    const shopIds = SHOPS.map(([name, address, phone, dLat, dLng]) =>
      Number(addShop.run(name, address, phone, CITY_CENTRE.lat + dLat, CITY_CENTRE.lng + dLng).lastInsertRowid),
    );
    const addCustomer = db.prepare(
      'INSERT INTO customers (name, phone, address, lat, lng, memberPhone) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const customerIds: number[] = [];
    for (let i = 0; i < 20; i++) {
      // For i = 2 this is 10000000 + 15838, giving 13910015838. The last customer adds only
      // 150461, so the number keeps its eight digits and no two are alike.
      const phone = `139${String(10000000 + i * 7919).padStart(8, '0')}`;
      customerIds.push(
        Number(
          addCustomer.run(
            `${random.pick(SURNAMES)}${random.pick(GIVEN)}`,
            phone,
            `杭州市上城区${random.pick(STREETS)}${random.int(1, 400)}号${random.int(1, 30)}幢${random.int(1, 6)}0${random.int(1, 4)}室`,
            CITY_CENTRE.lat + (random.next() - 0.5) * 0.06,
            CITY_CENTRE.lng + (random.next() - 0.5) * 0.06,
            `137${String(20000000 + i * 104729).slice(0, 8)}`,
          ).lastInsertRowid,
        ),
      );
    }

    const [first, second] = riderIds as [number, number, number];
    const m = MINUTE_MS;
    // Builds an order from random defaults, with `...o` last so the caller's fields win. A field
    // passed explicitly as undefined would win as well, so leave out what should keep its default.
    // Draws for overridden fields still happen, except the shop's, which is skipped when `shop` is
    // given.
    const order = (o: Partial<NewOrder> & { shop?: number }) => {
      const shopId = shopIds[o.shop ?? random.int(0, shopIds.length - 1)] as number;
      return orders.add({
        shopId,
        customerId: random.pick(customerIds),
        createdAt: o.createdAt ?? now - 10 * m,
        expectedTime: o.expectedTime ?? now + 30 * m,
        remark: random.next() < 0.3 ? random.pick(['不要辣', '放门口', '多放餐具', '到了打电话']) : '',
        thirdDeliveryFee: random.next() < 0.25 ? 3 : 0,
        discount: random.next() < 0.4 ? random.int(2, 8) : 0,
        riderFee: random.int(4, 8),
        distance: random.int(8, 45) / 10,
        goods: goodsFor(random),
        ...o,
      });
    };
    // Created two minutes before it was taken: taken(25) was created 27 minutes ago.
    const taken = (minutesAgo: number, extra: Partial<NewOrder> = {}) =>
      order({
        riderId: first,
        status: OrderState.TAKEN,
        createdAt: now - (minutesAgo + 2) * m,
        takeTime: now - minutesAgo * m,
        appoint: now - minutesAgo * m,
        ...extra,
      });

    // The grab hall.
    for (let i = 0; i < 6; i++) {
      // The last two of the six are due in 150 minutes with orderType 1; the first four are due in
      // 35, 38, 41 and 44. None is given a rider or status here.
      const booked = i >= 4;
      order({ createdAt: now - (i + 1) * m, expectedTime: now + (booked ? 150 : 35 + i * 3) * m, orderType: booked ? 1 : 0 });
    }
    // The first rider's current orders: taken, at the shop, in delivery.
    taken(1, { expectedTime: now + 38 * m });
    taken(2, { orderType: 1, confirmMealStatus: 1, expectedTime: now + 95 * m });
    taken(25, { expectedTime: now + 5 * m });
    taken(15, { waitGrab: 1, expectedTime: now + 12 * m });
    taken(3, { userCancelStatus: 1, expectedTime: now + 33 * m });
    order({
      shop: 0,
      riderId: first,
      status: OrderState.AT_SHOP,
      createdAt: now - 14 * m,
      takeTime: now - 12 * m,
      appoint: now - 12 * m,
      arriveShopTime: now - 4 * m,
      expectedTime: now + 20 * m,
    });
    // Due three minutes ago while still at the shop, so this one is already overdue.
    order({
      riderId: first,
      status: OrderState.AT_SHOP,
      confirmMealStatus: 1,
      createdAt: now - 50 * m,
      takeTime: now - 45 * m,
      appoint: now - 45 * m,
      arriveShopTime: now - 20 * m,
      expectedTime: now - 3 * m,
    });
    // Works back from the pickup: delivering(5) was created 25 minutes ago, taken 20, at the shop
    // 10 and picked up 5 minutes ago.
    const delivering = (minutesAgo: number, extra: Partial<NewOrder>) =>
      order({
        riderId: first,
        status: OrderState.DELIVERING,
        confirmMealStatus: 1,
        createdAt: now - (minutesAgo + 20) * m,
        takeTime: now - (minutesAgo + 15) * m,
        appoint: now - (minutesAgo + 15) * m,
        arriveShopTime: now - (minutesAgo + 5) * m,
        pickTime: now - minutesAgo * m,
        ...extra,
      });
    delivering(5, { expectedTime: now + 18 * m });
    delivering(8, { userCancelStatus: 1, expectedTime: now + 10 * m });
    delivering(30, { orderType: 1, expectedTime: now - 6 * m });
    // Today's finished work reaches back TODAY_SPAN minutes; in the small hours, when that would
    // fall on yesterday, the whole of it is squeezed between the day's start and now (days group by
    // the time an order was taken).
    const squeeze = Math.min(1, (now - startOfDay(now)) / (TODAY_SPAN * m));
    // When the day is 150 minutes old, squeeze is 0.5: ago(300) lands on the day's start and
    // ago(60) is 30 minutes back. One factor for all offsets keeps the events in order; rounding
    // keeps whole milliseconds.
    const ago = (minutes: number) => now - Math.round(minutes * squeeze * m);
    // Done today, on time, slightly late and late; one cancelled, one exception.
    [0, 1, 2].forEach((timeoutStatus, i) => {
      // Finished 60, 110 and 160 minutes ago. The due times are ago(50), ago(116) and ago(185), so
      // unsqueezed the orders end 10 minutes early, 6 late and 25 late, in step with timeoutStatus
      // 0, 1 and 2.
      const finished = 60 + i * 50;
      order({
        riderId: first,
        status: OrderState.COMPLETED,
        confirmMealStatus: 1,
        createdAt: ago(finished + 45),
        takeTime: ago(finished + 40),
        appoint: ago(finished + 40),
        arriveShopTime: ago(finished + 25),
        pickTime: ago(finished + 18),
        finishTime: ago(finished),
        expectedTime: ago(finished - [10, -6, -25][i]!),
        timeoutStatus,
      });
    });
    order({ riderId: first, status: OrderState.CANCELLED, createdAt: ago(240), takeTime: ago(235), cancelTime: ago(200), expectedTime: ago(190) });
    // The oldest order of the day's set. An offset beyond TODAY_SPAN could fall before the day's
    // start once squeezed, so raise the constant along with it.
    order({
      riderId: first,
      status: OrderState.EXCEPTION,
      createdAt: ago(TODAY_SPAN),
      takeTime: ago(295),
      arriveShopTime: ago(280),
      expectedTime: ago(250),
    });
    // The second rider's finished work.
    for (let i = 0; i < 4; i++) {
      // the first of them today, the others hours and days back
      const finished = 90 + i * 400;
      // Only the first order must land on today, so only it is squeezed. The others finished 490,
      // 890 and 1290 minutes ago in real minutes, whichever day that is.
      const at = i === 0 ? ago : (minutes: number) => now - minutes * m;
      order({
        riderId: second,
        status: OrderState.COMPLETED,
        confirmMealStatus: 1,
        createdAt: at(finished + 40),
        takeTime: at(finished + 35),
        appoint: at(finished + 35),
        arriveShopTime: at(finished + 22),
        pickTime: at(finished + 15),
        finishTime: at(finished),
        expectedTime: at(finished - 5),
      });
    }
  })();
}
