/*
 * Invents orders for the grab hall on a timer. Each tick of start calls dispatchOnce, which checks
 * the room left, picks a random shop and customer, stores an order through OrderStore and then
 * notifies through PushHub. The statements are prepared once, but the counts and lists are read
 * afresh on each call, so new shops and taken orders count at once.
 */
import type { OrderStore } from './order/repository.js';
import type { PushHub } from './push/rules.js';
import type { Clock } from './context.js';
import type { DB } from './db.js';
import { MINUTE_MS } from './core/time.js';
import { goodsFor, Random } from './seed.js';
import { OrderState } from './order/states.js';

// Keeps new orders coming into the grab hall, up to a bound, and tells the riders on duty.
export const HALL_LIMIT = 30;

export class Dispatcher {
  private timer: NodeJS.Timeout | null = null;
  private readonly random = new Random(Date.now() % 2147483647);
  private readonly shops;
  private readonly customers;
  private readonly waiting;

  constructor(
    db: DB,
    private readonly clock: Clock,
    private readonly orders: OrderStore,
    private readonly push: PushHub,
  ) {
    this.shops = db.prepare<[], { id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM shops ORDER BY id');
    this.customers = db.prepare<[], { id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM customers ORDER BY id');
    this.waiting = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE status = ${OrderState.WAITING_GRAB}`);
  }

  /** Adds one order when the hall has room; returns its id, or null. */
  dispatchOnce(): number | null {
    // Only orders still waiting count: at 29 one more is added, at 30 none.
    if ((this.waiting.get()?.n ?? 0) >= HALL_LIMIT) return null;
    const shops = this.shops.all();
    const customers = this.customers.all();
    if (shops.length === 0 || customers.length === 0) return null;
    const shop = this.random.pick(shops);
    const customer = this.random.pick(customers);
    const now = this.clock.now();
    const booked = this.random.next() < 0.15;
    // A booked order is expected 120 minutes ahead. Distance treats a degree as 111 km in both
    // directions and keeps one decimal: 0.012 and 0.016 degrees apart give 0.02 * 111 = 2.22,
    // stored as 2.2.
    const id = this.orders.add({
      shopId: shop.id,
      customerId: customer.id,
      createdAt: now,
      expectedTime: now + (booked ? 120 : 30 + this.random.int(0, 20)) * MINUTE_MS,
      orderType: booked ? 1 : 0,
      remark: this.random.next() < 0.3 ? this.random.pick(['不要辣', '放门口', '多放餐具', '到了打电话']) : '',
      thirdDeliveryFee: this.random.next() < 0.2 ? 3 : 0,
      riderFee: 4 + this.random.int(0, 4),
      distance: Math.round(Math.hypot(shop.lat - customer.lat, shop.lng - customer.lng) * 111 * 10) / 10,
      goods: goodsFor(this.random),
    });
    this.push.notifyOnDuty();
    return id;
  }

  /**
   * Zero or a negative interval leaves dispatching off, and a call while the timer runs is
   * ignored. The first order comes after one full interval, not at once.
   */
  start(everySeconds: number, onError: (err: unknown) => void): void {
    if (everySeconds <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      // An error thrown out of a timer callback would end the process; caught here, it is reported
      // and the next tick still comes.
      try {
        this.dispatchOnce();
      } catch (err) {
        onError(err);
      }
    }, everySeconds * 1000);
    // The timer alone does not keep the process alive.
    this.timer.unref();
  }

  /**
   * Clearing the field lets start work again; a second stop does nothing.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
