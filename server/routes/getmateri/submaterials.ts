import type { FastifyPluginAsync } from 'fastify';
import { baseUrl, fileUrl, type RouteOptions } from '../../context';
import type { Transaction } from '../../db/store';
import { ok, Refusal } from '../../envelope';
import { bodyOf, id, queryOf, text, type Fields } from '../../input';
import { keysetList } from '../../paging';
import { pageReply } from '../../replies';
import { removeFiles } from '../../sweep';
import { deleteUploads, materialCount, requireMaterial, requireSubmaterial, requireTeacher } from '../../records';
import type { ServerSettings } from '../../settings';
import { checkVideoLink, embeddableVideo, framable, webForm } from '../../video';

interface DetailRow {
  id: number;
  material_id: number;
  type: string;
  materi: string;
  deskripsi: string;
  video: string;
  urutan: number;
  durasi: string;
  /**
   * Both upload names come from a LEFT JOIN and are null when no upload is attached.
   */
  stored_name: string | null;
  original_name: string | null;
}

function submaterialFields(body: Fields, settings: ServerSettings, base: string) {
  const fields = {
    materi: text(body, 'materi', { label: 'Judul materi', required: true, max: 200 }).trim(),
    deskripsi: text(body, 'deskripsi', { label: 'Deskripsi materi', max: 50_000 }),
    video: text(body, 'video', { label: 'Link video', max: 500 }).trim(),
    urutan: text(body, 'urutan', { label: 'Urutan materi', max: 10 }).trim(),
    durasi: text(body, 'durasi', { label: 'Durasi materi', max: 20 }).trim(),
  };
  // The link ends up as the source of the app's video frame.
  const video = checkVideoLink(fields.video, settings.videoHosts);
  if (video === 'not-web') throw new Refusal('Link video harus diawali http:// atau https://');
  if (video === 'other-site') throw new Refusal(`Link video harus dari situs video yang diizinkan: ${settings.videoHosts.join(', ')}`);
  // Stored as every reader of addresses reads it, and only when the app would play it: a link the
  // app does not frame would show every student a note instead of the lesson's video.
  fields.video = webForm(fields.video);
  if (fields.video !== '' && !framable(embeddableVideo(fields.video, base), settings.videoFrames, base)) {
    throw new Refusal(`Video dari link ini tidak dapat diputar di aplikasi: aplikasi hanya memutar video dari ${settings.videoFrames.join(', ')}`);
  }
  if (fields.urutan !== '' && !/^[1-9][0-9]{0,3}$/.test(fields.urutan)) {
    throw new Refusal('Urutan materi harus berupa angka 1 sampai 9999');
  }
  return fields;
}

/**
 * An empty order number puts the sub-material after the material's last one. Sub-materials
 * added to one material at once take their numbers in turn.
 */
async function orderNumber(tx: Transaction, materialId: number, typed: string): Promise<number> {
  // A typed number is taken without a lock or a check for duplicates, so two sub-materials may
  // share one; the list then orders them by id.
  if (typed !== '') return Number(typed);
  // The lock has to come before the MAX is read. Without it, two adds at once could both see 4 as
  // the last number and both take 5. The material's id is part of the lock's name, so adds to
  // different materials use different locks.
  await tx.lock(`submaterials of ${materialId}`);
  const last = await tx.one<{ last: number | null }>('SELECT MAX(urutan) AS last FROM submaterials WHERE material_id = ?',
    [materialId]);
  // MAX over no rows is null, so the first sub-material gets 1; after a last number of 7 the next
  // is 8.
  return (last?.last ?? 0) + 1;
}


