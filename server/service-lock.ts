import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { ServerSettings } from './settings';

/**
 * A running service holds a shared lock on its data folder (and on its PostgreSQL database);
 * `npm run reset` and `npm run school -- restore` take the sole lock, so they refuse while any
 * instance runs instead of changing data under it, and no instance starts while they work.
 *
 * The folder's lock is SQLite's own file lock on `DATA_DIR/kiranta.lock`: a service keeps a read
 * transaction open there (a shared lock, so several instances may share the folder), the sole
 * lock is an exclusive transaction. The operating system drops the locks of a process that ends,
 * however it ends, so a killed service leaves no stale lock behind. PostgreSQL's is an advisory
 * lock, shared or exclusive, held by a connection of its own.
 */
export interface HeldLock {
  release(): Promise<void>;
}

export const lockFileName = 'kiranta.lock';
const advisoryKey = 'kiranta service';

export class InUse extends Error {}

/** Why the sole lock was refused, in words for the console. */
function inUse(where: string): InUse {
  return new InUse(`a KIRANTA service is using ${where}: stop it first (Ctrl+C, or SIGTERM to every instance), then run this again`);
}

function openLockFile(dataDir: string, waitMs: number): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, lockFileName));
  db.pragma(`busy_timeout = ${waitMs}`);
  return db;
}

function folderLock(dataDir: string, sole: boolean): HeldLock {
  const db = openLockFile(dataDir, sole ? 0 : 5_000);
  try {
    // A table to read, so the shared lock is taken on a page and not on an empty file.
    db.exec('CREATE TABLE IF NOT EXISTS held (id INTEGER PRIMARY KEY)');
    db.exec(sole ? 'BEGIN EXCLUSIVE' : 'BEGIN');
    if (!sole) db.prepare('SELECT COUNT(*) FROM held').get();
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw sole ? inUse(`the data folder ${dataDir}`)
        : new InUse(`the data folder ${dataDir} is being reset or restored: wait for it to finish`);
    }
    throw error;
  }
  return {
    release: async () => {
      if (db.inTransaction) db.exec('ROLLBACK');
      db.close();
    },
  };
}

/** A connection of its own holding the advisory lock; it comes back after the server restarts. */
async function databaseLock(url: string, sole: boolean): Promise<HeldLock> {
  let client: pg.Client | null = null;
  let released = false;
  let retry: NodeJS.Timeout | undefined;
  // Tried every 2 s until the server answers again.
  const again = () => {
    retry = setTimeout(() => void take().catch(again), 2_000);
    retry.unref();
  };
  const take = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, application_name: 'kiranta lock' });
    // A broken connection (the server restarted) must not end the process; the lock is taken again.
    next.on('error', () => {
      if (released || client !== next) return;
      client = null;
      void next.end().catch(() => undefined);
      again();
    });
    await next.connect();
    if (released) {
      await next.end();
      return;
    }
    const query = sole ? 'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS got'
      : 'SELECT pg_advisory_lock_shared(hashtextextended($1, 0)) AS got';
    const { rows } = await next.query<{ got: boolean | string }>(query, [advisoryKey]);
    if (sole && rows[0].got !== true) {
      await next.end();
      throw inUse('this database');
    }
    client = next;
  };
  await take();
  return {
    release: async () => {
      released = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}

async function both(settings: ServerSettings, sole: boolean): Promise<HeldLock> {
  const folder = folderLock(settings.dataDir, sole);
  try {
    const database = settings.databaseUrl ? await databaseLock(settings.databaseUrl, sole) : undefined;
    return {
      release: async () => {
        await database?.release();
        await folder.release();
      },
    };
  } catch (error) {
    await folder.release();
    throw error;
  }
}

/** Held by a running service for as long as it runs. */
export function holdServiceLock(settings: ServerSettings): Promise<HeldLock> {
  return both(settings, false);
}

/** The data folder (and database) to oneself; refused with `InUse` while a service runs on them. */
export function takeSoleLock(settings: ServerSettings): Promise<HeldLock> {
  return both(settings, true);
}
