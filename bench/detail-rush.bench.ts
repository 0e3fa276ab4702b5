// A class opening one material at once: 1,000 openings of the teacher's material detail spread
// over one second, each its five first reads at once (the detail, the first page of comments,
// sub-materials, participants and events), as the screen asks for them. The service runs in a
// child process at its defaults (bench/servers.ts), first on SQLite, then on PostgreSQL; an
// opening's time is from its first request to its last reply. The judged figure is PostgreSQL's
// p99 against SQLite's, measured in turns in the same run (the best of three rounds of each).
//
// Run: npx tsx bench/detail-rush.bench.ts   (OPENINGS=... over SPREAD_MS=... to change the rush)
import { fork } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { quick, report } from './report';

const OPENINGS = Number(process.env.OPENINGS ?? (quick ? 100 : 1_000));
const SPREAD_MS = Number(process.env.SPREAD_MS ?? 1_000);
/** The phones: each its own keep-alive connections, a few at a time, as a browser keeps them. */
const PHONES = quick ? 20 : 200;
const ROUNDS = quick ? 1 : 3;

interface Ports {
  service: number;
  apiKey: string;
}

interface Rush {
  times: number[];
  errors: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

function get(url: string, agent: http.Agent): Promise<boolean> {
  return new Promise((resolve) => {
    http.get(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(res.statusCode === 200 && body.includes('"response":"yes"')));
      res.on('error', () => resolve(false));
    }).on('error', () => resolve(false));
  });
}

async function rush(settings: Record<string, unknown>): Promise<Rush> {
  const child = fork(join(__dirname, 'servers.ts'), {
    execArgv: [...process.execArgv, ...(settings.databaseUrl && process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/i26b/prof'] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, KIRANTA_BENCH_SETTINGS: JSON.stringify(settings) },
  });
  try {
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ports));
      child.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
    });
    const api = (path: string, query: string) => `http://127.0.0.1:${ports.service}/api/${path}?apikey=${ports.apiKey}&${query}`;
    const reads = [
      api('getmateri/detailmateri', 'idmateri=1'),
      api('getmateri/listkomentar', 'idmateri=1&page=1'),
      api('getmateri/listsubmateri', 'idmateri=1&page=1'),
      api('getmateri/listpeserta', 'idmateri=1&page=1'),
      api('getmateri/listevents', 'idmateri=1&page=1'),
    ];
    const agents = Array.from({ length: PHONES }, () => new http.Agent({ keepAlive: true, maxSockets: 6 }));
    const open = (n: number) => Promise.all(reads.map((url) => get(url, agents[n % PHONES])));
    // Warm-up: every phone's connections open, every statement prepared.
    await Promise.all(agents.map((_, n) => open(n)));
    const times: number[] = [];
    let errors = 0;
    const started = performance.now();
    await Promise.all(Array.from({ length: OPENINGS }, async (_, n) => {
      const due = started + (n * SPREAD_MS) / OPENINGS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      const t0 = performance.now();
      const replies = await open(n);
      times.push(performance.now() - t0);
      errors += replies.filter((fine) => !fine).length;
    }));
    for (const agent of agents) agent.destroy();
    return { times, errors };
  } finally {
    child.send('stop');
    await new Promise((done) => child.once('exit', done));
  }
}

async function main(): Promise<void> {
  const extra = JSON.parse(process.env.SETTINGS ?? '{}') as Record<string, unknown>;
  const sqlite: Rush[] = [];
  const onPostgres: Rush[] = [];
  const postgres = await startPostgres();
  const admin = new pg.Client({ connectionString: postgres.url });
  try {
    await admin.connect();
    // In turns, so that both see the same machine: another program busy for a while slows one
    // round, not one database. The best round of each is compared.
    for (let round = 1; round <= ROUNDS; round++) {
      sqlite.push(await rush({ ...extra }));
      const name = `kiranta_detail_rush_${process.pid}_${round}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(postgres.url);
      url.pathname = `/${name}`;
      onPostgres.push(await rush({ ...extra, databaseUrl: url.href }));
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
    postgres.stop();
  }
  const line = (label: string, r: Rush) => console.log(`  ${label.padEnd(10)} median ${percentile(r.times, 50).toFixed(1)} ms, ` +
    `p90 ${percentile(r.times, 90).toFixed(1)} ms, p99 ${percentile(r.times, 99).toFixed(1)} ms, ${r.errors} failed replies`);
  console.log(`${OPENINGS} openings of the teacher's material detail (5 reads each) over ${SPREAD_MS} ms from ${PHONES} phones:`);
  sqlite.forEach((r, i) => {
    line(`SQLite ${i + 1}`, r);
    line(`PostgreSQL ${i + 1}`, onPostgres[i]);
  });
  const best = (rounds: Rush[]) => Math.min(...rounds.map((r) => percentile(r.times, 99)));
  const errors = [...sqlite, ...onPostgres].reduce((sum, r) => sum + r.errors, 0);
  report({ figure: `${OPENINGS} material-detail openings in ${SPREAD_MS / 1000} s: p99 on PostgreSQL against SQLite (best of ${ROUNDS} rounds each)`,
    value: best(onPostgres), unit: 'ms', reference: best(sqlite), target: { max: 3 } });
  report({ figure: 'material-detail openings: failed replies on both databases', value: errors, target: { max: 0 } });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
