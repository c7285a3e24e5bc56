import { randomBytes, randomInt } from 'node:crypto';
import { BadInput, EXPIRED_TEXT, fail, ok, type Clock, type Envelope, type Rider } from '../context.js';
import type { DB } from '../db.js';
import { markKept } from '../core/answers.js';
import { Attempts, minutesText } from '../core/attempts.js';
import { distanceKm, refuse, type Position } from '../core/params.js';
import { localDay, timeText, MINUTE_MS } from '../core/time.js';
import { CANCEL_WINDOW_MS, pageOf, recordStableUntil, toRecord, transferOver, transferRunning, TRANSFER_WINDOW_MS } from './record.js';
import { OrderStore, type ListSelector, type OrderRow, type TransferRow } from './repository.js';
import { mayMove, ORDER_MOVES, OrderState, TransferState, type OrderAct } from './states.js';

// The rules of an order's life, one method per action the rider can take; the state moves they
// allow are ORDER_MOVES (states.ts), the SQL is the repository's.

/** List and hall pages kept for asking again (the workbench refreshes them often and they seldom change). */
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
  returnWaitGrab: '订单待抢单中，不能取消',
  returnTooLate: '接单已超过5分钟，不能取消',
  transferWaitGrab: '订单待抢单中，不能转单',
  transferTooLate: '已超过5分钟，不支持转单。',
  codeUnknown: '转单码无效',
  codeExpired: '转单码已过期',
  codeUsed: '转单码已被使用',
  codeOwn: '不能接收自己发起的转单',
  codeLocked: '转单码错误次数过多，请{m}分钟后再试',
  transferGone: '订单状态已变更，转单已取消',
  reportType: '不支持的报备类型',
  reportMeal: '商家已出餐，无需报备',
  reportLimit: '本单报备次数已用完',
  reportFar: '距离商户过远，不能报备',
  photo: '请先上传照片',
  putFoodDone: '该订单已提交过放置报备',
} as const;

const SLIGHTLY_LATE_MS = 10 * MINUTE_MS;
const REPORT_GRACE_MINUTES = 10;
const REPORT_LIMIT = 2;
const REPORT_RADIUS_KM = 0.5;
const CODE_LIMIT = { maxFailures: 10, windowMs: 10 * MINUTE_MS, lockMs: 10 * MINUTE_MS };
/** How long a rider's act ids are remembered with their first answers. */
export const ACT_MEMORY_MS = 24 * 60 * MINUTE_MS;

