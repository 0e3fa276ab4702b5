// A throwaway PostgreSQL server for the tests and benchmarks: Debian's binaries, a temporary data
// folder, a free port on 127.0.0.1, a random password, stopped and removed afterwards.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** initdb and pg_ctl from PATH, else from Debian's /usr/lib/postgresql/<version>/bin (15 or later). */
function findBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).map(Number).filter((v) => v >= 15).sort((a, b) => b - a) : [];
  for (const version of versions) {
    const dir = join(root, String(version), 'bin');
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  throw new Error('PostgreSQL 15 or later is not installed (apt-get install postgresql)');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root, so root runs the server as the `postgres` account (or `nobody`). */
function account() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status === 0) {
      const uid = Number(found.stdout.trim());
      const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
      return { name, uid, gid };
    }
  }
  throw new Error('running as root, and there is no postgres or nobody account to run PostgreSQL as');
}

function run(user, command, args) {
  const [file, list] = user ? ['runuser', ['-u', user.name, '--', command, ...args]] : [command, args];
  try {
    execFileSync(file, list, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    const said = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim().split('\n').slice(-3).join(' ');
    throw new Error(`${command} failed: ${said || error.message}`);
  }
}

/** As `run`, without holding up the caller's event loop (its load goes on meanwhile). */
function runLater(user, command, args) {
  const [file, list] = user ? ['runuser', ['-u', user.name, '--', command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    execFile(file, list, { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) return resolve();
      const said = `${stdout ?? ''}${stderr ?? ''}`.trim().split('\n').slice(-3).join(' ');
      reject(new Error(`${command} failed: ${said || error.message}`));
    });
  });
}

/**
 * Starts a server whose default collation is ICU's English one, as a school's own server would
 * have, so that anything that leans on byte order shows up in the tests.
 * Resolves to { url, stop }; `url` names the `postgres` database, in which databases may be made.
 * `durable: false` (the tests) skips fsync; the benchmarks keep it, as a school's server would.
 */
export async function startPostgres({ durable = false, port: fixedPort } = {}) {
  const bin = findBin();
  const user = account();
  const dir = mkdtempSync(join(tmpdir(), 'kiranta-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`);
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  chmodSync(passwordFile, 0o600);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Removed below either way.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A run ended by Ctrl+C or a kill still stops its server and removes its folder.
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    if (process.listenerCount(signal) === 0) process.once(signal, () => process.exit(130));
  }
  try {
    run(user, join(bin, 'initdb'), ['-D', data, '-U', 'kiranta', `--pwfile=${passwordFile}`, '--auth=scram-sha-256',
      '--encoding=UTF8', '--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en-US', '--no-sync']);
    // A port found free may be taken before the server binds it: try a few.
    for (let attempt = 1; ; attempt += 1) {
      const port = fixedPort ?? (await freePort());
      const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories='' -c max_connections=300${durable ? '' : ' -c fsync=off'}`;
      const startArgs = ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'];
      try {
        run(user, join(bin, 'pg_ctl'), startArgs);
        return {
          url: `postgres://kiranta:${password}@127.0.0.1:${port}/postgres`,
          stop,
          // For the fault tests: a restart as a school's IT would do it, and a stop for a while.
          restart: () => runLater(user, join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-m', 'fast', '-w', '-t', '60', 'restart']),
          halt: () => runLater(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']),
          resume: () => runLater(user, join(bin, 'pg_ctl'), startArgs),
        };
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}
