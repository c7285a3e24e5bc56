import { Attempts, minutesText, type Limit } from '../core/attempts.js';
import { refuse } from '../core/params.js';
import { HashBusy } from '../core/passwords.js';
import { MINUTE_MS } from '../core/time.js';

// The rider area's lock-outs, all in one place: what is counted, per whom, how many failures in
// what window lock it, for how long, and the texts. A password guess counts before it is checked,
// so guesses sent at the same moment cannot slip past the lock, and while it runs even the right
// password is refused; a lock is never lifted early (Attempts.clear leaves a running one).
// SMS-code sign-in has no lock a stranger can set (SMS_RATION below), so a stranger guessing
// passwords cannot keep a rider from working.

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
} as const satisfies { password: Lockout<string>; oldPassword: Lockout<number> };

/**
 * SMS codes have no lock across codes, which a stranger could set with made-up codes: a code dies
 * after its own wrong tries, and codes are rationed per phone instead. That bounds guessing to
 * perDay x triesPerCode = 100 guesses per phone per day, odds 100 / 10^6 = 1 in 10,000 a day for a
 * 6-digit code (25 a day, 1 in 40,000, from one address). The share per address means a stranger
 * on one address who spends it leaves the rider's own phone codes to ask for.
 */
/**
 * Sign-in requests per address a minute (password, SMS code, asking for a code): a spray from one
 * address is refused before it costs a password hash, and riders elsewhere sign in as usual.
 */
export const SIGN_IN_RATE = { max: 30, timeWindow: MINUTE_MS };

export const SMS_RATION = {
  everyMs: MINUTE_MS,
  triesPerCode: 5,
  /** Codes per phone per local day, from all addresses. */
  perDay: 20,
  /** Codes per phone per local day asked for from one address. */
  perDayFromAddress: 5,
  spentText: '今日验证码发送次数已达上限，请使用密码登录或明天再试',
} as const;

export const lockText = (text: string, ms: number): string => text.replace('{m}', String(minutesText(ms)));

/**
 * One password guess under a lock-out: counted first, refused while locked, checked, and on a
 * wrong guess refused with `wrongText` (or the lock text when this or a parallel guess set it).
 * A right guess never sets the lock: its own count is taken back, and it forgets the failures
 * before it, but a lock that wrong guesses reach without it (parallel ones, or five before it) holds.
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
  let right: boolean;
  try {
    right = await check();
  } catch (err) {
    // not checked (the hashing queue was full): no failure either
    if (err instanceof HashBusy) attempts.takeBack(key, lockout.limit);
    throw err;
  }
  if (!right) {
    const left = attempts.lockedFor(key);
    refuse(left ? lockText(lockout.lockedText, left) : wrongText);
  }
  attempts.takeBack(key, lockout.limit);
}
