import type { Clock } from '../context.js';
import type { DB } from '../db.js';

// Counts failures per key inside a window; too many lock the key for a while.
export interface Limit {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

interface Row {
  failures: number;
  windowStart: number;
  lockedUntil: number | null;
}

export class Attempts {
  private readonly get;
  private readonly put;
  private readonly del;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {
    this.get = db.prepare<[string], Row>('SELECT failures, windowStart, lockedUntil FROM attempts WHERE key = ?');
    this.put = db.prepare<[string, number, number, number | null]>(
      'INSERT INTO attempts (key, failures, windowStart, lockedUntil) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, windowStart = excluded.windowStart, lockedUntil = excluded.lockedUntil',
    );
    this.del = db.prepare<[string, number]>('DELETE FROM attempts WHERE key = ? AND (lockedUntil IS NULL OR lockedUntil <= ?)');
  }

  /** Milliseconds the key stays locked, 0 when it is free. */
  lockedFor(key: string): number {
    const row = this.get.get(key);
    const now = this.clock.now();
    return row?.lockedUntil && row.lockedUntil > now ? row.lockedUntil - now : 0;
  }

  /**
   * Counts one guess before it is checked, so guesses in flight at the same moment all count and a
   * burst cannot slip past the lock while a slow check runs. Refused (lockedMs > 0) while locked;
   * otherwise `locks` tells whether this guess set the lock. A right guess then clears the key.
   */
  take(key: string, limit: Limit): { lockedMs: number; locks: boolean } {
    const now = this.clock.now();
    return this.db.transaction(() => {
      const row = this.get.get(key);
      if (row?.lockedUntil && row.lockedUntil > now) {
        // Refused unchecked, yet still a guess: a right one counted before it cannot lift this lock.
        this.put.run(key, row.failures + 1, row.windowStart, row.lockedUntil);
        return { lockedMs: row.lockedUntil - now, locks: false };
      }
      const fresh = !row || now - row.windowStart > limit.windowMs || row.lockedUntil !== null;
      const failures = fresh ? 1 : row.failures + 1;
      const locks = failures >= limit.maxFailures;
      this.put.run(key, failures, fresh ? now : row.windowStart, locks ? now + limit.lockMs : null);
      return { lockedMs: 0, locks };
    })();
  }

  /** Records one failure after the fact; true when this failure locked the key. Never lifts a running lock. */
  fail(key: string, limit: Limit): boolean {
    const now = this.clock.now();
    return this.db.transaction(() => {
      const row = this.get.get(key);
      if (row?.lockedUntil && row.lockedUntil > now) return false;
      const fresh = !row || now - row.windowStart > limit.windowMs || row.lockedUntil !== null;
      const failures = fresh ? 1 : row.failures + 1;
      const locked = failures >= limit.maxFailures;
      this.put.run(key, failures, fresh ? now : row.windowStart, locked ? now + limit.lockMs : null);
      return locked;
    })();
  }

  /**
   * After a guess that `take` counted turned out no failure (right, or never checked): its own count is taken back,
   * and a lock that only this count reached is lifted. A lock that wrong guesses reach without it
   * (parallel ones counted since, or five before it) stays; otherwise the failures are forgotten.
   */
  takeBack(key: string, limit: Limit): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      const row = this.get.get(key);
      if (!row) return;
      const failures = Math.max(0, row.failures - 1);
      const locked = row.lockedUntil !== null && row.lockedUntil > now;
      if (locked && failures >= limit.maxFailures) this.put.run(key, failures, row.windowStart, row.lockedUntil);
      else this.del.run(key, Number.MAX_SAFE_INTEGER);
    })();
  }

  /**
   * Forgets the key's failures after a right guess, but leaves a running lock: guesses that came in
   * while the right one was being checked may have set it since.
   */
  clear(key: string): void {
    this.del.run(key, this.clock.now());
  }
}

/** Whole minutes, rounded up, for a refusal text. */
export function minutesText(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
