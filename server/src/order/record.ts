import { timeText, MINUTE_MS } from '../core/time.js';
import { OrderState } from './states.js';
import type { GoodsItem, ListRow } from './repository.js';

// The order record as the app reads it, and the clock-bound facts it shows (transfer, cancel windows).

export const TRANSFER_WINDOW_MS = 5 * MINUTE_MS;
export const CANCEL_WINDOW_MS = 5 * MINUTE_MS;

function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/**
 * The giving rider's phone counts down one second less than is left, so it reads 00:00 over the
 * last two seconds; from then on the transfer is over, so a code shown at 00:00 is never taken.
 */
export const TRANSFER_SHOWN_AHEAD_MS = 2000;

/** True once a transfer that runs until `until` is over at `now`. */
export function transferOver(until: number | null, now: number): boolean {
  return until === null || now > until - TRANSFER_SHOWN_AHEAD_MS;
}

/** True while the order's transfer still runs. */
export function transferRunning(row: ListRow, now: number): boolean {
  return row.transfering === 1 && !transferOver(row.transferUntil, now);
}

/**
 * Until when toRecord(row, viewer, t) gives the same record as at `now`: the record moves with the
 * clock only where a transfer ends or the time to offer one runs out.
 */
export function recordStableUntil(row: ListRow, viewer: number, now: number): number {
  let until = Infinity;
  if (row.riderId !== viewer) return until;
  // running while now <= transferUntil - TRANSFER_SHOWN_AHEAD_MS (see transferOver)
  if (transferRunning(row, now)) until = row.transferUntil! - TRANSFER_SHOWN_AHEAD_MS + 1;
  else if (row.status === OrderState.TAKEN && row.waitGrab === 0 && row.appoint !== null && now - row.appoint <= TRANSFER_WINDOW_MS) {
    until = row.appoint + TRANSFER_WINDOW_MS + 1;
  }
  return until;
}

/** The order record as the app reads it, for the rider `viewer`. */
export function toRecord(row: ListRow, viewer: number, now: number, goodsList?: GoodsItem[]): Record<string, unknown> {
  const own = row.riderId === viewer;
  const running = transferRunning(row, now);
  const canTransfer =
    own && row.status === OrderState.TAKEN && row.waitGrab === 0 && !running && row.appoint !== null && now - row.appoint <= TRANSFER_WINDOW_MS;
  const record: Record<string, unknown> = {
    id: row.id,
    status: row.status,
    orderType: row.orderType,
    thirdSerialNumber: row.thirdSerialNumber,
    expectedTime: timeText(row.expectedTime),
    confirmMealStatus: row.confirmMealStatus,
    userCancelStatus: row.userCancelStatus,
    waitGrab: row.waitGrab,
    createTime: timeText(row.createdAt),
    takeTime: own ? timeText(row.takeTime) : null,
    appoint: own ? timeText(row.appoint) : null,
    arriveShopTime: own ? timeText(row.arriveShopTime) : null,
    pickTime: own ? timeText(row.pickTime) : null,
    finishTime: own ? timeText(row.finishTime) : null,
    remark: row.remark,
    shopName: row.shopName,
    shopAddress: row.shopAddress,
    shopPhone: row.shopPhone,
    shopLat: row.shopLat,
    shopLng: row.shopLng,
    customerName: row.customerName,
    // A rider sees the customer's numbers only once the order is theirs.
    customerPhone: own ? row.customerPhone : maskPhone(row.customerPhone),
    customerAddress: row.customerAddress,
    customerLat: row.customerLat,
    customerLng: row.customerLng,
    memberPhone: own ? row.memberPhone : maskPhone(row.memberPhone),
    orderAmount: row.orderAmount,
    paidAmount: row.paidAmount,
    thirdDeliveryFee: row.thirdDeliveryFee,
    riderFee: row.riderFee,
    distance: row.distance,
    paymentTime: timeText(row.paymentTime),
    transfering: own && running ? 1 : 0,
    canTransfer: canTransfer ? 1 : 0,
    reportShopCount: row.reportShopCount,
    timeoutStatus: row.timeoutStatus,
  };
  if (row.putFoodImgUrl) record.putFoodImgUrl = row.putFoodImgUrl;
  if (row.riderMemo) record.riderMemo = row.riderMemo;
  // minutes by which granted slow-preparation reports moved expectedTime
  if (row.graceMinutes > 0) record.extraMinutes = row.graceMinutes;
  if (goodsList) record.goodsList = goodsList;
  return record;
}

export function pageOf(records: unknown[], total: number, pageSize: number, pageNum: number) {
  return { records, total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) };
}
