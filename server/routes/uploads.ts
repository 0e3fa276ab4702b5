import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { baseUrl, fileUrl, type RouteOptions } from '../context';
import { ok, Refusal } from '../envelope';
import { displayName, storedNameFor, uploadsDir } from '../files';
import { id, queryOf } from '../input';
import { OutcomeUnknown } from '../db/store';
import { deleteUploads } from '../records';
import { partPath } from '../storage';
import { removeFiles } from '../sweep';

interface Target {
  path: string;
  key: string;
  label: string;
  photo: boolean;
  /** Names the record for the lock that keeps two uploads to it from crossing. */
  record: string;
  /** Selects the record's current upload; no row means the record does not exist. */
  current: string;
  attach: string;
}

// Fixed statements per target: the record's table and column never come from the request.
const targets: Target[] = [
  {
    path: '/api/getmateri/uploadfilemateri',
    key: 'idsubmateri',
    label: 'Sub materi',
    photo: false,
    record: 'submaterial',
    current: 'SELECT file_id AS upload FROM submaterials WHERE id = ?',
    attach: 'UPDATE submaterials SET file_id = ? WHERE id = ?',
  },
  {
    path: '/api/gettugas/uploadfiletugas',
    key: 'idtugas',
    label: 'Tugas',
    photo: false,
    record: 'submission',
    current: 'SELECT document_id AS upload FROM submissions WHERE id = ?',
    attach: 'UPDATE submissions SET document_id = ? WHERE id = ?',
  },
  {
    path: '/api/gettugas/uploadphototugas',
    key: 'idtugas',
    label: 'Tugas',
    photo: true,
    record: 'submission',
    current: 'SELECT picture_id AS upload FROM submissions WHERE id = ?',
    attach: 'UPDATE submissions SET picture_id = ? WHERE id = ?',
  },
];

/** Paths of the upload endpoints, which refuse with an error status. */
export const uploadPaths: readonly string[] = targets.map((target) => target.path);

const malformed = () => new Refusal('Unggahan tidak lengkap atau rusak, silakan kirim ulang', 400);

function hasStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600;
}

interface Received {
  storedName: string;
  originalName: string;
  size: number;
}

export const uploadRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, files, settings } = context;
  const limitBytes = Math.floor(settings.uploadLimitMb * 1024 * 1024);
  await mkdir(uploadsDir(settings.dataDir), { recursive: true });
  await app.register(multipart, { limits: { fileSize: limitBytes, files: 1, fields: 10, parts: 11 } });

  const exists = async (target: Target, recordId: number) => (await store.one(target.current, [recordId])) !== undefined;

  async function receive(request: FastifyRequest, photo: boolean): Promise<Received> {
    let part: Awaited<ReturnType<FastifyRequest['file']>>;
    try {
      part = await request.file();
    } catch (error) {
      // The parser's own complaints (no boundary, a boundary it cannot use, a cut-off body)
      // carry no status; they are the client's fault, not ours.
      throw hasStatus(error) ? error : malformed();
    }
    if (!part) throw new Refusal('Tidak ada file yang diunggah', 400);
    // A body cut off inside the file, which had arrived whole while the record was looked up,
    // is parsed to its end at once: the part comes back already destroyed, and no error follows.
    if (part.file.destroyed && !part.file.readableEnded) throw malformed();
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new Refusal('File harus dikirim pada bagian "file"', 400);
    }
    const originalName = displayName(part.filename);
    const storedName = storedNameFor(originalName, part.mimetype, photo);
    if (!storedName) {
      part.file.resume();
      throw new Refusal('Foto harus berupa gambar JPEG, PNG, GIF atau WEBP', 415);
    }
    // Written beside the uploads under a name of its own until it is whole; one left behind by a
    // service that was killed meanwhile is swept (sweep.ts).
    const path = partPath(settings.dataDir, storedName);
    const tooLarge = () => new Refusal(`Ukuran file melebihi batas ${settings.uploadLimitMb} MB`, 413);
    // An error of the incoming part is the body's fault (cut off before its closing boundary);
    // one of the file we write is ours (a full disk) and stays a 500.
    let bodyError: unknown;
    part.file.once('error', (error) => {
      bodyError = error;
    });
    // Never over another file: a name already taken fails here, and that file is not ours to remove.
    const out = createWriteStream(path, { flags: 'wx' });
    let created = false;
    out.once('open', () => {
      created = true;
    });
    try {
      await pipeline(part.file, out);
    } catch (error) {
      // The file may still be opening when the body fails: remove it only once it is closed.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      if (created) await rm(path, { force: true });
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      if (error === bodyError && !hasStatus(error)) throw malformed();
      throw error;
    }
    if (part.file.truncated) {
      await rm(path, { force: true });
      throw tooLarge();
    }
    const { size } = await stat(path);
    try {
      await files.keep(path, storedName);
    } finally {
      await rm(path, { force: true });
    }
    return { storedName, originalName, size };
  }

  for (const target of targets) {
    app.post(target.path, async (request) => {
      let recordId: number;
      try {
        recordId = id(queryOf(request.query), target.key, target.label);
      } catch (error) {
        throw error instanceof Refusal ? new Refusal(error.message, 400) : error;
      }
      const missing = () => new Refusal(`${target.label} tidak ditemukan`, 404);
      if (!(await exists(target, recordId))) throw missing();
      const file = await receive(request, target.photo);
      let replaced: string[];
      try {
        replaced = await store.transaction(async (tx) => {
          await tx.lock(`${target.record} ${recordId}`);
          const current = await tx.one<{ upload: number | null }>(target.current, [recordId]);
          // The record may have been deleted while the file was on its way.
          if (!current) throw missing();
          const upload = await tx.one<{ id: number }>(
            'INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?) RETURNING id',
            [file.storedName, file.originalName, file.size, new Date().toISOString()]);
          if ((await tx.run(target.attach, [upload!.id, recordId])) === 0) throw missing();
          return deleteUploads(tx, [current.upload]);
        });
      } catch (error) {
        // Kept when it is not known whether the record now names it; the sweep takes it if not.
        if (!(error instanceof OutcomeUnknown)) await removeFiles(context, [file.storedName], (line) => request.log.warn(line));
        throw error;
      }
      await removeFiles(context, replaced, (line) => request.log.warn(line));
      return ok('File berhasil diunggah', {
        filename: file.originalName,
        url: fileUrl(baseUrl(request, settings), file.storedName),
      });
    });
  }
};
