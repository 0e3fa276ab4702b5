// A classroom of 200 phones behind the school's one address, each phone keeping up to six
// keep-alive connections, at the default settings: 200 sign-ins at the same moment (p99 against
// the same number of hashes alone on as many workers, in this run), 50 comments and 20 uploads at
// the same moment, and reads on all 1,200 connections for 10 s. Once against one instance on the
// SQLite file, and, when nginx is installed (Debian's `nginx`), once more through nginx in front
// of three instances sharing a PostgreSQL database and uploads folder, with TRUST_PROXY set to
// the proxy's address as the README says.
// Run: npx tsx bench/school.bench.ts        (BENCH_QUICK=1: 20 phones, short reads, no proxy)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { hashPassword, limitHashing, verifyPassword } from '../server/passwords';
import { defaultSettings } from '../server/settings';
import { startInstance, type Instance } from '../server/test/instances';
import { quick, report } from './report';

/**
 * A quick run has fewer phones than the 50 comments, so code that picks a phone for a comment
 * wraps with `% phones`.
 */
const phones = quick ? 20 : 200;
const perPhone = 6;
const readMs = quick ? 1_000 : 10_000;
const comments = 50;
const uploads = 20;
const school = '127.0.0.60';
const apiKey = defaultSettings.apiKey;

/**
 * Nearest-rank percentile, with p from 0 to 100. For 200 values and p = 99 the rank is 198, so
 * index 197, the third largest; for 20 values it is the largest. An empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};

/**
 * Sends a POST when there is a body and a GET otherwise, and never rejects: a failed connection or
 * a broken response resolves with status 0. One lost request therefore counts as a miss instead of
 * ending a whole Promise.all. The time includes any wait for a free socket in the agent.
 */
function send(agent: http.Agent | false, url: string, body?: Buffer, type = 'application/json'): Promise<{ ms: number; status: number; text: string }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(url, {
      agent, method: body ? 'POST' : 'GET', localAddress: school,
      headers: body ? { 'Content-Type': type, 'Content-Length': String(body.length) } : {},
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ ms: performance.now() - started, status: response.statusCode ?? 0, text }));
      response.on('error', () => resolve({ ms: performance.now() - started, status: 0, text: '' }));
    });
    // If the response handlers have already settled the promise, this second resolve has no
    // effect.
    request.on('error', () => resolve({ ms: performance.now() - started, status: 0, text: '' }));
    request.end(body);
  });
}
const json = (value: unknown) => Buffer.from(JSON.stringify(value));
/**
 * Status 200 alone is not enough: the body must also hold `"response":"yes"`, matched as text, so
 * a reply with a space after the colon would not count.
 */
const landed = (reply: { status: number; text: string }) => reply.status === 200 && reply.text.includes('"response":"yes"');

const boundary = 'kiranta-school';
/**
 * A complete multipart body with one 20,000-byte file part, built once and shared by all uploads.
 * The filler is a single repeated byte, so the boundary cannot turn up inside it. The Content-Type
 * header of the request has to carry the same boundary.
 */
const document = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tugas.pdf"\r\n` +
    'Content-Type: application/pdf\r\n\r\n'),
  Buffer.alloc(20_000, 0x25),
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

/**
 * Listening on port 0 lets the system choose a port. The promise resolves only after the probe has
 * closed, since nginx could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** nginx in front of `instances`, as a school would put it: the client's address in X-Forwarded-For. */
