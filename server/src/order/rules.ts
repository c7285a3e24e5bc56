import { randomBytes, randomInt } from 'node:crypto';
import { ok, type Clock, type Envelope, type Rider } from '../context.js';
import type { DB } from '../db.js';
import { Attempts, minutesText } from '../core/attempts.js';
import { distanceKm, refuse, type Position } from '../core/params.js';
import { localDay, timeText, MINUTE_MS } from '../core/time.js';
import {
  CANCEL_WINDOW_MS,
  OrderStore,
  pageOf,
  recordStableUntil,
  toRecord,
  transferOver,
  transferRunning,
  TRANSFER_WINDOW_MS,
  type ListSelector,
  type OrderRow,
} from './repository.js';

// The rules of an order's life, one method per action the rider can take.

/** List pages kept for asking again (the workbench refreshes its list often and it seldom changes). */
const KEPT_PAGES = 2000;

export const TEXT = {
  grabbed: '抢单成功',
  arrived: '到店成功',
  picked: '取货成功',
  delivered: '确认送达成功',
  done: '操作成功',
  transferred: '转单成功',
  notFound: '订单不存在',
  notYours: '该订单不属于您，无法操作',
  offDuty: '当前为下班状态，请先上班',
  notWaiting: '该订单已被抢或已失效',
  notToArrive: '当前订单状态不能确认到店',
  notToPick: '当前订单状态不能确认取货',
  notToFinish: '当前订单状态不能确认送达',
  notToReturn: '当前订单状态不能取消',
  returnWaitGrab: '订单待抢单中，不能取消',
  returnTooLate: '接单已超过5分钟，不能取消',
  notToTransfer: '当前订单状态不能转单',
  transferWaitGrab: '订单待抢单中，不能转单',
  transferTooLate: '已超过5分钟，不支持转单。',
  codeUnknown: '转单码无效',
  codeExpired: '转单码已过期',
  codeUsed: '转单码已被使用',
  codeOwn: '不能接收自己发起的转单',
  codeLocked: '转单码错误次数过多，请{m}分钟后再试',
  transferGone: '订单状态已变更，转单已取消',
  reportType: '不支持的报备类型',
  reportState: '到店后才能报备出餐慢',
  reportMeal: '商家已出餐，无需报备',
  reportLimit: '本单报备次数已用完',
  reportFar: '距离商户过远，不能报备',
  photo: '请先上传照片',
  putFoodState: '当前订单状态不能报备放置位置',
  putFoodDone: '该订单已提交过放置报备',
} as const;

const SLIGHTLY_LATE_MS = 10 * MINUTE_MS;
const REPORT_GRACE_MINUTES = 10;
const REPORT_LIMIT = 2;
const REPORT_RADIUS_KM = 0.5;
const CODE_LIMIT = { maxFailures: 10, windowMs: 10 * MINUTE_MS, lockMs: 10 * MINUTE_MS };

interface TransferRow {
  id: number;
  orderId: number;
  fromRiderId: number;
  toRiderId: number | null;
  appointAt: number;
  code: string;
  sn: string;
  status: number;
  createdAt: number;
  expiresAt: number;
}

