import type { Migration } from '../db.js';

export const recordsMigrations: Migration[] = [
  {
    name: '101-records',
    sql: `
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  orderId INTEGER REFERENCES orders(id),
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  createTime INTEGER NOT NULL             -- ms
);
CREATE INDEX comments_rider_time ON comments(riderId, createTime);
-- One row per clock-in (type 1) or clock-out (type 2). address: '' ordinary,
-- '后台操作' by the back office, '系统操作' by the system.
CREATE TABLE sign_logs (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  signTime INTEGER NOT NULL,              -- ms
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sign_logs_rider_time ON sign_logs(riderId, signTime);
-- The pay scheme of a rider for one month; the figures that depend on work done are computed.
CREATE TABLE rider_pay (
  riderId INTEGER NOT NULL REFERENCES riders(id),
  month TEXT NOT NULL,                    -- yyyy-MM
  salaryBasic REAL NOT NULL,
  priceOrder REAL NOT NULL,
  salaryLevel REAL NOT NULL,
  salaryVeg REAL NOT NULL,
  PRIMARY KEY (riderId, month)
);
CREATE INDEX orders_rider_take ON orders(riderId, takeTime);
`,
  },
];
