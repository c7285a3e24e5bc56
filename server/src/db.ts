import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

// Each area of the service adds its own migrations; they run once each, in order, by name.
export interface Migration {
  /**
   * The key under which the migration is remembered, so it has to be unique across all areas.
   * Renaming one that has already run makes it run again, and its CREATE TABLE then fails on the
   * existing table.
   */
  name: string;
  /**
   * May hold several statements, as it goes through db.exec. It runs inside a transaction opened
   * by migrate, so it must not begin or commit one itself.
   */
  sql: string;
  /** SQL functions the migration's triggers call; registered on every open, before any migration runs. */
  functions?: Record<string, (value: number) => number>;
}

/**
 * Editing an entry here reaches new files only, since a file that already lists the name skips it.
 * A change to existing tables needs a further entry with a new name.
 */
const coreMigrations: Migration[] = [
  {
    name: '001-core',
    sql: `
CREATE TABLE riders (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  passwordHash TEXT NOT NULL,          -- scrypt: salt$hash, hex
  avatar TEXT,
  workState INTEGER NOT NULL DEFAULT 0, -- 1 on duty, 0 off duty
  lat REAL, lng REAL, address TEXT,
  locationAt INTEGER,                    -- ms
  locationExceptionReminder INTEGER NOT NULL DEFAULT 1,
  score REAL NOT NULL DEFAULT 5,
  cid TEXT, device TEXT, brand TEXT, pushRegId TEXT,
  createdAt INTEGER NOT NULL
);
CREATE TABLE sessions (
  tokenHash TEXT PRIMARY KEY,           -- sha256 of the bearer text, never the text itself
  riderId INTEGER NOT NULL REFERENCES riders(id),
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  revokedAt INTEGER
);
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL
);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, phone TEXT NOT NULL, address TEXT NOT NULL,
  lat REAL NOT NULL, lng REAL NOT NULL, memberPhone TEXT NOT NULL
);
-- Column names follow the order record the app reads, so a row maps onto it directly.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  riderId INTEGER REFERENCES riders(id),  -- null while in the grab hall with nobody
  shopId INTEGER NOT NULL REFERENCES shops(id),
  customerId INTEGER NOT NULL REFERENCES customers(id),
  status INTEGER NOT NULL,                -- 1 hall, 2 taken, 3 at shop, 4 delivering, 5 done, 6 cancelled, 7 exception
  orderType INTEGER NOT NULL DEFAULT 0,   -- 1 booked
  thirdSerialNumber INTEGER NOT NULL,     -- per shop and day
  serialDay TEXT NOT NULL,                -- yyyy-MM-dd the serial number belongs to
  expectedTime INTEGER NOT NULL,          -- ms; written out as local text
  confirmMealStatus INTEGER NOT NULL DEFAULT 0,
  userCancelStatus INTEGER NOT NULL DEFAULT 0,
  waitGrab INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL,
  takeTime INTEGER, appoint INTEGER, arriveShopTime INTEGER, pickTime INTEGER,
  finishTime INTEGER, cancelTime INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  orderAmount REAL NOT NULL, paidAmount REAL NOT NULL,
  thirdDeliveryFee REAL NOT NULL DEFAULT 0,
  riderFee REAL NOT NULL DEFAULT 5,       -- what the rider earns for it
  distance REAL NOT NULL DEFAULT 0,       -- km shop to customer
  paymentTime INTEGER NOT NULL,
  transfering INTEGER NOT NULL DEFAULT 0,
  reportShopCount INTEGER NOT NULL DEFAULT 0,
  putFoodImgUrl TEXT, riderMemo TEXT,
  timeoutStatus INTEGER NOT NULL DEFAULT 0 -- 1 slightly late, 2 late
);
CREATE INDEX orders_rider_status ON orders(riderId, status);
CREATE INDEX orders_rider_finish ON orders(riderId, finishTime);
CREATE INDEX orders_status ON orders(status);
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(id),
  goodsName TEXT NOT NULL, goodsImage TEXT NOT NULL, goodsAttr TEXT NOT NULL,
  goodsPrice REAL NOT NULL, number INTEGER NOT NULL
);
CREATE INDEX order_goods_order ON order_goods(orderId);
`,
  },
];

export type DB = Database.Database;

export function openDatabase(file: string, extra: Migration[] = []): DB {
  // SQLite creates a missing file but not a missing folder. The in-memory database has no folder,
  // and recursive makes an existing one no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: each commit is synced to disk before it is acknowledged, so it outlives a power cut,
  // not only a killed process (NORMAL in WAL mode may lose the last commits on power loss)
  db.pragma('synchronous = FULL');
  // SQLite holds this setting per connection, not in the file, so it is set on each open; the
  // REFERENCES clauses are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // Core comes first because the areas' tables refer to its tables, such as riders.
  const all = [...coreMigrations, ...extra];
  for (const m of all) {
    // Functions of migrations applied long ago are registered too: their triggers stay in the
    // file, while a function lives only as long as its connection.
    for (const [name, fn] of Object.entries(m.functions ?? {})) {
      // a null time (an order not yet taken) stays null; the triggers skip such rows anyway
      db.function(name, { deterministic: true }, (v: unknown) => (typeof v === 'number' ? fn(v) : null));
    }
  }
  migrate(db, all);
  return db;
}

export function migrate(db: DB, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, appliedAt INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
  const mark = db.prepare('INSERT INTO migrations (name, appliedAt) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    // The schema change and its mark commit together. If either fails, both roll back and the
    // error leaves openDatabase, while migrations finished before it stay; the next open resumes
    // at the failed one.
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.name, Date.now());
    })();
  }
}