async function startNginx(instances: Instance[]): Promise<{ base: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'kiranta-nginx-'));
  // These names match the temp paths in the configuration below, which keep everything nginx
  // writes inside this directory, so removing the directory cleans up after it.
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) await mkdir(join(dir, sub));
  const port = await freePort();
  // `host` keeps the port and drops the scheme, which is the form an upstream `server` entry
  // takes.
  const upstreams = instances.map((instance) => `    server ${new URL(instance.base).host};`).join('\n');
  await writeFile(join(dir, 'nginx.conf'), `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 4;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_rlimit_nofile 16384;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 20m;
  keepalive_timeout 75s;
  keepalive_requests 100000;
  upstream kiranta {
${upstreams}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://kiranta;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`);
  // With `daemon off` in the configuration, nginx stays in the foreground, so this child is the
  // master process itself and its signals and exit can be relied on.
  const child: ChildProcess = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  // Registered right after the spawn, so stop() also finishes when nginx has exited before it is
  // called.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    // Any HTTP status shows that nginx is listening, even an error status; a refused connection
    // comes back from send() as 0. `false` gives each try a fresh connection.
    const reply = await send(false, `${base}/ready`);
    if (reply.status > 0) break;
    // Gives up on try number 101, counted from 0, after 101 pauses of 100 ms, so roughly ten
    // seconds.
    if (tries > 100) throw new Error('nginx did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    async stop() {
      // SIGQUIT asks nginx for a graceful shutdown. The directory goes only after the exit,
      // because it holds the pid file, the log and the temp files.
      child.kill('SIGQUIT');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

interface Outcome {
  signInP99: number;
  hashesAlone: number;
  signedIn: number;
  comments: number;
  uploads: number;
  reads: number;
  readsRefused: number;
  readP99: number;
  connections: number;
}

/** The classroom's day against `base` (one instance, or the proxy): what lands and how fast. */
async function classroom(base: string, first: Instance): Promise<Outcome> {
  const api = (path: string, query = '') => `${base}/api/${path}?apikey=${apiKey}${query}`;
  const mobile = (n: number) => `0857${String(n).padStart(8, '0')}`;
  // The members, registered on the first instance beforehand (each costs one hash).
  const ids: string[] = [];
  // Batches of 25 keep the hashing queue short: 200 phones take eight batches, 20 take one.
  // Promise.all keeps the order, so `ids[n]` belongs to the member whose number is `mobile(n)`.
  for (let start = 0; start < phones; start += 25) {
    const replies = await Promise.all(Array.from({ length: Math.min(25, phones - start) }, (_, k) => first.post('getmember/register', {
      name: `Siswa ${start + k}`, mobile: mobile(start + k), email: `s${start + k}@example.id`, password: 'rahasia123', vtype: 'peserta',
    })));
    for (const reply of replies) {
      if (reply.response !== 'yes') throw new Error(`register: ${reply.message}`);
      ids.push(String(reply.id));
    }
  }
  // One sub-material for each upload, so no two uploads go to the same target.
  const targets = await Promise.all(Array.from({ length: uploads }, async (_, n) =>
    String((await first.post('getmateri/addsubmateri', {
      materi: `Tugas ${n}`, deskripsi: '', video: '', urutan: '', durasi: '', idmateri: '2', vtype: 'materi',
    })).idsubmateri)));
  // One agent stands for one phone: its sockets are kept for reuse and never exceed six at a time
  // to the same host.
  const agents = Array.from({ length: phones }, () => new http.Agent({ keepAlive: true, maxSockets: perPhone }));
  const opened = new Set<unknown>();
  // An agent emits `free` when a socket has finished a request and can be reused. The set counts
  // each such socket once, however many requests it carried; a replacement for a closed socket
  // adds one.
  for (const agent of agents) agent.on('free', (socket) => opened.add(socket));

  // 200 sign-ins at the same moment, then the same number of hashes alone, in this process.
  const signIns = await Promise.all(agents.map((agent, n) =>
    send(agent, api('getmember/submitlogin'), json({ mobile: mobile(n), password: 'rahasia123' }))));
  // Runs after the sign-ins have been answered, so the two do not compete for the processor. The
  // stored hash is made before the clock starts, leaving only the verifications in the measured
  // time.
  limitHashing(defaultSettings.hashConcurrency);
  const stored = await hashPassword('rahasia123');
  const hashStart = performance.now();
  await Promise.all(Array.from({ length: phones }, () => verifyPassword('rahasia123', stored)));
  const hashesAlone = performance.now() - hashStart;

  const commentReplies = await Promise.all(Array.from({ length: comments }, (_, n) =>
    send(agents[n % phones], api('getmateri/addcomment'), json({ komentar: `Jawaban ${n}`, idmember: ids[n % phones], idmateri: '1' }))));
  // Steps of 7 spread the uploads over different phones: 0, 7, 14 up to 133 with 200 phones, and
  // still 20 distinct ones with 20 phones, since 7 and 20 share no factor.
  const uploadReplies = await Promise.all(targets.map((target, n) =>
    send(agents[(n * 7) % phones], api('getmateri/uploadfilemateri', `&idsubmateri=${target}`), document,
      `multipart/form-data; boundary=${boundary}`)));

  // Every phone reads on all six of its connections at once, for a while.
  const readTimes: number[] = [];
  let refused = 0;
  const stopAt = performance.now() + readMs;
  // Each loop sends its next read only after the last reply, so six loops fill an agent's six
  // sockets without queueing. The deadline is checked before a read starts; one already under way
  // is finished and counted.
  await Promise.all(agents.flatMap((agent) => Array.from({ length: perPhone }, async () => {
    while (performance.now() < stopAt) {
      const reply = await send(agent, api('getmateri/listkomentar', '&idmateri=1&page=1'));
      readTimes.push(reply.ms);
      // A refused read stays in `readTimes` too, so it also weighs in the read count and the p99.
      if (!landed(reply)) refused += 1;
    }
  })));
  // Closes the kept-alive sockets, which would otherwise remain open when the caller stops the
  // proxy and the instances.
  for (const agent of agents) agent.destroy();
  return {
    signInP99: percentile(signIns.map((reply) => reply.ms), 99), hashesAlone, signedIn: signIns.filter(landed).length,
    comments: commentReplies.filter(landed).length, uploads: uploadReplies.filter(landed).length,
    reads: readTimes.length, readsRefused: refused, readP99: percentile(readTimes, 99), connections: opened.size,
  };
}

function show(name: string, outcome: Outcome) {
  // For example, a p99 of 600 ms against 500 ms for the hashes alone gives 1.20.
  const ratio = outcome.signInP99 / outcome.hashesAlone;
  console.log(`${name}:`);
  console.log(`  ${phones} sign-ins at once: ${outcome.signedIn} let in, p99 ${outcome.signInP99.toFixed(0)} ms against ` +
    `${outcome.hashesAlone.toFixed(0)} ms for the hashes alone = ${ratio.toFixed(2)} ×`);
  console.log(`  ${comments} comments at once: ${outcome.comments} landed; ${uploads} uploads at once: ${outcome.uploads} landed`);
  console.log(`  reads on ${outcome.connections} connections for ${readMs / 1000} s: ${outcome.reads} answered, ` +
    `${outcome.readsRefused} refused, p99 ${outcome.readP99.toFixed(0)} ms`);
  report({ figure: `${name}: ${phones} sign-ins at once from one address, p99 (${phones - outcome.signedIn} not let in)`,
    value: outcome.signInP99, unit: 'ms', reference: outcome.hashesAlone, target: { max: 1.5 } });
  // With 50 comments and 19 uploads landed the value is 1, already over the target of 0.
  report({ figure: `${name}: of ${comments} comments and ${uploads} uploads at once, not landed`,
    value: comments + uploads - outcome.comments - outcome.uploads, target: { max: 0 } });
  report({ figure: `${name}: reads on ${phones * perPhone} connections for ${readMs / 1000} s, refused`, value: outcome.readsRefused, target: { max: 0 } });
}

/**
 * Lends `use` a database of its own, named after this process, and drops it afterwards even when
 * `use` throws. The admin connection stays on the original database, because PostgreSQL does not
 * drop a database from a session connected to it.
 */
async function withDatabase<T>(postgresUrl: string, use: (databaseUrl: string) => Promise<T>): Promise<T> {
  const name = `kiranta_school_${process.pid}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  try {
    // The `await` matters: without it the finally block would drop the database while `use` was
    // still working on it.
    return await use(url.href);
  } finally {
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/**
 * execFileSync throws both when the program cannot be found and when it exits with an error;
 * either counts as not installed.
 */
function hasNginx(): boolean {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function main() {
  {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-school-'));
    const instance = await startInstance({ DATA_DIR: dataDir });
    try {
      show('one instance, SQLite', await classroom(instance.base, instance));
    } finally {
      await instance.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  if (quick) return;
  if (!hasNginx()) {
    console.log('nginx is not installed: the run through a reverse proxy is left out (apt-get install nginx)');
    return;
  }
  const postgres = await startPostgres({ durable: true });
  try {
    await withDatabase(postgres.url, async (databaseUrl) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-school-'));
      const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1' };
      const instances: Instance[] = [];
      // Declared outside the try so that the cleanup can see it; it stays undefined when an
      // instance or nginx fails to start.
      let proxy: Awaited<ReturnType<typeof startNginx>> | undefined;
      try {
        // The first one creates and seeds the database; the others join it.
        instances.push(await startInstance(env));
        for (let n = 1; n < 3; n += 1) instances.push(await startInstance(env));
        proxy = await startNginx(instances);
        show('nginx in front of 3 instances, PostgreSQL', await classroom(proxy.base, instances[0]));
      } finally {
        // Shut down from the front: first the proxy, then the instances it forwards to, and last
        // the uploads folder they share. The database is dropped after this, once the callback
        // returns.
        await proxy?.stop();
        await Promise.all(instances.map((instance) => instance.stop()));
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  } finally {
    postgres.stop();
  }
}

main().then(() => process.exit(0), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
