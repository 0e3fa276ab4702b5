// Child process of the benchmark: drives one address with keep-alive connections and reports
// every latency. Several of these run at once so that the client is not the bottleneck.
import http from 'node:http';

export interface LoadJob {
  url: string;
  connections: number;
  warmUpMs: number;
  measureMs: number;
}

/**
 * Failed requests are in both requests and latencies, so errors is a part of requests, not an
 * addition to it.
 */
export interface LoadReport {
  requests: number;
  errors: number;
  elapsedMs: number;
  latencies: number[];
}

function request(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      // The body is discarded but must be read, or end would not fire and the socket would not
      // return to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function drive(agent: http.Agent, job: LoadJob, durationMs: number): Promise<LoadReport> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const stopAt = started + durationMs;
  const connection = async () => {
    // The deadline is checked only before a request, so the last ones run past it; elapsedMs
    // therefore records the real time.
    while (performance.now() < stopAt) {
      const t0 = performance.now();
      try {
        if ((await request(agent, job.url)) !== 200) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: job.connections }, connection));
  return { requests: latencies.length, errors, elapsedMs: performance.now() - started, latencies };
}

process.once('message', async (job: LoadJob) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  // The warm-up report is dropped, but its open sockets stay in the shared agent for the measured
  // run.
  await drive(agent, job, job.warmUpMs);
  const report = await drive(agent, job, job.measureMs);
  agent.destroy();
  // Exits from the send callback, so the report is handed over first.
  process.send?.(report, () => process.exit(0));
});
