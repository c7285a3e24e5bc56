/*
 * Fills the database with past sign logs, orders, goods, ratings and pay rows for the riders in
 * PROFILES, then gives other on-duty riders a clock-in for today. seedRecords runs it all in one
 * transaction: seedRider walks the days from oldest to today, lays out shifts and places orders
 * inside them, and clockInOnDuty comes last because it looks at the signs already written. Both
 * riders share one clock reading and one SerialBook, while each has a random sequence of its own.
 * Draws are taken in code order, so adding, removing or moving one changes everything that rider
 * gets after it.
 */
import type { ServiceContext } from '../context.js';
import type { DB } from '../db.js';
import { BACK_OFFICE, SYSTEM } from './rules.js';
import { addDays, addMonths, formatDay, formatMonth, startOfDay, startOfMonth } from './time.js';
import { OrderState } from '../order/states.js';

// Past work of the two seeded riders who have a history: about four months of shifts,
// delivered, late, cancelled and exception orders, ratings and pay schemes. A fixed
// pseudo-random sequence per rider keeps every fresh database alike.

const HISTORY_DAYS = 120;
const MIN = 60_000;
const HOUR = 60 * MIN;

interface Profile {
  phone: string;
  meanGapMin: number; // mean minutes between two orders
  /**
   * salaryVeg is missing here because seedRider draws it month by month.
   */
  pay: { salaryBasic: number; priceOrder: number; salaryLevel: number };
}

/**
 * Riders are matched by phone; a profile whose phone no rider has is skipped.
 */
const PROFILES: Profile[] = [
  { phone: '13800000001', meanGapMin: 50, pay: { salaryBasic: 2000, priceOrder: 4.5, salaryLevel: 300 } },
  { phone: '13800000002', meanGapMin: 75, pay: { salaryBasic: 1800, priceOrder: 4, salaryLevel: 200 } },
];

/**
 * Name, attribute and unit price, in the order insertGoods takes them.
 */
const GOODS: [string, string, number][] = [
  ['黄焖鸡米饭', '中辣', 22],
  ['香辣鸡腿堡', '单人份', 18.5],
  ['招牌牛肉面', '大碗', 26],
  ['珍珠奶茶', '少冰半糖', 12],
  ['麻辣香锅', '微辣', 38],
  ['鲜肉小笼包', '8个', 15],
  ['番茄炒蛋盖饭', '标准', 19.9],
  ['水果拼盘', '中份', 29.9],
  ['时令蔬菜', '500g', 9.8],
];
/**
 * Four of the eight entries are empty, so about half the orders carry no remark.
 */
const REMARKS = ['', '', '', '', '不要辣', '放门口就好', '请打电话联系', '多放餐具'];
/**
 * Keyed by stars; each rating from 1 to 5 needs a non-empty list, since pick() reads from it
 * unchecked.
 */
const PRAISE: Record<number, string[]> = {
  5: ['送餐很快，骑手态度很好', '准时送达，非常满意', '小哥很有礼貌，点赞', '下雨天还准时送到，辛苦了'],
  4: ['送得挺快的', '态度不错', '整体满意，餐有点洒'],
  3: ['一般般', '比预计晚了一点', '送到了，没打电话'],
  2: ['送得太慢了', '餐都凉了'],
  1: ['超时很久，体验很差', '没有送到指定位置'],
};

/**
 * Returns a generator of numbers from 0 up to but not including 1. The state lives in the closure,
 * so equal seeds give equal sequences.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exact, which an ordinary multiplication would
    // lose once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Great-circle distance by the haversine formula, from degrees to kilometres. Two points 0.01
 * degrees of latitude apart on the same meridian come out at about 1.11.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(h));
}

interface Place {
  id: number;
  lat: number;
  lng: number;
}

export function seedRecords(ctx: ServiceContext): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  // pick() chooses by index, so the order by id is needed for the same draw to reach the same shop
  // or customer.
  const shops = db.prepare('SELECT id, lat, lng FROM shops ORDER BY id').all() as Place[];
  const customers = db.prepare('SELECT id, lat, lng FROM customers ORDER BY id').all() as Place[];
  // Orders need both a shop and a customer. Returning here also leaves out the clock-ins of
  // clockInOnDuty.
  if (shops.length === 0 || customers.length === 0) return;
  const serials = new SerialBook(db);
  db.transaction(() => {
    for (const profile of PROFILES) {
      const rider = db.prepare('SELECT id, workState FROM riders WHERE phone = ?').get(profile.phone) as
        | { id: number; workState: number }
        | undefined;
      if (rider) seedRider(db, rider, profile, shops, customers, serials, now);
    }
    // Has to follow the loop: a rider whose shift of today was just seeded already has a clock-in
    // and is passed over.
    clockInOnDuty(db, now);
  })();
}

/**
 * A rider seeded on duty went on duty today: one who has no open clock-in of today (no history of
 * their own) clocked in half an hour ago, or at midnight when the day is younger than that. Without
 * it today's attendance reads nothing and their first duty change would be a clock-out with no
 * clock-in before it.
 */
