import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** pg_dump or pg_restore from PATH, else from Debian's /usr/lib/postgresql/<version>/bin, the newest first. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).map(Number).filter((v) => v > 0).sort((a, b) => b - a) : [];
  for (const version of versions) {
    const path = join(root, String(version), 'bin', name);
    if (existsSync(path)) return path;
  }
  throw new Error(`${name} is not installed (apt-get install postgresql-client)`);
}

/**
 * Runs a PostgreSQL tool on the database at `url`. The password goes in PGPASSWORD, never on
 * the command line, where every user of the machine could read it in the process list.
 */
export function runPgTool(name: 'pg_dump' | 'pg_restore', url: string, args: string[]): Promise<void> {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return new Promise((resolve, reject) => {
    execFile(pgTool(name), [...args, `--dbname=${address.href}`], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }, maxBuffer: 16 * 1024 * 1024,
    }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`${name} failed: ${stderr.trim().split('\n').slice(-5).join(' ') || error.message}`));
      else resolve();
    });
  });
}
