import type Database from 'better-sqlite3';

// Reading many-column rows fast, for the hot reads of every area.

type Bind = unknown[];

/**
 * A statement whose rows come back as plain arrays and are turned into objects here: with
 * forty-odd columns per order this is about twice as fast as the driver building the objects.
 */
export class RowReader<P extends Bind, R> {
  private readonly make: (values: unknown[]) => R;

  constructor(private readonly stmt: Database.Statement<P, unknown[]>) {
    stmt.raw(true);
    const names = stmt.columns().map((c) => c.name);
    // The column names come from the repositories' own SQL, never from outside input.
    this.make = new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as (v: unknown[]) => R;
  }

  get(...params: P): R | undefined {
    const values = this.stmt.get(...params);
    return values ? this.make(values) : undefined;
  }

  all(...params: P): R[] {
    return this.stmt.all(...params).map(this.make);
  }
}
