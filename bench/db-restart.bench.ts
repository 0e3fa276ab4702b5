// PostgreSQL restarted under load (pg_ctl restart -m fast, as a school's IT would), beside three
// instances of the service sharing its database: how many requests failed, whether any instance
// ended, and whether what the clients were told is what was stored. Every comment sent has a text
// of its own: one answered "yes" must be in the database (no write lost), one answered otherwise
// must not (no phantom write). PostgreSQL is Debian's, started for the run with its durability
// settings as shipped. BENCH_PROXY=nginx puts Debian's nginx in front of the instances, as a
// school would (apt-get install nginx); otherwise the clients share their requests out themselves.
// Run: npx tsx bench/db-restart.bench.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { defaultSettings } from '../server/settings';
import { startInstance, type Instance } from '../server/test/instances';
import { quick, report } from './report';

const apiKey = defaultSettings.apiKey;
const connections = quick ? 8 : 30;
const restarts = quick ? 1 : 4;
/** Load before the first restart, between restarts and after the last. */
const stretchMs = quick ? 500 : 4_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** nginx in front of the instances, passing a request on to the next one when an instance fails to answer. */
async function startNginx(instances: Instance[], dir: string) {
  const port = await freePort();
  const config = `daemon off; pid ${dir}/nginx.pid; error_log ${dir}/nginx-error.log; worker_processes 2;
events { worker_connections 2048; }
http {
  access_log off; client_body_buffer_size 4m; client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream kiranta { ${instances.map((i) => `server ${new URL(i.base).host} max_fails=1 fail_timeout=2s;`).join(' ')} keepalive 32; }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 25m;
    location / {
      proxy_pass http://kiranta; proxy_http_version 1.1; proxy_set_header Connection ""; proxy_set_header Host $host;
      proxy_next_upstream error timeout; proxy_connect_timeout 2s;
    }
  }
}`;
  await writeFile(join(dir, 'nginx.conf'), config);
  const child = spawn('nginx', ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; !(await fetch(`${base}/ready`).then(() => true, () => false)); tries += 1) {
    if (tries > 100) throw new Error('nginx did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { base, stop: () => child.kill('SIGTERM') };
}

async function main() {
  const postgres = await startPostgres({ durable: true });
  const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-bench-restart-'));
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('CREATE DATABASE restarts');
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = '/restarts';
  const env = { DATA_DIR: dataDir, DATABASE_URL: url.href, DATABASE_POOL_SIZE: '10', LOG_LEVEL: 'warn' };
  const instances: Instance[] = [];
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  try {
    for (let n = 0; n < 3; n += 1) instances.push(await startInstance(env));
    const useNginx = process.env.BENCH_PROXY === 'nginx';
    if (useNginx && spawnSync('nginx', ['-v']).status !== 0) throw new Error('BENCH_PROXY=nginx, but nginx is not installed');
    if (useNginx) nginx = await startNginx(instances, dataDir);
    const bases = nginx ? [nginx.base] : instances.map((instance) => instance.base);

    const told = new Map<string, string>();
    let requests = 0;
    let failed = 0;
    let running = true;
    /** When each failed request was sent and answered, to set against the restarts' windows. */
    const failures: [number, number][] = [];
    const client = async (n: number) => {
      for (let k = 0; running; k += 1) {
        const base = bases[(n + k) % bases.length];
        requests += 1;
        const sent = performance.now();
        const before = failed;
        try {
          if (k % 3 === 0) {
            const text = `muatan ${n} ${k}`;
            const reply = await fetch(`${base}/api/getmateri/addcomment?apikey=${apiKey}`, {
              method: 'POST', headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ idmember: '2', idmateri: String(1 + (k % 5)), komentar: text }),
            });
            const answer = ((await reply.json()) as { response?: string }).response ?? 'none';
            told.set(text, answer);
            if (answer !== 'yes') failed += 1;
          } else {
            const reply = await fetch(`${base}/api/getmateri/listkomentar?apikey=${apiKey}&idmateri=${1 + (k % 5)}&page=1`);
            if (((await reply.json()) as { response?: string }).response !== 'yes') failed += 1;
          }
        } catch {
          failed += 1;
        }
        if (failed > before) failures.push([sent, performance.now()]);
      }
    };
    const load = Array.from({ length: connections }, (_, n) => client(n));
    const pause = () => new Promise((resolve) => setTimeout(resolve, stretchMs));
    await pause();
    const downMs: number[] = [];
    const windows: [number, number][] = [];
    for (let n = 0; n < restarts; n += 1) {
      const started = performance.now();
      await postgres.restart();
      windows.push([started, performance.now()]);
      downMs.push(performance.now() - started);
      await pause();
    }
    running = false;
    await Promise.all(load);

    const exits = instances.filter((instance) => instance.child.exitCode !== null || instance.child.signalCode !== null).length;
    const check = new pg.Client({ connectionString: url.href });
    await check.connect();
    const stored = new Set((await check.query<{ komentar: string }>("SELECT komentar FROM comments WHERE komentar LIKE 'muatan %'")).rows
      .map((row) => row.komentar));
    await check.end();
    const acknowledged = [...told].filter(([, answer]) => answer === 'yes').map(([text]) => text);
    const lost = acknowledged.filter((text) => !stored.has(text)).length;
    const phantom = [...told].filter(([text, answer]) => answer !== 'yes' && stored.has(text)).length;
    const where = nginx ? 'behind nginx' : 'clients to each instance';
    report({ figure: `db restart (${restarts}x, ${where}): failed requests`, value: failed, reference: requests, unit: '' });
    // A request failed "while the database was down" if it was under way at some moment of a
    // restart (pg_ctl returns once the server takes connections again).
    const whileDown = ([sent, answered]: [number, number]) => windows.some(([from, to]) => sent <= to && answered >= from);
    report({ figure: 'db restart: failed requests sent and answered outside a restart', value: failures.filter((f) => !whileDown(f)).length });
    report({ figure: 'db restart: restart time', value: Math.max(...downMs), unit: ' ms' });
    report({ figure: 'db restart: instance exits', value: exits, target: { max: 0 } });
    report({ figure: 'db restart: acknowledged writes lost', value: lost, target: { max: 0 } });
    report({ figure: 'db restart: writes answered as failed but stored', value: phantom, target: { max: 0 } });
    if (exits > 0) for (const instance of instances) console.log(instance.output().slice(-2000));
  } finally {
    nginx?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    postgres.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
