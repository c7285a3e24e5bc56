import { formatDateTime } from './time.js';
import { SETTLED_STATES } from '../order/states.js';
import type { GoodsRow } from './repository.js';

// The history lists answer with the same order record the workbench reads.

type Row = Record<string, unknown>;

// Only the fields of the order record leave the service; internal columns stay behind.
const FIELDS = [
  'id', 'status', 'orderType', 'thirdSerialNumber', 'confirmMealStatus', 'userCancelStatus', 'waitGrab', 'remark',
  'shopName', 'shopAddress', 'shopPhone', 'shopLat', 'shopLng', 'customerName', 'customerPhone', 'customerAddress',
  'customerLat', 'customerLng', 'memberPhone', 'orderAmount', 'paidAmount', 'thirdDeliveryFee', 'riderFee', 'distance',
  'transfering', 'reportShopCount', 'putFoodImgUrl', 'riderMemo', 'timeoutStatus',
] as const;

const TIME_FIELDS: [string, string][] = [
  ['expectedTime', 'expectedTime'],
  ['createdAt', 'createTime'],
  ['takeTime', 'takeTime'],
  ['appoint', 'appoint'],
  ['arriveShopTime', 'arriveShopTime'],
  ['pickTime', 'pickTime'],
  ['finishTime', 'finishTime'],
  ['cancelTime', 'cancelTime'],
  ['paymentTime', 'paymentTime'],
];

const SETTLED = new Set<number>(SETTLED_STATES);

function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : '';
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}

/** The rows of a history page as order records, each with its goods (`goods`: the page's, in id order). */
export function toOrderRecords(rows: Row[], goods: GoodsRow[]): Row[] {
  if (rows.length === 0) return [];
  const byOrder = new Map<number, Omit<GoodsRow, 'orderId'>[]>();
  for (const { orderId, ...item } of goods) {
    const list = byOrder.get(orderId) ?? [];
    list.push(item);
    byOrder.set(orderId, list);
  }
  return rows.map((row) => {
    const record: Row = {};
    for (const f of FIELDS) if (row[f] !== null && row[f] !== undefined) record[f] = row[f];
    for (const [column, name] of TIME_FIELDS) {
      const v = row[column];
      record[name] = typeof v === 'number' ? formatDateTime(v) : null;
    }
    // A settled order no longer needs the customer's numbers in full.
    if (SETTLED.has(Number(row.status))) {
      record.customerPhone = maskPhone(row.customerPhone);
      record.memberPhone = maskPhone(row.memberPhone);
    }
    record.canTransfer = 0;
    record.goodsList = byOrder.get(Number(row.id)) ?? [];
    return record;
  });
}
