/*
 * Runs backupSchool and restoreSchool against running servers and compares what two of them
 * answer. A typical test starts a school, backs it up into a new folder, restores that folder into
 * a separate place and starts a second server there; the requests read from one store are then put
 * to both servers and their replies compared. Other cases spoil the backup or pick an unfit target
 * and expect a refusal. The harness's backend decides between SQLite and PostgreSQL, so some
 * expected messages depend on it. What a test opens goes into cleanups and is undone after it.
 */
import S3rver from '@20minutes/s3rver';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withDefaults } from '../settings';
import { backend, newDatabase, seed, startServer, type Reply } from '../test/harness';
import { startInstance, startUpload } from '../test/instances';
import { backupSchool } from './backup';
import type { Manifest } from './manifest';
import { restoreSchool } from './restore';
import { collectReplies, readRequests, type Ask, type Replies } from './replies';

/**
 * A backup taken while the service takes writes holds every write acknowledged before it
 * began, and the school restored from it answers every read as the service did, apart from
 * what was written to it after the snapshot.
 */
const cleanups: (() => Promise<unknown>)[] = [];
// Last in, first out: a server stops before its database is dropped, and the database goes before
// the data folder is removed.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

const publicUrl = 'http://kiranta.invalid';
const busyMaterial = seed.materialWithComments;

async function folder(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `kiranta-${name}-`));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A data folder, with a database of its own when the tests run on PostgreSQL. */
async function place(name: string) {
  const dataDir = await folder(name);
  const database = backend === 'postgres' ? await newDatabase() : undefined;
  if (database) cleanups.push(() => database.drop());
  return { dataDir, databaseUrl: database?.url ?? '' };
}

/**
 * The body is kept as raw bytes, so pictures and PDFs are compared exactly as well as JSON.
 */
const overHttp = (base: string): Ask => async (url) => {
  const response = await fetch(`${base}${url}`);
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
};

/** Every comment text of the busy material, by walking its pages as the app does. */
function commentsIn(replies: Replies): string[] {
  // The first four characters of a collected reply stand before its JSON text and are cut off
  // before parsing. A page whose item is null adds no comments.
  return [...replies].filter(([url]) => url.startsWith('/api/getmateri/listkomentar') && url.includes(`idmateri=${busyMaterial}&`))
    .flatMap(([, reply]) => ((JSON.parse(reply.slice(4)) as Reply).item as Reply[] | null ?? []).map((c) => c.komentar as string));
}

/**
 * The id must end at an & or at the end of the URL; otherwise an id of 1 would also match
 * idmateri=12.
 */
const aboutBusyMaterial = (url: string) => new RegExp(`idmateri=${busyMaterial}(&|$)`).test(url);

