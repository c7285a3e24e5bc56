import type { Migration } from '../db.js';
import { OrderState } from '../order/states.js';
import { startOfDay, startOfMonth, startOfYear } from './time.js';

const { COMPLETED, CANCELLED } = OrderState;

/**
 * One rider's orders of one day, month or year (by the day on which the rider took them, the
 * records' day rule), summed so that statistics, day counts, history totals, attendance pay and
 * the ranking read a handful of rows however long the history grows. Triggers keep the rows in
 * step with every change of an order, the way rider_counts is kept; the day, month and year an
 * order falls in come from the records' own calendar (time.ts), through the functions below.
 * Fees are summed in cents, exactly.
 */
export const TOTAL_UNITS = { day: 1, month: 2, year: 3 } as const;
export const TOTAL_COLUMNS = [
  'orders', 'finished', 'cancelled', 'lateSettled', 'lateEffect', 'timedCount', 'timedMs', 'overCount', 'overMs', 'feeCents', 'thirdCents',
] as const;
const finished = (r: string) => `${r}.status = ${COMPLETED}`;
export const totalsOf = (r: string): string[] => [
  '1',
  `(${finished(r)})`,
  `(${r}.status = ${CANCELLED})`,
  `(${finished(r)} AND ${r}.timeoutStatus IN (1, 2))`,
  `(${finished(r)} AND ${r}.timeoutStatus = 2)`,
  `(${finished(r)} AND ${r}.finishTime IS NOT NULL)`,
  `CASE WHEN ${finished(r)} AND ${r}.finishTime IS NOT NULL THEN ${r}.finishTime - ${r}.takeTime ELSE 0 END`,
  // a missing finish time makes the comparison NULL; it counts as not over
  `COALESCE(${finished(r)} AND ${r}.timeoutStatus IN (1, 2) AND ${r}.finishTime > ${r}.expectedTime, 0)`,
  `CASE WHEN ${finished(r)} AND ${r}.timeoutStatus IN (1, 2) AND ${r}.finishTime > ${r}.expectedTime THEN ${r}.finishTime - ${r}.expectedTime ELSE 0 END`,
  `CASE WHEN ${finished(r)} THEN CAST(ROUND(${r}.riderFee * 100) AS INTEGER) ELSE 0 END`,
  `CASE WHEN ${finished(r)} THEN CAST(ROUND(${r}.thirdDeliveryFee * 100) AS INTEGER) ELSE 0 END`,
];
const { day, month, year } = TOTAL_UNITS;
const unitStart = (r: string) =>
  `CASE u.unit WHEN ${day} THEN records_day(${r}.takeTime) WHEN ${month} THEN records_month(${r}.takeTime) ELSE records_year(${r}.takeTime) END`;
const UNITS = `(SELECT ${day} AS unit UNION ALL SELECT ${month} UNION ALL SELECT ${year}) u`;
const upsert = TOTAL_COLUMNS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ');
const totalled = (r: 'NEW' | 'OLD', sign: '' | '-') => `
  INSERT INTO rider_totals (riderId, unit, start, ${TOTAL_COLUMNS.join(', ')})
  SELECT ${r}.riderId, u.unit, ${unitStart(r)}, ${totalsOf(r).map((e) => `${sign}(${e})`).join(', ')}
  FROM ${UNITS} WHERE ${r}.riderId IS NOT NULL AND ${r}.takeTime IS NOT NULL
  ON CONFLICT(riderId, unit, start) DO UPDATE SET ${upsert};`;

/** Every order's totals counted afresh, e.g. when the records' calendar changed zone. */
export const RECOUNT_TOTALS = `
DELETE FROM rider_totals;
INSERT INTO rider_totals (riderId, unit, start, ${TOTAL_COLUMNS.join(', ')})
  SELECT o.riderId, u.unit, ${unitStart('o')} AS start, ${totalsOf('o').map((e) => `SUM(${e})`).join(', ')}
  FROM orders o, ${UNITS} WHERE o.riderId IS NOT NULL AND o.takeTime IS NOT NULL
  GROUP BY o.riderId, u.unit, start;`;

// a comment's stars counted per rider, for the rating summary and the filter counts
const starred = (r: 'NEW' | 'OLD', sign: '' | '-') => `
  INSERT INTO rider_stars (riderId, stars, n) VALUES (${r}.riderId, ${r}.stars, ${sign}1)
  ON CONFLICT(riderId, stars) DO UPDATE SET n = n + excluded.n;`;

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
  {
    name: '102-rider-totals',
    functions: { records_day: startOfDay, records_month: startOfMonth, records_year: startOfYear },
    sql: `
CREATE TABLE rider_totals (
  riderId INTEGER NOT NULL,
  unit INTEGER NOT NULL,                  -- ${day} day, ${month} month, ${year} year
  start INTEGER NOT NULL,                 -- ms, the local midnight the day, month or year starts on
  ${TOTAL_COLUMNS.map((c) => `${c} INTEGER NOT NULL DEFAULT 0`).join(',\n  ')},
  PRIMARY KEY (riderId, unit, start)
) WITHOUT ROWID;
-- the ranking reads one day of every rider
CREATE INDEX rider_totals_day ON rider_totals(unit, start, finished);
-- The calendar the rows were counted by (see RecordsStore): a change of zone counts them again.
CREATE TABLE rider_totals_calendar (probe TEXT NOT NULL);
CREATE TRIGGER rider_totals_insert AFTER INSERT ON orders BEGIN ${totalled('NEW', '')} END;
CREATE TRIGGER rider_totals_delete AFTER DELETE ON orders BEGIN ${totalled('OLD', '-')} END;
CREATE TRIGGER rider_totals_update
  AFTER UPDATE OF riderId, status, takeTime, finishTime, expectedTime, timeoutStatus, riderFee, thirdDeliveryFee ON orders BEGIN
  ${totalled('OLD', '-')}
  ${totalled('NEW', '')}
END;
CREATE TABLE rider_stars (
  riderId INTEGER NOT NULL,
  stars INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (riderId, stars)
) WITHOUT ROWID;
INSERT INTO rider_stars (riderId, stars, n) SELECT riderId, stars, COUNT(*) FROM comments GROUP BY riderId, stars;
CREATE TRIGGER rider_stars_insert AFTER INSERT ON comments BEGIN ${starred('NEW', '')} END;
CREATE TRIGGER rider_stars_delete AFTER DELETE ON comments BEGIN ${starred('OLD', '-')} END;
CREATE TRIGGER rider_stars_update AFTER UPDATE OF riderId, stars ON comments BEGIN
  ${starred('OLD', '-')}
  ${starred('NEW', '')}
END;
-- a span's finished or cancelled orders in history order
CREATE INDEX orders_rider_status_take ON orders(riderId, status, takeTime);
`,
  },
];
