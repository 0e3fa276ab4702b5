import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { access, constants, link, mkdir, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { storedNamePattern, uploadsDir } from './files';
import type { ServerSettings } from './settings';

/**
 * Where uploaded files are kept, by their generated name: the data folder's `uploads/`, or an
 * S3 bucket that every instance of the service shares. An upload always arrives first as
 * `uploads/NAME.part` on this machine's disk, so that a cut-off or oversized body never reaches
 * the store, and is handed over once it is whole.
 */
export interface FileStore {
  /** Takes over the whole file at `partPath` as `name`; the `.part` file is gone afterwards. */
  keep(partPath: string, name: string): Promise<void>;
  /** Stores `bytes` as `name` (the demo documents). */
  write(name: string, bytes: Buffer): Promise<void>;
  /** The file as a stream, never read whole into memory; undefined when it is not there. */
  open(name: string): Promise<{ size: number; stream: Readable } | undefined>;
  remove(names: readonly (string | null | undefined)[]): Promise<void>;
  /** Resolves once the store has answered (and may be written to); rejects while it is out. */
  check(): Promise<void>;
  /** Every stored file of ours, with when it was stored, for the sweep. */
  list(): AsyncIterable<StoredFile>;
  close?(): void;
}

export interface StoredFile {
  name: string;
  modifiedMs: number;
}

/** Where an upload is written while it arrives. */
export function partPath(dataDir: string, name: string): string {
  return join(uploadsDir(dataDir), `${name}.part`);
}

const partPattern = new RegExp(`${storedNamePattern.source.slice(0, -1)}\\.part$`);

/**
 * Removes the `.part` files that no upload is writing any more: left by a service that was
 * killed mid-upload. An upload still under way, perhaps by another instance sharing the folder,
 * writes to its file at least once per idle limit (its connection is closed otherwise), so only
 * files left alone for longer than `idleMs` are taken.
 */
export async function sweepParts(dataDir: string, idleMs: number, now = Date.now()): Promise<string[]> {
  const directory = uploadsDir(dataDir);
  const names = await readdir(directory).catch(() => [] as string[]);
  const swept: string[] = [];
  for (const name of names.filter((n) => partPattern.test(n))) {
    const path = join(directory, name);
    const modified = await stat(path).then((s) => s.mtimeMs, () => now);
    if (now - modified > idleMs) {
      await rm(path, { force: true });
      swept.push(name);
    }
  }
  return swept;
}

const valid = (names: readonly (string | null | undefined)[]) =>
  names.filter((name): name is string => !!name && storedNamePattern.test(name));

export class FolderStore implements FileStore {
  private readonly directory: string;

  constructor(dataDir: string) {
    this.directory = uploadsDir(dataDir);
  }

  async keep(partPath: string, name: string): Promise<void> {
    // A link, not a rename: it fails rather than replace a file of the same name.
    await link(partPath, join(this.directory, name));
    await rm(partPath, { force: true });
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    await writeFile(join(this.directory, name), bytes, { flag: 'wx' });
  }

  async open(name: string) {
    if (!storedNamePattern.test(name)) return undefined;
    // Opened before its size is read, so a file removed in between is either served whole or not at all.
    const handle = await open(join(this.directory, name)).catch(() => undefined);
    if (!handle) return undefined;
    try {
      const { size } = await handle.stat();
      // Read no further than the size announced: the stream ends with its last byte, without
      // another trip to the disk to find the end, which under load waits a turn of its own.
      return { size, stream: handle.createReadStream(size > 0 ? { end: size - 1 } : {}) };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(names: readonly (string | null | undefined)[]): Promise<void> {
    await Promise.all(valid(names).map((name) => rm(join(this.directory, name), { force: true })));
  }

  async check(): Promise<void> {
    await access(this.directory, constants.W_OK);
  }

  async *list(): AsyncIterable<StoredFile> {
    for (const name of await readdir(this.directory)) {
      if (!storedNamePattern.test(name)) continue;
      const modifiedMs = await stat(join(this.directory, name)).then((s) => s.mtimeMs, () => undefined);
      if (modifiedMs !== undefined) yield { name, modifiedMs };
    }
  }
}

export class BucketStore implements FileStore {
  private readonly client: S3Client;

  constructor(private readonly bucket: string, private readonly prefix: string, options: { endpoint: string; region: string }) {
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
      // Checksums only where S3 demands them: many S3-compatible servers refuse the headers the
      // SDK would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async keep(partPath: string, name: string): Promise<void> {
    const { size } = await stat(partPath);
    await this.client.send(new PutObjectCommand({
      Bucket: this.bucket, Key: this.key(name), Body: createReadStream(partPath), ContentLength: size,
    }));
    await rm(partPath, { force: true });
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(name), Body: bytes }));
  }

  async open(name: string) {
    if (!storedNamePattern.test(name)) return undefined;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return { size: object.ContentLength ?? 0, stream: object.Body as Readable };
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined;
      throw error;
    }
  }

  async remove(names: readonly (string | null | undefined)[]): Promise<void> {
    // One request per file: DeleteObjects needs a checksum that not every S3-compatible server takes.
    await Promise.all(valid(names).map((name) =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }))));
  }

  async check(): Promise<void> {
    // A name that is never a stored file's: any answer of the bucket's own (not there, not
    // allowed) shows that it answers; a failure to reach it, or its failing, does not.
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key('.kiranta-check') }));
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === undefined || status >= 500) throw error;
    }
  }

  async *list(): AsyncIterable<StoredFile> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(this.prefix.length) ?? '';
        // Only our own names: the prefix may be empty, and the bucket shared with other things.
        if (storedNamePattern.test(name) && object.LastModified) yield { name, modifiedMs: object.LastModified.getTime() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}

export function openFileStore(settings: ServerSettings): FileStore {
  if (settings.storage === 's3') {
    return new BucketStore(settings.s3Bucket, settings.s3Prefix, { endpoint: settings.s3Endpoint, region: settings.s3Region });
  }
  return new FolderStore(settings.dataDir);
}
