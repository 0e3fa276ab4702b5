import { buildServer } from './app';
import { demoLogins, voucherCodes } from './db/seed';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;

  const codes = voucherCodes(app.kiranta.db);

  const lines = [
    `KIRANTA is running at http://localhost:${port}/`,
    `Data folder: ${settings.dataDir}`,
    '',
    `Demo logins (password "${settings.seedPassword}", unless changed since the first start):`,
    ...demoLogins().map((login) => `  ${login.mobile}  ${login.type.padEnd(9)}  ${login.name}`),
    '',
    'Voucher codes (uses left):',
    ...codes.map((v) => `  ${v.code.padEnd(14)} ${v.kelas} - ${v.level} (${v.uses_left})`),
  ];
  console.log(lines.join('\n'));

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
