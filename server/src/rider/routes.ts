import type { FastifyInstance } from 'fastify';
import { BadInput, ok, type Clock, type ServiceContext } from '../context.js';
import type { DB } from '../db.js';
import { Attempts, minutesText } from '../core/attempts.js';
import { newPassword, oneOf, optionalText, phone, position, refuse, text, type Position } from '../core/params.js';
import { hashPassword, verifyPassword } from '../core/passwords.js';
import { envelope, riderInfo } from '../core/answers.js';
import { open, signedIn } from '../core/route.js';
import type { Sessions } from '../core/sessions.js';
import { DAY_MS, startOfLocalDay, startOfLocalMonth } from '../core/time.js';
import { isIssuedObjectUrl } from '../peers/routes.js';
import { recordSign } from '../records/routes.js';
import type { SmsCodes } from './sms.js';
import { OrderState } from '../order/states.js';

// rms/rider/*: signing in and out, the profile, duty and position.
export const LOGIN_LIMIT = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
const LOCATION_KEEP_MS = DAY_MS;

export const RIDER_TEXT = {
  badLogin: '账号或密码错误',
  locked: '密码错误次数过多，账号已锁定，请{m}分钟后再试',
  oldWrong: '旧密码错误',
  oldLocked: '旧密码错误次数过多，请{m}分钟后再试',
  phoneMismatch: '手机号与当前账号不一致',
  avatar: '头像地址无效，请重新上传',
} as const;

const lockText = (text: string, ms: number) => text.replace('{m}', String(minutesText(ms)));

interface RiderRow {
  id: number;
  phone: string;
  name: string;
  passwordHash: string;
}

export class RiderStore {
  readonly byPhone;
  readonly hashOf;
  readonly setDevice;
  readonly setPassword;
  readonly setWorkState;
  readonly workStateOf;
  readonly setLocation;
  readonly logLocation;
  readonly pruneLocations;
  readonly setReminder;
  readonly setAvatar;
  readonly setPushReg;
  readonly savePushReg;
  private readonly info;
  private readonly finished;
  private readonly finishedTotal;

