import type { Migration } from '../db.js';

export const riderMigrations: Migration[] = [
  {
    name: 'rider-001-sms-sends',
    sql: `
-- One row per SMS code sent (or counted for an unknown phone): the day's ration per phone and per address.
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sentAt INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone_time ON sms_sends(phone, sentAt);
CREATE INDEX sms_sends_time ON sms_sends(sentAt);
`,
  },
  {
    name: 'rider-002-devices',
    sql: `
-- The installs a rider signed in from, by SHA-256 of the app's install id (never the id itself):
-- each has an SMS-code ration of its own that no other requester can spend.
CREATE TABLE rider_devices (
  riderId INTEGER NOT NULL REFERENCES riders(id),
  deviceHash TEXT NOT NULL,
  lastSeenAt INTEGER NOT NULL,
  PRIMARY KEY (riderId, deviceHash)
);
-- Whose ration a send drew on: '' the phone's shared one, else the device's hash.
ALTER TABLE sms_sends ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_phone_device_time ON sms_sends(phone, device, sentAt);
-- One code per phone and ration, so the shared ration's requests and guesses cannot touch a device's code.
CREATE TABLE sms_codes_by_device (
  phone TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  codeHash TEXT NOT NULL,                -- sha256, never the code itself
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER,
  PRIMARY KEY (phone, device)
);
INSERT INTO sms_codes_by_device (phone, device, codeHash, sentAt, expiresAt, failures, usedAt)
  SELECT phone, '', codeHash, sentAt, expiresAt, failures, usedAt FROM sms_codes;
DROP TABLE sms_codes;
ALTER TABLE sms_codes_by_device RENAME TO sms_codes;
`,
  },
];
