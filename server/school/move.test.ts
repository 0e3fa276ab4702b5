/*
 * Tests the move from SQLite to PostgreSQL from end to end. A helper fills a school on SQLite,
 * records its replies and shuts it down; the tests then move it, start a server on the new
 * database and compare, or check that the move is refused. Everything a test makes registers its
 * own removal in one shared list, which is worked off after each test, while the local S3 server
 * lives for the whole group.
 */
import S3rver from '@20minutes/s3rver';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withDefaults, type ServerSettings } from '../settings';
import { Fixtures } from '../test/fixtures';
import { backend, newDatabase, seed, startServer, type Reply, type TestServer } from '../test/harness';
import { startInstance, startUpload } from '../test/instances';
import { moveSchool } from './move';
import { askApp, collectReplies, readRequests } from './replies';

/**
 * A school that ran on the SQLite file moves into PostgreSQL with every reply unchanged, and
 * goes on there: new records get new ids. It needs a PostgreSQL server, so it runs in the
 * suite's PostgreSQL pass.
 */
const cleanups: (() => Promise<unknown>)[] = [];
// Runs backwards, so what was made last goes first: a server closes before the database and folder
// it uses are removed.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * One fixed address for the servers before and after the move, since an address inside a reply
 * would otherwise differ and fail the comparison.
 */
const publicUrl = 'http://kiranta.invalid';
const bucket = 'kiranta-pindah';
let s3: S3rver;
let s3Dir = '';
let endpoint = '';

async function folder(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `kiranta-${name}-`));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function database(): Promise<string> {
  const made = await newDatabase();
  cleanups.push(() => made.drop());
  return made.url;
}

/**
 * The given settings are spread last, so a test can override publicUrl.
 */
async function serve(settings: Partial<ServerSettings>): Promise<TestServer> {
  const server = await startServer({ publicUrl, ...settings });
  cleanups.push(() => server.close());
  return server;
}

/** A demo school on SQLite that has been used: a sign-up, comments, an upload, a voucher taken, a grade. */
async function usedSchool(): Promise<{ dataDir: string; replies: Map<string, string>; members: number }> {
  const dataDir = await folder('sqlite');
  // The empty databaseUrl keeps this school on SQLite even though the suite runs in its PostgreSQL
  // pass.
  const school = await startServer({ dataDir, databaseUrl: '', publicUrl });
  const make = new Fixtures(school);
  const student = await make.student({ name: 'Yuni Pindahan' });
  await school.post('getvoucher/checkvoucher', { idmember: student.id, idlevel: seed.paidLevel, kodevoucher: 'MTK-ALJABAR' });
  for (const text of ['sebelum pindah', 'kedua']) {
    await school.post('getmateri/addcomment', { komentar: text, idmember: student.id, idmateri: seed.materialWithComments });
  }
  await school.post('getmateri/addnilai', { idmember: student.id, idmateri: seed.materialWithComments, nilai: '88', type: 'pretest' });
  const upload = await startUpload(school.base, dataDir, '2', 30_000);
  expect((await upload.finish()).status).toBe(200);
  // Collected after the last change and while the server still runs, so the replies describe
  // exactly the data that is moved.
  const replies = await collectReplies(askApp(school.app), school.app.kiranta.settings.apiKey, await readRequests(school.store));
  const members = (await school.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM members'))!.n;
  // Closed here and not in the cleanups: moveSchool refuses a data folder that a service is using.
  await school.app.close();
  return { dataDir, replies, members };
}

describe.runIf(backend === 'postgres')('moving a school from the SQLite file to PostgreSQL', () => {
  beforeAll(async () => {
    // The S3 client takes its credentials from the environment; these are the ones the local S3
    // server accepts by default.
    Object.assign(process.env, {
      AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    });
    s3Dir = await mkdtemp(join(tmpdir(), 'kiranta-s3-'));
    // Port 0 lets the system pick a free port, which the next line reads from the running server.
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: bucket }] });
    endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
  });
  afterAll(async () => {
    // The ?. covers a beforeAll that failed before the server was made.
    await s3?.close();
    await rm(s3Dir, { recursive: true, force: true });
  });

  // Storage is a function because this table is built while the tests are collected, before
  // beforeAll has set endpoint; a plain object would hold the empty string.
  it.each([
    { uploads: 'kept in the data folder', storage: () => ({ storage: 'folder' as const }), copied: 0 },
    { uploads: 'copied into the bucket', storage: () => ({ storage: 's3' as const, s3Bucket: bucket, s3Prefix: 'pindah/', s3Endpoint: endpoint }),
      copied: 2 },
  ])('keeps every reply, id and count, with the uploads $uploads, and goes on with new ids', async ({ storage, copied }) => {
    const before = await usedSchool();
    const databaseUrl = await database();
    const summary = await moveSchool(withDefaults({ dataDir: before.dataDir, databaseUrl, publicUrl, ...storage() }));
    expect(summary.files).toMatchObject({ copied, missing: [] });
    expect(summary.tables.members).toBe(before.members);

    // Uses the same storage settings as the move, so the server looks for the uploads where the
    // move left them.
    const moved = await serve({ dataDir: before.dataDir, databaseUrl, ...storage() });
    const after = await collectReplies(askApp(moved.app), moved.app.kiranta.settings.apiKey, await readRequests(moved.store));
    // Compares the order of the keys too, so both servers must have been asked the same requests
    // in the same order.
    expect([...after.keys()]).toEqual([...before.replies.keys()]);
    // The URL is put beside each reply so that a failing comparison shows which request differs.
    for (const [url, reply] of before.replies) expect([url, after.get(url)]).toEqual([url, reply]);

    // The sequences start past the moved ids.
    const joined = await moved.post('getmember/register',
      { name: 'Anggota Baru', mobile: '081299990001', email: 'baru@sekolah.id', password: 'rahasia1', vtype: 'peserta' });
    // Counts on the member ids running from 1 without gaps: with 12 members moved, the new one
    // must get id 13.
    expect(joined).toMatchObject({ response: 'yes', id: String(before.members + 1) });
    const comment = await moved.post('getmateri/addcomment', { komentar: 'sesudah pindah', idmember: joined.id, idmateri: '2' });
    expect(comment).toMatchObject({ response: 'yes' });
  });

  it('refuses a database that holds a school, and a data folder a service is using', async () => {
    // The school is already shut down here, so the first refusal can only come from the database
    // that holds rows.
    const { dataDir } = await usedSchool();
    const used = await serve({ databaseUrl: await database() });
    await expect(moveSchool(withDefaults({ dataDir, databaseUrl: used.databaseUrl })))
      .rejects.toThrow('the PostgreSQL database is not empty (classes, comments,');

    const service = await startInstance({ DATA_DIR: dataDir, DATABASE_URL: '' });
    cleanups.push(() => service.stop());
    // The database is new this time, which leaves the running service as the reason for the
    // refusal.
    await expect(moveSchool(withDefaults({ dataDir, databaseUrl: await database() })))
      .rejects.toThrow(`a KIRANTA service is using the data folder ${dataDir}: stop it first`);
    // The refused move must leave the running service answering as before.
    expect(((await service.get('getkelas/listkelas', { page: '1' })).item as Reply[]).length).toBe(3);
  });
});