function clockInOnDuty(db: DB, now: number): void {
  const today = startOfDay(now);
  const riders = db
    .prepare(
      `SELECT r.id FROM riders r WHERE r.workState = 1 AND NOT EXISTS (
         SELECT 1 FROM sign_logs s WHERE s.riderId = r.id AND s.type = 1 AND s.signTime >= ? AND s.signTime <= ?)`,
    )
    .all(today, now) as { id: number }[];
  const insertSign = db.prepare("INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (?, 1, ?, '')");
  for (const { id } of riders) insertSign.run(id, Math.max(today, now - 30 * MIN));
}

/** Day serial numbers go on from the highest one a shop already has on that day. */
class SerialBook {
  private readonly next = new Map<string, number>();
  constructor(private readonly db: DB) {}
  /**
   * The table is read only on the first request for a shop and day; later numbers come from the
   * map. With 7 as the highest stored number the first call returns 8 and the next 9; with no
   * orders yet, MAX is null and counting starts at 1.
   */
  take(shopId: number, day: string): number {
    const key = `${shopId}|${day}`;
    let n = this.next.get(key);
    if (n === undefined) {
      const row = this.db
        .prepare('SELECT MAX(thirdSerialNumber) AS n FROM orders WHERE shopId = ? AND serialDay = ?')
        .get(shopId, day) as { n: number | null };
      n = (row.n ?? 0) + 1;
    }
    this.next.set(key, n + 1);
    return n;
  }
}

