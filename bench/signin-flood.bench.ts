// Download latency of a seeded document under /files/ while 50 clients loop wrong-password
// sign-ins: idle, with every attempt on one number, and with every attempt on a new number
// (which no per-number throttle slows down, so every attempt costs a password hash).
// Run: npx tsx bench/signin-flood.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { quick, report } from './report';

const floodClients = 50;
const floodMs = quick ? 1_500 : 6_000;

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

/**
 * Leaving out the body sends a GET, passing one sends a JSON POST. The HTTP status is not looked
 * at: a refused sign-in resolves with its text like any other reply, and only connection errors
 * reject.
 */
function request(agent: http.Agent, url: string, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      agent,
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    }, (res) => {
      let text = '';
      // One character per byte, so a binary download needs no multi-byte decoding. The text
      // matched in replies is plain ASCII and reads the same.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(text));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One kept-alive socket, one request at a time, so samples hold no queueing among the downloads
 * themselves. The deadline is checked only before a request, so the last one may finish after it.
 */
async function downloads(url: string, untilMs: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: number[] = [];
  const stopAt = performance.now() + untilMs;
  while (performance.now() < stopAt) {
    const t0 = performance.now();
    await request(agent, url);
    samples.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  const mean = samples.reduce((sum, ms) => sum + ms, 0) / samples.length;
  // The percentiles below index into ascending order: of 200 samples, p95 is index 190 and p99
  // index 198.
  samples.sort((a, b) => a - b);
  return {
    count: samples.length, mean, median: samples[Math.floor(samples.length / 2)],
    p95: samples[Math.floor(samples.length * 0.95)], p99: samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))],
  };
}

/**
 * Each client waits for its reply before trying again, so at most 50 attempts are in flight. The
 * agent allows as many sockets, so no client queues for one.
 */
async function flood(url: string, mobileFor: (client: number, attempt: number) => string, ms: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: floodClients });
  const stopAt = performance.now() + ms;
  let attempts = 0;
  let throttled = 0;
  await Promise.all(Array.from({ length: floodClients }, async (_, client) => {
    for (let attempt = 0; performance.now() < stopAt; attempt += 1) {
      const reply = await request(agent, url, JSON.stringify({ mobile: mobileFor(client, attempt), password: 'tebak-tebakan' }));
      attempts += 1;
      if (reply.includes('Terlalu banyak')) throttled += 1;
    }
  }));
  agent.destroy();
  return { attempts, throttled };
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
    console.log(`${floodClients} clients looping wrong-password sign-ins for ${floodMs / 1000} s; ` +
      `downloads of ${file.replace(/^.*\/files\//, '/files/')} one after another meanwhile`);

    const line = (name: string, d: Awaited<ReturnType<typeof downloads>>, f?: Awaited<ReturnType<typeof flood>>) =>
      console.log(`${name.padEnd(30)} download median ${d.median.toFixed(1).padStart(7)} ms   mean ${d.mean.toFixed(1).padStart(7)} ms   p95 ${d.p95.toFixed(1).padStart(7)} ms` +
        `   (${d.count} downloads${f ? `; ${f.attempts} sign-ins, ${f.throttled} throttled` : ''})`);

    line('no sign-ins', await downloads(file, 2_000));
    // Client 7 on attempt 12 gets 0899007000012; the client part keeps numbers of different loops
    // apart.
    for (const [name, mobileFor] of [
      ['one number', () => '081100000001'],
      ['a new number every attempt', (client: number, attempt: number) => `0899${String(client).padStart(3, '0')}${String(attempt).padStart(6, '0')}`],
    ] as const) {
      // Downloads stop starting 500 ms before the flood does (5.5 s against 6 s), so the last
      // samples are still taken under load.
      const [d, f] = await Promise.all([downloads(file, floodMs - 500), flood(signIn, mobileFor, floodMs)]);
      line(name, d, f);
      report({ figure: `file download p99 while ${floodClients} clients sign in wrongly (${name})`, value: d.p99, unit: 'ms', target: { max: 20 } });
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  } finally {
    // The child closes its servers, deletes its temporary data directory and exits on this
    // message, also when a measurement above has thrown.
    service.send('stop');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
