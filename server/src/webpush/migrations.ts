import type { Migration } from '../db.js';

// A rider's Web Push subscriptions, one per phone (browser), each tied to the session that made it:
// ending that session (sign-out, a password change elsewhere) forgets it, and so does expiry.
export const webPushMigrations: Migration[] = [
  {
    name: 'webpush-001',
    sql: `
CREATE TABLE webpush_subscriptions (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  sessionHash TEXT NOT NULL,            -- sessions.tokenHash of the sign-in that made it
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX webpush_rider ON webpush_subscriptions(riderId, createdAt);
CREATE INDEX webpush_session ON webpush_subscriptions(sessionHash);
CREATE TRIGGER webpush_session_ended AFTER UPDATE OF revokedAt ON sessions
WHEN NEW.revokedAt IS NOT NULL
BEGIN
  DELETE FROM webpush_subscriptions WHERE sessionHash = NEW.tokenHash;
END;
`,
  },
];
