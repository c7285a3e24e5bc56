import type { Migration } from '../db.js';

// Tables of the sessions, order and push areas, beside the core schema.
export const serviceMigrations: Migration[] = [
  {
    name: '002-service-core',
    sql: `
CREATE INDEX sessions_rider ON sessions(riderId);
-- Failure counters and lock-outs, keyed by what they guard ("login:<phone>", "transfer:<riderId>", ...).
CREATE TABLE attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  windowStart INTEGER NOT NULL,
  lockedUntil INTEGER
);
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,                -- sha256, never the code itself
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER
);
-- Minutes added to an order's allowed time by accepted slow-preparation reports.
ALTER TABLE orders ADD COLUMN graceMinutes INTEGER NOT NULL DEFAULT 0;
-- End of the running transfer while transfering is 1.
ALTER TABLE orders ADD COLUMN transferUntil INTEGER;
CREATE INDEX orders_serial ON orders(serialDay, thirdSerialNumber);
CREATE INDEX orders_shop_day ON orders(shopId, serialDay);
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(id),
  fromRiderId INTEGER NOT NULL REFERENCES riders(id),
  toRiderId INTEGER REFERENCES riders(id),
  appointAt INTEGER NOT NULL,            -- the assignment this transfer belongs to
  code TEXT NOT NULL,
  sn TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,               -- 1 running, 2 taken over, 3 timed out or cancelled
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  closedAt INTEGER
);
CREATE INDEX transfers_code ON transfers(code, id);
CREATE INDEX transfers_order ON transfers(orderId, id);
CREATE TABLE order_reports (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(id),
  riderId INTEGER NOT NULL REFERENCES riders(id),
  type INTEGER NOT NULL,                 -- 1 slow preparation
  image TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX order_reports_order ON order_reports(orderId);
CREATE TABLE location_log (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  lat REAL NOT NULL, lng REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX location_log_rider ON location_log(riderId, at);
CREATE TABLE push_registrations (
  riderId INTEGER NOT NULL REFERENCES riders(id),
  vendor TEXT NOT NULL,
  regId TEXT NOT NULL,
  updatedAt INTEGER NOT NULL,
  PRIMARY KEY (riderId, vendor)
);
`,
  },
];
