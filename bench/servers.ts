// Child process of the benchmark: the course service and a bare Fastify route, side by side.
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-bench-'));
  // The defaults: the load generators are one address, as a school behind its NAT address is.
  const extra = JSON.parse(process.env.KIRANTA_BENCH_SETTINGS ?? '{}') as Record<string, unknown>;
  const service = await buildServer({ dataDir, logLevel: 'silent', ...extra });
  await service.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ response: 'yes', message: 'ok' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port;
  process.send?.({ service: port(service), bare: port(bare), apiKey: service.kiranta.settings.apiKey });

  process.on('message', async (message) => {
    if (message !== 'stop') return;
    await Promise.all([service.close(), bare.close()]);
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
