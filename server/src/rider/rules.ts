/*
 * Carries out what a rider can do to their own account, answering with an envelope on success and
 * leaving by an exception through refuse otherwise. Both sign-in paths prove the rider first and
 * then meet in signIn, which stores the device, issues a session and returns the profile. Both
 * password changes likewise end in setPassword. Position writes go through moved, which also keeps
 * the location log short, inside the caller's transaction.
 */
import { ok, type Clock, type Envelope, type Rider } from '../context.js';
import type { DB } from '../db.js';
import { Attempts } from '../core/attempts.js';
import { refuse, type Position } from '../core/params.js';
import { hashPassword, verifyPassword } from '../core/passwords.js';
import type { Sessions } from '../core/sessions.js';
import { DAY_MS, startOfLocalDay, startOfLocalMonth } from '../core/time.js';
import { recordSign } from '../records/routes.js';
import { guessUnderLock, LOCKOUTS } from './lockouts.js';
import { RiderStore } from './repository.js';
import type { SmsCodes } from './sms.js';

// The rider's own rules: signing in and out, the password, the profile, duty and position.
// The lock-outs they go through are lockouts.ts; SMS codes are sms.ts.

const LOCATION_KEEP_MS = DAY_MS;

/**
 * badLogin covers an unknown phone as well as a wrong password, so the text does not tell which it
 * was.
 */
export const RIDER_TEXT = {
  badLogin: '账号或密码错误',
  oldWrong: '旧密码错误',
  phoneMismatch: '手机号与当前账号不一致',
  avatar: '头像地址无效，请重新上传',
  keyMismatch: '用户标识与当前账号不一致',
} as const;

/**
 * A null field means the phone sent nothing for it, and the stored value is kept.
 */
export interface PhoneDevice {
  cid: string | null;
  model: string | null;
  brand: string | null;
}

/**
 * The name the profile goes under in a sign-in answer: riderInfo after a password, userInfo after
 * an SMS code.
 */
export type ProfileKey = 'riderInfo' | 'userInfo';

