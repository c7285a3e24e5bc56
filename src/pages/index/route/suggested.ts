import type { OrderRecord } from '../../../common/order';
import { planOrdersOf, planStops, type StopKind, type StopPlan } from '../../../common/route-plan';
import type { LatLng, MapMarker } from '../../../platform/map';

export const PLAN_TEXTS = {
  show: '建议顺序',
  hide: '收起',
  title: '建议顺序',
  planned: '全程约',
  listed: '按列表顺序约',
  straight: '按直线距离计算，先取后送，超时订单优先',
  none: '暂无可排的订单',
  take: '取',
  give: '送',
} as const;

/** Metres as the rider reads them: "850米", "2.6公里". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(Math.round(metres / 100) / 10).toFixed(1)}公里`;
}

/** The orders that could not be planned, in a line. */
export function leftOutText(count: number): string {
  return `${count}单缺少位置，未排入`;
}

/** One line of the suggested order. */
export interface PlanEntry {
  /** 1 for the first stop */
  n: number;
  kind: StopKind;
  orderId: string;
  serial: string;
  /** the shop's name for a pick-up, the customer's address for a delivery */
  place: string;
}

export interface SuggestedOrder {
  plan: StopPlan;
  entries: PlanEntry[];
  /** orders without the positions a plan needs */
  leftOut: number;
}

/** The suggested order of the rider's current orders from where the rider is. */
export function suggest(records: readonly OrderRecord[], here: LatLng | null, nowMs: number): SuggestedOrder {
  const { orders, records: planned, left } = planOrdersOf(records, nowMs);
  const plan = planStops(here, orders);
  const entries = plan.stops.map((s, i): PlanEntry => {
    const o = planned[s.order]!;
    return {
      n: i + 1,
      kind: s.kind,
      orderId: s.orderId,
      serial: o.thirdSerialNumber === undefined || o.thirdSerialNumber === null ? '' : String(o.thirdSerialNumber),
      place: (s.kind === 'pickUp' ? o.shopName : o.customerAddress) ?? '',
    };
  });
  return { plan, entries, leftOut: left.length };
}

/**
 * The overview's markers with each stop's number on its shop or customer marker; the marker of a
 * shop whose food the rider already carries stays without one.
 */
export function numbered(markers: readonly MapMarker[], entries: readonly PlanEntry[]): MapMarker[] {
  const numbers = new Map(entries.map((e) => [`${e.kind === 'pickUp' ? 'shop' : 'customer'}-${e.orderId}`, e.n]));
  return markers.map((m) => {
    const n = numbers.get(m.id);
    return n === undefined ? m : { ...m, badge: String(n), label: `${m.label}，第${n}站` };
  });
}
