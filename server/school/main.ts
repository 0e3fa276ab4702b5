/*
 * Runs one command on a school's data and prints what was done. The first argument picks the
 * command, and the settings say which database and uploads it works on. For load, this code opens
 * the store and the file store, hands them to loadSchool and closes them again; the other commands
 * receive the settings and do their own opening. A failure or a wrong call travels up as an error
 * to the last lines, which print its message and set the exit code.
 */
import { resolve } from 'node:path';
import { PostgresStore } from '../db/postgres';
import { SqliteStore } from '../db/sqlite';
import type { Store } from '../db/store';
import { limitHashing } from '../passwords';
import { readSettings, type ServerSettings } from '../settings';
import { openFileStore } from '../storage';
import { backupSchool } from './backup';
import { restoreSchool } from './restore';
import { loadSchool, type LoadSummary } from './load';
import { moveSchool } from './move';

// npm run school -- COMMAND …: a school's own data, on the database and uploads the service's
// settings name (DATA_DIR, DATABASE_URL, STORAGE …), as `npm run serve` would use them.
const usage = `npm run school -- load FILE [--passwords FILE]   the school's classes, levels, members and vouchers (JSON or CSV)
npm run school -- backup FOLDER                    a snapshot of the database and the uploads, while the service runs
npm run school -- restore FOLDER                   a backup into an empty data folder or database (the service stopped)
npm run school -- move                             the school of DATA_DIR's SQLite file into the empty DATABASE_URL`;

/**
 * A database URL wins over the data folder; SQLite is used only when the URL is empty. The caller
 * must close the store.
 */
async function openStore(settings: ServerSettings): Promise<Store> {
  return settings.databaseUrl
    ? PostgresStore.open(settings.databaseUrl, 2, (error) => console.error('database connection failed:', error.message))
    : SqliteStore.open(settings.dataDir);
}

function counted(name: string, c: { added: number; updated: number }): string {
  return `${c.added + c.updated} ${name} (${c.added} new, ${c.updated} updated)`;
}

/**
 * Reads the options, loads the file and prints the counts. The arguments are checked before
 * anything is opened, so a usage error touches no database.
 */
async function load(settings: ServerSettings, args: string[]): Promise<void> {
  let passwordsFile: string | undefined;
  const positional: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    // Takes the next argument as its value and steps over it: "--passwords out.csv school.json"
    // leaves only school.json as positional. With nothing after it, --passwords falls to the next
    // branch and is reported as an unknown option.
    if (args[i] === '--passwords' && args[i + 1]) passwordsFile = args[(i += 1)];
    else if (args[i].startsWith('--')) throw new Error(`unknown option ${args[i]}; usage:\n${usage}`);
    else positional.push(args[i]);
  }
  const file = positional[0];
  if (!file || positional.length > 1) throw new Error(`usage:\n${usage}`);
  // Set before loadSchool, which hashes passwords both ahead of its transaction and inside it.
  limitHashing(settings.hashConcurrency);
  const store = await openStore(settings);
  const files = openFileStore(settings);
  let summary: LoadSummary;
  try {
    // Both paths are resolved against the current folder. The && leaves a passwords file that was
    // not given undefined, since resolve throws on undefined.
    summary = await loadSchool(store, files, resolve(file), {
      passwordsFile: passwordsFile && resolve(passwordsFile), uploadLimitMb: settings.uploadLimitMb,
    });
  } finally {
    // Runs after a failed load too. Closing a file store is optional, hence the ?. call.
    files.close?.();
    await store.close();
  }
  // Reached only when the load succeeded; an error leaves through the finally block, so no counts
  // are printed for a load that was refused.
  console.log(`Loaded ${file} into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}:`);
  console.log(`  ${counted('classes', summary.classes)}, ${counted('levels', summary.levels)}, ${summary.pictures} new pictures`);
  console.log(`  ${counted('teachers', summary.teachers)}, ${counted('students', summary.students)}`);
  console.log(`  ${counted('vouchers', summary.vouchers)}`);
  if (summary.resets > 0) console.log(`  ${summary.resets} one-time passwords are in ${passwordsFile} (readable by you only): hand them out, then delete it`);
}

async function main(): Promise<void> {
  // The first two entries of argv are the Node program and the script; "load school.json" leaves
  // command "load" and args ["school.json"].
  const [command, ...args] = process.argv.slice(2);
  const settings = readSettings();
  if (command === 'load') {
    await load(settings, args);
  } else if (command === 'backup' && args[0]) {
    const started = Date.now();
    const manifest = await backupSchool(settings, resolve(args[0]));
    // Starting from 0 matters for an empty list, on which reduce without a start value would
    // throw.
    const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
    const bytes = manifest.files.reduce((sum, entry) => sum + entry.size, 0);
    console.log(`Backed up to ${resolve(args[0])} in ${((Date.now() - started) / 1000).toFixed(1)} s:`);
    console.log(`  ${manifest.database_file.name}: ${manifest.database_file.size} bytes, sha256 ${manifest.database_file.sha256}`);
    console.log(`  ${rows} rows in ${Object.keys(manifest.tables).length} tables (schema version ${manifest.schema_version})`);
    console.log(`  ${manifest.files.length} uploads, ${bytes} bytes, each listed with its size and sha256 in manifest.json`);
    // These files are named by the snapshot but were gone when the copy reached them, so the
    // backup is reported as done and they are listed.
    if (manifest.missing.length > 0) {
      console.log(`  ${manifest.missing.length} uploads were removed after the snapshot and are not in it: ${manifest.missing.join(', ')}`);
    }
  } else if (command === 'restore' && args[0]) {
    const summary = await restoreSchool(settings, resolve(args[0]));
    const rows = Object.values(summary.tables).reduce((a, b) => a + b, 0);
    console.log(`Restored ${resolve(args[0])} into ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}:`);
    console.log(`  ${rows} rows in ${Object.keys(summary.tables).length} tables, as the backup counted them; ` +
      `${summary.database === 'sqlite' ? 'SQLite\'s integrity and foreign key checks pass' : 'every reference checked by PostgreSQL'}`);
    console.log(`  ${summary.files} uploads, each the size and sha256 the backup lists`);
  } else if (command === 'move') {
    // Passes a printer along, so the progress lines appear while the move is still running.
    const summary = await moveSchool(settings, (line) => console.log(line));
    const rows = Object.values(summary.tables).reduce((a, b) => a + b, 0);
    console.log(`Moved the school of ${settings.dataDir} into PostgreSQL:`);
    console.log(`  ${rows} rows in ${Object.keys(summary.tables).length} tables, ids and sequences kept: ` +
      Object.entries(summary.tables).map(([table, n]) => `${table} ${n}`).join(', '));
    console.log(`  uploads: ${summary.files.kept} kept in ${settings.dataDir}/uploads, ${summary.files.copied} copied into the bucket` +
      (summary.files.missing.length ? `, ${summary.files.missing.length} missing from the folder` : ''));
    console.log(`  ${summary.replies} replies of the read endpoints and files compared: all the same`);
    console.log('Start the service with this DATABASE_URL from now on; the SQLite file stays where it is.');
  } else {
    throw new Error(`usage:\n${usage}`);
  }
}

// Exits explicitly, so a handle left open cannot keep the command from ending. The code is 0 on
// success and 1 for any error, a usage error included, which lets a calling script tell them
// apart.
main().then(() => process.exit(0), (error: unknown) => {
  console.error('KIRANTA school:', error instanceof Error ? error.message : error);
  process.exit(1);
});
