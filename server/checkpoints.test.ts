import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteStore } from './db/sqlite';

describe('the SQLite log, copied back into the database file', () => {
  it('by a worker soon after a commit, never by the commit on the service\'s thread', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kiranta-checkpoints-'));
    const store = SqliteStore.open(dir);
    try {
      const file = join(dir, 'kiranta.sqlite');
      // The worker has its connection open: the service's no longer copies the log by itself.
      await expect.poll(() => store.db.pragma('wal_autocheckpoint', { simple: true }), { timeout: 20_000 }).toBe(0);
      const before = statSync(file).size;
      // Past the 1,000 pages after which SQLite's own commit would copy them into the file.
      await store.transaction(async (tx) => {
        await tx.run('CREATE TABLE filler (bytes BLOB)');
        for (let row = 0; row < 1_500; row += 1) await tx.run('INSERT INTO filler VALUES (randomblob(4000))');
      });
      expect(statSync(file).size).toBe(before);
      await expect.poll(() => statSync(file).size, { timeout: 20_000 }).toBeGreaterThan(before + 1_500 * 4000);
      expect(await store.one('SELECT COUNT(*) AS n FROM filler')).toEqual({ n: 1_500 });
    } finally {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
