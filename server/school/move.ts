/*
 * Copies a school from its SQLite file into an empty PostgreSQL database and proves the copy by
 * comparing replies. With the data folder locked, it records the replies of a server on SQLite,
 * copies all tables in one transaction, counts the rows again, copies the uploads if a bucket is
 * used, and then asks a server on PostgreSQL the same requests. The order matters: the plan of
 * requests is read once from the source and serves both rounds. Each thing opened is closed by its
 * own finally block, the lock last.
 */
import type Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../app';
import { schoolKind } from '../db/own-school';
import { PostgresStore } from '../db/postgres';
import { SqliteStore } from '../db/sqlite';
import type { Param, Transaction } from '../db/store';
import { uploadsDir } from '../files';
import { takeSoleLock } from '../service-lock';
import type { ServerSettings } from '../settings';
import { openFileStore } from '../storage';
import { askApp, collectReplies, differences, readRequests } from './replies';

/**
 * `npm run school -- move`: the school in the SQLite file of DATA_DIR, copied into the empty
 * PostgreSQL database of DATABASE_URL with every id, row and count as it was, the id sequences
 * moved past the ids, and the uploads kept in the folder (STORAGE=folder) or copied into the
 * bucket (STORAGE=s3). No service may run on either meanwhile. The result is checked by asking
 * both databases every read endpoint's replies for every record, and every file, and comparing.
 */
export interface MoveSummary {
  tables: Record<string, number>;
  /**
   * With folder storage, kept is the number of files the plan names and missing stays empty; only
   * copying into a bucket fills copied and missing.
   */
  files: { copied: number; kept: number; missing: string[] };
  replies: number;
}

/** Columns the database's triggers keep (counts and copies): set back to the file's values after the copy. */
const keptColumns: Record<string, string[]> = {
  levels: ['student_count'],
  materials: ['comment_count', 'sub_count'],
};

/** The file's tables, parents before the tables that refer to them. */
function tablesInOrder(db: Database.Database): string[] {
  // The record of migrations is left out because the PostgreSQL schema keeps its own.
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .pluck().all() as string[];
  // A table's reference to itself is dropped; otherwise visit would take it for a circle.
  const parents = new Map(names.map((name) => [name,
    (db.pragma(`foreign_key_list("${name}")`) as { table: string }[]).map((fk) => fk.table).filter((t) => t !== name)]));
  const ordered: string[] = [];
  // Goes depth first and adds a table only after its parents. If vouchers refers to levels and
  // levels to classes, visiting vouchers gives classes, levels, vouchers. The path holds the
  // tables still being visited, so meeting one of them again means a circle.
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name)) throw new Error(`the tables refer to each other in a circle: ${[...path, name].join(' → ')}`);
    for (const parent of parents.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  // Sorted first, so the same schema gives the same order on every run.
  names.sort().forEach((name) => visit(name, []));
  return ordered;
}

