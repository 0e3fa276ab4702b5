/*
 * Runs real services and stores against a PostgreSQL server and breaks that server or its
 * connections mid-work, then compares what callers were told with what is stored. One suite
 * restarts and halts the server under two instances that share a database, one loses a single
 * COMMIT in a proxy, and one terminates idle connections. They share `server`, which the first
 * hook must have started before `newDatabase` can make a database on it. With another backend no
 * server is started and the suites are skipped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres } from '../scripts/postgres.mjs';
import { PostgresStore } from './db/postgres';
import { apiKey, backend, seed, startServer } from './test/harness';
import { startInstance, type Instance } from './test/instances';
import { databaseProxy } from './test/database-proxy';

// The PostgreSQL pass only: these tests start, stop and restart a PostgreSQL server of their own.
type Postgres = Awaited<ReturnType<typeof startPostgres>>;
let server: Postgres;
beforeAll(async () => {
  if (backend === 'postgres') server = await startPostgres();
}, 120_000);
// `server` is still unset here when the backend is not PostgreSQL, hence the `?.`.
afterAll(() => server?.stop());

let databases = 0;
/**
 * The name goes into the statement as plain text, because CREATE DATABASE takes no parameters;
 * process id and counter need no quoting. The second call in process 4711 makes `faults_4711_2`.
 * Only the path of the server's URL is replaced, so user, host and port carry over.
 */
async function newDatabase(): Promise<string> {
  const name = `faults_${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * A failed connection becomes a value instead of a rejection, so a poll simply compares it and
 * tries again.
 */
const ready = (instance: Instance) =>
  fetch(`${instance.base}/ready`).then((reply) => reply.status, () => 'refused');

/**
 * A body that is not JSON counts as 'not an envelope', but a request that gets no reply at all
 * rejects, and the caller has to deal with that.
 */
async function comment(instance: Instance, komentar: string): Promise<'yes' | 'no' | 'not an envelope'> {
  const reply = await fetch(`${instance.base}/api/getmateri/addcomment?apikey=${apiKey}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idmember: seed.budi, idmateri: seed.materialWithComments, komentar }),
  });
  const body = (await reply.json().catch(() => ({}))) as { response?: string };
  return body.response === 'yes' || body.response === 'no' ? body.response : 'not an envelope';
}

describe.runIf(backend === 'postgres')('instances while their database fails', () => {
  let dataDir: string;
  let instances: Instance[] = [];
  let url: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kiranta-db-faults-'));
    url = await newDatabase();
    const env = { DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_POOL_SIZE: '4' };
    instances = [await startInstance(env), await startInstance(env)];
  }, 120_000);
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await rm(dataDir, { recursive: true, force: true });
  });

  // Each case writes under a prefix of its own: the cases share one database and run in any order.
  const stored = async (prefix: string) => {
    // Asks the database directly over a fresh connection, so the answer depends neither on the
    // instances nor on a connection that a restart has broken.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return new Set((await client.query<{ komentar: string }>('SELECT komentar FROM comments WHERE komentar LIKE $1', [`${prefix} %`])).rows
        .map((row) => row.komentar));
    } finally {
      await client.end();
    }
  };

  it('stay up through restarts under load, and store exactly the writes they acknowledged', async () => {
    const told = new Map<string, string>();
    let running = true;
    let sent = 0;
    const client = async (n: number) => {
      while (running) {
        // The counter rises before the first await, so the eight clients never share a text. Its
        // parity also picks the instance: 7 goes to the second, 8 to the first.
        const text = `beban ${n} ${++sent}`;
        const answer = await comment(instances[sent % instances.length], text).catch(() => 'refused');
        told.set(text, answer);
      }
    };
    const clients = [...Array(8).keys()].map(client);
    const acknowledged = () => [...told.values()].filter((answer) => answer === 'yes').length;
    for (let restart = 0; restart < 2; restart += 1) {
      const before = acknowledged();
      // Each restart waits for new acknowledgements, so it falls amid working traffic: with 30
      // before, at least 51 are needed.
      await expect.poll(acknowledged, { timeout: 30_000, interval: 20 }).toBeGreaterThan(before + 20);
      await server.restart();
    }
    // Writes go through again once the database is back, without anyone acting.
    const after = acknowledged();
    await expect.poll(acknowledged, { timeout: 30_000, interval: 20 }).toBeGreaterThan(after + 20);
    running = false;
    // Requests under way still record their answers; comparing earlier could find a stored comment
    // that `told` does not have yet.
    await Promise.all(clients);

    // `exitCode` stays null while a child process runs.
    expect(instances.map((instance) => instance.child.exitCode)).toEqual([null, null]);
    expect([...told.values()].filter((answer) => answer !== 'yes' && answer !== 'no')).toEqual([]);
    const yes = [...told].filter(([, answer]) => answer === 'yes').map(([text]) => text).sort();
    // Fails both ways: on an acknowledged comment that is missing, and on one answered 'no' that
    // was stored after all.
    expect([...(await stored('beban'))].sort()).toEqual(yes);
    for (const instance of instances) await expect.poll(() => ready(instance), { timeout: 30_000 }).toBe(200);
  }, 180_000);

  it('answer /ready with 503 while the database is down, fail requests in the envelope, and come back by themselves', async () => {
    await server.halt();
    try {
      for (const instance of instances) await expect.poll(() => ready(instance), { timeout: 30_000 }).toBe(503);
      expect(await comment(instances[0], 'tunggu saat mati')).toBe('no');
      expect(instances.map((instance) => instance.child.exitCode)).toEqual([null, null]);
    } finally {
      // Runs even when an expectation fails, as later cases need the server up.
      await server.resume();
    }
    for (const instance of instances) await expect.poll(() => ready(instance), { timeout: 30_000 }).toBe(200);
    expect(await comment(instances[1], 'tunggu setelah hidup')).toBe('yes');
    expect((await stored('tunggu')).has('tunggu saat mati')).toBe(false);
  }, 120_000);
});

