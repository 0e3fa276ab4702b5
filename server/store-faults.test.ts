/*
 * Takes the S3 server away from a running service and brings it back, to check that deletes and
 * replacements made meanwhile lose neither record nor file, and then that the sweep clears
 * leftovers without touching files in use. The tests share one service and one bucket through the
 * variables below. A test that calls `down` must call `up` again in a `finally`, or the tests
 * after it would find no store.
 */
import S3rver from '@20minutes/s3rver';
import { HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweep } from './sweep';
import { Fixtures } from './test/fixtures';
import { seed, startServer, type TestServer } from './test/harness';

// The S3 stand-in, stopped and started again on the same port and folder, as a store that is
// out for a while. It is told to take any signature: it signs a bucket's own address (a listing)
// without the slash the SDK signs it with.
const bucket = 'kiranta-gangguan';
const prefix = 'sekolah/';
let s3Dir: string;
/**
 * Zero for the first start, which lets the system choose; afterwards the chosen port, so a restart
 * answers at the address the service was given.
 */
let port: number;
let s3: S3rver | undefined;
/**
 * Starts the server on the same folder each time, so objects stored before a `down` are there
 * again after the next `up`.
 */
const up = async () => {
  s3 = new S3rver({ address: '127.0.0.1', port, silent: true, directory: s3Dir, configureBuckets: [{ name: bucket }],
    allowMismatchedSignatures: true });
  port = (await s3.run()).port;
};
const down = async () => {
  await s3?.close();
  // Cleared so that a second `down`, as in the final cleanup after a failed restart, does nothing.
  s3 = undefined;
};

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  Object.assign(process.env, {
    AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  });
  s3Dir = await mkdtemp(join(tmpdir(), 'kiranta-s3-faults-'));
  port = 0;
  // Must come before `startServer`, whose settings contain the port that is known only now.
  await up();
  server = await startServer({ storage: 's3', s3Bucket: bucket, s3Prefix: prefix, s3Endpoint: `http://127.0.0.1:${port}` });
  make = new Fixtures(server);
});
afterAll(async () => {
  // The service may be undefined here if the setup failed before it was started.
  await server?.close();
  await down();
  await rm(s3Dir, { recursive: true, force: true });
});