/** Tables of the database that hold any row (its migrations' own record aside). */
async function tablesWithRows(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url, application_name: 'kiranta move' });
  // Without a listener, an error event on an idle pg client would end the process; failed queries
  // still reject on their own.
  client.on('error', () => undefined);
  await client.connect();
  try {
    const names = (await client.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations' ORDER BY 1"))
      .rows.map((row) => row.name);
    const full: string[] = [];
    for (const name of names) {
      // One row is enough to know that the table is not empty, so nothing is counted.
      if ((await client.query(`SELECT 1 FROM "${name}" LIMIT 1`)).rowCount) full.push(name);
    }
    return full;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Copies one table in batches and returns its number of rows. The parents' rows must be there
 * already, and targetColumns must hold the PostgreSQL table's column names.
 */
async function copyTable(db: Database.Database, tx: Transaction, table: string, targetColumns: Set<string>): Promise<number> {
  const columns = (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
  // Only columns missing in PostgreSQL stop the copy; an extra one there is left out of the INSERT
  // and gets its default.
  const lacking = columns.filter((c) => !targetColumns.has(c));
  if (lacking.length > 0) throw new Error(`the PostgreSQL schema has no column ${lacking.join(', ')} of ${table}: run the same version on both`);
  const list = columns.map((c) => `"${c}"`).join(', ');
  // The colon in the alias keeps the row's position apart from a real column's name. A batch is
  // 500 rows because each value is a parameter and PostgreSQL takes at most 65535 in a statement,
  // which leaves room for 131 columns.
  const read = db.prepare(`SELECT rowid AS "rowid:", ${list} FROM "${table}" WHERE rowid > ? ORDER BY rowid LIMIT 500`);
  // Lies below every rowid, so rows with a zero or negative one are copied too.
  let after = -Infinity;
  let copied = 0;
  for (;;) {
    const rows = read.all(after) as Record<string, Param>[];
    if (rows.length === 0) return copied;
    const row = `(${columns.map(() => '?').join(', ')})`;
    await tx.run(`INSERT INTO "${table}" (${list}) VALUES ${rows.map(() => row).join(', ')}`,
      rows.flatMap((r) => columns.map((c) => r[c])));
    // The next batch starts after the last rowid read. A table of 1200 rows is read as 500, 500
    // and 200, and a fourth, empty read ends the loop.
    after = rows[rows.length - 1]['rowid:'] as number;
    copied += rows.length;
  }
}

export async function moveSchool(settings: ServerSettings, say: (line: string) => void = () => {}): Promise<MoveSummary> {
  if (!settings.databaseUrl) throw new Error('set DATABASE_URL to the empty PostgreSQL database the school moves into');
  // Checked before the store is opened, so a wrong data folder gets a clear message.
  await readFile(join(settings.dataDir, 'kiranta.sqlite')).catch(() => {
    throw new Error(`there is no school in ${settings.dataDir} (no kiranta.sqlite)`);
  });
  // Held until the end, so no service can change the file between the first replies, the copy and
  // the comparison.
  const lock = await takeSoleLock(settings);
  try {
    const full = await tablesWithRows(settings.databaseUrl);
    if (full.length > 0) {
      throw new Error(`the PostgreSQL database is not empty (${full.join(', ')} hold rows): move into a new database`);
    }
    const source = SqliteStore.open(settings.dataDir);
    let summary: MoveSummary;
    try {
      if ((await schoolKind(source)) === 'new') throw new Error(`the school in ${settings.dataDir} is empty: there is nothing to move`);
      // Addresses in the replies name one fixed base, whichever service answers.
      const common = { ...settings, publicUrl: settings.publicUrl || 'http://kiranta.invalid', logLevel: 'silent' as const, seed: 'none' as const };
      const plan = await readRequests(source);
      say(`Reading every reply of the school on SQLite (${plan.requests.length} requests and ${plan.files.length} files) …`);
      // Overrides the database and storage settings, so this server answers from the SQLite file
      // and the folder even if the target is a bucket.
      const beforeApp = await buildServer({ ...common, databaseUrl: '', storage: 'folder' });
      const before = await collectReplies(askApp(beforeApp), settings.apiKey, plan).finally(() => beforeApp.close());

      const target = await PostgresStore.open(settings.databaseUrl, 2, () => undefined);
      try {
        say('Copying the tables …');
        const tables: Record<string, number> = {};
        // One transaction for all tables, so a failure in any of them leaves the database empty
        // and the move can be tried again.
        await target.transaction(async (tx) => {
          await tx.lock('seed');
          const order = tablesInOrder(source.db);
          const withIds: string[] = [];
          for (const table of order) {
            const columns = new Set((await tx.all<{ name: string }>(
              "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ?", [table]))
              .map((row) => row.name));
            if (columns.size === 0) throw new Error(`the PostgreSQL schema has no table ${table}: run the same version on both`);
            tables[table] = await copyTable(source.db, tx, table, columns);
            if (columns.has('id')) withIds.push(table);
          }
          // Must follow the last table: inserting child rows fires the triggers that change these
          // counts on their parents.
          for (const [table, kept] of Object.entries(keptColumns)) {
            const rows = source.db.prepare(`SELECT id, ${kept.join(', ')} FROM ${table}`).all() as Record<string, number>[];
            for (const row of rows) {
              await tx.run(`UPDATE ${table} SET ${kept.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...kept.map((c) => row[c]), row.id]);
            }
          }
          // The next id PostgreSQL hands out is the one SQLite would have: one past the largest.
          for (const table of withIds) {
            // The third argument says whether the value was already used. A largest id of 41 sets
            // 41 as used and the next is 42; an empty table sets 1 as unused and the next is 1.
            await tx.one(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL)
                            FROM "${table}"`);
          }
        });
        for (const [table, count] of Object.entries(tables)) {
          const found = await target.one<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
          if (found?.n !== count) throw new Error(`${table} has ${found?.n} rows in PostgreSQL, ${count} in the file`);
        }

        const files = { copied: 0, kept: 0, missing: [] as string[] };
        if (settings.storage === 'folder') {
          files.kept = plan.files.length;
        } else {
          say(`Copying ${plan.files.length} files into the bucket …`);
          const store = openFileStore(settings);
          try {
            for (const name of plan.files) {
              // A file that cannot be read is listed as missing and the move goes on.
              const bytes = await readFile(join(uploadsDir(settings.dataDir), name)).catch(() => undefined);
              if (!bytes) files.missing.push(name);
              else {
                await store.write(name, bytes);
                files.copied += 1;
              }
            }
          } finally {
            store.close?.();
          }
        }

        say('Reading every reply again, on PostgreSQL …');
        // Takes the database URL and storage from the settings, so the second round also reads the
        // uploads from where they now are.
        const afterApp = await buildServer(common);
        const after = await collectReplies(askApp(afterApp), settings.apiKey, plan).finally(() => afterApp.close());
        const differ = differences(before, after);
        // The transaction has committed by now, so this error leaves the rows in PostgreSQL, and a
        // second try would be refused as not empty.
        if (differ.length > 0) {
          throw new Error(`the school was copied, but PostgreSQL answers differently:\n  ${differ.join('\n  ')}\n` +
            'Drop and create the database before moving again.');
        }
        summary = { tables, files, replies: before.size };
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
    return summary;
  } finally {
    await lock.release();
  }
}
