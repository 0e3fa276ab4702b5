import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * `npm run school -- backup DIR` while the service runs, and `restore DIR` into an empty data
 * folder or database. A backup is a folder: the database (`kiranta.sqlite` by SQLite's online
 * backup, or `database.dump` by pg_dump), `uploads/` with a copy of every file the database
 * names, and `manifest.json`, written last, with each file's size and SHA-256 and each table's
 * count of rows as of the snapshot. Restore checks all of it before it writes anything.
 */
export interface Manifest {
  format: 'kiranta backup';
  version: 1;
  created_at: string;
  database: 'sqlite' | 'postgres';
  schema_version: number;
  database_file: Entry;
  /** Rows per table in the snapshot. */
  tables: Record<string, number>;
  files: Entry[];
  /** Named by the database but gone from the store when the copy reached them (removed since the snapshot). */
  missing: string[];
}

export interface Entry {
  name: string;
  size: number;
  sha256: string;
}

export const manifestName = 'manifest.json';
export const sqliteName = 'kiranta.sqlite';
export const dumpName = 'database.dump';

export async function emptyFolder(dir: string, allowed: string[] = []): Promise<boolean> {
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  for (const name of names) {
    if (allowed.includes(name)) continue;
    if (name === 'uploads' && (await readdir(join(dir, name)).catch(() => ['?'])).length === 0) continue;
    return false;
  }
  return true;
}

export async function hashFile(path: string): Promise<Entry & { path: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { path, name: path.split('/').pop()!, size, sha256: hash.digest('hex') };
}

export interface Snapshot {
  schemaVersion: number;
  tables: Record<string, number>;
  storedNames: string[];
}

export async function countsOf(q: { all<R>(text: string): Promise<R[]> }, tableNames: string[]): Promise<Record<string, number>> {
  const tables: Record<string, number> = {};
  for (const name of tableNames.sort()) {
    tables[name] = Number((await q.all<{ n: number | string }>(`SELECT COUNT(*) AS n FROM "${name}"`))[0].n);
  }
  return tables;
}

/** What a SQLite file holds, read from the file itself. */
export function sqliteFacts(db: Database.Database): Snapshot {
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]);
  const tables: Record<string, number> = {};
  for (const name of names.sort()) tables[name] = db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number;
  return {
    schemaVersion: db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number,
    tables,
    storedNames: db.prepare('SELECT stored_name FROM uploads ORDER BY stored_name').pluck().all() as string[],
  };
}