async function onBucket<T>(work: (client: S3Client) => Promise<T>): Promise<T> {
  const client = new S3Client({ endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', forcePathStyle: true });
  try {
    return await work(client);
  } finally {
    client.destroy();
  }
}
/**
 * Answers false for an unreachable server too, so it is asked only while the bucket is up. `where`
 * looks under another prefix.
 */
const inBucket = (name: string, where = prefix) =>
  onBucket((client) => client.send(new HeadObjectCommand({ Bucket: bucket, Key: `${where}${name}` })).then(() => true, () => false));
const putObject = (name: string, where = prefix) =>
  onBucket((client) => client.send(new PutObjectCommand({ Bucket: bucket, Key: `${where}${name}`, Body: 'isi' })));

/**
 * Reads the reply as JSON whether the upload succeeded or not. A refused one has no `url`, which
 * makes `name` empty, so callers expecting a failure look at `status`.
 */
async function upload(path: string, query: Record<string, string>) {
  const form = new FormData();
  form.append('file', new Blob(['%PDF-1.4 jawaban']), 'jawaban.pdf');
  const reply = await fetch(server.url(path, query), { method: 'POST', body: form });
  const body = (await reply.json()) as { response: string; url?: string };
  return { status: reply.status, body, name: body.url?.split('/').pop() ?? '' };
}

describe('a delete or a replacement while the store is out', () => {
  // `text` goes into the SQL as it stands and must hold a single placeholder, for `id`; the
  // callers pass fixed strings. A COUNT gives a row even when nothing matches, hence the `!`.
  const count = async (text: string, id: string) => (await server.store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${text}`, [id]))!.n;
  // Both cases are functions called inside the test, because they need the running service and a
  // bucket that is up to create the record and its file.
  it.each([
    ['a submission', async () => {
      const idtugas = await make.submission(seed.assignment, seed.sari);
      const { name } = await upload('gettugas/uploadfiletugas', { idtugas });
      return {
        name,
        remove: () => server.post('gettugas/deletetugas', { idsubmateri: seed.assignment, idtugas }),
        there: () => count('submissions WHERE id = ?', idtugas),
        done: 'Tugas berhasil dihapus',
      };
    }],
    ['a sub-material', async () => {
      const idsubmateri = await make.submaterial(seed.materialWithComments);
      const { name } = await upload('getmateri/uploadfilemateri', { idsubmateri });
      return {
        name,
        remove: () => server.post('getmateri/deletesubmateri', { idmember: seed.dewi, idsubmateri }),
        there: () => count('submaterials WHERE id = ?', idsubmateri),
        done: 'Sub materi berhasil dihapus',
      };
    }],
  ])('fails cleanly for %s, keeping it and its file for the retry that then deletes both', async (_what, prepare) => {
    const record = await prepare();
    // Without this, the closing check that the object is gone would also pass for a file that had
    // never been stored.
    expect(await inBucket(record.name)).toBe(true);
    await down();
    try {
      expect(await record.remove()).toEqual({ response: 'no', message: 'Terjadi kesalahan pada layanan, silakan coba lagi' });
      // The record and its `uploads` row must both survive the failed delete: the retry needs them
      // to find the file it has to remove.
      expect(await record.there()).toBe(1);
      expect(await count('uploads WHERE stored_name = ?', record.name)).toBe(1);
    } finally {
      await up();
    }
    // The very same request as before, now with the bucket back.
    expect(await record.remove()).toEqual({ response: 'yes', message: record.done });
    expect(await record.there()).toBe(0);
    expect(await inBucket(record.name)).toBe(false);
  });

  it('keeps the file it would have replaced', async () => {
    const idsubmateri = await make.submaterial(seed.materialWithComments);
    const first = await upload('getmateri/uploadfilemateri', { idsubmateri });
    await down();
    try {
      expect((await upload('getmateri/uploadfilemateri', { idsubmateri })).status).toBe(500);
    } finally {
      await up();
    }
    const detail = (await server.get('getmateri/detailsubmateri', { idsubmateri })).item as { filedownload: string };
    // The name is what tells the two uploads apart; `upload` sends the same content each time, so
    // the content check below shows just that the file can still be read.
    expect(detail.filedownload.endsWith(first.name)).toBe(true);
    expect(await (await fetch(detail.filedownload)).text()).toBe('%PDF-1.4 jawaban');
    // Nothing of the failed upload is left on this machine.
    expect((await readdir(join(server.dataDir, 'uploads'))).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});

describe('the sweep', () => {
  it('removes only what no record names, once it is older than any upload takes, also when instances sweep at once', async () => {
    // The service's own context, so that `sweep` can be called directly with a chosen time instead
    // of waiting for the timer.
    const context = server.app.kiranta;
    const age = context.settings.sweepAgeMs;
    const { name: named } = await upload('getmateri/uploadfilemateri', { idsubmateri: await make.submaterial(seed.materialWithComments) });
    const orphan = `${randomUUID()}.pdf`;
    // Put straight into the bucket, so no record names it.
    await putObject(orphan);
    // Not ours by its name: never touched.
    await putObject('catatan-admin.txt');
    const uploads = join(server.dataDir, 'uploads');
    const [leftPart, livePart] = [`${randomUUID()}.pdf.part`, `${randomUUID()}.jpg.part`];
    for (const part of [leftPart, livePart]) await writeFile(join(uploads, part), 'setengah');
    const now = Date.now();
    // One second past the age limit; the other partial file keeps the time it was just written.
    await utimes(join(uploads, leftPart), (now - age - 1_000) / 1000, (now - age - 1_000) / 1000);

    // Today only the part nobody has written to for that long goes.
    expect(await sweep(context, now)).toEqual({ parts: [leftPart], files: [] });
    expect(await inBucket(orphan)).toBe(true);

    // Later, the orphan too; two instances sweeping at once remove it between them, with no failure.
    const later = now + age + 60_000;
    // `Promise.all` rejects if either sweep fails. Which of the two reports the orphan is left
    // open, so their lists are joined before checking.
    const [one, other] = await Promise.all([sweep(context, later), sweep(context, later)]);
    expect([...one.files, ...other.files]).toContain(orphan);
    expect([...one.files, ...other.files]).not.toContain(named);
    expect([await inBucket(orphan), await inBucket(named), await inBucket('catatan-admin.txt')]).toEqual([false, true, true]);
  });

  it('runs at start and then at its interval, by itself', async () => {
    // A prefix of its own: its records are its own database's.
    const quick = await startServer({
      storage: 's3', s3Bucket: bucket, s3Prefix: 'cepat/', s3Endpoint: `http://127.0.0.1:${port}`, sweepAgeMs: 1, sweepIntervalMs: 100,
    });
    try {
      const orphan = `${randomUUID()}.png`;
      await putObject(orphan, 'cepat/');
      // Polled, since the test does not control when the timer's next sweep runs.
      await expect.poll(() => inBucket(orphan, 'cepat/'), { timeout: 20_000 }).toBe(false);
      // Every file the records name is still there.
      const names = await quick.store.all<{ stored_name: string }>('SELECT stored_name FROM uploads');
      // An empty list would make the loop below pass without checking anything.
      expect(names.length).toBeGreaterThan(0);
      // With an age limit of 1 ms these files are old enough to go as well, so it is their records
      // that keep them.
      for (const { stored_name } of names) expect(await inBucket(stored_name, 'cepat/'), stored_name).toBe(true);
    } finally {
      await quick.close();
    }
  });
});
