// Download latency of a seeded document under /files/ from one address while another address
// floods the service on 50 connections: wrong-password sign-ins on one number, sign-ins on a new
// number every attempt (which no per-number throttle slows down), and reads of a comment list;
// each against the same downloads just before, with nothing else going on.
// Run: npx tsx bench/signin-flood.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { quick, report } from './report';

const floodClients = 50;
// Eight rounds: about 750 downloads of each kind, so that a p99 rests on the slowest seven or
// eight of them rather than on three or four.
const rounds = quick ? 1 : 8;
const roundMs = quick ? 1_000 : 2_000;

interface Ports {
  service: number;
  apiKey: string;
}

/**
 * Listening for exit as well makes a service that dies during start-up reject here instead of
 * leaving the benchmark waiting. Once a message has settled the promise, the later exit after
 * "stop" has no effect on it.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`service ended with ${code}`)));
  });
}

function request(agent: http.Agent, url: string, body?: string, localAddress?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      agent, localAddress,
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    }, (res) => {
      let text = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(text));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function downloads(url: string, untilMs: number, samples: number[] = []) {
  // Another address than the flood's.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.9.1' } as http.AgentOptions);
  const stopAt = performance.now() + untilMs;
  while (performance.now() < stopAt) {
    const t0 = performance.now();
    await request(agent, url);
    samples.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  return summary(samples);
}

function summary(samples: number[]) {
  const mean = samples.reduce((sum, ms) => sum + ms, 0) / samples.length;
  samples = [...samples].sort((a, b) => a - b);
  return {
    count: samples.length, mean, median: samples[Math.floor(samples.length / 2)],
    p95: samples[Math.floor(samples.length * 0.95)], p99: samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))],
  };
}

type FloodKind = 'one number' | 'new numbers' | 'reads';
const guess = (mobile: string) => JSON.stringify({ mobile, password: 'tebak-tebakan' });
const bodies: Record<FloodKind, ((client: number, attempt: number) => string) | undefined> = {
  'one number': () => guess('081100000001'),
  'new numbers': (client, attempt) => guess(`0899${String(client).padStart(3, '0')}${String(attempt).padStart(6, '0')}`),
  reads: undefined,
};

/** The flood, in a process of its own, so that the downloads are not timed on a client it keeps busy. */
function floodFromChild(url: string, kind: FloodKind, ms: number): Promise<Awaited<ReturnType<typeof flood>>> {
  const child = fork(__filename, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, KIRANTA_FLOOD: '1' } });
  child.send({ url, kind, ms });
  return nextMessage(child);
}

async function flood(url: string, bodyFor: ((client: number, attempt: number) => string) | undefined, ms: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: floodClients });
  const stopAt = performance.now() + ms;
  let attempts = 0;
  let throttled = 0;
  let answered = 0;
  await Promise.all(Array.from({ length: floodClients }, async (_, client) => {
    for (let attempt = 0; performance.now() < stopAt; attempt += 1) {
      const reply = await request(agent, url, bodyFor?.(client, attempt), '127.0.0.1');
      attempts += 1;
      if (reply.includes('Terlalu banyak')) throttled += 1;
      if (reply.includes('"response"')) answered += 1;
    }
  }));
  agent.destroy();
  return { attempts, throttled, answered };
}

async function main() {
  const service = fork(join(__dirname, 'servers.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await nextMessage<Ports>(service);
  try {
    const api = (path: string) => `http://127.0.0.1:${ports.service}/api/${path}?apikey=${ports.apiKey}`;
    const detail = JSON.parse(await request(new http.Agent(), `${api('getmateri/detailsubmateri')}&idsubmateri=1`)) as
      { item: { filedownload: string } };
    const file = detail.item.filedownload;
    const signIn = api('getmember/submitlogin');
    console.log(`${floodClients} connections flooding for ${rounds} × ${roundMs / 1000} s, each round after as long with nothing else; ` +
      `downloads of ${file.replace(/^.*\/files\//, '/files/')} one after another meanwhile`);

    const line = (name: string, d: Awaited<ReturnType<typeof downloads>>, f?: Awaited<ReturnType<typeof flood>>) =>
      console.log(`${name.padEnd(30)} download median ${d.median.toFixed(1).padStart(7)} ms   mean ${d.mean.toFixed(1).padStart(7)} ms   p95 ${d.p95.toFixed(1).padStart(7)} ms` +
        `   (${d.count} downloads${f ? `; ${f.attempts} flood requests, ${f.throttled} throttled` : ''})`);

    for (const [name, url, kind] of [
      ['sign-ins on one number', signIn, 'one number'],
      ['sign-ins on a new number every attempt', signIn, 'new numbers'],
      ['reads of a comment list', `${api('getmateri/listkomentar')}&idmateri=1&page=1`, 'reads'],
    ] as const) {
      // Quiet and flooded in turn, so that other work on the machine weighs on both alike.
      const quietSamples: number[] = [];
      const floodSamples: number[] = [];
      const f = { attempts: 0, throttled: 0, answered: 0 };
      for (let round = 0; round < rounds; round += 1) {
        await downloads(file, roundMs, quietSamples);
        const flooding = floodFromChild(url, kind, roundMs + 750);
        // The flood's connections open first.
        await new Promise((resolve) => setTimeout(resolve, 250));
        const [, outcome] = await Promise.all([downloads(file, roundMs, floodSamples), flooding]);
        f.attempts += outcome.attempts;
        f.throttled += outcome.throttled;
        f.answered += outcome.answered;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const quiet = summary(quietSamples);
      const d = summary(floodSamples);
      line('nothing else', quiet);
      line(name, d, f);
      report({ figure: `file download p99 from another address while one floods ${floodClients} connections with ${name}`,
        value: d.p99, unit: 'ms', reference: quiet.p99, target: { max: 2 } });
      report({ figure: `file download median from another address while one floods ${floodClients} connections with ${name}`,
        value: d.median, unit: 'ms', reference: quiet.median, target: { max: 2 } });
    }
  } finally {
    service.send('stop');
  }
}

if (process.env.KIRANTA_FLOOD === '1') {
  process.once('message', async (job: { url: string; kind: FloodKind; ms: number }) => {
    const outcome = await flood(job.url, bodies[job.kind], job.ms);
    process.send?.(outcome, () => process.exit(0));
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