export const submaterialRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, files, settings } = context;

  // One statement reads the page and the material's count (a sub-material's material exists, so a
  // page with rows also shows the material is there); only a page without rows asks for the material.
  interface SubmaterialListRow { total: number | null; id: number; urutan: number; materi: string; type: string; durasi: string }
  const submaterials = keysetList<SubmaterialListRow>(settings.pageSize, ['int', 'int'], (row) => [row.urutan, row.id],
    (after) => `SELECT (SELECT sub_count FROM materials WHERE id = ?) AS total, id, urutan, materi, type, durasi FROM submaterials
                 WHERE material_id = ? ${after ? 'AND (urutan, id) > (@k0, @k1)' : ''} ORDER BY urutan, id`);

  app.get('/listsubmateri', { schema: { response: { 200: pageReply({ totalsub: 'string' }, submaterialItem) } } },
    async (request) => {
      const query = queryOf(request.query);
      const materialId = id(query, 'idmateri', 'Materi');
      const rows = await submaterials.rows(store, submaterials.cursor(query), [materialId, materialId]);
      const total = rows[0]?.total ?? (await materialCount(store, 'sub_count', materialId));
      return ok('', {
        totalsub: String(total),
        ...submaterials.page(rows, (row) => ({
          id: String(row.id), urutan: String(row.urutan), materi: row.materi, type: row.type, durasi: row.durasi,
        })),
      });
    });

  app.get('/detailsubmateri', async (request) => {
    const submaterialId = id(queryOf(request.query), 'idsubmateri', 'Sub materi');
    const row = await store.one<DetailRow>(
      `SELECT s.id, s.material_id, s.type, s.materi, s.deskripsi, s.video, s.urutan, s.durasi,
              u.stored_name, u.original_name
         FROM submaterials s LEFT JOIN uploads u ON u.id = s.file_id WHERE s.id = ?`, [submaterialId]);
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
        videosource: webForm(row.video),
        urutan: String(row.urutan),
        durasi: row.durasi,
        filedownload: fileUrl(base, row.stored_name),
        filename: row.original_name ?? '',
      },
    });
  });

  app.post('/addsubmateri', async (request) => {
    const body = bodyOf(request.body);
    const fields = submaterialFields(body, settings, baseUrl(request, settings));
    const materialId = id(body, 'idmateri', 'Materi');
    const vtype = text(body, 'vtype', { label: 'Type materi', max: 20 });
    if (vtype !== 'materi' && vtype !== 'tugas') throw new Refusal('Pilih type materi: Materi atau Tugas');
    const added = await store.transaction(async (tx) => {
      await requireMaterial(tx, materialId);
      return tx.one<{ id: number }>(
        `INSERT INTO submaterials (material_id, type, materi, deskripsi, video, urutan, durasi, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [materialId, vtype, fields.materi, fields.deskripsi, fields.video, await orderNumber(tx, materialId, fields.urutan),
          fields.durasi, new Date().toISOString()]);
    });
    // `idmateri` carries the new sub-material's id: the app uploads the file to it.
    const submaterialId = String(added!.id);
    return ok('Sub materi berhasil dibuat', { idmateri: submaterialId, idsubmateri: submaterialId });
  });

  app.post('/updatesubmateri', async (request) => {
    const body = bodyOf(request.body);
    const fields = submaterialFields(body, settings, baseUrl(request, settings));
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    // An empty order number keeps the current one.
    const updated = await store.run(
      'UPDATE submaterials SET materi = ?, deskripsi = ?, video = ?, urutan = COALESCE(?, urutan), durasi = ? WHERE id = ?',
      [fields.materi, fields.deskripsi, fields.video, fields.urutan === '' ? null : Number(fields.urutan), fields.durasi,
        submaterialId]);
    if (updated === 0) throw new Refusal('Sub materi tidak ditemukan');
    return ok('Sub materi berhasil diperbaharui');
  });

  app.post('/deletesubmateri', async (request) => {
    const body = bodyOf(request.body);
    const memberId = id(body, 'idmember', 'Member');
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    // A store that is out fails the delete before anything is deleted, so a retry finds the record.
    await files.check();
    const removed = await store.transaction(async (tx) => {
      await requireTeacher(tx, memberId);
      await requireSubmaterial(tx, submaterialId);
      const answers = await tx.all<{ picture_id: number | null; document_id: number | null }>(
        'DELETE FROM submissions WHERE submaterial_id = ? RETURNING picture_id, document_id', [submaterialId]);
      const deleted = await tx.one<{ file_id: number | null }>('DELETE FROM submaterials WHERE id = ? RETURNING file_id',
        [submaterialId]);
      if (!deleted) throw new Refusal('Sub materi tidak ditemukan');
      return deleteUploads(tx, [deleted.file_id, ...answers.flatMap((answer) => [answer.picture_id, answer.document_id])]);
    });
    await removeFiles(context, removed, (line) => request.log.warn(line));
    return ok('Sub materi berhasil dihapus');
  });
};

/**
 * The list reply's fields, all strings, which is why the mapping converts id and urutan.
 */
const submaterialItem = { id: 'string', urutan: 'string', materi: 'string', type: 'string', durasi: 'string' } as const;
