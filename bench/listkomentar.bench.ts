// Throughput and p99 latency of getmateri/listkomentar next to a bare Fastify route, both driven
// by 100 keep-alive connections on loopback, in alternating rounds so that a machine whose load
// changes during the run weighs on both alike. Run: npx tsx bench/listkomentar.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { LoadJob, LoadReport } from './load';
import { quick, report } from './report';

const connections = 100;
// The connections are shared out over a few client processes, so one client's event loop
// does not cap what the server is seen to do.
const clientProcesses = 4;
const rounds = quick ? 1 : 5;
const warmUpMs = quick ? 200 : 500;
const measureMs = quick ? 300 : 1_000;

/**
 * The first message main awaits from the forked servers.ts. nextMessage casts it without checking,
 * so its fields must match what that process sends.
 */
interface Ports {
  service: number;
  bare: number;
  apiKey: string;
}

interface Result {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Whichever event comes first settles the promise. A child that dies before reporting rejects
 * instead of leaving the caller waiting, while an exit after the message changes nothing.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`${child.spawnargs.join(' ')} ended with ${code}`)));
  });
}

async function measure(url: string): Promise<Result> {
  const reports = await Promise.all(
    Array.from({ length: clientProcesses }, (_, index) => {
      // The 'ipc' entry opens the channel that send and the message event need; output goes
      // straight to this console.
      const child = fork(join(__dirname, 'load.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      // The remainder is spread one by one over the first processes, so the shares always add up
      // to connections: 100 over 4 gives 25 each, 102 would give 26, 26, 25, 25.
      const share = Math.floor(connections / clientProcesses) + (index < connections % clientProcesses ? 1 : 0);
      const job: LoadJob = { url, connections: share, warmUpMs, measureMs };
      child.send(job);
      return nextMessage<LoadReport>(child);
    }),
  );
  // Samples of all processes are merged before ranking, since percentiles of separate processes
  // cannot be averaged into a true one.
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  // Needs the ascending order made above. With 200 samples, q = 0.99 reads index 198; with none,
  // the index is -1 and the result 0.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  // Each process is rated over its own elapsed time, then the rates are added because they ran
  // side by side: 2,500 requests in 1,000 ms and 2,600 in 1,040 ms make 5,000 per second.
  const perSecond = reports.reduce((sum, report) => sum + report.requests / (report.elapsedMs / 1000), 0);
  return {
    requests: latencies.length,
    errors: reports.reduce((sum, report) => sum + report.errors, 0),
    perSecond,
    p50: at(0.5),
    p99: at(0.99),
  };
}

function show(name: string, result: Result): void {
  console.log(
    `${name.padEnd(26)} ${result.perSecond.toFixed(0).padStart(8)} req/s   p50 ${result.p50.toFixed(2).padStart(6)} ms` +
      `   p99 ${result.p99.toFixed(2).padStart(6)} ms   ${result.requests} requests, ${result.errors} errors`,
  );
}

/** The rounds taken together: mean throughput, the medians of the rounds' latencies, all errors. */
function overall(results: Result[]): Result {
  // Sorts a copy, as sort works in place. Five rounds give index 2, the middle one; an even count
  // would give the upper of the two middle values.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0) / results.length,
    p50: median(results.map((r) => r.p50)),
    p99: median(results.map((r) => r.p99)),
  };
}

async function main() {
  const servers = fork(join(__dirname, 'servers.ts'), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ports = await nextMessage<Ports>(servers);
  try {
    const komentarUrl =
      `http://127.0.0.1:${ports.service}/api/getmateri/listkomentar?apikey=${ports.apiKey}&idmateri=1&page=1`;
    // A single request before the load, so a reply that is not JSON ends the run before anything
    // is measured.
    const check = (await (await fetch(komentarUrl)).json()) as { item: unknown[]; totalkomentar: string };
    console.log(
      `${connections} keep-alive connections from ${clientProcesses} client processes, ${rounds} rounds of ` +
        `${measureMs / 1000} s each (after ${warmUpMs / 1000} s warm-up), bare and listkomentar in turn, loopback`,
    );
    console.log(`listkomentar page 1: ${check.item.length} comments of ${check.totalkomentar}`);
    const bares: Result[] = [];
    const komentars: Result[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Awaited in turn, so the two loads never compete. Both arrays grow by one per round, which
      // lets the same index pair them below.
      bares.push(await measure(`http://127.0.0.1:${ports.bare}/bare`));
      komentars.push(await measure(komentarUrl));
      console.log(`round ${round + 1}: bare ${bares[round].perSecond.toFixed(0)} req/s, listkomentar ` +
        `${komentars[round].perSecond.toFixed(0)} req/s, ratio ${(komentars[round].perSecond / bares[round].perSecond).toFixed(2)}`);
    }
    const bare = overall(bares);
    const komentar = overall(komentars);
    show('bare Fastify GET /bare', bare);
    show('getmateri/listkomentar', komentar);
    const ratio = komentar.perSecond / bare.perSecond;
    // Compares within each round, unlike the ratio of means: 4,000 and 6,000 against 10,000 twice
    // give 0.50 overall but 0.40 here.
    const lowest = Math.min(...komentars.map((k, round) => k.perSecond / bares[round].perSecond));
    console.log(
      `ratio listkomentar / bare: throughput ${ratio.toFixed(2)} (lowest round ${lowest.toFixed(2)}), ` +
        `p99 latency ${(komentar.p99 / bare.p99).toFixed(2)}x`,
    );
    report({ figure: `listkomentar throughput with ${connections} connections, against a bare Fastify route (mean of ${rounds} rounds)`, value: komentar.perSecond, unit: 'req/s', reference: bare.perSecond, target: { min: 0.3 } });
    report({ figure: 'listkomentar throughput, lowest round against its bare round', value: lowest, target: { min: 0.3 } });
    report({ figure: 'listkomentar p99 latency under that load', value: komentar.p99, unit: 'ms', target: { max: 50 } });
    // Thrown only after the figures are reported; the servers are still told to stop, and the
    // process ends with status 1.
    if (komentar.errors > 0) throw new Error(`${komentar.errors} listkomentar requests failed`);
  } finally {
    servers.send('stop');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
