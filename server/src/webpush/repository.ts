import type { Clock } from '../context.js';
import type { DB } from '../db.js';
import type { Subscription } from './rules.js';

// The web push area's SQL: a rider's subscriptions, one per phone (browser), each tied to the
// session that made it (see migrations.ts).
/** Phones a rider keeps alerts on at once; the oldest gives way. */
export const PHONES_PER_RIDER = 5;

export interface StoredSubscription extends Subscription {
  riderId: number;
}

export class WebPushStore {
  private readonly upsert;
  private readonly trim;
  private readonly forgetEndpoint;
  private readonly dropExpired;
  private readonly onDuty;
  private readonly ofRider;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {
    // The same browser signing in as another rider moves its one subscription over.
    this.upsert = db.prepare<[number, string, string, string, string, number]>(
      `INSERT INTO webpush_subscriptions (riderId, sessionHash, endpoint, p256dh, auth, createdAt) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET riderId = excluded.riderId, sessionHash = excluded.sessionHash,
         p256dh = excluded.p256dh, auth = excluded.auth, createdAt = excluded.createdAt`,
    );
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM webpush_subscriptions WHERE riderId = ? AND id NOT IN
       (SELECT id FROM webpush_subscriptions WHERE riderId = ? ORDER BY createdAt DESC, id DESC LIMIT ?)`,
    );
    this.forgetEndpoint = db.prepare<[string]>('DELETE FROM webpush_subscriptions WHERE endpoint = ?');
    this.dropExpired = db.prepare<[number]>(
      `DELETE FROM webpush_subscriptions WHERE sessionHash NOT IN
       (SELECT tokenHash FROM sessions WHERE revokedAt IS NULL AND expiresAt > ?)`,
    );
    const columns = 'w.riderId AS riderId, w.endpoint AS endpoint, w.p256dh AS p256dh, w.auth AS auth';
    this.onDuty = db.prepare<[], StoredSubscription>(
      `SELECT ${columns} FROM webpush_subscriptions w JOIN riders r ON r.id = w.riderId WHERE r.workState = 1 ORDER BY w.id`,
    );
    this.ofRider = db.prepare<[number], StoredSubscription>(`SELECT ${columns} FROM webpush_subscriptions w WHERE w.riderId = ? ORDER BY w.id`);
  }

  save(riderId: number, sessionHash: string, sub: Subscription): void {
    this.db.transaction(() => {
      this.upsert.run(riderId, sessionHash, sub.endpoint, sub.p256dh, sub.auth, this.clock.now());
      this.trim.run(riderId, riderId, PHONES_PER_RIDER);
    })();
  }

  /** The push service says the endpoint is gone (404/410). */
  gone(endpoint: string): void {
    this.forgetEndpoint.run(endpoint);
  }

  /** Live subscriptions of on-duty riders (those of ended sessions are forgotten first). */
  forOnDuty(): StoredSubscription[] {
    this.dropExpired.run(this.clock.now());
    return this.onDuty.all();
  }

  forRider(riderId: number): StoredSubscription[] {
    this.dropExpired.run(this.clock.now());
    return this.ofRider.all(riderId);
  }
}