/**
 * Between the store and PostgreSQL: passes everything through, except that once armed, the
 * first COMMIT is cut off, either before it reaches the server or after the server has done it,
 * before its reply reaches the store.
 */
async function commitCutter(target: string) {
  let armed: 'before' | 'after' | undefined;
  const proxy = await databaseProxy(target, (chunk) => {
    // 'Q' is the type byte of a simple query in PostgreSQL's protocol, which is how the store
    // sends its bare COMMIT. Disarming on the first match lets the store's later question about
    // the outcome through.
    if (!armed || chunk[0] !== 'Q'.charCodeAt(0) || !chunk.includes('COMMIT')) return 'pass';
    const when = armed;
    armed = undefined;
    return when === 'before' ? 'cut' : 'cut-on-reply';
  });
  return { ...proxy, arm: (when: 'before' | 'after') => (armed = when) };
}

describe.runIf(backend === 'postgres')('a commit whose connection breaks', () => {
  // In the first case `pg_xact_status` says 'committed' and the result is returned. In the second
  // the server drops the unfinished transaction, and the store throws the COMMIT's error without
  // running the work again.
  it.each([
    ['after the server committed, before its reply came', 'resolves', 'after', 1],
    ['before the server had it', 'rejects', 'before', 0],
  ] as const)('%s: the transaction %s, and what is stored agrees', async (_case, outcome, when, rows) => {
    const cutter = await commitCutter(await newDatabase());
    const store = await PostgresStore.open(cutter.url, 2, () => {});
    try {
      await store.run('CREATE TABLE notes (text TEXT)');
      // Armed only now, because the migrations that `open` runs send COMMITs of their own and the
      // first would use up the cut.
      cutter.arm(when);
      const result = store.transaction(async (tx) => {
        await tx.run("INSERT INTO notes VALUES ('catatan')");
        return 'disimpan';
      });
      if (outcome === 'resolves') await expect(result).resolves.toBe('disimpan');
      else await expect(result).rejects.toThrow();
      expect((await store.all('SELECT text FROM notes')).length).toBe(rows);
    } finally {
      await store.close();
      await cutter.close();
    }
  }, 60_000);
});

describe.runIf(backend === 'postgres')('an idle connection that breaks', () => {
  it('is logged in one short line, and the next request gets a new connection', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const databaseUrl = await newDatabase();
    const service = await startServer({ databaseUrl, logLevel: 'error' }, { logStream });
    try {
      expect((await service.get('getkelas/listkelas', { page: '1' })).response).toBe('yes');
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      // The store names its connections 'kiranta', so this spares the admin connection, and the
      // database condition spares other suites' services.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'kiranta' AND datname = current_database()");
      await admin.end();
      // The service notices the loss on its own time, so the line is polled for.
      await expect.poll(() => lines.filter((line) => line.includes('database connection failed')).length, { timeout: 20_000 })
        .toBeGreaterThan(0);
      // `connectionFailure` keeps the first line of a message, cut to 200 characters; a whole
      // error object in the log would overrun this limit.
      for (const line of lines) expect(line.length, line).toBeLessThan(400);
      expect((await service.get('getkelas/listkelas', { page: '1' })).response).toBe('yes');
    } finally {
      await service.close();
    }
  }, 60_000);
});
