import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from './db/store';
import { backend, openStore } from './test/harness';

/**
 * How a PostgreSQL transaction ends when the database, not the work, fails it: a deadlock or a
 * serialization failure runs the work again, anything else is the caller's to see, and a
 * connection left in an unknown state never serves another transaction.
 */

function signal() {
  let give = () => {};
  const given = new Promise<void>((resolve) => (give = resolve));
  return { give, given };
}

/** A migrated, empty database of its own for the cases of one block. */
function storeOfItsOwn(): () => Store {
  let opened: Awaited<ReturnType<typeof openStore>> | undefined;
  beforeAll(async () => {
    opened = await openStore();
  });
  afterAll(() => opened?.close());
  return () => opened!.store;
}

describe.runIf(backend === 'postgres')('a transaction that the database fails', () => {
  const storeNow = storeOfItsOwn();
  let store: Store;
  beforeEach(async () => {
    store = storeNow();
    await store.run('DROP TABLE IF EXISTS tally');
    await store.run('CREATE TABLE tally (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await store.run('INSERT INTO tally (id, n) VALUES (1, 0), (2, 0)');
  });
  const tally = () => store.all<{ id: number; n: number }>('SELECT id, n FROM tally ORDER BY id');

  type Runs = { n: number };

  /** Two transactions that each update one row and then the other's: PostgreSQL ends one (40P01). */
  async function deadlock(runs: Runs): Promise<void> {
    const updated = [signal(), signal()];
    const crossing = (first: number, second: number) => store.transaction(async (tx) => {
      runs.n += 1;
      await tx.run('UPDATE tally SET n = n + 1 WHERE id = ?', [first]);
      updated[first - 1].give();
      await updated[second - 1].given;
      await tx.run('UPDATE tally SET n = n + 1 WHERE id = ?', [second]);
    });
    await Promise.all([crossing(1, 2), crossing(2, 1)]);
  }

  /** A REPEATABLE READ transaction whose row another commits after it has read (40001), in its first `times` runs. */
  const overtaken = (times: number) => async (runs: Runs): Promise<void> => {
    await store.transaction(async (tx) => {
      runs.n += 1;
      await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
      await tx.one('SELECT n FROM tally WHERE id = 1');
      if (runs.n <= times) await store.run('UPDATE tally SET n = n + 10 WHERE id = 1');
      await tx.run('UPDATE tally SET n = n + 1 WHERE id = 1');
    });
  };

  async function duplicate(runs: Runs): Promise<void> {
    await store.transaction(async (tx) => {
      runs.n += 1;
      await tx.run('UPDATE tally SET n = 5 WHERE id = 2');
      await tx.run('INSERT INTO tally (id, n) VALUES (1, 5)');
    });
  }

  // The deadlock's victim runs again at once; on a busy machine it can take a row back before the
  // survivor wakes to it and cross it a second time, so two transactions take three runs or more.
  it.each([
    { failure: 'a deadlock', happen: deadlock, runs: 3, orMore: true, after: [{ id: 1, n: 2 }, { id: 2, n: 2 }] },
    { failure: 'a serialization failure', happen: overtaken(1), runs: 2, orMore: false, after: [{ id: 1, n: 11 }, { id: 2, n: 0 }] },
    { failure: 'a serialization failure in the second run too', happen: overtaken(2), runs: 3, orMore: false,
      after: [{ id: 1, n: 21 }, { id: 2, n: 0 }] },
  ])('runs the work again after $failure, and commits it once', async ({ happen, runs, orMore, after }) => {
    const made = { n: 0 };
    await happen(made);
    if (orMore) expect(made.n).toBeGreaterThanOrEqual(runs);
    else expect(made.n).toBe(runs);
    expect(await tally()).toEqual(after);
  });

  it.each([
    { failure: 'a serialization failure in every run', happen: overtaken(Infinity), code: '40001', runs: 3,
      after: [{ id: 1, n: 30 }, { id: 2, n: 0 }] },
    { failure: 'a unique violation', happen: duplicate, code: '23505', runs: 1, after: [{ id: 1, n: 0 }, { id: 2, n: 0 }] },
  ])('gives up on $failure after $runs run(s), rolled back, with the database\'s error', async ({ happen, code, runs, after }) => {
    const made = { n: 0 };
    await expect(happen(made)).rejects.toMatchObject({ code });
    expect(made.n).toBe(runs);
    expect(await tally()).toEqual(after);
  });
});

describe.runIf(backend === 'postgres')('a connection left in an unknown state', () => {
  const storeNow = storeOfItsOwn();
  let store: Store;
  beforeEach(async () => {
    store = storeNow();
    await store.run('CREATE TABLE IF NOT EXISTS notes (note TEXT NOT NULL)');
    await store.run('DELETE FROM notes');
  });

  /**
   * Every client the pool hands out for a transaction, with what it was given back with; while
   * `failRollback` is set, the next ROLLBACK is answered with an error without being sent, as when
   * the connection went away with it, and the transaction is still open on the server.
   */
  const handedOut: { client: pg.PoolClient; releasedWith?: unknown }[] = [];
  let failRollback = false;
  const patched = new WeakSet<pg.PoolClient>();
  function watched(client: pg.PoolClient): pg.PoolClient {
    const entry: (typeof handedOut)[number] = { client };
    handedOut.push(entry);
    // The pool gives each checkout a release of its own.
    const release = client.release;
    client.release = (error?: Error | boolean) => {
      entry.releasedWith = error;
      release(error);
    };
    if (!patched.has(client)) {
      patched.add(client);
      const query = client.query as (...args: unknown[]) => unknown;
      client.query = function (this: pg.PoolClient, ...args: unknown[]) {
        if (args[0] === 'ROLLBACK' && failRollback) {
          failRollback = false;
          return Promise.reject(new Error('Connection terminated unexpectedly'));
        }
        return query.apply(this, args);
      } as typeof client.query;
    }
    return client;
  }
  beforeEach(() => {
    handedOut.length = 0;
    const connect = pg.Pool.prototype.connect as (this: pg.Pool, ...args: unknown[]) => Promise<pg.PoolClient> | undefined;
    vi.spyOn(pg.Pool.prototype, 'connect').mockImplementation(function (this: pg.Pool, ...args: unknown[]) {
      // The pool's own queries (store.one outside a transaction) check out with a callback.
      if (args.length > 0) return connect.apply(this, args);
      return connect.call(this)!.then(watched);
    } as unknown as typeof pg.Pool.prototype.connect);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('destroys a connection whose ROLLBACK failed, so that what it held back is never committed', async () => {
    failRollback = true;
    await expect(store.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (note) VALUES ('rolled back')");
      throw new Error('the work refused');
    })).rejects.toThrow('the work refused');
    expect(failRollback).toBe(false);
    const [broken] = handedOut;
    expect(broken.releasedWith).toBeTruthy();
    await store.transaction((tx) => tx.run("INSERT INTO notes (note) VALUES ('kept')"));
    expect(handedOut.slice(1).map((entry) => entry.client)).not.toContain(broken.client);
    expect(await store.all('SELECT note FROM notes')).toEqual([{ note: 'kept' }]);
  });

  // PostgreSQL restarted, or an administrator ended the session: the connection breaks while a
  // transaction has it, which must fail that transaction and nothing more.
  it.each([
    { when: 'by its own statement', work: (tx: { one: Store['one'] }) => tx.one('SELECT pg_terminate_backend(pg_backend_pid())') },
    { when: 'from another session between two statements', work: async (tx: { one: Store['one'] }) => {
      const { pid } = (await tx.one<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      expect(await store.one('SELECT pg_terminate_backend(?, 30000) AS ended', [pid])).toEqual({ ended: true });
      await tx.one('SELECT 1');
    } },
  ])('fails only the transaction whose connection is ended $when', async ({ work }) => {
    const uncaught: unknown[] = [];
    const record = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', record);
    try {
      await expect(store.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (note) VALUES ('lost')");
        await work(tx);
      })).rejects.toThrow();
      expect(handedOut[0].releasedWith).toBeTruthy();
      await store.transaction((tx) => tx.run("INSERT INTO notes (note) VALUES ('kept')"));
      expect(await store.all('SELECT note FROM notes')).toEqual([{ note: 'kept' }]);
    } finally {
      process.off('uncaughtException', record);
    }
    expect(uncaught).toEqual([]);
  });
});
