import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import type { ServerSettings } from '../settings';
import { openFileStore, type FileStore } from '../storage';
import { countsOf, dumpName, emptyFolder, type Entry, hashFile, type Manifest, manifestName, type Snapshot, sqliteFacts,
  sqliteName } from './manifest';
import { runPgTool } from './pg-tools';

// npm run school -- backup DIR, while the service runs (manifest.ts says what a backup holds).

/** SQLite's online backup: every page copied in one step, so the copy is one moment of the file. */
async function backupSqlite(dataDir: string, dir: string): Promise<Snapshot> {
  const target = join(dir, sqliteName);
  let source: Database.Database;
  try {
    source = new Database(join(dataDir, sqliteName), { fileMustExist: true });
  } catch {
    throw new Error(`there is no school in ${dataDir} (no ${sqliteName}) to back up`);
  }
  try {
    source.pragma('busy_timeout = 10000');
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  // The copy stands alone: no write-ahead log beside it.
  const copy = new Database(target);
  try {
    copy.pragma('journal_mode = DELETE');
    return sqliteFacts(copy);
  } finally {
    copy.close();
  }
}

/**
 * pg_dump on a snapshot exported by a transaction of our own, which reads the counts and the
 * files' names from that same snapshot: the list of uploads matches the dump exactly.
 */
async function backupPostgres(url: string, dir: string): Promise<Snapshot> {
  const client = new pg.Client({ connectionString: url, application_name: 'kiranta backup' });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const dump = runPgTool('pg_dump', url, ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${snapshot}`,
      `--file=${join(dir, dumpName)}`]);
    const names = (await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'")).rows.map((row) => row.name);
    const tables = await countsOf({ all: async <R>(text: string) => (await client.query(text)).rows as R[] }, names);
    const schemaVersion = Number((await client.query<{ v: string }>('SELECT MAX(version) AS v FROM schema_migrations')).rows[0].v);
    const storedNames = (await client.query<{ stored_name: string }>('SELECT stored_name FROM uploads ORDER BY stored_name'))
      .rows.map((row) => row.stored_name);
    await dump;
    await client.query('COMMIT');
    return { schemaVersion, tables, storedNames };
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Copies a file out of the store, hashing it on the way; undefined when the store no longer has it. */
async function copyOut(files: FileStore, name: string, to: string): Promise<Entry | undefined> {
  const file = await files.open(name);
  if (!file) return undefined;
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(file.stream, tap, createWriteStream(to, { flags: 'wx' }));
  return { name, size, sha256: hash.digest('hex') };
}

export async function backupSchool(settings: ServerSettings, dir: string): Promise<Manifest> {
  if (!(await emptyFolder(dir))) throw new Error(`${dir} is not empty: a backup goes into a new or empty folder`);
  await mkdir(join(dir, 'uploads'), { recursive: true });
  const createdAt = new Date().toISOString();
  const snapshot = settings.databaseUrl ? await backupPostgres(settings.databaseUrl, dir) : await backupSqlite(settings.dataDir, dir);
  const files = openFileStore(settings);
  const entries: Entry[] = [];
  const missing: string[] = [];
  try {
    for (const name of snapshot.storedNames) {
      const entry = await copyOut(files, name, join(dir, 'uploads', name));
      if (entry) entries.push(entry);
      else missing.push(name);
    }
  } finally {
    files.close?.();
  }
  const databaseFile = await hashFile(join(dir, settings.databaseUrl ? dumpName : sqliteName));
  const manifest: Manifest = {
    format: 'kiranta backup',
    version: 1,
    created_at: createdAt,
    database: settings.databaseUrl ? 'postgres' : 'sqlite',
    schema_version: snapshot.schemaVersion,
    database_file: { name: databaseFile.name, size: databaseFile.size, sha256: databaseFile.sha256 },
    tables: snapshot.tables,
    files: entries,
    missing,
  };
  await writeFile(join(dir, manifestName), `${JSON.stringify(manifest, null, 2)}\n`, { flag: 'wx' });
  return manifest;
}