export class OrderRules {
  readonly store: OrderStore;
  private readonly attempts: Attempts;
  private readonly pages = new Map<string, { version: number; until: number; answer: Envelope }>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly isIssuedUrl: (url: string, riderId: number) => boolean,
  ) {
    this.store = new OrderStore(db);
    this.attempts = new Attempts(db, clock);
  }

  private now(): number {
    return this.clock.now();
  }

  /**
   * An act the app sent with a client act id: its first answer, success or refusal, is kept a day,
   * and a repeat of the id by the same rider at the same endpoint gets that answer again, whatever
   * the order's state now. One transaction holds the act and its record, so an act applied always
   * has its answer kept. Another rider's ids are never looked at. Without an id the act just runs.
   */
  once(rider: Rider, path: string, actId: string | undefined, run: () => Envelope): Envelope {
    if (actId === undefined) return run();
    return this.db.transaction((): Envelope => {
      const now = this.now();
      const kept = this.store.acts.find.get(rider.id, path, actId, now - ACT_MEMORY_MS);
      if (kept) return JSON.parse(kept.answer) as Envelope;
      let answer: Envelope;
      try {
        answer = run();
      } catch (err) {
        // a refusal is an answer as well, written as the routes write it (text in data)
        if (!(err instanceof BadInput) || err.message === EXPIRED_TEXT) throw err;
        answer = fail(err.message, err.code, err.message);
      }
      this.store.acts.prune.run(now - ACT_MEMORY_MS);
      this.store.acts.save.run(rider.id, path, actId, JSON.stringify(answer), now);
      return answer;
    })();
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
    if (this.store.workState.get(rider.id)?.workState !== 1) refuse(TEXT.offDuty);
  }

  /** Refuses with the move's own text unless `act` may start from the order's state. */
  private allow(act: OrderAct, row: OrderRow): void {
    if (!mayMove(act, row.status)) refuse(ORDER_MOVES[act].refusal);
  }

  private grabbable(row: OrderRow, rider: Rider): boolean {
    // a TAKEN order only while its rider has put it back into the hall
    return mayMove('grab', row.status) && (row.status !== OrderState.TAKEN || (row.waitGrab === 1 && row.riderId !== rider.id));
  }

  // Lists

  listForRider(rider: Rider, selector: ListSelector, pageSize: number, pageNum: number): Envelope {
    const now = this.now();
    const key = `${rider.id}:${selector}:${pageSize}:${pageNum}`;
    const kept = this.pages.get(key);
    if (kept && now < kept.until && kept.version === this.store.riderVersion(rider.id)) return kept.answer;
    const { rows, total, version } = this.store.riderPage(rider.id, selector, pageSize, pageNum);
    const answer = ok(markKept(pageOf(rows.map((r) => toRecord(r, rider.id, now)), total, pageSize, pageNum)));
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
    if (this.store.workState.get(rider.id)?.workState !== 1) {
      return ok(pageOf([], 0, pageSize, pageNum), '当前为下班状态，上班后可查看抢单大厅');
    }
    // none of the hall's orders is the viewer's, so their records do not move with the clock
    const key = `hall:${rider.id}:${pageSize}:${pageNum}`;
    const version = this.store.hallVersion();
    const kept = this.pages.get(key);
    if (kept && kept.version === version) return kept.answer;
    const now = this.now();
    const { rows, total } = this.store.hall(rider.id, pageSize, pageNum);
    const answer = ok(markKept(pageOf(rows.map((r) => toRecord(r, rider.id, now)), total, pageSize, pageNum)));
    this.pages.delete(key);
    this.pages.set(key, { version, until: Infinity, answer });
    if (this.pages.size > KEPT_PAGES) this.pages.delete(this.pages.keys().next().value!);
    return answer;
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
      if (!this.grabbable(row, rider)) refuse(ORDER_MOVES.grab.refusal);
      const now = this.now();
      if (this.store.moves.take.run(rider.id, now, now, orderId).changes !== 1) refuse(ORDER_MOVES.grab.refusal);
      this.store.transfers.closeOpen.run(now, orderId);
      return ok(TEXT.grabbed, TEXT.grabbed);
    })();
  }

  // Moving an order on

  arrive(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      this.allow('arrive', row);
      const now = this.now();
      this.store.moves.arrive.run(now, orderId);
      this.endTransfer(orderId, now);
      return ok(TEXT.arrived, TEXT.arrived);
    })();
  }

  pick(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      this.allow('pick', row);
      this.store.moves.pick.run(this.now(), orderId);
      return ok(TEXT.picked, TEXT.picked);
    })();
  }

  finish(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      this.allow('finish', row);
      const now = this.now();
      // granted minutes are in expectedTime already
      const late = now - row.expectedTime;
      const timeoutStatus = late <= 0 ? 0 : late <= SLIGHTLY_LATE_MS ? 1 : 2;
      this.store.moves.finish.run(now, timeoutStatus, orderId);
      return ok(TEXT.delivered, TEXT.delivered);
    })();
  }

  giveBack(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      this.allow('giveBack', row);
      if (row.waitGrab === 1) refuse(TEXT.returnWaitGrab);
      const now = this.now();
      if (row.takeTime === null || now - row.takeTime > CANCEL_WINDOW_MS) refuse(TEXT.returnTooLate);
      this.store.moves.giveBack.run(orderId);
      this.store.transfers.closeOpen.run(now, orderId);
      return ok(TEXT.done, TEXT.done);
    })();
  }

  // Transfers

  private endTransfer(orderId: number, now: number): void {
    this.store.transfers.closeOpen.run(now, orderId);
    this.store.transfers.clear.run(orderId);
  }

  private transferRecord(t: TransferRow, now: number): Record<string, unknown> {
    return {
      id: t.id,
      orderId: t.orderId,
      transferSn: t.sn,
      transferCode: t.code,
      status: t.status === TransferState.OPEN && transferOver(t.expiresAt, now) ? TransferState.CLOSED : t.status,
      createTime: timeText(t.createdAt),
      expireTime: timeText(t.expiresAt),
    };
  }

  private newCode(now: number): string {
    for (let i = 0; i < 20; i++) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if ((this.store.transfers.codeInUse.get(code, now)?.n ?? 0) === 0) return code;
    }
    return refuse('转单繁忙，请稍后再试');
  }

  createTransfer(rider: Rider, orderId: number): Envelope {
    return this.db.transaction(() => {
      const now = this.now();
      const row = this.order(orderId);
      if (row.riderId !== rider.id) {
        // The opener asking after another rider took the order learns that its transfer was taken;
        // the used code and serial are of no further use and are not repeated.
        const taken = this.store.transfers.takenFrom.get(orderId, rider.id);
        if (taken && taken.toRiderId === row.riderId) return ok({ ...this.transferRecord(taken, now), transferSn: '', transferCode: '' });
        refuse(TEXT.notYours);
      }
      this.allow('transfer', row);
      // The transfer already opened for this assignment is answered again, running or timed out.
      const existing = row.appoint === null ? undefined : this.store.transfers.forAssignment.get(orderId, rider.id, row.appoint);
      if (existing) {
        if (existing.status === TransferState.OPEN && transferOver(existing.expiresAt, now)) {
          this.store.transfers.setStatus.run(TransferState.CLOSED, null, now, existing.id);
          this.store.transfers.clear.run(orderId);
          existing.status = TransferState.CLOSED;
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
      const id = Number(this.store.transfers.insert.run(orderId, rider.id, row.appoint, code, sn, opened, expiresAt).lastInsertRowid);
      this.store.transfers.mark.run(expiresAt, orderId);
      const created: TransferRow = { id, orderId, fromRiderId: rider.id, toRiderId: null, appointAt: row.appoint, code, sn, status: TransferState.OPEN, createdAt: opened, expiresAt };
      return ok(this.transferRecord(created, now));
    })();
  }

  transferByCode(rider: Rider, code: string): Envelope {
    const key = `transfer:${rider.id}`;
    const locked = this.attempts.lockedFor(key);
    if (locked) refuse(TEXT.codeLocked.replace('{m}', String(minutesText(locked))));
    const t = /^\d{6}$/.test(code) ? this.store.transfers.byCode.get(code) : undefined;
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
    const t = this.store.transfers.bySn.get(sn);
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
      const t = this.store.transfers.bySn.get(found.sn) ?? found;
      if (t.fromRiderId === rider.id) return TEXT.codeOwn;
      if (t.status === TransferState.TAKEN) return TEXT.codeUsed;
      if (t.status !== TransferState.OPEN || transferOver(t.expiresAt, now)) {
        if (t.status === TransferState.OPEN) {
          this.store.transfers.setStatus.run(TransferState.CLOSED, null, now, t.id);
          this.store.transfers.clear.run(t.orderId);
        }
        return TEXT.codeExpired;
      }
      const row = this.store.byId.get(t.orderId);
      if (!row || row.riderId !== t.fromRiderId || !mayMove('transfer', row.status) || row.appoint !== t.appointAt || !transferRunning(row, now)) {
        this.store.transfers.setStatus.run(TransferState.CLOSED, null, now, t.id);
        return TEXT.transferGone;
      }
      if (this.store.moves.handOver.run(rider.id, now, now, t.orderId, t.fromRiderId).changes !== 1) return TEXT.transferGone;
      this.store.transfers.setStatus.run(TransferState.TAKEN, rider.id, now, t.id);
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
      if (!mayMove('report', row.status) || row.arriveShopTime === null) refuse(ORDER_MOVES.report.refusal);
      if (row.confirmMealStatus !== 0) refuse(TEXT.reportMeal);
      if (row.reportShopCount >= REPORT_LIMIT) refuse(TEXT.reportLimit);
      if (!this.isIssuedUrl(image, rider.id)) refuse(TEXT.photo);
      if (distanceKm(at, { lat: row.shopLat, lng: row.shopLng }) > REPORT_RADIUS_KM) refuse(TEXT.reportFar);
      this.store.reports.add.run(orderId, rider.id, type, image, at.lat, at.lng, this.now());
      this.store.reports.count.run({ minutes: REPORT_GRACE_MINUTES, orderId });
      return ok('报备成功', '报备成功');
    })();
  }

  putFood(rider: Rider, orderId: number, url: string, memo: string): Envelope {
    return this.db.transaction(() => {
      const row = this.own(rider, orderId);
      this.allow('putFood', row);
      if (row.putFoodImgUrl) refuse(TEXT.putFoodDone);
      if (!this.isIssuedUrl(url, rider.id)) refuse(TEXT.photo);
      if (this.store.reports.putFood.run(url, memo, orderId).changes !== 1) refuse(TEXT.putFoodDone);
      return ok(TEXT.done, TEXT.done);
    })();
  }
}
