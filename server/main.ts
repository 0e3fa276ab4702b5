import { buildServer } from './app';
import { bannerLines } from './banner';
import { demoLogins, voucherCodes } from './db/seed';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;

  const codes = await voucherCodes(app.kiranta.store);
  console.log(bannerLines(settings, { port, logins: demoLogins(), codes }).join('\n'));

  // First the drain: for DRAIN_MS `/ready` answers 503, so that a balancer takes this instance
  // out, while every request is still served. Then no new connections; the requests in flight
  // finish, within SHUTDOWN_TIMEOUT_MS at most.
  // Ctrl+C at a terminal skips the drain: no balancer is asking.
  let stopping = false;
  const stop = (drainMs: number) => {
    if (stopping) return;
    stopping = true;
    app.drain();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, drainMs);
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(settings.drainMs));
}

main().catch((error: unknown) => {
  console.error('KIRANTA could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
