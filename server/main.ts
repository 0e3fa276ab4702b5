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
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.drain();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, settings.drainMs);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('KIRANTA could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
