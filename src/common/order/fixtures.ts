import type { OrderRecord } from './index';
import type { TestApp } from '../context/testing';

export const DETAIL = 'dms/order/detail';
export const ROUTE_URL = 'http://127.0.0.1:8080/amap/v3/direction/driving';
export const HERE = { latitude: 30.2741, longitude: 120.1551 };

/** An order at the shop, a little north-east of HERE. */
export function order(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 41,
    status: 3,
    thirdSerialNumber: 17,
    expectedTime: '2026-12-23 12:30:00',
    shopName: '老街面馆',
    shopAddress: '中山路 12 号',
    shopLat: 30.275,
    shopLng: 120.156,
    customerName: '李女士',
    customerPhone: '13900000002',
    customerAddress: '和平路 8 号 3 单元',
    customerLat: '30.28',
    customerLng: '120.165',
    confirmMealStatus: 0,
    reportShopCount: 0,
    arriveShopTime: '2026-12-23 11:50:00',
    ...extra,
  };
}

/** Puts the phone at this position, on either system. */
export function placeRider(app: TestApp, at: { latitude: number; longitude: number } | null): void {
  if (at) {
    app.position.position = { ...at };
    app.keepAlive.position = { ...at };
  } else {
    app.position.position = null;
    app.keepAlive.silent = true;
  }
}

/** Answers the order detail with this record (or this envelope's data). */
export function serveOrder(app: TestApp, record: OrderRecord | null): void {
  app.http.on(DETAIL, () => ({ code: 200, msg: '', data: record }));
}

export const SIGN = 'rms/rider/queryPolicySignature';
export const STORE = 'http://127.0.0.1:8080/obs';
export const POLICY = { key: 'report/7/20261223/', AccessKeyId: 'AK', Policy: 'P', Signature: 'S' };

/** The service signs every upload; the store answers with this HTTP status (204 accepts). */
export function serveUploads(app: TestApp, storeStatus = 204): void {
  app.http.on(SIGN, () => ({ code: 200, msg: '', data: POLICY }));
  app.http.on(STORE, (req) => {
    req.reply('', storeStatus);
    return undefined;
  });
}
