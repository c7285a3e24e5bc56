/*
 * Creates the table that logs SMS code sends, indexed for counting by phone and time and for
 * finding old rows by time.
 */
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
];