describe('backup and restore', () => {
  it('under write load: nothing acknowledged before the backup is lost, and the restored school answers the same', async () => {
    const original = await place('original');
    const service = await startInstance({ DATA_DIR: original.dataDir, DATABASE_URL: original.databaseUrl, PUBLIC_URL: publicUrl });
    cleanups.push(() => service.stop());
    const upload = await startUpload(service.base, original.dataDir, '2', 50_000);
    expect((await upload.finish()).status).toBe(200);

    // Writers comment without a pause, each write timed when its reply arrives.
    const acknowledged: { text: string; at: number }[] = [];
    // Shared by all writer loops and read between posts, so clearing it lets each loop finish the
    // write it is waiting for and then end.
    let writing = true;
    let count = 0;
    const waiting: { count: number; reached(): void }[] = [];
    // The target counts from the moment of the call: asked for 10 more when 140 are acknowledged,
    // it resolves at 150. Entries stay in the list after that, which is harmless because resolving
    // a promise twice does nothing.
    const acknowledgedAtLeast = (more: number) => new Promise<void>((reached) => waiting.push({ count: acknowledged.length + more, reached }));
    const writer = async (member: string) => {
      while (writing) {
        const text = `tulisan ${(count += 1)} dari ${member}`;
        const reply = await service.post('getmateri/addcomment', { komentar: text, idmember: member, idmateri: busyMaterial });
        // Only a "yes" counts as acknowledged. The time is taken after the reply, so it is never
        // earlier than the moment the service accepted the write.
        if (reply.response === 'yes') acknowledged.push({ text, at: Date.now() });
        for (const wait of waiting) if (acknowledged.length >= wait.count) wait.reached();
      }
    };
    const started = acknowledgedAtLeast(30);
    // Six loops run at once, two of them for the same member, so writes by one person overlap too.
    const writers = [seed.sari, seed.budi, seed.dewi, seed.agus, seed.rina, seed.sari].map(writer);
    await started;

    const backup = join(await folder('backup'), 'copy');
    // Taken before the backup starts, so a write with an earlier time was acknowledged before any
    // snapshot could exist. The strict comparison below leaves out writes of the same millisecond,
    // whose order is unknown.
    const began = Date.now();
    const manifest = await backupSchool(withDefaults(original), backup);
    // Writes that were sent after the backup ended, so some of what the service holds is surely not in it.
    await acknowledgedAtLeast(10);
    writing = false;
    // The service has to be at rest before its replies are collected, or its comments would still
    // change while its pages are walked.
    await Promise.all(writers);
    const before = acknowledged.filter((write) => write.at < began).map((write) => write.text);

    const copy = await place('restored');
    const restoredSummary = await restoreSchool(withDefaults(copy), backup);
    expect(restoredSummary.files).toBe(2); // the demo PDF and the upload
    const restored = await startServer({ ...copy, publicUrl });
    cleanups.push(() => restored.close());

    // One plan, read from the restored store, is used for both servers, so each URL asked of one
    // is asked of the other.
    const plan = await readRequests(restored.store);
    const now = await collectReplies(overHttp(service.base), restored.app.kiranta.settings.apiKey, plan);
    const back = await collectReplies(overHttp(restored.base), restored.app.kiranta.settings.apiKey, plan);
    const inBackup = commentsIn(back);
    expect(inBackup).toEqual(expect.arrayContaining(before));
    // Nothing in it that the service did not take: its comments are the service's, up to a point.
    expect(commentsIn(now)).toEqual(expect.arrayContaining(inBackup));
    // At least ten comments were acknowledged after the backup ended, so equal lengths would mean
    // the copy is not a moment in the past.
    expect(inBackup.length).toBeLessThan(commentsIn(now).length);
    // The URL is put into both sides of the comparison so that a failure shows which request
    // differs.
    for (const [url, reply] of now) if (!aboutBusyMaterial(url)) expect([url, back.get(url)]).toEqual([url, reply]);
    // With 180 comments restored on the busy material, the manifest has to count 185 rows.
    expect(manifest.tables.comments).toBe(inBackup.length + 5); // the other materials' demo comments
  });

  const damage: { refusal: string; says: string; spoil(dir: string, manifest: Manifest): Promise<unknown> }[] = [
    { refusal: 'a changed upload', says: 'the backup is damaged', spoil: (dir, manifest) =>
      writeFile(join(dir, 'uploads', manifest.files[0].name), 'not the file') },
    { refusal: 'a changed database file', says: 'the backup is damaged', spoil: async (dir, manifest) => {
      const path = join(dir, manifest.database_file.name);
      const bytes = await readFile(path);
      // Flipping the bits of one byte keeps the file's size, so comparing lengths could not reveal
      // this damage.
      bytes[bytes.length - 100] ^= 0xff;
      await writeFile(path, bytes);
    } },
    { refusal: 'a backup that did not finish', says: 'has no manifest.json', spoil: (dir) => rm(join(dir, 'manifest.json')) },
  ];
  it.each(damage)('refuses $refusal and writes nothing', async ({ says, spoil }) => {
    const original = await startServer();
    cleanups.push(() => original.close());
    const backup = join(await folder('backup'), 'copy');
    // The inner await completes the backup first, so spoil works on a finished folder and gets the
    // manifest that names its files.
    await spoil(backup, await backupSchool(original.app.kiranta.settings, backup));
    const copy = await place('restored');
    await expect(restoreSchool(withDefaults(copy), backup)).rejects.toThrow(says);
    // Starting on the same place without demo data shows what the refused restore left there: a
    // null item means no classes.
    const empty = await startServer({ ...copy, seed: 'none' });
    cleanups.push(() => empty.close());
    expect(await empty.get('getkelas/listkelas', { page: '1' })).toMatchObject({ item: null });
  });

  it('backs up the objects of a bucket and restores them into one', async () => {
    Object.assign(process.env, {
      AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    });
    const bucket = 'kiranta-cadangan';
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: await folder('s3'), configureBuckets: [{ name: bucket }] });
    const endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
    cleanups.push(() => s3.close());
    // Both schools share one bucket, and the prefixes keep their objects apart: the original
    // writes under asli/, the restored one under pulih/.
    const inBucket = (prefix: string) => ({ storage: 's3' as const, s3Bucket: bucket, s3Prefix: prefix, s3Endpoint: endpoint, publicUrl });
    const original = await startServer(inBucket('asli/'));
    cleanups.push(() => original.close());
    const upload = await startUpload(original.base, original.dataDir, '2', 20_000);
    expect((await upload.finish()).status).toBe(200);

    const backup = join(await folder('backup'), 'copy');
    const manifest = await backupSchool(original.app.kiranta.settings, backup);
    // The comparator makes the sort numeric; the default sort compares text and would put 20000
    // before 854.
    expect(manifest.files.map((file) => file.size).sort((a, b) => a - b)).toEqual([854, 20_000]);
    const copy = { ...(await place('restored')), ...inBucket('pulih/') };
    await restoreSchool(withDefaults(copy), backup);
    const restored = await startServer(copy);
    cleanups.push(() => restored.close());
    const plan = await readRequests(original.store);
    const key = original.app.kiranta.settings.apiKey;
    // Nothing is written between backup and comparison, so here the whole collections must be
    // equal, with no exception for the busy material.
    expect(await collectReplies(overHttp(restored.base), key, plan)).toEqual(await collectReplies(overHttp(original.base), key, plan));
  });

  it('refuses a data folder or database that is not empty, and a backup of the other database', async () => {
    const original = await startServer();
    cleanups.push(() => original.close());
    const backup = join(await folder('backup'), 'copy');
    await backupSchool(original.app.kiranta.settings, backup);
    const copy = await place('restored');
    await restoreSchool(withDefaults(copy), backup);
    await expect(restoreSchool(withDefaults(copy), backup)).rejects.toThrow(backend === 'postgres'
      ? 'the database is not empty' : `the data folder ${copy.dataDir} is not empty`);
    // The target is of the other kind than the backup. On SQLite runs it is a PostgreSQL address
    // where no server is expected, so getting this message and not a connection error shows that
    // the kinds are compared before connecting.
    const other = withDefaults(backend === 'postgres' ? { dataDir: await folder('other') } : { ...(await place('other')), databaseUrl: 'postgres://x@127.0.0.1:1/x' });
    await expect(restoreSchool(other, backup)).rejects.toThrow(backend === 'postgres'
      ? 'this is a backup of a PostgreSQL database: set DATABASE_URL' : 'this is a backup of the SQLite file');
  });
});
