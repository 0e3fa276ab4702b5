// The service for a whole school: getmateri/listkomentar alone, and a mixed load of reads,
// comments, uploads and sign-ins, each against one instance on the SQLite file, one instance on
// PostgreSQL and two instances sharing that PostgreSQL database and uploads folder, in one run.
// Each instance is `server/main.ts` in a process of its own, as a school runs it; the clients
// share their connections out over the instances, as a balancer would. PostgreSQL is Debian's,
// started for the run (scripts/postgres.mjs) with its durability settings as shipped. The limits
// per client address are lifted, since all the clients come from this one machine.
// Run: npx tsx bench/scale.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { defaultSettings } from '../server/settings';
import { startInstance, type Instance } from '../server/test/instances';
import type { LoadJob, LoadReport } from './load';
import { mix, type MixedJob, type MixedReport, type Operation } from './mixed-load';
import { quick, report } from './report';

const clientProcesses = 4;
const readConnections = 100;
const mixedConnections = 40;
const warmUpMs = quick ? 200 : 1_000;
const measureMs = quick ? 500 : 5_000;
const apiKey = defaultSettings.apiKey;
/** The seed's materials the comments go to, in turn (a class's discussions): the first one's are read. */
const materials = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'];

interface Setup {
  name: string;
  instances: number;
  postgres: boolean;
}

const setups: Setup[] = [
  { name: 'SQLite, 1 instance', instances: 1, postgres: false },
  { name: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { name: 'PostgreSQL, 2 instances', instances: 2, postgres: true },
];

function answer<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`load process ended with ${code}`)));
  });
}

/** The `share`-th of `total` connections, for the client process `index`. */
const share = (total: number, index: number) => Math.floor(total / clientProcesses) + (index < total % clientProcesses ? 1 : 0);

const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

