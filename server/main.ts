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

  console.log(bannerLines(settings, { port, logins: demoLogins(), codes: voucherCodes(app.kiranta.db) }).join('\n'));

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('KIRANTA could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
