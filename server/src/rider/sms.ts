import { randomInt } from 'node:crypto';
import type { Clock } from '../context.js';
import type { DB } from '../db.js';
import { refuse } from '../core/params.js';
import { sha256 } from '../core/sessions.js';
import { DAY_MS, localDateTime, MINUTE_MS, startOfLocalDay } from '../core/time.js';
import { SmsCodeStore } from './repository.js';
import { SMS_RATION } from './lockouts.js';

// One-time sign-in codes, rationed per phone (lockouts.ts). The code itself goes only to the outbox, which stands in for
// the SMS gateway of a real installation; the database keeps a hash.
export const CODE_TTL_MS = 5 * MINUTE_MS;
export const RESEND_MS = SMS_RATION.everyMs;
export const MAX_CODE_FAILURES = SMS_RATION.triesPerCode;
const OUTBOX_SIZE = 100;

export interface OutboxMessage {
  phone: string;
  text: string;
  code: string;
  sentAt: string;
}

export const SMS_TEXT = {
  tooSoon: '验证码发送过于频繁，请{s}秒后再试',
  spent: SMS_RATION.spentText,
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  none: '请先获取验证码',
} as const;

export class SmsCodes {
  private readonly outbox: OutboxMessage[] = [];
  private readonly codes;

  constructor(
    db: DB,
    private readonly clock: Clock,
  ) {
    this.codes = new SmsCodeStore(db);
  }

  /**
   * Sends a fresh code, at most one a minute per phone and the day's ration (lockouts.ts); over
   * it the request is refused and nothing is sent. `deliver` false: counted, but nothing sent.
   */
  send(phone: string, address: string, deliver: boolean): void {
    const now = this.clock.now();
    const last = this.codes.get.get(phone);
    if (last && now - last.sentAt < RESEND_MS) {
      refuse(SMS_TEXT.tooSoon.replace('{s}', String(Math.ceil((RESEND_MS - (now - last.sentAt)) / 1000))));
    }
    const day = startOfLocalDay(now);
    if (
      (this.codes.sentSince.get(phone, day)?.n ?? 0) >= SMS_RATION.perDay ||
      (this.codes.sentFromSince.get(phone, address, day)?.n ?? 0) >= SMS_RATION.perDayFromAddress
    ) {
      refuse(SMS_TEXT.spent);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.put.run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS);
    this.codes.logSend.run(phone, address, now);
    this.codes.pruneSends.run(now - 2 * DAY_MS);
    if (!deliver) return;
    this.outbox.unshift({
      phone,
      code,
      text: `【Velmora骑手】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`,
      sentAt: localDateTime(now),
    });
    this.outbox.length = Math.min(this.outbox.length, OUTBOX_SIZE);
  }

  /** Uses up the code when it matches; refuses otherwise. A code dies after its wrong tries, and only it. */
  verify(phone: string, code: string): void {
    const now = this.clock.now();
    const row = this.codes.get.get(phone);
    if (!row || row.usedAt !== null) refuse(SMS_TEXT.none);
    if (row.expiresAt <= now) refuse(SMS_TEXT.expired);
    if (row.failures >= MAX_CODE_FAILURES) refuse(SMS_TEXT.tooMany);
    if (!/^\d{6}$/.test(code) || sha256(`${phone}:${code}`) !== row.codeHash) {
      this.codes.failed.run(phone);
      refuse(row.failures + 1 >= MAX_CODE_FAILURES ? SMS_TEXT.tooMany : SMS_TEXT.wrong);
    }
    this.codes.used.run(now, phone);
  }

  messages(phone?: string): OutboxMessage[] {
    return phone ? this.outbox.filter((m) => m.phone === phone) : [...this.outbox];
  }
}