async function reads(instances: Instance[]) {
  const reports = await Promise.all(Array.from({ length: clientProcesses }, (_, index) => {
    const child = fork(join(__dirname, 'load.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const url = `${instances[index % instances.length].base}/api/getmateri/listkomentar?apikey=${apiKey}&idmateri=1&page=1`;
    child.send({ url, connections: share(readConnections, index), warmUpMs, measureMs } satisfies LoadJob);
    return answer<LoadReport>(child);
  }));
  return {
    perSecond: reports.reduce((sum, r) => sum + r.requests / (r.elapsedMs / 1000), 0),
    p99: percentile(reports.flatMap((r) => r.latencies), 0.99),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  };
}

/** What the mixed load needs: a member and a sub-material for each connection. */
async function prepare(instance: Instance) {
  const members = await Promise.all(Array.from({ length: mixedConnections }, async (_, n) => {
    const member = { mobile: `0813${String(Date.now()).slice(-6)}${String(n).padStart(2, '0')}`, password: 'rahasia-bench' };
    const reply = await instance.post('getmember/register', {
      name: `Peserta ${n}`, email: `p${n}@example.id`, vtype: 'peserta', ...member,
    });
    if (reply.response !== 'yes') throw new Error(`register: ${reply.message}`);
    return { id: String(reply.id), ...member };
  }));
  const submaterialIds = await Promise.all(Array.from({ length: mixedConnections }, async (_, n) => {
    const reply = await instance.post('getmateri/addsubmateri', {
      materi: `Modul ${n}`, deskripsi: '', video: '', urutan: '', durasi: '', idmateri: '2', vtype: 'materi',
    });
    return String(reply.idsubmateri);
  }));
  return { members, submaterialIds };
}

async function mixed(instances: Instance[], prepared: Awaited<ReturnType<typeof prepare>>) {
  const reports = await Promise.all(Array.from({ length: clientProcesses }, (_, index) => {
    const child = fork(join(__dirname, 'mixed-load.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const connections = share(mixedConnections, index);
    const first = Array.from({ length: index }, (_, i) => share(mixedConnections, i)).reduce((a, b) => a + b, 0);
    child.send({
      base: instances[index % instances.length].base, apiKey, connections, warmUpMs, measureMs,
      members: prepared.members.slice(first, first + connections), materialIds: materials,
      submaterialIds: prepared.submaterialIds.slice(first, first + connections),
    } satisfies MixedJob);
    return answer<MixedReport>(child);
  }));
  const operations = [...new Set(mix)];
  const of = (operation: Operation) => reports.flatMap((r) => r.latencies[operation]);
  const seconds = Math.max(...reports.map((r) => r.elapsedMs)) / 1000;
  return {
    perSecond: operations.reduce((sum, operation) => sum + of(operation).length, 0) / seconds,
    p99: Object.fromEntries(operations.map((operation) => [operation, percentile(of(operation), 0.99)])) as Record<Operation, number>,
    count: Object.fromEntries(operations.map((operation) => [operation, of(operation).length])) as Record<Operation, number>,
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function run(setup: Setup, postgresUrl: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-scale-'));
  const name = `kiranta_bench_${process.pid}_${setup.instances}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  let databaseUrl = '';
  if (setup.postgres) {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.href;
  }
  // Every client here comes from this machine's one address, where a school's come from many
  // phones: the limits per client address are lifted.
  // The defaults: no limit per client address, so every client coming from this one machine is served.
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  const instances: Instance[] = [];
  try {
    // The first one creates and seeds the database; the others join it.
    instances.push(await startInstance(env));
    for (let n = 1; n < setup.instances; n += 1) instances.push(await startInstance(env));
    const prepared = await prepare(instances[0]);
    return { read: await reads(instances), mixed: await mixed(instances, prepared) };
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    if (setup.postgres) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const postgres = await startPostgres({ durable: true });
  try {
    console.log(`${readConnections} keep-alive connections for listkomentar, ${mixedConnections} for the mix ` +
      `(each client a member of its own, in turn: ${mix.filter((o) => o === 'read').length} reads of material 1's comments, ` +
      `${mix.filter((o) => o === 'comment').length} comments over ${materials.length} materials, ` +
      `${mix.filter((o) => o === 'upload').length} uploads of 20 kB to its own sub-material, 1 sign-in), from ${clientProcesses} client processes; ` +
      `${warmUpMs / 1000} s warm-up, ${measureMs / 1000} s measured; loopback, ${process.env.UV_THREADPOOL_SIZE ?? 4} libuv threads`);
    const results: Awaited<ReturnType<typeof run>>[] = [];
    for (const setup of setups) results.push(await run(setup, postgres.url));
    const column = (values: string[]) => values.map((v) => v.padStart(26)).join('');
    const row = (label: string, values: string[]) => console.log(`${label.padEnd(28)}${column(values)}`);
    row('', setups.map((s) => s.name));
    row('listkomentar req/s', results.map((r) => r.read.perSecond.toFixed(0)));
    row('listkomentar p99 ms', results.map((r) => r.read.p99.toFixed(1)));
    row('mixed operations/s', results.map((r) => r.mixed.perSecond.toFixed(0)));
    for (const operation of [...new Set(mix)]) {
      row(`  ${operation} p99 ms (count)`, results.map((r) => `${r.mixed.p99[operation].toFixed(1)} (${r.mixed.count[operation]})`));
    }
    row('errors', results.map((r) => String(r.read.errors + r.mixed.errors)));
    const [sqlite, one, two] = results;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`ratios, throughput: listkomentar PostgreSQL 1 / SQLite ${ratio(one.read.perSecond, sqlite.read.perSecond)}, ` +
      `PostgreSQL 2 / SQLite ${ratio(two.read.perSecond, sqlite.read.perSecond)}, ` +
      `PostgreSQL 2 / 1 ${ratio(two.read.perSecond, one.read.perSecond)}`);
    console.log(`ratios, throughput: mixed PostgreSQL 1 / SQLite ${ratio(one.mixed.perSecond, sqlite.mixed.perSecond)}, ` +
      `PostgreSQL 2 / SQLite ${ratio(two.mixed.perSecond, sqlite.mixed.perSecond)}, ` +
      `PostgreSQL 2 / 1 ${ratio(two.mixed.perSecond, one.mixed.perSecond)}`);
    // No target was set for these: the rows show how the setups compare, run after run.
    report({ figure: 'listkomentar req/s on PostgreSQL, 1 instance, against SQLite', value: one.read.perSecond, unit: 'req/s', reference: sqlite.read.perSecond });
    report({ figure: 'listkomentar req/s on PostgreSQL, 2 instances, against 1', value: two.read.perSecond, unit: 'req/s', reference: one.read.perSecond });
    report({ figure: 'mixed load operations/s on PostgreSQL, 1 instance, against SQLite', value: one.mixed.perSecond, unit: 'op/s', reference: sqlite.mixed.perSecond });
    report({ figure: 'mixed load operations/s on PostgreSQL, 2 instances, against 1', value: two.mixed.perSecond, unit: 'op/s', reference: one.mixed.perSecond });
    const errors = results.reduce((sum, r) => sum + r.read.errors + r.mixed.errors, 0);
    report({ figure: 'failed requests over the three setups', value: errors, target: { max: 0 } });
  } finally {
    postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
