import type { DB } from '../db.js';

// The push area's SQL: who may open a stream, and who hears of new orders.
export class PushStore {
  /** Client ids of on-duty riders with a live session. */
  readonly targets;
  /** The signed-in rider who registered a client id (at sign-in, or as a vendor registration). */
  readonly owner;

  constructor(db: DB) {
    this.targets = db.prepare<[number], { cid: string }>(
      `SELECT DISTINCT r.cid AS cid FROM riders r JOIN sessions s ON s.riderId = r.id
       WHERE r.workState = 1 AND r.cid IS NOT NULL AND r.cid != '' AND s.revokedAt IS NULL AND s.expiresAt > ?`,
    );
    this.owner = db.prepare<[string, string, number], { riderId: number }>(
      `SELECT r.id AS riderId FROM riders r
       WHERE (r.cid = ? OR r.id IN (SELECT riderId FROM push_registrations WHERE regId = ?))
         AND EXISTS (SELECT 1 FROM sessions s WHERE s.riderId = r.id AND s.revokedAt IS NULL AND s.expiresAt > ?)
       ORDER BY r.id LIMIT 1`,
    );
  }
}
