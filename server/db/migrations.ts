import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Schema changes are numbered SQL files, one folder per database (`migrations/sqlite/001-….sql`).
 * Each runs once, in its own transaction, and its number is recorded in `schema_migrations`;
 * the files are also written to do no harm if run again.
 */
export interface Migration {
  version: number;
  name: string;
  script: string;
}

export const migrationTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

export function migrationsOf(kind: 'sqlite' | 'postgres'): Migration[] {
  const folder = join(__dirname, 'migrations', kind);
  const migrations = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => {
      const match = /^(\d{3})-[a-z0-9-]+\.sql$/.exec(name);
      if (!match) throw new Error(`migration file names look like 001-what-it-does.sql, got ${name}`);
      return { version: Number(match[1]), name, script: readFileSync(join(folder, name), 'utf8') };
    });
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`migrations must be numbered 1, 2, 3 …, got ${migration.name}`);
  });
  return migrations;
}

/** The migrations still to run; refuses a database that a newer version of the service has changed. */
export function pending(all: Migration[], applied: readonly number[]): Migration[] {
  const newest = Math.max(0, ...applied);
  if (newest > all.length) {
    throw new Error(`the database has schema version ${newest}, newer than this service knows (${all.length}): ` +
      'run the newer version of the service');
  }
  return all.filter((migration) => !applied.includes(migration.version));
}