  constructor(
    db: DB,
    private readonly clock: Clock,
  ) {
    this.byPhone = db.prepare<[string], RiderRow>('SELECT id, phone, name, passwordHash FROM riders WHERE phone = ?');
    this.hashOf = db.prepare<[number], { passwordHash: string }>('SELECT passwordHash FROM riders WHERE id = ?');
    this.setDevice = db.prepare<[string | null, string | null, string | null, number]>(
      'UPDATE riders SET cid = COALESCE(?, cid), device = COALESCE(?, device), brand = COALESCE(?, brand) WHERE id = ?',
    );
    this.setPassword = db.prepare<[string, number]>('UPDATE riders SET passwordHash = ? WHERE id = ?');
    this.setWorkState = db.prepare<[number, number, number, string, number, number]>(
      'UPDATE riders SET workState = ?, lat = ?, lng = ?, address = ?, locationAt = ? WHERE id = ?',
    );
    this.workStateOf = db.prepare<[number], { workState: number }>('SELECT workState FROM riders WHERE id = ?');
    this.setLocation = db.prepare<[number, number, number, number]>('UPDATE riders SET lat = ?, lng = ?, locationAt = ? WHERE id = ?');
    this.logLocation = db.prepare<[number, number, number, number]>('INSERT INTO location_log (riderId, lat, lng, at) VALUES (?, ?, ?, ?)');
    this.pruneLocations = db.prepare<[number, number]>('DELETE FROM location_log WHERE riderId = ? AND at < ?');
    this.setReminder = db.prepare<[number, number]>('UPDATE riders SET locationExceptionReminder = ? WHERE id = ?');
    this.setAvatar = db.prepare<[string, number]>('UPDATE riders SET avatar = ? WHERE id = ?');
    this.setPushReg = db.prepare<[string, number]>('UPDATE riders SET pushRegId = ? WHERE id = ?');
    this.savePushReg = db.prepare<[number, string, string, number]>(
      `INSERT INTO push_registrations (riderId, vendor, regId, updatedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT(riderId, vendor) DO UPDATE SET regId = excluded.regId, updatedAt = excluded.updatedAt`,
    );
    this.info = db.prepare<[number], Record<string, unknown>>(
      'SELECT id, name, phone, avatar, workState, locationExceptionReminder, score FROM riders WHERE id = ?',
    );
    // A range of orders_rider_status_finish: today's or this month's work, never the whole history.
    this.finished = db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE riderId = ? AND status = ${OrderState.COMPLETED} AND finishTime >= ?`,
    );
    // kept by triggers on orders
    this.finishedTotal = db.prepare<[number], { n: number }>('SELECT finished AS n FROM rider_counts WHERE riderId = ?');
  }

  /** The profile as the app stores it. */
  riderInfo(riderId: number): Record<string, unknown> | null {
    const row = this.info.get(riderId);
    if (!row) return null;
    const now = this.clock.now();
    return {
      ...row,
      avatar: row.avatar ?? '',
      dayCount: this.finished.get(riderId, startOfLocalDay(now))?.n ?? 0,
      monthCount: this.finished.get(riderId, startOfLocalMonth(now))?.n ?? 0,
      totalCount: this.finishedTotal.get(riderId)?.n ?? 0,
    };
  }

  moved(riderId: number, at: Position): void {
    const now = this.clock.now();
    this.logLocation.run(riderId, at.lat, at.lng, now);
    this.pruneLocations.run(riderId, now - LOCATION_KEEP_MS);
  }
}

export interface RiderDeps {
  db: DB;
  sessions: Sessions;
  sms: SmsCodes;
  riders: RiderStore;
}

export function registerRiderRoutes(app: FastifyInstance, ctx: ServiceContext, deps: RiderDeps): void {
  const { db, sessions, sms, riders } = deps;
  const attempts = new Attempts(db, ctx.clock);
  const action = { textInData: true };

  const device = (p: Record<string, string>, name: string) => {
    const v = optionalText(p, name, '设备信息', 128);
    return v === '' ? null : v;
  };

  const deviceOf = (p: Record<string, string>) => {
    const cid = device(p, 'cid');
    if (cid !== null && !/^[A-Za-z0-9_.:-]+$/.test(cid)) throw new BadInput('设备编码格式不正确');
    return { cid, model: device(p, 'device'), brand: device(p, 'brand')?.toLowerCase() ?? null };
  };

  const signIn = (riderId: number, phoneDevice: ReturnType<typeof deviceOf>, profileKey: 'riderInfo' | 'userInfo') => {
    riders.setDevice.run(phoneDevice.cid, phoneDevice.model, phoneDevice.brand, riderId);
    const issued = sessions.issue(riderId);
    return ok({ [profileKey]: riders.riderInfo(riderId), ...issued }, '登录成功');
  };

  const password = (p: Record<string, string>, name: string, empty: string) => {
    const v = p[name] ?? '';
    if (v === '') throw new BadInput(empty);
    if (v.length > 64) throw new BadInput('密码过长');
    return v;
  };

  open(app, 'POST', 'rms/rider/login', async (p) => {
    const ph = phone(p);
    const pass = password(p, 'password', '请输入密码');
    const phoneDevice = deviceOf(p);
    const key = `login:${ph}`;
    const guess = attempts.take(key, LOGIN_LIMIT);
    if (guess.lockedMs) refuse(lockText(RIDER_TEXT.locked, guess.lockedMs));
    const row = riders.byPhone.get(ph);
    const good = await verifyPassword(pass, row?.passwordHash);
    if (!good || !row) {
      const left = attempts.lockedFor(key);
      refuse(left ? lockText(RIDER_TEXT.locked, left) : RIDER_TEXT.badLogin);
    }
    attempts.clear(key);
    return signIn(row.id, phoneDevice, 'riderInfo');
  });

  open(app, 'POST', 'rms/rider/loginByCode', (p) => {
    const ph = phone(p);
    const code = text(p, 'authCode', '验证码', 12);
    const phoneDevice = deviceOf(p);
    sms.verify(ph, code);
    const row = riders.byPhone.get(ph) ?? refuse('验证码错误');
    return signIn(row.id, phoneDevice, 'userInfo');
  });

  open(
    app,
    'POST',
    'rms/rider/getSmsCode',
    (p) => {
      const ph = phone(p);
      // Unknown phones get the same answer, so the endpoint does not tell who is a rider.
      sms.send(ph, riders.byPhone.get(ph) !== undefined);
      return ok(null, '验证码已发送');
    },
    action,
  );

  signedIn(app, ctx, 'POST', 'rms/rider/logout', (p) => {
    sessions.end(p.authorization1 ?? '');
    return ok(null, '退出成功');
  });

  signedIn(app, ctx, 'POST', 'rms/rider/getRiderInfo', (_p, rider) => ok(riders.riderInfo(rider.id)), {
    read: true,
    response: envelope(riderInfo),
  });

  signedIn(
    app,
    ctx,
    'POST',
    'rms/rider/updatePassword',
    async (p, rider) => {
      const old = password(p, 'oldPwd', '旧密码不能为空');
      const next = newPassword(p, 'newPwd');
      if (phone(p) !== rider.phone) refuse(RIDER_TEXT.phoneMismatch);
      const key = `oldpwd:${rider.id}`;
      const guess = attempts.take(key, LOGIN_LIMIT);
      if (guess.lockedMs) refuse(lockText(RIDER_TEXT.oldLocked, guess.lockedMs));
      if (!(await verifyPassword(old, riders.hashOf.get(rider.id)?.passwordHash))) {
        const left = attempts.lockedFor(key);
        refuse(left ? lockText(RIDER_TEXT.oldLocked, left) : RIDER_TEXT.oldWrong);
      }
      attempts.clear(key);
      riders.setPassword.run(await hashPassword(next), rider.id);
      sessions.endOthers(rider.id, p.authorization1 ?? '');
      return ok('操作成功', '操作成功');
    },
    action,
  );

  signedIn(
    app,
    ctx,
    'POST',
    'rms/rider/updatePasswordByCode',
    async (p, rider) => {
      const next = newPassword(p, 'newPwd');
      const code = text(p, 'code', '验证码', 12);
      const ph = phone(p);
      if (ph !== rider.phone) refuse(RIDER_TEXT.phoneMismatch);
      sms.verify(ph, code);
      riders.setPassword.run(await hashPassword(next), rider.id);
      sessions.endOthers(rider.id, p.authorization1 ?? '');
      return ok('操作成功', '操作成功');
    },
    action,
  );

  signedIn(app, ctx, 'POST', 'rms/rider/updateWorkState', (p, rider) => {
    const state = oneOf(p, 'workState', '工作状态', [0, 1] as const);
    const at = position(p);
    const address = optionalText(p, 'address', '地址', 200);
    db.transaction(() => {
      const now = ctx.clock.now();
      const before = riders.workStateOf.get(rider.id)?.workState;
      riders.setWorkState.run(state, at.lat, at.lng, address, now, rider.id);
      riders.moved(rider.id, at);
      // Going on or off duty is the clock-in and clock-out of the attendance month: an ordinary one,
      // whatever address is sent, so the rider cannot write the back office's or the system's mark.
      if (before !== state) recordSign(db, rider.id, state === 1 ? 1 : 2, now);
    })();
    return ok(null, state === 1 ? '已上班' : '已下班');
  });

  signedIn(app, ctx, 'POST', 'rms/rider/updateLocation', (p, rider) => {
    const at = position(p);
    db.transaction(() => {
      riders.setLocation.run(at.lat, at.lng, ctx.clock.now(), rider.id);
      riders.moved(rider.id, at);
    })();
    return ok(null);
  });

  signedIn(app, ctx, 'GET', 'rms/rider/updateLocationExceptionReminder', (p, rider) => {
    riders.setReminder.run(oneOf(p, 'locationExceptionReminder', '位置异常提醒', [0, 1] as const), rider.id);
    return ok(null);
  });

  signedIn(
    app,
    ctx,
    'POST',
    'rms/rider/updateAvatar',
    (p, rider) => {
      const avatar = text(p, 'avatar', '头像地址', 500);
      if (!isIssuedObjectUrl(ctx, avatar, rider.id)) refuse(RIDER_TEXT.avatar);
      riders.setAvatar.run(avatar, rider.id);
      return ok('操作成功', '操作成功');
    },
    action,
  );

  // Where the vendor push plug-in reports the phone's registration; it signs in like the app.
  signedIn(app, ctx, 'POST', 'rms/rider/updateDevicePushRegId', (p, rider) => {
    const regId = text(p, 'regId', '推送注册编号', 256);
    if (!/^[A-Za-z0-9_.:=+/-]+$/.test(regId)) throw new BadInput('推送注册编号格式不正确');
    const vendor = (p.vendor ?? 'default').trim().toLowerCase();
    if (!['default', 'xm', 'oppo', 'vivo', 'huawei'].includes(vendor)) throw new BadInput('推送厂商不正确');
    const key = (p.userPrimaryKey ?? '').trim();
    if (key !== '' && key !== String(rider.id)) refuse('用户标识与当前账号不一致');
    db.transaction(() => {
      riders.savePushReg.run(rider.id, vendor, regId, ctx.clock.now());
      riders.setPushReg.run(regId, rider.id);
    })();
    return ok(null);
  });
}
