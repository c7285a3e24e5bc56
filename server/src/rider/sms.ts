import { randomInt } from 'node:crypto';
import type { Clock } from '../context.js';
import type { DB } from '../db.js';
import { Attempts, minutesText } from '../core/attempts.js';
import { refuse } from '../core/params.js';
import { sha256 } from '../core/sessions.js';
import { localDateTime, MINUTE_MS } from '../core/time.js';

// One-time sign-in codes. The code itself goes only to the outbox, which stands in for
// the SMS gateway of a real installation; the database keeps a hash.
export const CODE_TTL_MS = 5 * MINUTE_MS;
export const RESEND_MS = MINUTE_MS;
export const MAX_CODE_FAILURES = 5;
const OUTBOX_SIZE = 100;
// Across codes: a fresh code every minute would otherwise allow thousands of tries a day.
export const SMS_LIMIT = { maxFailures: 10, windowMs: 60 * MINUTE_MS, lockMs: 15 * MINUTE_MS };

export interface OutboxMessage {
  phone: string;
  text: string;
  code: string;
  sentAt: string;
}

interface CodeRow {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  failures: number;
  usedAt: number | null;
}

export const SMS_TEXT = {
  tooSoon: '验证码发送过于频繁，请{s}秒后再试',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  none: '请先获取验证码',
  locked: '验证码错误次数过多，短信登录已锁定，请{m}分钟后再试',
} as const;

export class SmsCodes {
  private readonly outbox: OutboxMessage[] = [];
  private readonly get;
  private readonly put;
  private readonly failed;
  private readonly used;
  private readonly attempts;

  constructor(
    db: DB,
    private readonly clock: Clock,
  ) {
    this.attempts = new Attempts(db, clock);
    this.get = db.prepare<[string], CodeRow>('SELECT codeHash, sentAt, expiresAt, failures, usedAt FROM sms_codes WHERE phone = ?');
    this.put = db.prepare<[string, string, number, number]>(
      `INSERT INTO sms_codes (phone, codeHash, sentAt, expiresAt, failures, usedAt) VALUES (?, ?, ?, ?, 0, NULL)
       ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt,
         expiresAt = excluded.expiresAt, failures = 0, usedAt = NULL`,
    );
    this.failed = db.prepare<[string]>('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?');
    this.used = db.prepare<[number, string]>('UPDATE sms_codes SET usedAt = ? WHERE phone = ?');
  }

  /** Sends a fresh code, at most one a minute per phone. `deliver` false: counted, but nothing sent. */
  send(phone: string, deliver: boolean): void {
    const now = this.clock.now();
    const last = this.get.get(phone);
    if (last && now - last.sentAt < RESEND_MS) {
      refuse(SMS_TEXT.tooSoon.replace('{s}', String(Math.ceil((RESEND_MS - (now - last.sentAt)) / 1000))));
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.put.run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS);
    if (!deliver) return;
    this.outbox.unshift({
      phone,
      code,
      text: `【Velmora骑手】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`,
      sentAt: localDateTime(now),
    });
    this.outbox.length = Math.min(this.outbox.length, OUTBOX_SIZE);
  }

  /** Uses up the code when it matches; refuses otherwise. */
  verify(phone: string, code: string): void {
    const now = this.clock.now();
    const key = `sms:${phone}`;
    const lockedText = (ms: number) => SMS_TEXT.locked.replace('{m}', String(minutesText(ms)));
    const locked = this.attempts.lockedFor(key);
    if (locked) refuse(lockedText(locked));
    const row = this.get.get(phone);
    if (!row || row.usedAt !== null) refuse(SMS_TEXT.none);
    if (row.expiresAt <= now) refuse(SMS_TEXT.expired);
    if (row.failures >= MAX_CODE_FAILURES) refuse(SMS_TEXT.tooMany);
    if (!/^\d{6}$/.test(code) || sha256(`${phone}:${code}`) !== row.codeHash) {
      this.failed.run(phone);
      if (this.attempts.fail(key, SMS_LIMIT)) refuse(lockedText(SMS_LIMIT.lockMs));
      refuse(row.failures + 1 >= MAX_CODE_FAILURES ? SMS_TEXT.tooMany : SMS_TEXT.wrong);
    }
    this.used.run(now, phone);
    this.attempts.clear(key);
  }

  messages(phone?: string): OutboxMessage[] {
    return phone ? this.outbox.filter((m) => m.phone === phone) : [...this.outbox];
  }
}
