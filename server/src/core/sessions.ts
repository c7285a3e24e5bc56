import { createHash, randomBytes } from 'node:crypto';
import type { Clock, Rider } from '../context.js';
import type { DB } from '../db.js';

// The app stores tokenHead + token and sends that text back as authorization1;
// only a sha256 of that text is kept.
export const TOKEN_HEAD = 'Bearer ';
export const SESSION_MS = 7 * 24 * 3600_000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Riders of recently used tokens kept in memory at most; past it they are all dropped. */
const KNOWN_AT_MOST = 10_000;

const watchers = new WeakMap<DB, Set<() => void>>();

/**
 * Calls `changed` on every write to the sessions, or to the rider fields a session answers with,
 * made through this connection: temporary triggers (they live and die with the connection; other
 * tools opening the file see none) call back into it. Writes through other connections move the
 * file's data_version instead.
 */
function watchSessions(db: DB, changed: () => void): void {
  let all = watchers.get(db);
  if (!all) {
    const callbacks = new Set<() => void>();
    all = callbacks;
    watchers.set(db, callbacks);
    db.function('sessions_changed', () => {
      for (const f of callbacks) f();
      return null;
    });
    db.exec(`
CREATE TEMP TRIGGER sessions_inserted AFTER INSERT ON main.sessions BEGIN SELECT sessions_changed(); END;
CREATE TEMP TRIGGER sessions_updated AFTER UPDATE ON main.sessions BEGIN SELECT sessions_changed(); END;
CREATE TEMP TRIGGER sessions_deleted AFTER DELETE ON main.sessions BEGIN SELECT sessions_changed(); END;
CREATE TEMP TRIGGER session_riders_updated AFTER UPDATE OF id, phone, name, workState ON main.riders BEGIN SELECT sessions_changed(); END;
CREATE TEMP TRIGGER session_riders_deleted AFTER DELETE ON main.riders BEGIN SELECT sessions_changed(); END;`);
  }
  all.add(changed);
}

export interface IssuedToken {
  tokenHead: string;
  token: string;
}

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly revoke;
  private readonly revokeOthers;
  private readonly dataVersion;
  /**
   * The riders of tokens found valid, by token hash, with their sessions' ends: every request
   * carries its token, and most come in bursts. Any change to a session or to a rider's fields
   * here drops them all (see watchSessions), and so does any write by another connection.
   */
  private readonly known = new Map<string, { rider: Rider; expiresAt: number }>();
  private seenVersion = -1;

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (tokenHash, riderId, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], Rider & { expiresAt: number }>(
      `SELECT r.id, r.phone, r.name, r.workState, s.expiresAt FROM sessions s JOIN riders r ON r.id = s.riderId
       WHERE s.tokenHash = ? AND s.revokedAt IS NULL AND s.expiresAt > ?`,
    );
    this.revoke = db.prepare<[number, string]>('UPDATE sessions SET revokedAt = ? WHERE tokenHash = ? AND revokedAt IS NULL');
    this.revokeOthers = db.prepare<[number, number, string]>(
      'UPDATE sessions SET revokedAt = ? WHERE riderId = ? AND tokenHash != ? AND revokedAt IS NULL',
    );
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    watchSessions(db, () => this.known.clear());
  }

  issue(riderId: number): IssuedToken {
    const token = randomBytes(32).toString('hex');
    const now = this.clock.now();
    this.insert.run(sha256(TOKEN_HEAD + token), riderId, now, now + SESSION_MS);
    return { tokenHead: TOKEN_HEAD, token };
  }

  riderFor(bearer: string | undefined): Rider | null {
    if (!bearer || bearer.length > 512) return null;
    const hash = sha256(bearer);
    const now = this.clock.now();
    const version = this.dataVersion.get()!;
    if (version !== this.seenVersion) {
      this.known.clear();
      this.seenVersion = version;
    }
    const known = this.known.get(hash);
    if (known) {
      if (now < known.expiresAt) return known.rider;
      this.known.delete(hash);
    }
    const row = this.lookup.get(hash, now);
    if (!row) return null;
    const rider: Rider = Object.freeze({ id: row.id, phone: row.phone, name: row.name, workState: row.workState });
    // what a transaction reads may yet be rolled back
    if (!this.db.inTransaction) {
      if (this.known.size >= KNOWN_AT_MOST) this.known.clear();
      this.known.set(hash, { rider, expiresAt: row.expiresAt });
    }
    return rider;
  }

  end(bearer: string): void {
    this.revoke.run(this.clock.now(), sha256(bearer));
  }

  /** Ends every other session of the rider (after a password change). */
  endOthers(riderId: number, keepBearer: string): void {
    this.revokeOthers.run(this.clock.now(), riderId, sha256(keepBearer));
  }
}
