import type { FastifyPluginAsync } from 'fastify';
import { baseUrl, fileUrl, type RouteOptions } from '../../context';
import { inTransaction, sql, type Db } from '../../db/schema';
import { ok, Refusal } from '../../envelope';
import { removeStoredFiles } from '../../files';
import { bodyOf, id, queryOf, text, type Fields } from '../../input';
import { keysetList } from '../../paging';
import { pageReply } from '../../replies';
import { requireMaterial, requireSubmaterial, requireTeacher } from '../../records';
import { checkVideoLink, embeddableVideo } from '../../video';

interface DetailRow {
  id: number;
  material_id: number;
  type: string;
  materi: string;
  deskripsi: string;
  video: string;
  urutan: number;
  durasi: string;
  stored_name: string | null;
  original_name: string | null;
}

function submaterialFields(body: Fields, videoHosts: readonly string[]) {
  const fields = {
    materi: text(body, 'materi', { label: 'Judul materi', required: true, max: 200 }).trim(),
    deskripsi: text(body, 'deskripsi', { label: 'Deskripsi materi', max: 50_000 }),
    video: text(body, 'video', { label: 'Link video', max: 500 }).trim(),
    urutan: text(body, 'urutan', { label: 'Urutan materi', max: 10 }).trim(),
    durasi: text(body, 'durasi', { label: 'Durasi materi', max: 20 }).trim(),
  };
  // The link ends up as the source of the app's video frame.
  const video = checkVideoLink(fields.video, videoHosts);
  if (video === 'not-web') throw new Refusal('Link video harus diawali http:// atau https://');
  if (video === 'other-site') throw new Refusal(`Link video harus dari situs video yang diizinkan: ${videoHosts.join(', ')}`);
  if (fields.urutan !== '' && !/^[1-9][0-9]{0,3}$/.test(fields.urutan)) {
    throw new Refusal('Urutan materi harus berupa angka 1 sampai 9999');
  }
  return fields;
}

/** An empty order number puts the sub-material after the material's last one. */
function orderNumber(db: Db, materialId: number, typed: string): number {
  if (typed !== '') return Number(typed);
  const last = sql(db, 'SELECT MAX(urutan) FROM submaterials WHERE material_id = ?').pluck().get(materialId);
  return ((last as number | null) ?? 0) + 1;
}

/** Stored names of every upload of a sub-material and of its submissions. */
function uploadsOf(db: Db, submaterialId: number): string[] {
  return sql(
    db,
    `SELECT u.stored_name FROM uploads u WHERE u.id IN (
       SELECT file_id FROM submaterials WHERE id = @id
       UNION SELECT picture_id FROM submissions WHERE submaterial_id = @id
       UNION SELECT document_id FROM submissions WHERE submaterial_id = @id)`,
  ).pluck().all({ id: submaterialId }) as string[];
}

export const submaterialRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;

  interface SubmaterialListRow { id: number; urutan: number; materi: string; type: string; durasi: string }
  const submaterials = keysetList<SubmaterialListRow>(db, settings.pageSize, ['int', 'int'], (row) => [row.urutan, row.id],
    (after) => `SELECT id, urutan, materi, type, durasi FROM submaterials
                 WHERE material_id = ? ${after ? 'AND (urutan, id) > (@k0, @k1)' : ''} ORDER BY urutan, id`);
  const total = db.prepare('SELECT sub_count FROM materials WHERE id = ?').pluck();

  app.get('/listsubmateri', { schema: { response: { 200: pageReply({ totalsub: 'string' }, submaterialItem) } } },
    async (request) => {
      const query = queryOf(request.query);
      const material = requireMaterial(db, id(query, 'idmateri', 'Materi'));
      const rows = submaterials.rows(submaterials.cursor(query), material.id);
      return ok('', {
        totalsub: String(total.get(material.id)),
        ...submaterials.page(rows, (row) => ({
          id: String(row.id), urutan: String(row.urutan), materi: row.materi, type: row.type, durasi: row.durasi,
        })),
      });
    });

  app.get('/detailsubmateri', async (request) => {
    const submaterialId = id(queryOf(request.query), 'idsubmateri', 'Sub materi');
    const row = sql(
      db,
      `SELECT s.id, s.material_id, s.type, s.materi, s.deskripsi, s.video, s.urutan, s.durasi,
              u.stored_name, u.original_name
         FROM submaterials s LEFT JOIN uploads u ON u.id = s.file_id WHERE s.id = ?`,
    ).get(submaterialId) as DetailRow | undefined;
    if (!row) throw new Refusal('Sub materi tidak ditemukan');
    const base = baseUrl(request, settings);
    return ok('', {
      item: {
        id: String(row.id),
        idmateri: String(row.material_id),
        type: row.type,
        materi: row.materi,
        deskripsi: row.deskripsi,
        video: embeddableVideo(row.video, base),
        videosource: row.video,
        urutan: String(row.urutan),
        durasi: row.durasi,
        filedownload: fileUrl(base, row.stored_name),
        filename: row.original_name ?? '',
      },
    });
  });

  app.post('/addsubmateri', async (request) => {
    const body = bodyOf(request.body);
    const fields = submaterialFields(body, settings.videoHosts);
    const materialId = id(body, 'idmateri', 'Materi');
    const vtype = text(body, 'vtype', { label: 'Type materi', max: 20 });
    if (vtype !== 'materi' && vtype !== 'tugas') throw new Refusal('Pilih type materi: Materi atau Tugas');
    const submaterialId = inTransaction(db, () => {
      requireMaterial(db, materialId);
      return sql(
        db,
        `INSERT INTO submaterials (material_id, type, materi, deskripsi, video, urutan, durasi, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(materialId, vtype, fields.materi, fields.deskripsi, fields.video,
        orderNumber(db, materialId, fields.urutan), fields.durasi, new Date().toISOString()).lastInsertRowid;
    });
    // `idmateri` carries the new sub-material's id: the app uploads the file to it.
    return ok('Sub materi berhasil dibuat', { idmateri: String(submaterialId), idsubmateri: String(submaterialId) });
  });

  app.post('/updatesubmateri', async (request) => {
    const body = bodyOf(request.body);
    const fields = submaterialFields(body, settings.videoHosts);
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    inTransaction(db, () => {
      requireSubmaterial(db, submaterialId);
      // An empty order number keeps the current one.
      sql(
        db,
        `UPDATE submaterials SET materi = ?, deskripsi = ?, video = ?, urutan = COALESCE(?, urutan), durasi = ?
          WHERE id = ?`,
      ).run(fields.materi, fields.deskripsi, fields.video, fields.urutan === '' ? null : Number(fields.urutan),
        fields.durasi, submaterialId);
    });
    return ok('Sub materi berhasil diperbaharui');
  });

  app.post('/deletesubmateri', async (request) => {
    const body = bodyOf(request.body);
    const memberId = id(body, 'idmember', 'Member');
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    const removed = inTransaction(db, () => {
      requireTeacher(db, memberId);
      requireSubmaterial(db, submaterialId);
      const files = uploadsOf(db, submaterialId);
      sql(db, 'DELETE FROM submaterials WHERE id = ?').run(submaterialId);
      for (const name of files) sql(db, 'DELETE FROM uploads WHERE stored_name = ?').run(name);
      return files;
    });
    await removeStoredFiles(settings.dataDir, removed);
    return ok('Sub materi berhasil dihapus');
  });
};

const submaterialItem = { id: 'string', urutan: 'string', materi: 'string', type: 'string', durasi: 'string' } as const;