export class RiderRules {
  readonly store: RiderStore;
  private readonly attempts: Attempts;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly sessions: Sessions,
    private readonly sms: SmsCodes,
    private readonly isIssuedUrl: (url: string, riderId: number) => boolean,
  ) {
    this.store = new RiderStore(db);
    this.attempts = new Attempts(db, clock);
  }

  // Signing in and out

  /** `address`: where the request came from, for the hashing queue's share per sender. */
  async login(phone: string, password: string, device: PhoneDevice, address = ''): Promise<Envelope> {
    // Filled in by the check below, so the row is read once and its id is still at hand after the
    // guess.
    let riderId: number | undefined;
    await guessUnderLock(this.attempts, LOCKOUTS.password, phone, RIDER_TEXT.badLogin, async () => {
      // Looked up inside the check, so a locked phone is refused before any lookup or hashing.
      const row = this.store.byPhone.get(phone);
      riderId = row?.id;
      // The password is verified even when no row was found, with an undefined hash; the second
      // condition keeps an unknown phone from passing whatever that returns.
      return (await verifyPassword(password, row?.passwordHash, address)) && row !== undefined;
    });
    // guessUnderLock returns normally only when the check gave true, which needs a row, so riderId
    // is set here.
    return this.signIn(riderId!, device, 'riderInfo');
  }

  loginByCode(phone: string, code: string, device: PhoneDevice): Envelope {
    // The result is not looked at: a wrong code has to stop the sign-in by throwing.
    this.sms.verify(phone, code);
    const row = this.store.byPhone.get(phone) ?? refuse('验证码错误');
    return this.signIn(row.id, device, 'userInfo');
  }

  sendCode(phone: string, address: string): Envelope {
    // Unknown phones get the same answer, so the endpoint does not tell who is a rider.
    this.sms.send(phone, address, this.store.byPhone.get(phone) !== undefined);
    return ok(null, '验证码已发送');
  }

  logout(token: string): Envelope {
    this.sessions.end(token);
    return ok(null, '退出成功');
  }

  private signIn(riderId: number, device: PhoneDevice, profileKey: ProfileKey): Envelope {
    // Runs before the profile is read and the answer built; null fields leave the earlier device
    // data in place.
    this.store.setDevice.run(device.cid, device.model, device.brand, riderId);
    const issued = this.sessions.issue(riderId);
    return ok({ [profileKey]: this.profile(riderId), ...issued }, '登录成功');
  }

  // The password

  async changePassword(rider: Rider, token: string, phone: string, old: string, next: string): Promise<Envelope> {
    // Compared before the guess is taken, so a mistyped phone does not use up one of the tries on
    // the old password.
    if (phone !== rider.phone) refuse(RIDER_TEXT.phoneMismatch);
    await guessUnderLock(this.attempts, LOCKOUTS.oldPassword, rider.id, RIDER_TEXT.oldWrong, async () =>
      verifyPassword(old, this.store.hashOf.get(rider.id)?.passwordHash, `rider:${rider.id}`),
    );
    return this.setPassword(rider, token, next);
  }

  async changePasswordByCode(rider: Rider, token: string, phone: string, code: string, next: string): Promise<Envelope> {
    if (phone !== rider.phone) refuse(RIDER_TEXT.phoneMismatch);
    this.sms.verify(phone, code);
    return this.setPassword(rider, token, next);
  }

  private async setPassword(rider: Rider, token: string, next: string): Promise<Envelope> {
    // The hash is awaited before anything is written, so if hashing fails the old password and all
    // sessions stay as they were.
    this.store.setPassword.run(await hashPassword(next, `rider:${rider.id}`), rider.id);
    this.sessions.endOthers(rider.id, token);
    return ok('操作成功', '操作成功');
  }

  // The profile

  /** The profile as the app stores it. */
  profile(riderId: number): Record<string, unknown> | null {
    const row = this.store.info.get(riderId);
    if (!row) return null;
    const now = this.clock.now();
    // The avatar line must follow the spread to turn a null into ''. The counts fall back to 0,
    // for instance for a rider with no rider_counts row yet.
    return {
      ...row,
      avatar: row.avatar ?? '',
      dayCount: this.store.finishedSince.get(riderId, startOfLocalDay(now))?.n ?? 0,
      monthCount: this.store.finishedSince.get(riderId, startOfLocalMonth(now))?.n ?? 0,
      totalCount: this.store.finishedTotal.get(riderId)?.n ?? 0,
    };
  }

  setReminder(rider: Rider, on: 0 | 1): Envelope {
    this.store.setReminder.run(on, rider.id);
    return ok(null);
  }

  setAvatar(rider: Rider, avatar: string): Envelope {
    // Only an address issued to this same rider is accepted, so the id is part of the check.
    if (!this.isIssuedUrl(avatar, rider.id)) refuse(RIDER_TEXT.avatar);
    this.store.setAvatar.run(avatar, rider.id);
    return ok('操作成功', '操作成功');
  }

  /** Where the vendor push plug-in reports the phone's registration. */
  registerPush(rider: Rider, vendor: string, regId: string, userKey: string): Envelope {
    // For rider 42 the key may be '42' or empty; '43' is refused before anything is written.
    if (userKey !== '' && userKey !== String(rider.id)) refuse(RIDER_TEXT.keyMismatch);
    // Both writes land or neither does. The first keeps one registration per vendor, the second
    // the latest one of any vendor on the rider's row.
    this.db.transaction(() => {
      this.store.savePushReg.run(rider.id, vendor, regId, this.clock.now());
      this.store.setPushReg.run(regId, rider.id);
    })();
    return ok(null);
  }

  // Duty and position

  setWorkState(rider: Rider, state: 0 | 1, at: Position, address: string): Envelope {
    this.db.transaction(() => {
      const now = this.clock.now();
      // Must be read before the update below, which overwrites it. Sending state 1 twice then
      // records one clock-in: the second time before is already 1, and only the position is
      // refreshed.
      const before = this.store.workStateOf.get(rider.id)?.workState;
      this.store.setWorkState.run(state, at.lat, at.lng, address, now, rider.id);
      this.moved(rider.id, at);
      // Going on or off duty is the clock-in and clock-out of the attendance month: an ordinary one,
      // whatever address is sent, so the rider cannot write the back office's or the system's mark.
      if (before !== state) recordSign(this.db, rider.id, state === 1 ? 1 : 2, now);
    })();
    return ok(null, state === 1 ? '已上班' : '已下班');
  }

  setLocation(rider: Rider, at: Position): Envelope {
    // One transaction keeps the rider's row and the location log in step.
    this.db.transaction(() => {
      this.store.setLocation.run(at.lat, at.lng, this.clock.now(), rider.id);
      this.moved(rider.id, at);
    })();
    return ok(null);
  }

  /**
   * Logs the point and drops this rider's points older than a day, so the log is trimmed on each
   * move without a separate job. A point exactly one day old stays, because the delete compares
   * with a strict less-than.
   */
  private moved(riderId: number, at: Position): void {
    const now = this.clock.now();
    this.store.logLocation.run(riderId, at.lat, at.lng, now);
    this.store.pruneLocations.run(riderId, now - LOCATION_KEEP_MS);
  }
}
