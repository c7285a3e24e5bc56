import type { DB } from '../db.js';
import { formatDateTime } from './time.js';

// The history lists answer with the same order record the workbench reads.

export const ORDER_SELECT = `
SELECT o.*, s.name AS shopName, s.address AS shopAddress, s.phone AS shopPhone, s.lat AS shopLat, s.lng AS shopLng,
       c.name AS customerName, c.phone AS customerPhone, c.address AS customerAddress,
       c.lat AS customerLat, c.lng AS customerLng, c.memberPhone AS memberPhone
FROM orders o JOIN shops s ON s.id = o.shopId JOIN customers c ON c.id = o.customerId`;

type Row = Record<string, unknown>;

const TIME_FIELDS = [
  'expectedTime',
  'takeTime',
  'appoint',
  'arriveShopTime',
  'pickTime',
  'finishTime',
  'cancelTime',
  'paymentTime',
  'createdAt',
] as const;

interface GoodsRow {
  orderId: number;
  goodsName: string;
  goodsImage: string;
  goodsAttr: string;
  goodsPrice: number;
  number: number;
}

export function toOrderRecords(db: DB, rows: Row[]): Row[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => Number(r.id));
  const goods = db
    .prepare(
      `SELECT orderId, goodsName, goodsImage, goodsAttr, goodsPrice, number FROM order_goods
       WHERE orderId IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(...ids) as GoodsRow[];
  const byOrder = new Map<number, Omit<GoodsRow, 'orderId'>[]>();
  for (const { orderId, ...item } of goods) {
    const list = byOrder.get(orderId) ?? [];
    list.push(item);
    byOrder.set(orderId, list);
  }
  return rows.map((row) => {
    const record: Row = { ...row, canTransfer: 0, goodsList: byOrder.get(Number(row.id)) ?? [] };
    for (const f of TIME_FIELDS) {
      const v = row[f];
      record[f] = typeof v === 'number' ? formatDateTime(v) : null;
    }
    delete record.serialDay;
    return record;
  });
}
