import type { Helper } from '../helper';
import type { OrderRecord } from './record';

/** What a card shows of an order's money and distance; null where the record carries nothing. */
export interface Glance {
  /** the rider's fee, "¥5.00" */
  fee: string | null;
  /** from the rider to the shop, "1.2km" */
  toShop: string | null;
  /** from the shop to the customer, "2.4km" */
  toCustomer: string | null;
}

const finite = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : null;
};

export function moneyText(v: unknown): string | null {
  const n = finite(v);
  return n === null ? null : `¥${n.toFixed(2)}`;
}

export function kmText(v: unknown): string | null {
  const n = finite(v);
  return n === null ? null : `${n.toFixed(1)}km`;
}

/** Km from the rider's last known position to the shop; null without a position or a shop position. */
export function toShopKm(o: Pick<OrderRecord, 'shopLat' | 'shopLng'>, helper: Pick<Helper, 'currentLocation' | 'getDistance'>): number | null {
  const here = helper.currentLocation;
  const lat = finiteCoord(o.shopLat);
  const lng = finiteCoord(o.shopLng);
  if (!here || lat === null || lng === null) return null;
  return Number(helper.getDistance(here.latitude, here.longitude, lat, lng));
}

const finiteCoord = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The card's figures: the fee and the shop-to-customer distance as the record carries them
 * (`riderFee`, `distance` in km), the way to the shop from the rider's last known position.
 */
export function glanceOf(o: OrderRecord, helper: Pick<Helper, 'currentLocation' | 'getDistance'>): Glance {
  return { fee: moneyText(o.riderFee), toShop: kmText(toShopKm(o, helper)), toCustomer: kmText(o.distance) };
}

/** "（含报备延长10分钟）" once granted reports moved the expected time, else the empty text. */
export function extraMinutesText(o: Pick<OrderRecord, 'extraMinutes'>): string {
  const n = Number(o.extraMinutes);
  return Number.isFinite(n) && n > 0 ? `（含报备延长${Math.round(n)}分钟）` : '';
}
