import pg from 'pg';
import { migrationsOf, migrationTable, pending } from './migrations';
import type { Param, Queries, Store, Transaction } from './store';

// 64-bit integers (ids, COUNT(*)) arrive as text from the driver, since not every one fits a
// JavaScript number; ours are ids and counts far below 2^53, and SQLite hands them over as numbers.
function bigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer out of range: ${text}`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 && format !== 'binary' ? bigint : pg.types.getTypeParser(oid, format as 'text')) as
    typeof pg.types.getTypeParser,
};

interface Converted {
  name: string;
  text: string;
}

/**
 * `?` placeholders become `$1`, `$2` …, outside quoted text. Each distinct query is prepared once
 * per connection under a name of its own, so PostgreSQL parses and plans it only once.
 */
class Statements {
  private readonly known = new Map<string, Converted>();

  of(text: string): Converted {
    let converted = this.known.get(text);
    if (!converted) {
      let n = 0;
      const numbered = text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${++n}` : token));
      converted = { name: `k${this.known.size + 1}`, text: numbered };
      this.known.set(text, converted);
    }
    return converted;
  }
}

// Errors after which a transaction may simply run again.
const retryable = new Set(['40001', '40P01']);

/**
 * PostgreSQL through a pool of connections. Every transaction runs on one connection of the
 * pool, at READ COMMITTED: the statements are written so that this level keeps each rule (a
 * conditional UPDATE for the last voucher use, ON CONFLICT for the one enrolment, `lock` where a
 * read decides a later write).
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  private readonly statements = new Statements();

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, poolSize: number, onError: (error: Error) => void): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types, application_name: 'kiranta' });
    // A connection that breaks while idle (the server restarted) is dropped by the pool; without a
    // listener that would end the process.
    pool.on('error', onError);
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
      return store;
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  private queries(client: pg.Pool | pg.PoolClient): Queries {
    const query = <R extends pg.QueryResultRow>(text: string, params: readonly Param[] = []) => {
      const { name, text: numbered } = this.statements.of(text);
      return client.query<R>({ name, text: numbered, values: params as Param[] });
    };
    return {
      all: async <R>(text: string, params?: readonly Param[]) => (await query(text, params)).rows as R[],
      one: async <R>(text: string, params?: readonly Param[]) => (await query(text, params)).rows[0] as R | undefined,
      run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    };
  }

  all<R>(text: string, params?: readonly Param[]): Promise<R[]> {
    return this.queries(this.pool).all<R>(text, params);
  }

  one<R>(text: string, params?: readonly Param[]): Promise<R | undefined> {
    return this.queries(this.pool).one<R>(text, params);
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    return this.queries(this.pool).run(text, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken = false;
      // The pool listens for a connection's errors only while it is idle: one that breaks in a
      // transaction (the server restarted) would otherwise end the process.
      const onBreak = () => {
        broken = true;
      };
      client.on('error', onBreak);
      try {
        await client.query('BEGIN');
        const tx: Transaction = {
          ...this.queries(client),
          // Held until COMMIT or ROLLBACK; two names that hash alike only wait for each other.
          lock: async (name) => {
            await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
          },
        };
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        const code = (error as { code?: unknown }).code;
        if (attempt < 3 && typeof code === 'string' && retryable.has(code)) continue;
        throw error;
      } finally {
        client.off('error', onBreak);
        client.release(broken);
      }
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }

  /** Runs the pending migrations, one instance at a time: others starting at once wait on the lock. */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    let broken = false;
    const onBreak = () => {
      broken = true;
    };
    client.on('error', onBreak);
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', ['kiranta migrations']);
      await client.query(migrationTable);
      const applied = (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version);
      for (const migration of pending(migrationsOf('postgres'), applied)) {
        await client.query('BEGIN');
        try {
          await client.query(migration.script);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock_all()').catch(() => {
        broken = true;
      });
      client.off('error', onBreak);
      client.release(broken);
    }
  }
}
