import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { lockFileName, takeSoleLock } from '../service-lock';
import type { ServerSettings } from '../settings';
import { openFileStore, type FileStore } from '../storage';
import { runPgTool } from './pg-tools';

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

const manifestName = 'manifest.json';
const sqliteName = 'kiranta.sqlite';
const dumpName = 'database.dump';

async function emptyFolder(dir: string, allowed: string[] = []): Promise<boolean> {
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

async function hashFile(path: string): Promise<Entry & { path: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { path, name: path.split('/').pop()!, size, sha256: hash.digest('hex') };
}

interface Snapshot {
  schemaVersion: number;
  tables: Record<string, number>;
  storedNames: string[];
}

async function countsOf(q: { all<R>(text: string): Promise<R[]> }, tableNames: string[]): Promise<Record<string, number>> {
  const tables: Record<string, number> = {};
  for (const name of tableNames.sort()) {
    tables[name] = Number((await q.all<{ n: number | string }>(`SELECT COUNT(*) AS n FROM "${name}"`))[0].n);
  }
  return tables;
}

/** What a SQLite file holds, read from the file itself. */
function sqliteFacts(db: Database.Database): Snapshot {
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]);
  const tables: Record<string, number> = {};
  for (const name of names.sort()) tables[name] = db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number;
  return {
    schemaVersion: db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number,
    tables,
    storedNames: db.prepare('SELECT stored_name FROM uploads ORDER BY stored_name').pluck().all() as string[],
  };
}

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

function sameCounts(found: Record<string, number>, manifest: Manifest): void {
  const differ = Object.keys({ ...found, ...manifest.tables }).filter((name) => found[name] !== manifest.tables[name]);
  if (differ.length > 0) {
    throw new Error(`the restored database differs from the backup in ${differ.map((name) =>
      `${name} (${found[name] ?? 'none'} rows, the backup has ${manifest.tables[name] ?? 'none'})`).join(', ')}`);
  }
}

/** SQLite's own integrity check and foreign key check, and the rows the manifest counted. */
function checkSqliteFile(path: string, manifest: Manifest): void {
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
  client.on('error', () => undefined);
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')");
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
  const lock = await takeSoleLock(settings);
  try {
    const files = openFileStore(settings);
    try {
      if (manifest.database === 'sqlite') {
        if (!(await emptyFolder(settings.dataDir, [lockFileName, `${lockFileName}-journal`]))) {
          throw new Error(`the data folder ${settings.dataDir} is not empty: restore into a new or empty one`);
        }
        checkSqliteFile(join(dir, sqliteName), manifest);
        await copyFile(join(dir, sqliteName), join(settings.dataDir, sqliteName));
      } else {
        if (!(await postgresIsEmpty(settings.databaseUrl))) {
          throw new Error('the database is not empty: restore into a new database (createdb) that nothing has started on');
        }
        await runPgTool('pg_restore', settings.databaseUrl, ['--no-owner', '--no-privileges', '--exit-on-error',
          '--single-transaction', join(dir, dumpName)]);
        const client = new pg.Client({ connectionString: settings.databaseUrl });
        client.on('error', () => undefined);
        await client.connect();
        try {
          const names = (await client.query<{ name: string }>(
            "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'")).rows.map((row) => row.name);
          sameCounts(await countsOf({ all: async <R>(text: string) => (await client.query(text)).rows as R[] }, names), manifest);
        } finally {
          await client.end().catch(() => undefined);
        }
      }
      for (const entry of manifest.files) await files.write(entry.name, await readFile(join(dir, 'uploads', entry.name)));
      return { database: manifest.database, tables: manifest.tables, files: manifest.files.length };
    } finally {
      files.close?.();
    }
  } finally {
    await lock.release();
  }
}
