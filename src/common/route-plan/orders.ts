import { ORDER_STATUS, overTime, type OrderRecord } from '../order';
import { latLng } from '../../platform/map';
import type { PlanOrder } from './plan';

/**
 * The rider's current orders as the plan reads them: taken or at the shop, the food is still to be
 * picked up at the shop; in delivery only the customer is left. An order without the positions it
 * needs, or in another state, is left out and listed apart.
 */
export function planOrdersOf(records: readonly OrderRecord[], nowMs: number): { orders: PlanOrder[]; records: OrderRecord[]; left: OrderRecord[] } {
  const orders: PlanOrder[] = [];
  const kept: OrderRecord[] = [];
  const left: OrderRecord[] = [];
  for (const o of records) {
    const status = Number(o.status);
    const customer = latLng(o.customerLat, o.customerLng);
    const shop = latLng(o.shopLat, o.shopLng);
    const carried = status === ORDER_STATUS.DELIVERING;
    const fetching = status === ORDER_STATUS.TAKEN || status === ORDER_STATUS.AT_SHOP;
    if (!customer || !(carried || (fetching && shop))) {
      left.push(o);
      continue;
    }
    orders.push({ id: String(o.id), pickUp: carried ? null : shop, customer, minutesLeft: overTime(o.expectedTime, nowMs) });
    kept.push(o);
  }
  return { orders, records: kept, left };
}
