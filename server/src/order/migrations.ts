/*
 * Defines the schema steps that keep order lists cheap to read, a table of stored answers, and one
 * correction of existing rows. The state numbers are written into the SQL text when the module
 * loads, and SQLite keeps that text for triggers and partial indexes, so a database goes on using
 * the numbers its triggers and indexes were created with. Code that writes orders does not touch
 * rider_counts or hall_version itself, since the triggers run inside the same statement and roll
 * back with it.
 */
import type { Migration } from '../db.js';
import { MINUTE_MS } from '../core/time.js';
import { CURRENT_STATES, OrderState, sqlStates, TO_PICK_UP_STATES } from './states.js';

/**
 * SQLite accepts no bound parameters in a trigger or in an index's WHERE term, so these states go
 * into the text as literal numbers.
 */
const { COMPLETED, DELIVERING, WAITING_GRAB, TAKEN } = OrderState;

/** Orders in the grab hall: waiting, or put back into it while a rider holds them. */
export const IN_HALL = `(status = ${WAITING_GRAB} OR (status = ${TAKEN} AND waitGrab = 1))`;
/**
 * The IN_HALL condition with its columns qualified, because a trigger sees the changed row only
 * through NEW or OLD. Keep the two in step, or the version would stand still for rows the index
 * holds. The update trigger tests both sides: an order taken from the hall matches through OLD,
 * one put back matches through NEW, and one outside it before and after matches neither.
 */
const inHall = (row: 'NEW' | 'OLD') => `(${row}.status = ${WAITING_GRAB} OR (${row}.status = ${TAKEN} AND ${row}.waitGrab = 1))`;

// Kept per-rider counts, so the profile and the workbench counts are one row read however long
// a rider's history grows, and an index that hands the current-order lists over already sorted.
// Triggers keep the counts whichever statement changes an order; `version` moves on every change
// to a rider's orders (or to any shop or customer), so a list page read once can be answered again.
const counted = (row: 'NEW' | 'OLD', sign: '' | '-') => `
  INSERT INTO rider_counts (riderId, finished, waitGet, waitFinish, version)
  SELECT ${row}.riderId,
    ${sign}(CASE WHEN ${row}.status = ${COMPLETED} AND ${row}.finishTime IS NOT NULL AND ${row}.finishTime >= 0 THEN 1 ELSE 0 END),
    ${sign}(CASE WHEN ${row}.status IN ${sqlStates(TO_PICK_UP_STATES)} THEN 1 ELSE 0 END),
    ${sign}(CASE WHEN ${row}.status = ${DELIVERING} THEN 1 ELSE 0 END), 1
  WHERE ${row}.riderId IS NOT NULL
  ON CONFLICT(riderId) DO UPDATE SET finished = finished + excluded.finished,
    waitGet = waitGet + excluded.waitGet, waitFinish = waitFinish + excluded.waitFinish, version = version + 1;`;

/**
 * The first entry fills rider_counts from existing orders before creating the triggers, so no
 * order is counted twice. On update the old row is subtracted and the new one added: an order
 * going from DELIVERING to COMPLETED with a finish time takes 1 from waitFinish, adds 1 to
 * finished and moves version by 2. If the order changes hands, one rider's row loses it and the
 * other's gains it. An order without a rider touches no row, and a rider's first order creates the
 * row with version 1.
 */
