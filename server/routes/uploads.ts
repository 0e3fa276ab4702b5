import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { baseUrl, fileUrl, type RouteOptions } from '../context';
import { inTransaction, sql } from '../db/schema';
import { ok, Refusal } from '../envelope';
import { displayName, removeStoredFiles, storedNameFor, uploadsDir } from '../files';
import { id, queryOf } from '../input';

interface Target {
  path: string;
  key: string;
  label: string;
  photo: boolean;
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
    current: 'SELECT file_id AS upload FROM submaterials WHERE id = ?',
    attach: 'UPDATE submaterials SET file_id = ? WHERE id = ?',
  },
  {
    path: '/api/gettugas/uploadfiletugas',
    key: 'idtugas',
    label: 'Tugas',
    photo: false,
    current: 'SELECT document_id AS upload FROM submissions WHERE id = ?',
    attach: 'UPDATE submissions SET document_id = ? WHERE id = ?',
  },
  {
    path: '/api/gettugas/uploadphototugas',
    key: 'idtugas',
    label: 'Tugas',
    photo: true,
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
  const { db, settings } = context;
  const directory = uploadsDir(settings.dataDir);
  const limitBytes = Math.floor(settings.uploadLimitMb * 1024 * 1024);
  await mkdir(directory, { recursive: true });
  await app.register(multipart, { limits: { fileSize: limitBytes, files: 1, fields: 10, parts: 11 } });

  const exists = (target: Target, recordId: number) => sql(db, target.current).get(recordId) !== undefined;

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
    const path = join(directory, storedName);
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
    return { storedName, originalName, size: (await stat(path)).size };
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
      if (!exists(target, recordId)) throw missing();
      const file = await receive(request, target.photo);
      let replaced: string | undefined;
      try {
        replaced = inTransaction(db, () => {
          const current = sql(db, target.current).get(recordId) as { upload: number | null } | undefined;
          // The record may have been deleted while the file was on its way.
          if (!current) throw missing();
          const uploadId = sql(
            db,
            'INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?)',
          ).run(file.storedName, file.originalName, file.size, new Date().toISOString()).lastInsertRowid;
          sql(db, target.attach).run(uploadId, recordId);
          if (current.upload === null) return undefined;
          return sql(db, 'DELETE FROM uploads WHERE id = ? RETURNING stored_name').pluck().get(current.upload) as
            | string
            | undefined;
        });
      } catch (error) {
        await removeStoredFiles(settings.dataDir, [file.storedName]);
        throw error;
      }
      await removeStoredFiles(settings.dataDir, [replaced]);
      return ok('File berhasil diunggah', {
        filename: file.originalName,
        url: fileUrl(baseUrl(request, settings), file.storedName),
      });
    });
  }
};
