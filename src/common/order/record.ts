/** Identifiers and some numbers come as numbers or as text, as the service writes them. */
export type NumOrText = number | string;
/** A service date-time text ("2026-12-23 12:30:00"), or absent. */
export type DateTimeText = string | null;

export interface GoodsItem {
  goodsImage?: string;
  goodsName?: string;
  goodsAttr?: string;
  goodsPrice?: NumOrText;
  /** quantity */
  number?: NumOrText;
}

/** One delivery order as the order endpoints return it, plus the derived `overTime`. */
export interface OrderRecord {
  id: NumOrText;
  /** State code, see ORDER_STATUS. */
  status: number;
  /** 1: a booked order ("预") */
  orderType?: number;
  /** Day serial number ("日流水号") */
  thirdSerialNumber?: NumOrText;
  expectedTime?: DateTimeText;
  /** Minutes left until expectedTime; zero or negative once passed. Derived by the app. */
  overTime?: number;
  /** 1: the merchant reported the food ready; 0: not yet */
  confirmMealStatus?: number;
  /** 1: the customer applied for after-sales service */
  userCancelStatus?: number;
  /** 1: waiting in the grab hall */
  waitGrab?: number;
  takeTime?: DateTimeText;
  appoint?: DateTimeText;
  arriveShopTime?: DateTimeText;
  remark?: string | null;
  shopName?: string;
  shopAddress?: string;
  shopPhone?: string;
  shopLat?: NumOrText;
  shopLng?: NumOrText;
  customerName?: string;
  customerPhone?: string;
  customerAddress?: string;
  customerLat?: NumOrText;
  customerLng?: NumOrText;
  memberPhone?: string;
  goodsList?: GoodsItem[];
  orderAmount?: NumOrText;
  paidAmount?: NumOrText;
  thirdDeliveryFee?: NumOrText;
  /** the rider's fee for the order, in yuan */
  riderFee?: NumOrText;
  /** km from the shop to the customer */
  distance?: NumOrText;
  paymentTime?: DateTimeText;
  /** 1: a transfer to another rider is under way */
  transfering?: number;
  /** 1: the order may be transferred */
  canTransfer?: number;
  reportShopCount?: number;
  /** minutes granted by slow-preparation reports, already in expectedTime; absent when none */
  extraMinutes?: number;
  putFoodImgUrl?: string | null;
  riderMemo?: string | null;
  /** For a completed order: 1 slightly late, 2 late, other values on time */
  timeoutStatus?: number;
}

/** State codes of `status`. */
export const ORDER_STATUS = {
  WAITING_GRAB: 1,
  TAKEN: 2,
  AT_SHOP: 3,
  DELIVERING: 4,
  COMPLETED: 5,
  CANCELLED: 6,
  EXCEPTION: 7,
} as const;

/** The `status` parameter of listForRider selects a list, not a state. */
export const RIDER_LIST = {
  CURRENT: 0,
  TO_PICK_UP: 1,
  IN_DELIVERY: 2,
} as const;

/** `data` of the paged list endpoints; an empty `records` ends the list. */
export interface PagedAnswer<T = OrderRecord> {
  records: T[];
  total?: number;
  [field: string]: unknown;
}

/** `data` of countForRider. */
export interface RiderCounts {
  waitGet: number;
  waitFinish: number;
}

/** The records of a paged answer's `data`, or none when the answer carries no list. */
export function recordsOf<T = OrderRecord>(data: unknown): T[] {
  if (typeof data !== 'object' || data === null) return [];
  const records = (data as { records?: unknown }).records;
  return Array.isArray(records) ? (records as T[]) : [];
}

/** Where the rider heads next: state 2 goes to the shop, every other state to the customer. */
export function goesToShop(status: NumOrText | null | undefined): boolean {
  return Number(status) === ORDER_STATUS.TAKEN;
}

/** The label the history shows for an order's state. */
export function historyLabel(record: Pick<OrderRecord, 'status' | 'timeoutStatus'>): string {
  switch (Number(record.status)) {
    case ORDER_STATUS.COMPLETED:
      if (Number(record.timeoutStatus) === 1) return '稍微超时完成';
      if (Number(record.timeoutStatus) === 2) return '超时完成';
      return '已完成';
    case ORDER_STATUS.CANCELLED:
      return '已取消';
    case ORDER_STATUS.EXCEPTION:
      return '异常';
    default:
      return '';
  }
}
