import { Attempts, minutesText, type Limit } from '../core/attempts.js';
import { refuse } from '../core/params.js';
import { MINUTE_MS } from '../core/time.js';

// The rider area's lock-outs, all in one place: what is counted, per whom, how many failures in
// what window lock it, for how long, and the texts. A password guess counts before it is checked,
// so guesses sent at the same moment cannot slip past the lock, and while it runs even the right
// password is refused; a lock is never lifted early (Attempts.clear leaves a running one).
// SMS-code sign-in and password sign-in lock apart, so a stranger guessing one cannot keep a
// rider from working with the other.

export interface Lockout<Who> {
  key: (who: Who) => string;
  limit: Limit;
  /** `{m}`: whole minutes left, rounded up. */
  lockedText: string;
}

export const LOCKOUTS = {
  /** Password sign-in, per phone. */
  password: {
    key: (phone: string) => `login:${phone}`,
    limit: { maxFailures: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS },
    lockedText: '密码错误次数过多，账号已锁定，请{m}分钟后再试',
  },
  /** The old password of a password change, per rider. */
  oldPassword: {
    key: (riderId: number) => `oldpwd:${riderId}`,
    limit: { maxFailures: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS },
    lockedText: '旧密码错误次数过多，请{m}分钟后再试',
  },
  /** SMS-code sign-in across codes, per phone: a fresh code every minute would otherwise allow thousands of tries a day. */
  smsSignIn: {
    key: (phone: string) => `sms:${phone}`,
    limit: { maxFailures: 10, windowMs: 60 * MINUTE_MS, lockMs: 15 * MINUTE_MS },
    lockedText: '验证码错误次数过多，短信登录已锁定，请{m}分钟后再试',
  },
} as const satisfies { password: Lockout<string>; oldPassword: Lockout<number>; smsSignIn: Lockout<string> };

export const lockText = (text: string, ms: number): string => text.replace('{m}', String(minutesText(ms)));

/**
 * One password guess under a lock-out: counted first, refused while locked, checked, and on a
 * wrong guess refused with `wrongText` (or the lock text when this or a parallel guess set it).
 * A right guess forgets the failures but leaves a lock that parallel guesses set meanwhile.
 */
export async function guessUnderLock<Who>(
  attempts: Attempts,
  lockout: Lockout<Who>,
  who: Who,
  wrongText: string,
  check: () => Promise<boolean>,
): Promise<void> {
  const key = lockout.key(who);
  const guess = attempts.take(key, lockout.limit);
  if (guess.lockedMs) refuse(lockText(lockout.lockedText, guess.lockedMs));
  if (!(await check())) {
    const left = attempts.lockedFor(key);
    refuse(left ? lockText(lockout.lockedText, left) : wrongText);
  }
  attempts.clear(key);
}
