/*
 * Holds both FileStore implementations to one shared set of expectations, then checks what belongs
 * to the folder alone, and last runs the whole service over HTTP with a bucket behind it. One S3
 * server is started before the tests and its address kept in `endpoint`, which has no value until
 * then, so code that needs it must run inside a hook or a test. Stored files get random UUID
 * names, which lets the tests share one bucket without meeting each other's files. The last group
 * starts a second S3 server because it stops it halfway.
 */
import S3rver from '@20minutes/s3rver';
import { HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BucketStore, FolderStore, partPath, sweepParts, type FileStore } from './storage';
import { Fixtures } from './test/fixtures';
import { seed, startServer, type TestServer } from './test/harness';

// No S3-compatible server can be installed on this machine from Debian or PyPI, so the bucket
// is s3rver (a maintained fork), an S3 endpoint written in Node that speaks the REST protocol
// and checks the requests' signatures. The service talks to it through the AWS SDK as it would
// to any S3-compatible bucket.
let s3: S3rver;
let endpoint: string;
let s3Dir: string;
const bucket = 'kiranta-unggahan';

beforeAll(async () => {
  // The S3 clients are built without credentials, so the SDK looks for them in the environment;
  // they must be set before the first request is signed.
  Object.assign(process.env, {
    AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  });
  s3Dir = await mkdtemp(join(tmpdir(), 'kiranta-s3-'));
  // Port 0 lets the system pick a free port; the one it picked is known only from what `run()`
  // resolves to.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: bucket }] });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await s3.close();
  await rm(s3Dir, { recursive: true, force: true });
});

/** Works on the test bucket directly, as another program with access to it would. */
async function onBucket<T>(work: (client: S3Client) => Promise<T>): Promise<T> {
  // Path style puts the bucket's name in the URL's path; as part of the host name it could not go
  // with a bare IP address.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true });
  try {
    return await work(client);
  } finally {
    client.destroy();
  }
}

/**
 * Any failure counts as false, an unreachable server included, so the answer means "not there"
 * only while the bucket is up.
 */
const inBucket = (key: string) =>
  onBucket((client) => client.send(new HeadObjectCommand({ Bucket: bucket, Key: key })).then(() => true, () => false));

// Each store's neighbour: the database file beside the uploads folder, an object beside the prefix.
describe.each([
  ['the uploads folder', (dataDir: string) => new FolderStore(dataDir), {
    put: (dataDir: string) => writeFile(join(dataDir, 'kiranta.sqlite'), 'basis data'),
    // Compares the content too, so a neighbour that was overwritten counts as lost, just like one
    // that was removed.
    there: (dataDir: string) => readFile(join(dataDir, 'kiranta.sqlite'), 'utf8').then((content) => content === 'basis data', () => false),
  }],
  ['an S3 bucket', () => new BucketStore(bucket, 'sekolah/', { endpoint, region: 'us-east-1' }), {
    // The key lacks the `sekolah/` prefix that this group's store puts before its names, so the
    // object lies outside what the store may touch.
    put: () => onBucket((client) => client.send(new PutObjectCommand({ Bucket: bucket, Key: 'kiranta.sqlite', Body: 'basis data' }))),
    there: () => inBucket('kiranta.sqlite'),
  }],
])('files kept in %s', (_where, open, neighbour) => {
  let dataDir: string;
  let files: FileStore;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kiranta-files-'));
    // Needed for the bucket store as well: `arrived` writes its partial file here whichever store
    // takes it over.
    await mkdir(join(dataDir, 'uploads'));
    // The table holds functions because it is evaluated while tests are collected, before
    // `endpoint` is set; the store is built here, once it is.
    files = open(dataDir);
  });
  afterAll(async () => {
    files.close?.();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Plays an upload that has arrived whole: written as `NAME.part`, then handed over with `keep`.
  // The name is a UUID with an extension because `open` and `remove` pass over names that do not
  // fit the stored pattern.
  const arrived = async (content: string) => {
    const name = `${randomUUID()}.txt`;
    await writeFile(partPath(dataDir, name), content);
    await files.keep(partPath(dataDir, name), name);
    return name;
  };

  it('are taken over whole from their partial file, which is gone afterwards, and read back as streams', async () => {
    const name = await arrived('isi dokumen');
    expect(await readdir(join(dataDir, 'uploads'))).not.toContain(`${name}.part`);
    const file = await files.open(name);
    // "isi dokumen" is 3 + 1 + 7 = 11 bytes.
    expect(file?.size).toBe(11);
    expect(await text(file!.stream)).toBe('isi dokumen');
  });

  it('are removed by name, and a name that is none of ours is never read or removed', async () => {
    await neighbour.put(dataDir);
    const name = await arrived('hapus saya');
    const written = `${randomUUID()}.pdf`;
    await files.write(written, Buffer.from('%PDF'));
    // Of the four entries two are stored files. The null and the path are filtered out before
    // anything is deleted; joined to the uploads folder, `../kiranta.sqlite` would lead exactly to
    // the neighbour.
    await files.remove([name, written, null, '../kiranta.sqlite']);
    expect(await files.open(name)).toBeUndefined();
    expect(await files.open(written)).toBeUndefined();
    expect(await files.open('../kiranta.sqlite')).toBeUndefined();
    // Unlike the path above, this name fits the pattern, so the store really looks for it and has
    // to turn "not found" into undefined.
    expect(await files.open(`${randomUUID()}.pdf`)).toBeUndefined();
    expect(await neighbour.there(dataDir)).toBe(true);
  });
});

