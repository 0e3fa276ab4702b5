/*
 * Brings the service up and takes it down again, in an order that keeps the service lock around
 * everything else. The lock is taken before the app is built and given back if building fails. The
 * banner is printed after listening, since it needs the bound port and the store that the built
 * app carries. On a signal the app closes first and the lock is released after it.
 */
import { buildServer } from './app';
import { bannerLines } from './banner';
import type { Store } from './db/store';
import { schoolKind } from './db/own-school';
import { demoLogins, voucherCodes } from './db/seed';
import { holdServiceLock } from './service-lock';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  // Held until the process ends: reset and restore refuse to run meanwhile.
  const lock = await holdServiceLock(settings);
  const app = await buildServer(settings).catch(async (error: unknown) => {
    await lock.release();
    throw error;
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is shown; the setting stands in
  // when no address object is there.
  const port = typeof address === 'object' && address ? address.port : settings.port;

  const { store } = app.kiranta;
  const codes = await voucherCodes(store);
  const school = (await schoolKind(store)) === 'own' ? await schoolSize(store) : undefined;
  console.log(bannerLines(settings, { port, logins: demoLogins(), codes, school }).join('\n'));

  // No new connections; the requests in flight finish, within SHUTDOWN_TIMEOUT_MS at most.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(lock.release).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function schoolSize(store: Store): Promise<{ classes: number; members: number }> {
  const row = await store.one<{ classes: number; members: number }>(
    'SELECT (SELECT COUNT(*) FROM classes) AS classes, (SELECT COUNT(*) FROM members) AS members');
  return row ?? { classes: 0, members: 0 };
}

main().catch((error: unknown) => {
  console.error('KIRANTA could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
