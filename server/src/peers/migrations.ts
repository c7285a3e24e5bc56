/*
 * Defines the object store's two tables: key prefixes issued to riders, and stored objects that
 * point back to their prefix.
 */
import type { Migration } from '../db.js';

/**
 * The expiry index serves the purge in issuePolicy, and the keyPrefix index its test for objects
 * still using a policy.
 */
export const peersMigrations: Migration[] = [
  {
    name: 'peers-001',
    sql: `
-- Upload policies handed out by queryPolicySignature; a stored object must name one of these prefixes.
CREATE TABLE obs_policies (
  keyPrefix TEXT PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  purpose TEXT NOT NULL,           -- avatar | report
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX obs_policies_expires ON obs_policies(expiresAt);
CREATE TABLE obs_objects (
  objectKey TEXT PRIMARY KEY,
  keyPrefix TEXT REFERENCES obs_policies(keyPrefix), -- null for the plain upload
  riderId INTEGER NOT NULL REFERENCES riders(id),
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  storedAt INTEGER NOT NULL
);
CREATE INDEX obs_objects_prefix ON obs_objects(keyPrefix);
`,
  },
];