describe('the uploads folder', () => {
  it('never replaces a file that has the name already', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-files-'));
    try {
      await mkdir(join(dataDir, 'uploads'));
      const files = new FolderStore(dataDir);
      const name = `${randomUUID()}.txt`;
      await files.write(name, Buffer.from('pertama'));
      await writeFile(partPath(dataDir, name), 'kedua');
      // `keep` makes a hard link, which fails when the target exists, and `write` opens with the
      // `wx` flag, which fails likewise. Replacing `link` with a rename would silently overwrite
      // "pertama".
      await expect(files.keep(partPath(dataDir, name), name)).rejects.toThrow(/EEXIST/);
      await expect(files.write(name, Buffer.from('ketiga'))).rejects.toThrow(/EEXIST/);
      expect(await text((await files.open(name))!.stream)).toBe('pertama');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('is swept of partial files that nobody has written to for longer than the idle limit, and only of those', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-sweep-'));
    try {
      const uploads = join(dataDir, 'uploads');
      await mkdir(uploads);
      // Taken once and passed to `sweepParts`, so the ages below are exact however long the files
      // take to write.
      const now = Date.now();
      const [left, writing, stored] = [`${randomUUID()}.pdf.part`, `${randomUUID()}.part`, `${randomUUID()}.pdf`];
      // Ages in milliseconds against a limit of 60,000: 61,000 is over it and goes, 59,000 is
      // within it and stays. The two hour-old files are old enough but stay for their names, one
      // having no `.part` ending and the other no generated name before it.
      for (const [name, age] of [[left, 61_000], [writing, 59_000], [stored, 3_600_000], ['catatan.part', 3_600_000]] as const) {
        await writeFile(join(uploads, name), 'x');
        // Set after the write, which would otherwise reset the time to the present; `utimes` takes
        // seconds, hence the division.
        await utimes(join(uploads, name), (now - age) / 1000, (now - age) / 1000);
      }
      expect(await sweepParts(dataDir, 60_000, now)).toEqual([left]);
      // Sorted on both sides, since the names are random and `readdir` promises no order.
      expect((await readdir(uploads)).sort()).toEqual(['catatan.part', stored, writing].sort());
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the service with its uploads in an S3 bucket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ storage: 's3', s3Bucket: bucket, s3Prefix: 'layanan/', s3Endpoint: endpoint });
  });
  afterAll(() => server.close());

  it('keeps the demo documents and every upload in the bucket and serves them at the same addresses', async () => {
    const lesson = (await server.get('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile })).item as Record<string, string>;
    const demo = await fetch(lesson.filedownload);
    expect(demo.status).toBe(200);
    expect(demo.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await demo.arrayBuffer());
    // The announced length must match the bytes received, since the service passes on a size
    // reported by the store rather than one it counted.
    expect(Number(demo.headers.get('content-length'))).toBe(pdf.length);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

    const sub = await new Fixtures(server).submaterial(seed.materialWithComments);
    // Sends to the same sub-material on each call, so the second call replaces the file of the
    // first.
    const send = async (content: string) => {
      const form = new FormData();
      form.append('file', new Blob([content]), 'catatan.txt');
      const reply = await fetch(server.url('getmateri/uploadfilemateri', { idsubmateri: sub }), { method: 'POST', body: form });
      expect(reply.status).toBe(200);
      return (await reply.json()) as { url: string };
    };
    const first = await send('versi pertama');
    // A UUID is 36 characters with its hyphens. Of the uploaded name `catatan.txt` just the
    // extension survives.
    expect(first.url).toMatch(new RegExp(`^${server.base}/files/[0-9a-f-]{36}\\.txt$`));
    const firstName = first.url.split('/').pop()!;
    expect(await inBucket(`layanan/${firstName}`)).toBe(true);
    expect(await (await fetch(first.url)).text()).toBe('versi pertama');

    // A replaced file leaves the bucket; so does the file of a deleted sub-material.
    const second = await send('versi kedua');
    expect(await inBucket(`layanan/${firstName}`)).toBe(false);
    expect((await fetch(first.url)).status).toBe(404);
    expect(await server.post('getmateri/deletesubmateri', { idmember: seed.dewi, idsubmateri: sub })).toMatchObject({ response: 'yes' });
    expect(await inBucket(`layanan/${second.url.split('/').pop()}`)).toBe(false);

    // Nothing of them is left on this machine's disk.
    expect(await readdir(join(server.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('the service when its bucket fails', () => {
  it('answers "File tidak ditemukan" only for an object the bucket does not have, and a bucket that does not answer is a failure, logged', async () => {
    // A bucket of its own, since this one is stopped halfway.
    const ownDir = await mkdtemp(join(tmpdir(), 'kiranta-s3-'));
    const own = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: ownDir, configureBuckets: [{ name: bucket }] });
    const { port } = await own.run();
    // Tells the cleanup whether the bucket still has to be closed, as the test may fail before or
    // after it stops it.
    let running = true;
    const errors: { msg: string; err?: unknown }[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines; the empty string after the last newline is
        // dropped because `JSON.parse` would throw on it.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          const entry = JSON.parse(line) as { level: number; msg: string; err?: unknown };
          if (entry.level >= 50) errors.push(entry);
        }
        done();
      },
    });
    const server = await startServer({ storage: 's3', s3Bucket: bucket, s3Prefix: 'gagal/', s3Endpoint: `http://127.0.0.1:${port}`,
      logLevel: 'error' }, { logStream });
    try {
      const name = `${randomUUID()}.pdf`;
      // A record with no object behind it: the bucket answers that the key does not exist, which
      // `BucketStore.open` turns into undefined and the service into a 404.
      await server.store.run('INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?)',
        [name, 'hilang.pdf', 4, new Date().toISOString()]);
      const missing = await fetch(`${server.base}/files/${name}`);
      expect([missing.status, await missing.text()]).toEqual([404, 'File tidak ditemukan']);
      // Must be checked before the bucket is stopped: a missing object is an ordinary answer and
      // logs no error.
      expect(errors).toEqual([]);

      await own.close();
      running = false;
      // The same address again, but now the SDK's error is a failed connection, not `NoSuchKey`,
      // so `open` rethrows it and the request ends in a 500.
      const failed = await fetch(`${server.base}/files/${name}`);
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ response: 'no', message: 'Terjadi kesalahan pada layanan, silakan coba lagi' });
      expect(errors).toEqual([expect.objectContaining({ msg: 'request failed', err: expect.anything() })]);
    } finally {
      await server.close();
      if (running) await own.close();
      await rm(ownDir, { recursive: true, force: true });
    }
  });
});