export class OrderRules {
  readonly store: OrderStore;
  private readonly attempts: Attempts;
  private readonly sql;
  private readonly pages = new Map<string, { version: number; until: number; answer: Envelope }>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly isIssuedUrl: (url: string, riderId: number) => boolean,
  ) {
    this.store = new OrderStore(db);
    this.attempts = new Attempts(db, clock);
    const p = db.prepare.bind(db);
    this.sql = {
      take: p<[number, number, number, number]>(
        `UPDATE orders SET riderId = ?, status = 2, waitGrab = 0, takeTime = ?, appoint = ?, transfering = 0, transferUntil = NULL
         WHERE id = ? AND (status = 1 OR (status = 2 AND waitGrab = 1))`,
      ),
      arrive: p<[number, number]>('UPDATE orders SET status = 3, arriveShopTime = ?, waitGrab = 0 WHERE id = ? AND status = 2'),
      pick: p<[number, number]>('UPDATE orders SET status = 4, pickTime = ?, confirmMealStatus = 1 WHERE id = ? AND status = 3'),
      finish: p<[number, number, number]>('UPDATE orders SET status = 5, finishTime = ?, timeoutStatus = ? WHERE id = ? AND status = 4'),
      giveBack: p<[number]>(
        `UPDATE orders SET status = 1, riderId = NULL, takeTime = NULL, appoint = NULL, waitGrab = 0, transfering = 0,
         transferUntil = NULL WHERE id = ? AND status = 2`,
      ),
      markTransfer: p<[number, number]>('UPDATE orders SET transfering = 1, transferUntil = ? WHERE id = ?'),
      clearTransfer: p<[number]>('UPDATE orders SET transfering = 0, transferUntil = NULL WHERE id = ?'),
      closeTransfers: p<[number, number]>('UPDATE transfers SET status = 3, closedAt = ? WHERE orderId = ? AND status = 1'),
      transferFor: p<[number, number, number], TransferRow>(
        'SELECT * FROM transfers WHERE orderId = ? AND fromRiderId = ? AND appointAt = ? ORDER BY id DESC LIMIT 1',
      ),
      transferByCode: p<[string], TransferRow>('SELECT * FROM transfers WHERE code = ? ORDER BY id DESC LIMIT 1'),
      transferBySn: p<[string], TransferRow>('SELECT * FROM transfers WHERE sn = ?'),
      codeInUse: p<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM transfers WHERE code = ? AND status = 1 AND expiresAt > ?'),
      insertTransfer: p<[number, number, number, string, string, number, number]>(
        `INSERT INTO transfers (orderId, fromRiderId, appointAt, code, sn, status, createdAt, expiresAt)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      ),
      setTransferStatus: p<[number, number | null, number, number]>(
        'UPDATE transfers SET status = ?, toRiderId = ?, closedAt = ? WHERE id = ?',
      ),
      handOver: p<[number, number, number, number, number]>(
        `UPDATE orders SET riderId = ?, takeTime = ?, appoint = ?, transfering = 0, transferUntil = NULL
         WHERE id = ? AND riderId = ? AND status = 2`,
      ),
      workState: p<[number], { workState: number }>('SELECT workState FROM riders WHERE id = ?'),
      addReport: p<[number, number, number, string, number, number, number]>(
        'INSERT INTO order_reports (orderId, riderId, type, image, lat, lng, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      countReport: p<[number, number]>(
        'UPDATE orders SET reportShopCount = reportShopCount + 1, graceMinutes = graceMinutes + ? WHERE id = ?',
      ),
      putFood: p<[string, string, number]>('UPDATE orders SET putFoodImgUrl = ?, riderMemo = ? WHERE id = ? AND putFoodImgUrl IS NULL'),
    };
  }

  private now(): number {
    return this.clock.now();
  }

  private order(orderId: number): OrderRow {
    return this.store.byId.get(orderId) ?? refuse(TEXT.notFound);
  }

  private own(rider: Rider, orderId: number): OrderRow {
    const row = this.order(orderId);
    if (row.riderId !== rider.id) refuse(TEXT.notYours);
    return row;
  }

  private onDuty(rider: Rider): void {
    // The session lookup may be older than a duty change made in this same request burst; read it fresh.
    if (this.sql.workState.get(rider.id)?.workState !== 1) refuse(TEXT.offDuty);
  }

  private grabbable(row: OrderRow, rider: Rider): boolean {
    return row.status === 1 || (row.status === 2 && row.waitGrab === 1 && row.riderId !== rider.id);
  }

  // Lists

  listForRider(rider: Rider, selector: ListSelector, pageSize: number, pageNum: number): Envelope {
    const now = this.now();
    const key = `${rider.id}:${selector}:${pageSize}:${pageNum}`;
    const kept = this.pages.get(key);
    if (kept && now < kept.until && kept.version === this.store.riderVersion(rider.id)) return kept.answer;
    const { rows, total, version } = this.store.riderPage(rider.id, selector, pageSize, pageNum);
    const answer = ok(pageOf(rows.map((r) => toRecord(r, rider.id, now)), total, pageSize, pageNum));
    const until = rows.reduce((u, r) => Math.min(u, recordStableUntil(r, rider.id, now)), Infinity);
    this.pages.delete(key);
    this.pages.set(key, { version, until, answer });
    if (this.pages.size > KEPT_PAGES) this.pages.delete(this.pages.keys().next().value!);
    return answer;
  }

  countForRider(rider: Rider): Envelope {
    return ok(this.store.riderCounts(rider.id));
  }

  hall(rider: Rider, pageSize: number, pageNum: number): Envelope {
    if (this.sql.workState.get(rider.id)?.workState !== 1) {
      return ok(pageOf([], 0, pageSize, pageNum), '当前为下班状态，上班后可查看抢单大厅');
    }
    const now = this.now();
    const { rows, total } = this.store.hall(rider.id, pageSize, pageNum);
    return ok(pageOf(rows.map((r) => toRecord(r, rider.id, now)), total, pageSize, pageNum));
  }

  detail(rider: Rider, orderId: number): Envelope {
    const row = this.order(orderId);
    if (row.riderId !== rider.id && !this.grabbable(row, rider)) refuse(TEXT.notYours);
    return ok(toRecord(row, rider.id, this.now(), this.store.goods.all(row.id)));
  }

  listByDayNo(rider: Rider, serial: number): Envelope {
    const now = this.now();
    const rows = this.store.bySerial.all({ viewer: rider.id, day: localDay(now), serial });
    return ok(rows.map((r) => toRecord(r, rider.id, now)));
  }

  // Taking an order

  grab(rider: Rider, orderId: number): Envelope {
    this.onDuty(rider);
    return this.db.transaction(() => {
      const row = this.order(orderId);
      if (!this.grabbable(row, rider)) refuse(TEXT.notWaiting);
      const now = this.now();
      if (this.sql.take.run(rider.id, now, now, orderId).changes !== 1) refuse(TEXT.notWaiting);
      this.sql.closeTransfers.run(now, orderId);
      return ok(TEXT.grabbed, TEXT.grabbed);
    })();
  }

  // Moving an order on

  arrive(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      if (row.status !== 2) refuse(TEXT.notToArrive);
      const now = this.now();
      this.sql.arrive.run(now, orderId);
      this.endTransfer(orderId, now);
      return ok(TEXT.arrived, TEXT.arrived);
    })();
  }

  pick(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      if (row.status !== 3) refuse(TEXT.notToPick);
      this.sql.pick.run(this.now(), orderId);
      return ok(TEXT.picked, TEXT.picked);
    })();
  }

  finish(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      if (row.status !== 4) refuse(TEXT.notToFinish);
      const now = this.now();
      const late = now - (row.expectedTime + row.graceMinutes * MINUTE_MS);
      const timeoutStatus = late <= 0 ? 0 : late <= SLIGHTLY_LATE_MS ? 1 : 2;
      this.sql.finish.run(now, timeoutStatus, orderId);
      return ok(TEXT.delivered, TEXT.delivered);
    })();
  }

  giveBack(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      if (row.status !== 2) refuse(TEXT.notToReturn);
      if (row.waitGrab === 1) refuse(TEXT.returnWaitGrab);
      const now = this.now();
      if (row.takeTime === null || now - row.takeTime > CANCEL_WINDOW_MS) refuse(TEXT.returnTooLate);
      this.sql.giveBack.run(orderId);
      this.sql.closeTransfers.run(now, orderId);
      return ok(TEXT.done, TEXT.done);
    })();
  }

  // Transfers

  private endTransfer(orderId: number, now: number): void {
    this.sql.closeTransfers.run(now, orderId);
    this.sql.clearTransfer.run(orderId);
  }

  private transferRecord(t: TransferRow, now: number): Record<string, unknown> {
    return {
      id: t.id,
      orderId: t.orderId,
      transferSn: t.sn,
      transferCode: t.code,
      status: t.status === 1 && transferOver(t.expiresAt, now) ? 3 : t.status,
      createTime: timeText(t.createdAt),
      expireTime: timeText(t.expiresAt),
    };
  }

  private newCode(now: number): string {
    for (let i = 0; i < 20; i++) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if ((this.sql.codeInUse.get(code, now)?.n ?? 0) === 0) return code;
    }
    return refuse('转单繁忙，请稍后再试');
  }

  createTransfer(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      const now = this.now();
      if (row.status !== 2) refuse(TEXT.notToTransfer);
      // The transfer already opened for this assignment is answered again, running or timed out.
      const existing = row.appoint === null ? undefined : this.sql.transferFor.get(orderId, rider.id, row.appoint);
      if (existing) {
        if (existing.status === 1 && transferOver(existing.expiresAt, now)) {
          this.sql.setTransferStatus.run(3, null, now, existing.id);
          this.sql.clearTransfer.run(orderId);
          existing.status = 3;
        }
        return ok(this.transferRecord(existing, now));
      }
      if (row.waitGrab === 1) refuse(TEXT.transferWaitGrab);
      if (row.appoint === null || now - row.appoint > TRANSFER_WINDOW_MS) refuse(TEXT.transferTooLate);
      const code = this.newCode(now);
      const sn = `VT${randomBytes(12).toString('hex')}`;
      // createTime travels in whole seconds and the phone counts from it, so the transfer does too
      const opened = Math.floor(now / 1000) * 1000;
      const expiresAt = opened + TRANSFER_WINDOW_MS;
      const id = Number(this.sql.insertTransfer.run(orderId, rider.id, row.appoint, code, sn, opened, expiresAt).lastInsertRowid);
      this.sql.markTransfer.run(expiresAt, orderId);
      const created: TransferRow = { id, orderId, fromRiderId: rider.id, toRiderId: null, appointAt: row.appoint, code, sn, status: 1, createdAt: opened, expiresAt };
      return ok(this.transferRecord(created, now));
    })();
  }

  transferByCode(rider: Rider, code: string): Envelope {
    const key = `transfer:${rider.id}`;
    const locked = this.attempts.lockedFor(key);
    if (locked) refuse(TEXT.codeLocked.replace('{m}', String(minutesText(locked))));
    const t = /^\d{6}$/.test(code) ? this.sql.transferByCode.get(code) : undefined;
    if (!t) {
      this.attempts.fail(key, CODE_LIMIT);
      refuse(TEXT.codeUnknown);
    }
    return this.takeOver(rider, t);
  }

  transferBySn(rider: Rider, sn: string): Envelope {
    const key = `transfer:${rider.id}`;
    const locked = this.attempts.lockedFor(key);
    if (locked) refuse(TEXT.codeLocked.replace('{m}', String(minutesText(locked))));
    const t = this.sql.transferBySn.get(sn);
    if (!t) {
      this.attempts.fail(key, CODE_LIMIT);
      refuse(TEXT.codeUnknown);
    }
    return this.takeOver(rider, t);
  }

  private takeOver(rider: Rider, found: TransferRow): Envelope {
    this.onDuty(rider);
    // Expiry found on the way is written down even though the answer is a refusal.
    const outcome = this.db.transaction((): Envelope | string => {
      const now = this.now();
      const t = this.sql.transferBySn.get(found.sn) ?? found;
      if (t.fromRiderId === rider.id) return TEXT.codeOwn;
      if (t.status === 2) return TEXT.codeUsed;
      if (t.status !== 1 || transferOver(t.expiresAt, now)) {
        if (t.status === 1) {
          this.sql.setTransferStatus.run(3, null, now, t.id);
          this.sql.clearTransfer.run(t.orderId);
        }
        return TEXT.codeExpired;
      }
      const row = this.store.byId.get(t.orderId);
      if (!row || row.riderId !== t.fromRiderId || row.status !== 2 || row.appoint !== t.appointAt || !transferRunning(row, now)) {
        this.sql.setTransferStatus.run(3, null, now, t.id);
        return TEXT.transferGone;
      }
      if (this.sql.handOver.run(rider.id, now, now, t.orderId, t.fromRiderId).changes !== 1) return TEXT.transferGone;
      this.sql.setTransferStatus.run(2, rider.id, now, t.id);
      return ok(TEXT.transferred, TEXT.transferred);
    })();
    if (typeof outcome === 'string') refuse(outcome);
    this.attempts.clear(`transfer:${rider.id}`);
    return outcome;
  }

  // Reports

  report(rider: Rider, orderId: number, type: number, image: string, at: Position): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      if (type !== 1) refuse(TEXT.reportType);
      if (row.status !== 3 || row.arriveShopTime === null) refuse(TEXT.reportState);
      if (row.confirmMealStatus !== 0) refuse(TEXT.reportMeal);
      if (row.reportShopCount >= REPORT_LIMIT) refuse(TEXT.reportLimit);
      if (!this.isIssuedUrl(image, rider.id)) refuse(TEXT.photo);
      if (distanceKm(at, { lat: row.shopLat, lng: row.shopLng }) > REPORT_RADIUS_KM) refuse(TEXT.reportFar);
      this.sql.addReport.run(orderId, rider.id, type, image, at.lat, at.lng, this.now());
      this.sql.countReport.run(REPORT_GRACE_MINUTES, orderId);
      return ok('报备成功', '报备成功');
    })();
  }

  putFood(rider: Rider, orderId: number, url: string, memo: string): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      if (row.status !== 3 && row.status !== 4) refuse(TEXT.putFoodState);
      if (row.putFoodImgUrl) refuse(TEXT.putFoodDone);
      if (!this.isIssuedUrl(url, rider.id)) refuse(TEXT.photo);
      if (this.sql.putFood.run(url, memo, orderId).changes !== 1) refuse(TEXT.putFoodDone);
      return ok(TEXT.done, TEXT.done);
    })();
  }
}
