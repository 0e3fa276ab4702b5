import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrationsOf, migrationTable, pending } from './migrations';
import type { Param, Queries, Store, Transaction } from './store';

/**
 * better-sqlite3's own binary needs Node 22 or later; on an older Node the first open ends the
 * process without a word. npm's scripts run on the Node that `npm ci` installed, whatever the
 * machine's own Node is, so only a service started by hand with an older `node` gets here.
 */
export function refuseOldNode(): void {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 22) {
    throw new Error(`the SQLite database needs Node 22 or later, and this is Node ${process.version}: ` +
      'start the service with npm (npm start, npm run serve), which runs it on the Node that npm ci installed');
  }
}

/**
 * The embedded database: one file in the data folder, one connection. better-sqlite3 answers
 * at once, so a statement never waits; only while a transaction is open do the other requests'
 * statements wait for it to end, since they would otherwise run inside it on the one connection.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly statements = new Map<string, Prepared>();
  /** Settles when the open transaction ends; null while none is open. */
  private gate: Promise<void> | null = null;
  private readonly direct: Transaction;
  /** Raised by every statement of this connection that may write, and when another's commit is seen. */
  private mark = 0;
  private seenVersion: unknown;
  private readonly dataVersion: Database.Statement;

  constructor(readonly db: Database.Database) {
    const queries = this.queries();
    this.direct = { ...queries, lock: async () => {} };
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** Opens (and creates, or upgrades) `kiranta.sqlite` in `dataDir`. */
  static open(dataDir: string): SqliteStore {
    refuseOldNode();
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'kiranta.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      migrate(db);
      return new SqliteStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private prepared(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (!prepared) {
      const statement = this.db.prepare(text);
      prepared = { statement, row: statement.reader ? rowMaker(statement) : undefined, writes: !statement.readonly };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  private queries(): Queries {
    const all = <R>(text: string, params: readonly Param[] = []): R[] => {
      const { statement, row, writes } = this.prepared(text);
      if (writes) this.mark += 1;
      if (row) return (statement.all(...params) as unknown[][]).map(row) as R[];
      statement.run(...params);
      return [];
    };
    return {
      all: async <R>(text: string, params?: readonly Param[]) => all<R>(text, params),
      one: async <R>(text: string, params?: readonly Param[]) => all<R>(text, params)[0],
      run: async (text, params = []) => {
        const { statement, row, writes } = this.prepared(text);
        if (writes) this.mark += 1;
        return row ? statement.all(...params).length : statement.run(...params).changes;
      },
    };
  }

  async all<R>(text: string, params?: readonly Param[]): Promise<R[]> {
    while (this.gate) await this.gate;
    return this.direct.all<R>(text, params);
  }

  async one<R>(text: string, params?: readonly Param[]): Promise<R | undefined> {
    while (this.gate) await this.gate;
    return this.direct.one<R>(text, params);
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    while (this.gate) await this.gate;
    return this.direct.run(text, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // Checked and taken in one step: nothing else runs between the loop's end and the gate.
    while (this.gate) await this.gate;
    let open = () => {};
    this.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.mark += 1;
    try {
      // IMMEDIATE takes the write lock at once, so transactions of other processes on the same
      // file wait their turn instead of failing when they try to write.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.mark += 1;
      this.gate = null;
      open();
    }
  }

  /**
   * Statements of this connection that may write raise the mark as they run; a commit of another
   * connection (another instance on the same file, `npm run school -- load`) shows in SQLite's
   * data version, read here (a read of the file's shared state, no table is touched).
   */
  changeMark(): number | null {
    if (this.gate || !this.db.open || this.db.inTransaction) return null;
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.mark += 1;
    }
    return this.mark;
  }

  async ping(): Promise<void> {
    await this.one('SELECT 1');
  }

  async close(): Promise<void> {
    while (this.gate) await this.gate;
    if (this.db.open) this.db.close();
  }
}

interface Prepared {
  statement: Database.Statement;
  /** Turns a row of a statement that returns rows into an object; undefined for the others. */
  row?: (values: unknown[]) => Record<string, unknown>;
  /** The statement may change the database (SQLite's own judgement: anything but a plain read). */
  writes: boolean;
}

/**
 * Rows are read as arrays and made into objects here: better-sqlite3 builds each object
 * property by property in C++, which costs a third of a page's query.
 */
function rowMaker(statement: Database.Statement): (values: unknown[]) => Record<string, unknown> {
  statement.raw(true);
  const names = statement.columns().map((column) => column.name);
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index += 1) row[names[index]] = values[index];
    return row;
  };
}

/**
 * SQLite has no ADD COLUMN IF NOT EXISTS: a file may add a column with a line of its own,
 * `ALTER TABLE t ADD COLUMN c …;`, and that line is left out where the column is there already.
 * A database of an earlier version, made before the migrations were numbered, has every column
 * of its time, so its first run through the files changes only what it lacks.
 */
function withoutPresentColumns(db: Database.Database, script: string): string {
  return script.replace(/^ALTER TABLE (\w+) ADD COLUMN (\w+) [^;]*;$/gm, (statement, table: string, column: string) => {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    return columns.some((c) => c.name === column) ? '' : statement;
  });
}

function migrate(db: Database.Database): void {
  db.exec(migrationTable);
  const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
  for (const migration of pending(migrationsOf('sqlite'), applied)) {
    db.transaction(() => {
      // Another process may have run it while this one waited for the lock.
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(migration.version)) return;
      db.exec(withoutPresentColumns(db, migration.script));
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version, migration.name, new Date().toISOString());
    }).immediate();
  }
}