export const orderMigrations: Migration[] = [
  {
    name: '003-rider-counts',
    sql: `
CREATE TABLE rider_counts (
  riderId INTEGER PRIMARY KEY,
  finished INTEGER NOT NULL DEFAULT 0,   -- status ${COMPLETED} with a finish time
  waitGet INTEGER NOT NULL DEFAULT 0,    -- status ${TO_PICK_UP_STATES.join(' and ')}
  waitFinish INTEGER NOT NULL DEFAULT 0, -- status ${DELIVERING}
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO rider_counts (riderId, finished, waitGet, waitFinish)
  SELECT riderId,
    SUM(CASE WHEN status = ${COMPLETED} AND finishTime IS NOT NULL AND finishTime >= 0 THEN 1 ELSE 0 END),
    SUM(CASE WHEN status IN ${sqlStates(TO_PICK_UP_STATES)} THEN 1 ELSE 0 END),
    SUM(CASE WHEN status = ${DELIVERING} THEN 1 ELSE 0 END)
  FROM orders WHERE riderId IS NOT NULL GROUP BY riderId;
CREATE TRIGGER rider_counts_insert AFTER INSERT ON orders BEGIN ${counted('NEW', '')} END;
CREATE TRIGGER rider_counts_delete AFTER DELETE ON orders BEGIN ${counted('OLD', '-')} END;
CREATE TRIGGER rider_counts_update AFTER UPDATE ON orders BEGIN
  ${counted('OLD', '-')}
  ${counted('NEW', '')}
END;
CREATE TRIGGER rider_counts_shop AFTER UPDATE ON shops BEGIN UPDATE rider_counts SET version = version + 1; END;
CREATE TRIGGER rider_counts_customer AFTER UPDATE ON customers BEGIN UPDATE rider_counts SET version = version + 1; END;
-- Finished orders of a day or a month: a range of this index, never the whole history.
CREATE INDEX orders_rider_status_finish ON orders(riderId, status, finishTime);
-- The current orders of a rider in list order; the list statements repeat the WHERE term.
CREATE INDEX orders_rider_current ON orders(riderId, expectedTime, id, status) WHERE status IN ${sqlStates(CURRENT_STATES)};
`,
  },
  {
    name: '004-hall',
    sql: `
-- The orders in the grab hall, newest first: a hall page walks only these, however many orders
-- riders hold or have delivered. The hall statements repeat the WHERE term (repository.ts).
CREATE INDEX orders_hall ON orders(createdAt, id) WHERE ${IN_HALL};
-- Moves whenever an order enters, changes in or leaves the hall, or a shop or customer changes,
-- so a hall page read once can be answered again (the hall's records do not move with the clock).
CREATE TABLE hall_version (version INTEGER NOT NULL);
INSERT INTO hall_version (version) VALUES (0);
CREATE TRIGGER hall_version_insert AFTER INSERT ON orders WHEN ${inHall('NEW')} BEGIN UPDATE hall_version SET version = version + 1; END;
CREATE TRIGGER hall_version_delete AFTER DELETE ON orders WHEN ${inHall('OLD')} BEGIN UPDATE hall_version SET version = version + 1; END;
CREATE TRIGGER hall_version_update AFTER UPDATE ON orders WHEN ${inHall('OLD')} OR ${inHall('NEW')} BEGIN
  UPDATE hall_version SET version = version + 1;
END;
CREATE TRIGGER hall_version_shop AFTER UPDATE ON shops BEGIN UPDATE hall_version SET version = version + 1; END;
CREATE TRIGGER hall_version_customer AFTER UPDATE ON customers BEGIN UPDATE hall_version SET version = version + 1; END;
`,
  },
  {
    name: '004-rider-acts',
    sql: `
-- The first answer to each delivery act a rider sent with a client act id, so a repeat (a retry
-- after a lost answer, a second phone) gets that answer again instead of acting twice. Kept a day.
CREATE TABLE rider_acts (
  riderId INTEGER NOT NULL REFERENCES riders(id),
  path TEXT NOT NULL,                    -- the act's endpoint, e.g. dms/order/ensureFinish
  actId TEXT NOT NULL,
  answer TEXT NOT NULL,                  -- the envelope as JSON
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (riderId, path, actId)
);
CREATE INDEX rider_acts_created ON rider_acts(createdAt);
`,
  },
  {
    // Granted report minutes now live in expectedTime; earlier rows only counted them apart.
    name: 'order-report-minutes-in-expected-time',
    sql: `UPDATE orders SET expectedTime = expectedTime + graceMinutes * ${MINUTE_MS} WHERE graceMinutes > 0;`,
  },
];
