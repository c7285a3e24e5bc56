/*
 * Compiles the SQL for riders and their SMS codes into prepared statements, each held as a field
 * that callers run or read from. The stores keep no rows in memory and open no transactions:
 * callers pass in the times and group the writes that belong together, as RiderRules does.
 * Arguments bind by position, so the tuple type beside a statement has to follow the order of its
 * question marks.
 */
import type { DB } from '../db.js';
import { OrderState } from '../order/states.js';

// The rider area's SQL: the rider's row, positions, push registrations and SMS codes.

export interface RiderRow {
  id: number;
  phone: string;
  name: string;
  passwordHash: string;
}

export interface CodeRow {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  /**
   * Wrong tries against the current code; storing a new code starts it again at 0.
   */
  failures: number;
  /**
   * Null until the code is used, and null again once a new code replaces it.
   */
  usedAt: number | null;
}

export class RiderStore {
  readonly byPhone;
  readonly hashOf;
  readonly setDevice;
  readonly setPassword;
  readonly setWorkState;
  readonly workStateOf;
  readonly setLocation;
  readonly logLocation;
  readonly pruneLocations;
  readonly setReminder;
  readonly setAvatar;
  readonly setPushReg;
  readonly savePushReg;
  readonly info;
  /** A range of orders_rider_status_finish: today's or this month's work, never the whole history. */
  readonly finishedSince;
  /** Kept by triggers on orders. */
  readonly finishedTotal;

  /**
   * The tables must exist by now, since SQLite compiles a statement against the schema when it is
   * prepared.
   */
  constructor(db: DB) {
    this.byPhone = db.prepare<[string], RiderRow>('SELECT id, phone, name, passwordHash FROM riders WHERE phone = ?');
    this.hashOf = db.prepare<[number], { passwordHash: string }>('SELECT passwordHash FROM riders WHERE id = ?');
    // A null keeps the stored value: the arguments null, 'm1', null change device alone.
    this.setDevice = db.prepare<[string | null, string | null, string | null, number]>(
      'UPDATE riders SET cid = COALESCE(?, cid), device = COALESCE(?, device), brand = COALESCE(?, brand) WHERE id = ?',
    );
    this.setPassword = db.prepare<[string, number]>('UPDATE riders SET passwordHash = ? WHERE id = ?');
    this.setWorkState = db.prepare<[number, number, number, string, number, number]>(
      'UPDATE riders SET workState = ?, lat = ?, lng = ?, address = ?, locationAt = ? WHERE id = ?',
    );
    this.workStateOf = db.prepare<[number], { workState: number }>('SELECT workState FROM riders WHERE id = ?');
    // Leaves address untouched, so the text stored by setWorkState stays while the coordinates
    // move on.
    this.setLocation = db.prepare<[number, number, number, number]>('UPDATE riders SET lat = ?, lng = ?, locationAt = ? WHERE id = ?');
    this.logLocation = db.prepare<[number, number, number, number]>('INSERT INTO location_log (riderId, lat, lng, at) VALUES (?, ?, ?, ?)');
    this.pruneLocations = db.prepare<[number, number]>('DELETE FROM location_log WHERE riderId = ? AND at < ?');
    this.setReminder = db.prepare<[number, number]>('UPDATE riders SET locationExceptionReminder = ? WHERE id = ?');
    this.setAvatar = db.prepare<[string, number]>('UPDATE riders SET avatar = ? WHERE id = ?');
    this.setPushReg = db.prepare<[string, number]>('UPDATE riders SET pushRegId = ? WHERE id = ?');
    // A second report for the same rider and vendor replaces regId and its time instead of adding
    // a row. The conflict target needs a unique key on that pair.
    this.savePushReg = db.prepare<[number, string, string, number]>(
      `INSERT INTO push_registrations (riderId, vendor, regId, updatedAt) VALUES (?, ?, ?, ?)
       ON CONFLICT(riderId, vendor) DO UPDATE SET regId = excluded.regId, updatedAt = excluded.updatedAt`,
    );
    // RiderRules.profile spreads this whole row into the answer, so a column added here reaches
    // the phone; passwordHash has to stay out.
    this.info = db.prepare<[number], Record<string, unknown>>(
      'SELECT id, name, phone, avatar, workState, locationExceptionReminder, score FROM riders WHERE id = ?',
    );
    // The given moment itself counts, so passing a local midnight covers the whole day so far.
    this.finishedSince = db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM orders WHERE riderId = ? AND status = ${OrderState.COMPLETED} AND finishTime >= ?`,
    );
    this.finishedTotal = db.prepare<[number], { n: number }>('SELECT finished AS n FROM rider_counts WHERE riderId = ?');
  }
}

/** One SMS code per phone, kept as a hash. */
export class SmsCodeStore {
  readonly get;
  readonly put;
  readonly failed;
  readonly used;
  readonly logSend;
  readonly sentSince;
  readonly sentFromSince;
  readonly pruneSends;

  constructor(db: DB) {
    this.get = db.prepare<[string], CodeRow>('SELECT codeHash, sentAt, expiresAt, failures, usedAt FROM sms_codes WHERE phone = ?');
    // Asking again overwrites the phone's earlier code, which stops working at once, and clears
    // its failures and use mark with it.
    this.put = db.prepare<[string, string, number, number]>(
      `INSERT INTO sms_codes (phone, codeHash, sentAt, expiresAt, failures, usedAt) VALUES (?, ?, ?, ?, 0, NULL)
       ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt,
         expiresAt = excluded.expiresAt, failures = 0, usedAt = NULL`,
    );
    // Adds in SQL rather than from a value read earlier, so two wrong tries close together both
    // count.
    this.failed = db.prepare<[string]>('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?');
    this.used = db.prepare<[number, string]>('UPDATE sms_codes SET usedAt = ? WHERE phone = ?');
    this.logSend = db.prepare<[string, string, number]>('INSERT INTO sms_sends (phone, address, sentAt) VALUES (?, ?, ?)');
    this.sentSince = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sentAt >= ?');
    this.sentFromSince = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND address = ? AND sentAt >= ?',
    );
    this.pruneSends = db.prepare<[number]>('DELETE FROM sms_sends WHERE sentAt < ?');
  }
}