function seedRider(
  db: DB,
  rider: { id: number; workState: number },
  profile: Profile,
  shops: Place[],
  customers: Place[],
  serials: SerialBook,
  now: number,
): void {
  const rnd = random(rider.id * 7919 + 17);
  const between = (lo: number, hi: number): number => lo + rnd() * (hi - lo);
  // rnd() stays below 1, so the index stays inside the list; an empty list would yield undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

  // takeTime also fills appoint, and createdAt also fills paymentTime.
  const insertOrder = db.prepare(`INSERT INTO orders (riderId, shopId, customerId, status, orderType, thirdSerialNumber,
    serialDay, expectedTime, confirmMealStatus, userCancelStatus, waitGrab, createdAt, takeTime, appoint, arriveShopTime,
    pickTime, finishTime, cancelTime, remark, orderAmount, paidAmount, thirdDeliveryFee, riderFee, distance, paymentTime,
    transfering, reportShopCount, timeoutStatus)
    VALUES (@riderId, @shopId, @customerId, @status, @orderType, @thirdSerialNumber, @serialDay, @expectedTime,
    @confirmMealStatus, 0, 0, @createdAt, @takeTime, @takeTime, @arriveShopTime, @pickTime, @finishTime, @cancelTime,
    @remark, @orderAmount, @paidAmount, @thirdDeliveryFee, @riderFee, @distance, @createdAt, 0, @reportShopCount,
    @timeoutStatus)`);
  const insertGoods = db.prepare(`INSERT INTO order_goods (orderId, goodsName, goodsImage, goodsAttr, goodsPrice, number)
    VALUES (?, ?, '', ?, ?, ?)`);
  const insertComment = db.prepare('INSERT INTO comments (riderId, orderId, stars, content, createTime) VALUES (?, ?, ?, ?, ?)');
  const insertSign = db.prepare('INSERT INTO sign_logs (riderId, type, signTime, address) VALUES (?, ?, ?, ?)');
  // OR IGNORE leaves a conflicting pay row as it is, yet the salaryVeg draw is still used up, so
  // the sequence stays in step.
  const insertPay = db.prepare(`INSERT OR IGNORE INTO rider_pay (riderId, month, salaryBasic, priceOrder, salaryLevel, salaryVeg)
    VALUES (?, ?, ?, ?, ?, ?)`);

  const today = startOfDay(now);
  const first = addDays(today, -HISTORY_DAYS);
  // Starts at the month holding the first day, so partly covered months get a pay row too: with
  // today 10 June, 120 days back lies in February and five rows result.
  for (let m = startOfMonth(first); m <= today; m = addMonths(m, 1)) {
    const { salaryBasic, priceOrder, salaryLevel } = profile.pay;
    insertPay.run(rider.id, formatMonth(m), salaryBasic, priceOrder, salaryLevel, pick([0, 100, 150]));
  }

  // Builds one order created at t and stores it only if it is settled before now and no later than
  // an hour after shiftEnd. The goods and a possible rating follow the stored row, whose id they
  // need.
  const addOrder = (t: number, shiftEnd: number): void => {
    const shop = pick(shops);
    const customer = pick(customers);
    const distance = Math.round(km(shop, customer) * 100) / 100;
    const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({ g: pick(GOODS), n: 1 + Math.floor(rnd() * 2) }));
    const orderAmount = Math.round(items.reduce((s, i) => s + i.g[2] * i.n, 0) * 100) / 100;
    const takeTime = t + between(1, 3) * MIN;
    const expectedTime = t + between(35, 50) * MIN;
    const arriveShopTime = takeTime + between(5, 15) * MIN;
    // Pickup comes at most 3 + 15 + 10 = 28 minutes after t, ahead of the earliest expected time
    // at 35.
    const pickTime = arriveShopTime + between(2, 10) * MIN;
    // Out of 100 orders about 5 are cancelled, 3 end as exceptions and 92 are completed.
    const outcome = rnd();
    let status: OrderState = OrderState.COMPLETED;
    let finishTime: number | null = null;
    let cancelTime: number | null = null;
    let timeoutStatus = 0;
    if (outcome < 0.05) {
      status = OrderState.CANCELLED;
      cancelTime = takeTime + between(3, 20) * MIN;
    } else if (outcome < 0.08) {
      status = OrderState.EXCEPTION;
    } else {
      // Of the completed orders about 80% arrive up to 15 minutes early, 12% are 1 to 10 minutes
      // late and 8% are 11 to 40 late.
      const lateness = rnd();
      const target =
        lateness < 0.8 ? expectedTime - between(0, 15) * MIN : expectedTime + (lateness < 0.92 ? between(1, 10) : between(11, 40)) * MIN;
      // Delivery takes at least five minutes from pickup. That floor lies at most 33 minutes after
      // t, so it cannot make an early order late.
      finishTime = Math.round(Math.max(target, pickTime + 5 * MIN));
      const late = finishTime - expectedTime;
      timeoutStatus = late <= 0 ? 0 : late <= 10 * MIN ? 1 : 2;
    }
    // An exception has neither finish nor cancel time, so the computed pickup time stands in,
    // although it is not stored for such an order.
    const settled = finishTime ?? cancelTime ?? pickTime;
    // Returning before serials.take means a dropped order uses up no serial number.
    if (settled >= now || settled > shiftEnd + HOUR) return; // still under way: the workbench's, not history's
    const created = Math.round(t);
    // The draws inside this object run in property order. Fees grow beyond 3 km: at 4.3 km
    // thirdDeliveryFee is 1.3 rounded to the nearest half, 1.5, and riderFee is 5 + 1.3 = 6.3.
    const info = insertOrder.run({
      riderId: rider.id,
      shopId: shop.id,
      customerId: customer.id,
      status,
      orderType: rnd() < 0.05 ? 1 : 0,
      thirdSerialNumber: serials.take(shop.id, formatDay(created)),
      serialDay: formatDay(created),
      expectedTime: Math.round(expectedTime),
      confirmMealStatus: status === OrderState.EXCEPTION ? 0 : 1,
      createdAt: created,
      takeTime: Math.round(takeTime),
      arriveShopTime: status === OrderState.CANCELLED ? null : Math.round(arriveShopTime),
      pickTime: status === OrderState.COMPLETED ? Math.round(pickTime) : null,
      finishTime,
      cancelTime: cancelTime === null ? null : Math.round(cancelTime),
      remark: pick(REMARKS),
      orderAmount,
      paidAmount: Math.max(1, Math.round((orderAmount - pick([0, 0, 3, 5])) * 100) / 100),
      thirdDeliveryFee: distance > 3 ? Math.round((distance - 3) * 2) / 2 : 0,
      riderFee: Math.round((5 + Math.max(0, distance - 3)) * 10) / 10,
      distance,
      reportShopCount: status === OrderState.EXCEPTION ? 1 : 0,
      timeoutStatus,
    });
    const orderId = Number(info.lastInsertRowid);
    for (const { g, n } of items) insertGoods.run(orderId, g[0], g[1], g[2], n);
    if (finishTime !== null && rnd() < 0.35) {
      // Weights for 1 to 5 stars; the later the delivery, the more weight the low ratings get.
      const weights = timeoutStatus === 0 ? [1, 1, 4, 10, 30] : timeoutStatus === 1 ? [2, 3, 8, 8, 6] : [6, 6, 6, 4, 2];
      let r = rnd() * weights.reduce((a, b) => a + b, 0);
      let stars = 1;
      // Takes off weights until r falls inside one. For an on-time order with r = 5: minus 1 is 4,
      // minus 1 is 3, and 3 is below 4, so three stars. r starts below the sum, which ends the
      // walk by the fifth.
      while (r >= weights[stars - 1]!) r -= weights[stars++ - 1]!;
      const at = Math.round(finishTime + between(10, 3 * 24 * 60) * MIN);
      // A rating that would lie in the future is left out.
      if (at < now) insertComment.run(rider.id, orderId, stars, pick(PRAISE[stars]!), at);
    }
  };

  // Read before the loop below adds orders of today, so it finds only those already in the table.
  const held = db.prepare('SELECT MIN(takeTime) AS t FROM orders WHERE riderId = ? AND takeTime >= ?').get(rider.id, today) as {
    t: number | null;
  };
  const heldSince = held.t;
  for (let day = first; day <= today; day = addDays(day, 1)) {
    // Today is tested first, so it is always worked and uses no draw here.
    if (day !== today && rnd() < 1 / 7) continue; // a day off
    const start = day + 9 * HOUR + between(0, 40) * MIN;
    // Past days are one long shift (70%), two split by an afternoon break (20%) or a short one
    // from 10:00 to 15:00 (10%); today is always one long shift.
    const shape = rnd();
    const shifts: [number, number][] =
      shape < 0.7 || day === today
        ? [[start, day + 21 * HOUR + between(0, 60) * MIN]]
        : shape < 0.9
          ? [
              [start, day + 14 * HOUR],
              [day + 16.5 * HOUR, day + 21 * HOUR + between(0, 40) * MIN],
            ]
          : [[day + 10 * HOUR, day + 15 * HOUR]];
    for (let i = 0; i < shifts.length; i++) {
      const [planFrom, planned] = shifts[i]!;
      // An on-duty rider who would not have started yet went on duty a little while ago.
      let from = planFrom >= now && day === today && rider.workState === 1 ? Math.max(day, now - 30 * MIN) : planFrom;
      // Today's orders seeded before this history were taken on duty: clock in before the first.
      if (day === today && i === 0 && heldSince !== null) from = Math.max(day, Math.min(from, heldSince - 10 * MIN));
      // A shift that has not begun leaves no sign and no orders.
      if (from >= now) break;
      const last = i === shifts.length - 1;
      let to: number | null = planned;
      // Applies to today only, as earlier shifts end before midnight. A null end means still
      // clocked in, even past the planned end; an off-duty rider at 15:00 gets 14:55 instead.
      if (planned >= now || (day === today && last && rider.workState === 1)) {
        // Today's shift under way: an on-duty rider is still clocked in; others clocked out a little while ago.
        to = rider.workState === 1 ? null : Math.max(from + MIN, now - 5 * MIN);
      }
      insertSign.run(rider.id, 1, Math.round(from), '');
      const close = to ?? now;
      // Stopping 50 minutes before the close keeps every expected time within the shift, since it
      // is at most 50 minutes after t. Gaps average meanGapMin: a mean of 50 gives 20 to 80
      // minutes.
      for (let t = from + between(5, 20) * MIN; t < close - 50 * MIN; t += between(0.4, 1.6) * profile.meanGapMin * MIN) {
        addOrder(t, close);
      }
      if (to !== null) {
        // About 6% of clock-outs carry BACK_OFFICE and 4% SYSTEM as their address, the two markers
        // monthSummary passes to offlineIn.
        const how = rnd();
        insertSign.run(rider.id, 2, Math.round(to), how < 0.9 ? '' : how < 0.96 ? BACK_OFFICE : SYSTEM);
      }
      if (to === null) break;
    }
  }

  // Runs after all the rider's ratings are in and rounds to two decimals as commentStatistics
  // does; without ratings the stored score stays.
  const avg = db.prepare('SELECT AVG(stars) AS s FROM comments WHERE riderId = ?').get(rider.id) as { s: number | null };
  if (avg.s !== null) db.prepare('UPDATE riders SET score = ? WHERE id = ?').run(Math.round(avg.s * 100) / 100, rider.id);
}
