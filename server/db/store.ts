/**
 * The data layer: one small interface over the SQLite file and PostgreSQL, so that the routes
 * never know which one runs. Queries are written once, in the SQL both understand, with `?`
 * placeholders filled in order. Every row comes back with numbers as numbers and text as text,
 * whichever database answered.
 */
export type Param = string | number | null;

/** A commit whose reply was lost, and the database could not be asked in time whether it happened. */
export class OutcomeUnknown extends Error {}

export interface Queries {
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>;
  one<R>(text: string, params?: readonly Param[]): Promise<R | undefined>;
  /** A write; resolves to the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

export interface Transaction extends Queries {
  /**
   * Until this transaction ends, any other that locks the same name waits: for a read that a
   * later write of the same transaction depends on (the next order number, a record's current
   * upload, a throttle's counts).
   */
  lock(name: string): Promise<void>;
}

export interface Store extends Queries {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it throws.
   * `work` may run again when the database asks for a retry, so it does nothing but queries.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Resolves once the database has answered a trivial query. */
  ping(): Promise<void>;
  /**
   * A number that stays the same only while nothing in the database can have changed: what was
   * read under one mark may be answered again as long as this returns the same one. Null when
   * the store cannot tell (a PostgreSQL database other instances write to), while a transaction
   * is open, or once the store is closed.
   */
  changeMark(): number | null;
  close(): Promise<void>;
}
