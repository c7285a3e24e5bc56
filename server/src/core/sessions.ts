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

export interface IssuedToken {
  tokenHead: string;
  token: string;
}

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly revoke;
  private readonly revokeOthers;

  constructor(
    db: DB,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (tokenHash, riderId, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string, number], Rider>(
      `SELECT r.id, r.phone, r.name, r.workState FROM sessions s JOIN riders r ON r.id = s.riderId
       WHERE s.tokenHash = ? AND s.revokedAt IS NULL AND s.expiresAt > ?`,
    );
    this.revoke = db.prepare<[number, string]>('UPDATE sessions SET revokedAt = ? WHERE tokenHash = ? AND revokedAt IS NULL');
    this.revokeOthers = db.prepare<[number, number, string]>(
      'UPDATE sessions SET revokedAt = ? WHERE riderId = ? AND tokenHash != ? AND revokedAt IS NULL',
    );
  }

  issue(riderId: number): IssuedToken {
    const token = randomBytes(32).toString('hex');
    const now = this.clock.now();
    this.insert.run(sha256(TOKEN_HEAD + token), riderId, now, now + SESSION_MS);
    return { tokenHead: TOKEN_HEAD, token };
  }

  riderFor(bearer: string | undefined): Rider | null {
    if (!bearer || bearer.length > 512) return null;
    return this.lookup.get(sha256(bearer), this.clock.now()) ?? null;
  }

  end(bearer: string): void {
    this.revoke.run(this.clock.now(), sha256(bearer));
  }

  /** Ends every other session of the rider (after a password change). */
  endOthers(riderId: number, keepBearer: string): void {
    this.revokeOthers.run(this.clock.now(), riderId, sha256(keepBearer));
  }
}
