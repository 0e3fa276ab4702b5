import { readdir, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildServer } from './app';
import { storedNamePattern, uploadsDir } from './files';
import { takeSoleLock } from './service-lock';
import type { ServerSettings } from './settings';

const DATABASE_FILES = ['kiranta.sqlite', 'kiranta.sqlite-wal', 'kiranta.sqlite-shm'];

/**
 * Puts the demo school back as the first start wrote it: spent vouchers, new members, answers,
 * comments and uploads are gone. Only the service's own files in the data folder are removed (the
 * database and the uploads it named), nothing else a misconfigured DATA_DIR may hold; then the
 * service writes the seed again as it does on a first start. Run it while the service is stopped.
 */
export async function resetDemo(settings: ServerSettings): Promise<void> {
  // A school's own database and bucket are never the demo's to empty.
  if (settings.databaseUrl || settings.storage !== 'folder') {
    throw new Error('the reset is for the demo school in the SQLite file and uploads folder: unset DATABASE_URL and STORAGE');
  }
  // Refused while a service runs on the folder: it would keep serving the old data, and its
  // new writes would be gone at its next start.
  const lock = await takeSoleLock(settings);
  try {
    await Promise.all(DATABASE_FILES.map((name) => rm(join(settings.dataDir, name), { force: true })));
    const uploads = uploadsDir(settings.dataDir);
    const stored = await readdir(uploads).catch(() => [] as string[]);
    await Promise.all(stored.filter((name) => storedNamePattern.test(name)).map((name) => rm(join(uploads, name), { force: true })));
    await rmdir(uploads).catch(() => undefined); // left when it holds something else
  } finally {
    await lock.release();
  }
  const app = await buildServer({ ...settings, logLevel: 'silent' });
  await app.close();
}
