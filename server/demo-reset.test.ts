/*
 * Drives one reset through a running service on a SQLite folder. The setup notes the seeded lesson
 * file, spends a voucher, registers a member, plants two foreign files, then stops the service,
 * resets and restarts it. The tests of the first group look at what that single reset left, and
 * the second group expects refused resets to leave the same server answering.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetDemo } from './demo-reset';
import { uploadsDir } from './files';
import { withDefaults } from './settings';
import { headerSetB, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
// The demo school lives in the SQLite file, whichever database the other tests run on.
beforeAll(async () => {
  server = await startServer({ databaseUrl: '' });
});
afterAll(() => server.close());

/**
 * Gives undefined when the level is not in the list, so a level missing after the reset fails the
 * check for 'no' as well.
 */
const budiIn = async (level: string) => {
  const reply = await server.get('getkelas/listlevel', { kelas: '1', member: seed.budi, page: '1' });
  return (reply.item as Reply[]).find((item) => item.id === level)?.status;
};
const signIn = (mobile: string, password: string) => server.post('getmember/submitlogin', { mobile, password }, headerSetB);
/** The path of the demo lesson's attached PDF (the address names the port, which a restart changes). */
const lessonFile = async () => new URL(((await server.get('getmateri/detailsubmateri', { idsubmateri: '1' })).item as Reply).filedownload as string).pathname;

describe('resetting the demo school', () => {
  const newcomer = { name: 'Wati Baru', mobile: '081199990001', email: 'wati@example.sch.id', password: 'rahasia1', vtype: 'peserta' };
  let seededFile: string;

  beforeAll(async () => {
    // Read before the reset, because a later test compares it with the path that the new seed
    // gives the same lesson.
    seededFile = await lessonFile();
    // These replies are checked because a refused voucher or registration would leave the reset
    // nothing to undo.
    expect(await server.post('getvoucher/checkvoucher', { idmember: seed.budi, idlevel: seed.paidLevel, kodevoucher: 'MTK-ALJABAR' }))
      .toMatchObject({ response: 'yes' });
    expect(await server.post('getmember/register', newcomer)).toMatchObject({ response: 'yes' });
    // What else the data folder holds is not the service's to remove.
    await writeFile(join(server.dataDir, 'catatan.txt'), 'milik sekolah');
    await mkdir(uploadsDir(server.dataDir), { recursive: true });
    // Lying among the uploads, this file stays only if the reset picks files by name, and it also
    // makes the final rmdir fail, which the reset tolerates.
    await writeFile(join(uploadsDir(server.dataDir), 'bukan-unggahan.txt'), 'milik sekolah');

    // The reset deletes the database file and then builds a service of its own on the folder, so
    // this one must have let go of it first.
    await server.app.close();
    await resetDemo(withDefaults({ dataDir: server.dataDir, seedPassword: seed.password }));
    await server.restart();
  });

  it('gives back a spent voucher use and forgets what members did', async () => {
    expect(await budiIn(seed.paidLevel)).toBe('no');
    expect(await signIn(newcomer.mobile, newcomer.password)).toMatchObject({ response: 'no' });
    // A member already enrolled is refused, so the same code working again for Budi shows that his
    // enrolment is gone too.
    expect(await server.post('getvoucher/checkvoucher', { idmember: seed.budi, idlevel: seed.paidLevel, kodevoucher: 'MTK-ALJABAR' }))
      .toMatchObject({ response: 'yes' });
  });

  it('keeps the demo logins and the demo lesson files working', async () => {
    expect(await signIn('081100000001', seed.password)).toMatchObject({ response: 'yes', name: 'Sari Wulandari' });
    const file = await lessonFile();
    expect(file).not.toBe(seededFile);
    expect((await fetch(server.base + file)).status).toBe(200);
    expect((await fetch(server.base + seededFile)).status).toBe(404);
  });

  it('leaves files that are not the service\'s own', async () => {
    await expect(readFile(join(server.dataDir, 'catatan.txt'), 'utf8')).resolves.toBe('milik sekolah');
    await expect(readdir(uploadsDir(server.dataDir))).resolves.toContain('bukan-unggahan.txt');
  });
});

describe('a reset asked of a school\'s own database or bucket', () => {
  it.each([
    ['PostgreSQL', { databaseUrl: 'postgres://kiranta@db.sekolah/kiranta' }],
    ['an S3 bucket', { storage: 's3' as const, s3Bucket: 'unggahan' }],
  ])('is refused on %s, and nothing is touched', async (_case, settings) => {
    // The server is running on this very folder. The refusal is thrown ahead of the first removal,
    // so the sign-in below still finds its member.
    await expect(resetDemo(withDefaults({ dataDir: server.dataDir, ...settings }))).rejects.toThrow(/unset DATABASE_URL and STORAGE/);
    expect(await signIn('081100000001', seed.password)).toMatchObject({ response: 'yes' });
  });
});
