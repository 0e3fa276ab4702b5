import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resetDemo } from './demo-reset';
import { backupSchool } from './school/backup';
import { restoreSchool } from './school/restore';
import { withDefaults } from './settings';
import { backend, newDatabase, seed } from './test/harness';
import { startInstance, type Instance } from './test/instances';

/**
 * A reset or a restore under a running service would leave it serving the old data and taking
 * writes that are gone at its next start: both refuse while a service holds its data folder
 * (or database), and say so. A service that was killed holds nothing.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function folder(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `kiranta-${name}-`));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function running(env: Record<string, string>): Promise<Instance> {
  const instance = await startInstance(env);
  cleanups.push(() => instance.stop());
  return instance;
}

const comment = (instance: Instance, text: string) =>
  instance.post('getmateri/addcomment', { komentar: text, idmember: seed.sari, idmateri: seed.materialWithComments });

describe('the data folder while a service runs on it', () => {
  it('refuses a reset, keeps the service\'s data, and takes the reset once the service is gone, even killed', async () => {
    const dataDir = await folder('locked');
    const settings = withDefaults({ dataDir });
    const service = await running({ DATA_DIR: dataDir });
    expect(await comment(service, 'ditulis sebelum reset')).toMatchObject({ response: 'yes' });

    await expect(resetDemo(settings)).rejects.toThrow(
      `a KIRANTA service is using the data folder ${dataDir}: stop it first (Ctrl+C, or SIGTERM to every instance), then run this again`);
    const comments = await service.get('getmateri/listkomentar', { idmateri: seed.materialWithComments, page: '1' });
    expect(JSON.stringify(comments)).toContain('ditulis sebelum reset');

    service.child.kill('SIGKILL');
    await service.exited;
    await resetDemo(settings);
    const after = await running({ DATA_DIR: dataDir });
    const fresh = await after.get('getmateri/listkomentar', { idmateri: seed.materialWithComments, page: '1' });
    expect(JSON.stringify(fresh)).not.toContain('ditulis sebelum reset');
  });

  it('refuses a restore into the folder or the database a service uses, naming it', async () => {
    const database = backend === 'postgres' ? await newDatabase() : undefined;
    if (database) cleanups.push(() => database.drop());
    const dataDir = await folder('serving');
    const env = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
    const service = await running(env);
    const backup = join(await folder('backup'), 'copy');
    await backupSchool(withDefaults({ dataDir, databaseUrl: database?.url ?? '' }), backup);

    // Into the service's own folder (SQLite), or a new folder beside the service's database.
    const target = withDefaults(database ? { dataDir: await folder('other'), databaseUrl: database.url } : { dataDir });
    await expect(restoreSchool(target, backup)).rejects.toThrow(database
      ? 'a KIRANTA service is using this database: stop it first'
      : `a KIRANTA service is using the data folder ${dataDir}: stop it first`);
    expect(await service.get('getkelas/listkelas', { page: '1' })).toMatchObject({ response: 'yes' });
  });
});
