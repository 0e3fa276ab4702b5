import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationsOf } from './db/migrations';
import { PostgresStore } from './db/postgres';
import { SqliteStore } from './db/sqlite';
import type { Store } from './db/store';
import { backend, newDatabase } from './test/harness';

/**
 * A service starts on a database at its own schema version and refuses one that a newer
 * version of it has already changed, down to the very next version: an older instance left
 * running beside a newer one would otherwise write rows the newer schema no longer means.
 */

/** A database of `kind` that opens as a store every time, and goes away afterwards. */
async function databaseOf(kind: 'sqlite' | 'postgres'): Promise<{ open(): Promise<Store>; remove(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-schema-'));
    return { open: async () => SqliteStore.open(dataDir), remove: () => rm(dataDir, { recursive: true, force: true }) };
  }
  const database = await newDatabase();
  return {
    open: () => PostgresStore.open(database.url, 2, (error) => {
      throw error;
    }),
    remove: () => database.drop(),
  };
}

// The SQLite file is there on every run; PostgreSQL when the tests have a server.
const kinds = backend === 'postgres' ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(kinds)('starting on a %s database', (kind) => {
  const known = migrationsOf(kind).length;

  it.each([
    { schema: 'this service\'s own version', verdict: 'starts', ahead: 0, outcome: 'started' },
    { schema: 'one version newer', verdict: 'is refused', ahead: 1,
      outcome: `the database has schema version ${known + 1}, newer than this service knows (${known}): ` +
        'run the newer version of the service' },
  ])('at $schema $verdict', async ({ ahead, outcome: expected }) => {
    const database = await databaseOf(kind);
    try {
      const first = await database.open();
      if (ahead > 0) {
        await first.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          [known + ahead, `${String(known + ahead).padStart(3, '0')}-later.sql`, new Date().toISOString()]);
      }
      expect(await first.one('SELECT MAX(version) AS newest FROM schema_migrations')).toEqual({ newest: known + ahead });
      await first.close();

      const outcome = await database.open().then(async (store) => {
        await store.ping();
        await store.close();
        return 'started';
      }, (error: Error) => error.message);
      expect(outcome).toBe(expected);
    } finally {
      await database.remove();
    }
  });
});
