/*
 * Puts a finished backup folder back into an empty data folder or an empty PostgreSQL database.
 * The manifest is the reference throughout: it names the kind of database, the size and SHA-256 of
 * the files, and the row count of each table. restoreSchool first settles what it can from the
 * backup alone, then takes the lock, checks that the target is empty, restores the database and
 * compares the counts, and writes the uploads last. Any step that fails throws, so a summary comes
 * back only when all of them passed.
 */
import Database from 'better-sqlite3';
import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { lockFileName, takeSoleLock } from '../service-lock';
import type { ServerSettings } from '../settings';
import { openFileStore } from '../storage';
import { countsOf, dumpName, emptyFolder, hashFile, type Manifest, manifestName, sqliteFacts, sqliteName } from './manifest';
import { runPgTool } from './pg-tools';

// npm run school -- restore DIR: a backup into an empty data folder or database, checked first.

async function readManifest(dir: string): Promise<Manifest> {
  const text = await readFile(join(dir, manifestName), 'utf8').catch(() => {
    throw new Error(`${dir} has no ${manifestName}: not a backup, or one that did not finish`);
  });
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== 'kiranta backup' || manifest.version !== 1) throw new Error(`${dir} is not a KIRANTA backup this version reads`);
  return manifest;
}

/** Every file of the backup as the manifest lists it, or the first that differs. */
async function checkBackup(dir: string, manifest: Manifest): Promise<void> {
  // The database file and the uploads get the same shape here, so one loop checks both; `path` is
  // added because the manifest holds bare names.
  const expected = [{ ...manifest.database_file, path: join(dir, manifest.database_file.name) },
    ...manifest.files.map((entry) => ({ ...entry, path: join(dir, 'uploads', entry.name) }))];
  for (const entry of expected) {
    const found = await hashFile(entry.path).catch(() => undefined);
    if (!found) throw new Error(`the backup is damaged: ${entry.path} is missing`);
    if (found.size !== entry.size || found.sha256 !== entry.sha256) {
      throw new Error(`the backup is damaged: ${entry.path} is not the file the manifest lists (size or SHA-256 differ)`);
    }
  }
}

/**
 * Merging both key sets catches a table that stands on one side only. With found {a: 3} and a
 * manifest of {a: 3, b: 2}, b is reported as "none rows, the backup has 2". An empty table counts
 * 0, which still differs from an absent one.
 */
function sameCounts(found: Record<string, number>, manifest: Manifest): void {
  const differ = Object.keys({ ...found, ...manifest.tables }).filter((name) => found[name] !== manifest.tables[name]);
  if (differ.length > 0) {
    throw new Error(`the restored database differs from the backup in ${differ.map((name) =>
      `${name} (${found[name] ?? 'none'} rows, the backup has ${manifest.tables[name] ?? 'none'})`).join(', ')}`);
  }
}

/** SQLite's own integrity check and foreign key check, and the rows the manifest counted. */
function checkSqliteFile(path: string, manifest: Manifest): void {
  // Read-only, so that checking cannot alter the backup itself.
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`the backup's database fails SQLite's integrity check: ${String(integrity)}`);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`the backup's database has ${broken.length} rows whose references are broken`);
    sameCounts(sqliteFacts(db).tables, manifest);
  } finally {
    db.close();
  }
}

export interface RestoreSummary {
  database: 'sqlite' | 'postgres';
  tables: Record<string, number>;
  files: number;
}

/** No table of any schema but the system's: a database that nothing has started on yet. */
export async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, application_name: 'kiranta' });
  // A pg client emits "error" when its connection drops, and Node throws an "error" event that has
  // no listener, which would end the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')");
    // COUNT(*) is a bigint, which pg hands over as a string.
    return Number(rows[0].n) === 0;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function restoreSchool(settings: ServerSettings, dir: string): Promise<RestoreSummary> {
  const manifest = await readManifest(dir);
  if (manifest.database === 'sqlite' && settings.databaseUrl) {
    throw new Error('this is a backup of the SQLite file: restore it into a data folder (DATABASE_URL unset), ' +
      'then npm run school -- move puts it into PostgreSQL');
  }
  if (manifest.database === 'postgres' && !settings.databaseUrl) {
    throw new Error('this is a backup of a PostgreSQL database: set DATABASE_URL to an empty database to restore it into');
  }
  await checkBackup(dir, manifest);
  // Taken before the target is examined and held until the last upload is written, so the
  // emptiness check and the writes fall under one lock.
  const lock = await takeSoleLock(settings);
  try {
    const files = openFileStore(settings);
    try {
      if (manifest.database === 'sqlite') {
        if (!(await emptyFolder(settings.dataDir, [lockFileName, `${lockFileName}-journal`]))) {
          throw new Error(`the data folder ${settings.dataDir} is not empty: restore into a new or empty one`);
        }
        // Checked in the backup folder before the copy, so a database that fails never reaches the
        // data folder.
        checkSqliteFile(join(dir, sqliteName), manifest);
        await copyFile(join(dir, sqliteName), join(settings.dataDir, sqliteName));
      } else {
        if (!(await postgresIsEmpty(settings.databaseUrl))) {
          throw new Error('the database is not empty: restore into a new database (createdb) that nothing has started on');
        }
        // One transaction with a stop at the first error leaves either the whole dump or nothing.
        // Without owners and privileges, the dump does not depend on the roles of the server it
        // came from.
        await runPgTool('pg_restore', settings.databaseUrl, ['--no-owner', '--no-privileges', '--exit-on-error',
          '--single-transaction', join(dir, dumpName)]);
        const client = new pg.Client({ connectionString: settings.databaseUrl });
        client.on('error', () => undefined);
        await client.connect();
        try {
          const names = (await client.query<{ name: string }>(
            "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'")).rows.map((row) => row.name);
          // countsOf is given a small object whose `all` runs on this client. pg_restore has
          // committed by now, so another try after a mismatch needs a new database.
          sameCounts(await countsOf({ all: async <R>(text: string) => (await client.query(text)).rows as R[] }, names), manifest);
        } finally {
          await client.end().catch(() => undefined);
        }
      }
      for (const entry of manifest.files) await files.write(entry.name, await readFile(join(dir, 'uploads', entry.name)));
      return { database: manifest.database, tables: manifest.tables, files: manifest.files.length };
    } finally {
      // The inner finally closes the store before the outer one releases the lock.
      files.close?.();
    }
  } finally {
    await lock.release();
  }
}
