import pg from 'pg';
import { migrationsOf, migrationTable, pending } from './migrations';
import { ReadLines } from './read-lines';
import { OutcomeUnknown, type Param, type Queries, type Store, type Transaction } from './store';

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

/** `?` placeholders become `$1`, `$2` …, outside quoted text. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) => (token === '?' ? `$${++n}` : token));
}

/**
 * Each distinct query is prepared once
 * per connection under a name of its own, so PostgreSQL parses and plans it only once.
 */
class Statements {
  private readonly known = new Map<string, Converted>();

  of(text: string): Converted {
    let converted = this.known.get(text);
    if (!converted) {
      converted = { name: `k${this.known.size + 1}`, text: numbered(text) };
      this.known.set(text, converted);
    }
    return converted;
  }
}

// Errors after which a transaction may simply run again.
const retryable = new Set(['40001', '40P01']);

/** A statement that may change rows; outside a transaction it runs in one, so that its outcome is known. */
const writes = /^\s*(INSERT|UPDATE|DELETE|WITH)\b/i;

/** One short line for a connection's failure: never the error object, which may carry the client. */
export function connectionFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.split('\n')[0].slice(0, 200) : String(error).slice(0, 200);
  return typeof code === 'string' ? `${code} ${text}` : text;
}

/**
 * How every connection is made. Each statement is planned for the values it runs with
 * (plan_cache_mode): after five runs of a prepared statement PostgreSQL would otherwise settle on
 * one plan for any value, and for a page of a material with few comments beside one with very
 * many, that plan walks the comments' primary key past all of the busy one's rows. Planning
 * these short statements costs far less than such a walk; parsing is still saved.
 */
export function connectionConfig(url: string): pg.ClientConfig {
  const given = new URL(url).searchParams.get('options');
  return {
    connectionString: url, types, application_name: 'kiranta', keepAlive: true,
    options: [given, '-c plan_cache_mode=force_custom_plan'].filter(Boolean).join(' '),
  };
}

export interface PostgresOptions {
  /** How long a commit whose reply was lost may wait for the database to say whether it happened. */
  outcomeWaitMs?: number;
  /** How long making a connection may take before it counts as failed. */
  connectMs?: number;
}

/**
 * PostgreSQL through a pool of connections. Every transaction runs on one connection of the
 * pool, at READ COMMITTED: the statements are written so that this level keeps each rule (a
 * conditional UPDATE for the last voucher use, ON CONFLICT for the one enrolment, `lock` where a
 * read decides a later write).
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  private readonly statements = new Statements();

  /** The reads outside a transaction, made once: every read would otherwise make these functions anew. */
  private readonly reading: Queries;

  private constructor(private readonly pool: pg.Pool, private readonly readLines: ReadLines,
    private readonly outcomeWaitMs: number) {
    this.reading = this.queries(readLines);
  }

  static async open(url: string, poolSize: number, onError: (error: Error) => void, options: PostgresOptions = {}):
    Promise<PostgresStore> {
    // Of the connections, one in five (at least one) carries the reads outside transactions; the
    // pool keeps at least two for transactions, so that one may be asked about another's commit.
    const lines = Math.max(1, Math.floor(poolSize / 5));
    // A server that does not answer at all (its machine is down) fails the request rather than hold it.
    const config = { ...connectionConfig(url), connectionTimeoutMillis: options.connectMs ?? 5_000 };
    const pool = new pg.Pool({ ...config, max: Math.max(2, poolSize - lines) });
    // A connection that breaks while idle (the server restarted) is dropped by the pool and made
    // anew when next needed; without a listener that would end the process.
    pool.on('error', (error) => onError(error));
    const store = new PostgresStore(pool, new ReadLines(config, lines, onError), options.outcomeWaitMs ?? 30_000);
    try {
      await store.migrate();
      return store;
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  private queries(client: { query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> }): Queries {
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
    if (writes.test(text)) return this.transaction((tx) => tx.all<R>(text, params));
    return this.reading.all<R>(text, params);
  }

  one<R>(text: string, params?: readonly Param[]): Promise<R | undefined> {
    if (writes.test(text)) return this.transaction((tx) => tx.one<R>(text, params));
    return this.reading.one<R>(text, params);
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    if (writes.test(text)) return this.transaction((tx) => tx.run(text, params));
    return this.reading.run(text, params);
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
        // The transaction's id, if it wrote anything: should the reply to COMMIT be lost (the
        // connection broke), the database is asked afterwards whether it committed, so that the
        // request is answered with what happened.
        const { xid } = (await client.query<{ xid: string | null }>('SELECT pg_current_xact_id_if_assigned()::text AS xid')).rows[0];
        try {
          await client.query('COMMIT');
        } catch (error) {
          broken = true;
          if (xid !== null && (await this.outcome(xid, error)) === 'committed') return result;
          throw error;
        }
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

  /**
   * Whether the transaction `xid` committed, asked on another connection until the database
   * answers (it may be restarting) or `outcomeWaitMs` is over; `error` is what COMMIT failed with.
   * A COMMIT the server refused (a serialization failure) is answered at once, and is 'aborted'.
   */
  private async outcome(xid: string, error: unknown): Promise<'committed' | 'aborted'> {
    const deadline = Date.now() + this.outcomeWaitMs;
    for (let wait = 50; ; wait = Math.min(wait * 2, 1_000)) {
      try {
        const row = await this.reading.one<{ status: string | null }>('SELECT pg_xact_status(?::xid8) AS status', [xid]);
        if (row?.status === 'committed') return 'committed';
        if (row?.status !== 'in progress') return 'aborted';
        // The broken connection's server process is still finishing the commit.
      } catch (checkError) {
        if (Date.now() + wait > deadline) {
          throw new OutcomeUnknown(`commit of transaction ${xid} failed (${connectionFailure(error)}), and whether it happened is not known: ${connectionFailure(checkError)}`);
        }
      }
      if (Date.now() + wait > deadline) throw new OutcomeUnknown(`transaction ${xid} still in progress after its connection broke`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /** Other instances write to the same database without telling this one. */
  changeMark(): null {
    return null;
  }

  async close(): Promise<void> {
    await this.readLines.close();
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
