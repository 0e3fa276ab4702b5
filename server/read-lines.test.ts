import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStore } from './db/postgres';
import { backend, newDatabase } from './test/harness';
import { databaseProxy } from './test/database-proxy';

// Reads outside a transaction share a few connections, many in flight on each at once.
describe.runIf(backend === 'postgres')('reads sent together on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let counter: Awaited<ReturnType<typeof writeCounter>>;
  let a: PostgresStore;
  let b: PostgresStore;
  beforeAll(async () => {
    database = await newDatabase();
    counter = await writeCounter(database.url);
    // Two instances: `b` reaches the database through a proxy that counts the writes it sends.
    a = await PostgresStore.open(database.url, 10, () => {});
    b = await PostgresStore.open(counter.url, 10, () => {});
    await a.run('CREATE TABLE marks (member INTEGER, mark INTEGER)');
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await counter?.close();
    await database?.drop();
  });

  it('each get their own rows, and one that fails fails alone', async () => {
    const cases = Array.from({ length: 300 }, (_, n) => n);
    const replies = await Promise.allSettled(cases.map((n) => {
      switch (n % 3) {
        case 0: return b.one<{ n: number; kind: string }>("SELECT CAST(? AS INTEGER) AS n, 'plain' AS kind", [n]);
        case 1: return b.all<{ doubled: number }>('SELECT CAST(? AS INTEGER) * 2 AS doubled FROM generate_series(1, 2)', [n]);
        // Every tenth of these divides by zero.
        default: return b.one<{ q: number }>('SELECT 100 / CAST(? AS INTEGER) AS q', [n % 10 === 2 ? 0 : 1]);
      }
    }));
    replies.forEach((reply, n) => {
      if (n % 3 === 2 && n % 10 === 2) {
        expect(reply.status, `read ${n}`).toBe('rejected');
        expect(String((reply as PromiseRejectedResult).reason)).toContain('division by zero');
        return;
      }
      expect(reply.status, `read ${n}`).toBe('fulfilled');
      const value = (reply as PromiseFulfilledResult<unknown>).value;
      const expected = [{ n, kind: 'plain' }, [{ doubled: 2 * n }, { doubled: 2 * n }], { q: 100 }][n % 3];
      expect(value, `read ${n}`).toEqual(expected);
    });
  });

  it('asked for in one turn leave in one or two writes', async () => {
    // The connections are open and the statements prepared.
    await Promise.all(Array.from({ length: 40 }, (_, n) => b.one('SELECT CAST(? AS INTEGER) AS n', [n])));
    const before = counter.writes();
    await Promise.all(Array.from({ length: 40 }, (_, n) => b.one('SELECT CAST(? AS INTEGER) AS n', [n])));
    // One write per connection the reads were spread over (two of ten), not one per read.
    expect(counter.writes() - before).toBeLessThanOrEqual(2);
  });

  it('see every write acknowledged before they were sent, on another instance, while other reads are in flight', async () => {
    const marks = (member: number) => b.one<{ n: number }>('SELECT COUNT(*) AS n FROM marks WHERE member = ?', [member]);
    for (let round = 1; round <= 20; round += 1) {
      // The same read as the one after the write is already on its way, again and again.
      let busy = true;
      const earlier = (async () => {
        while (busy) await Promise.all(Array.from({ length: 10 }, () => marks(round)));
      })();
      await a.run('INSERT INTO marks (member, mark) VALUES (?, ?)', [round, 1]);
      const seen = await marks(round);
      busy = false;
      await earlier;
      expect(seen, `round ${round}`).toEqual({ n: 1 });
    }
  });
});

/** A proxy to PostgreSQL that counts the chunks the store writes to it. */
async function writeCounter(target: string) {
  let writes = 0;
  const proxy = await databaseProxy(target, () => {
    writes += 1;
    return 'pass';
  });
  return { ...proxy, writes: () => writes };
}
