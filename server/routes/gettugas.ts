import type { FastifyPluginAsync } from 'fastify';
import { baseUrl, fileUrl, type RouteOptions } from '../context';
import { inTransaction, sql } from '../db/schema';
import { ok, Refusal } from '../envelope';
import { removeStoredFiles } from '../files';
import { displayInstant } from '../format';
import { bodyOf, id, queryOf, text } from '../input';
import { keysetList } from '../paging';
import { pageReply } from '../replies';
import { isEnrolled, requireMember, requireSubmaterial } from '../records';

interface SubmissionRow {
  id: number;
  member_id: number;
  membername: string;
  created_at: string;
  detail: string;
  picture: string | null;
  document: string | null;
}

const submissionColumns = `
  SELECT t.id, t.member_id, m.name AS membername, t.created_at, t.detail,
         pu.stored_name AS picture, du.stored_name AS document
    FROM submissions t JOIN members m ON m.id = t.member_id
    LEFT JOIN uploads pu ON pu.id = t.picture_id
    LEFT JOIN uploads du ON du.id = t.document_id`;

export const tugasRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;

  const toItem = (base: string) => (row: SubmissionRow) => ({
    id: String(row.id),
    idmember: String(row.member_id),
    membername: row.membername,
    tanggal: displayInstant(row.created_at, settings.timeZone),
    detail: row.detail,
    picture: fileUrl(base, row.picture),
    fileLink: fileUrl(base, row.document),
  });

  app.post('/addtugas', async (request) => {
    const body = bodyOf(request.body);
    const detail = text(body, 'tdetail', { label: 'Jawaban tugas', required: true, max: 20_000 });
    // The photo and the document follow as uploads; these two are always empty.
    text(body, 'picture1', { label: 'Foto', max: 500 });
    text(body, 'file1', { label: 'File', max: 500 });
    const memberId = id(body, 'idmember', 'Member');
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    const submissionId = inTransaction(db, () => {
      const member = requireMember(db, memberId);
      const submaterial = requireSubmaterial(db, submaterialId);
      if (submaterial.type !== 'tugas') throw new Refusal('Sub materi ini bukan tugas');
      if (member.type !== 'peserta') throw new Refusal('Hanya peserta didik yang dapat mengirim tugas');
      if (!isEnrolled(db, memberId, submaterial.level_id)) {
        throw new Refusal('Anda belum terdaftar di level materi ini');
      }
      return sql(
        db,
        'INSERT INTO submissions (submaterial_id, member_id, detail, created_at) VALUES (?, ?, ?, ?)',
      ).run(submaterialId, memberId, detail, new Date().toISOString()).lastInsertRowid;
    });
    return ok('Tugas berhasil dikirim', { idtugas: String(submissionId) });
  });

  // The student's own answers, all at once: the app asks for no page here.
  app.get('/bypeserta', async (request) => {
    const query = queryOf(request.query);
    const member = requireMember(db, id(query, 'member', 'Member'));
    const submaterial = requireSubmaterial(db, id(query, 'idsub', 'Sub materi'));
    const rows = sql(
      db,
      `${submissionColumns} WHERE t.submaterial_id = ? AND t.member_id = ? ORDER BY t.id DESC`,
    ).all(submaterial.id, member.id) as SubmissionRow[];
    const items = rows.map(toItem(baseUrl(request, settings)));
    return ok('', { item: items.length > 0 ? items : null, next: '' });
  });

  // Newest first.
  const submissions = keysetList<SubmissionRow>(db, settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `${submissionColumns} WHERE t.submaterial_id = ? ${after ? 'AND t.id < @k0' : ''} ORDER BY t.id DESC`);

  app.get('/bypembicara', { schema: { response: { 200: pageReply({}, submissionItem) } } }, async (request) => {
    const query = queryOf(request.query);
    const submaterial = requireSubmaterial(db, id(query, 'idsub', 'Sub materi'));
    const rows = submissions.rows(submissions.cursor(query), submaterial.id);
    return ok('', submissions.page(rows, toItem(baseUrl(request, settings))));
  });

  app.post('/deletetugas', async (request) => {
    const body = bodyOf(request.body);
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    const submissionId = id(body, 'idtugas', 'Tugas');
    const removed = inTransaction(db, () => {
      const files = sql(
        db,
        `SELECT u.stored_name FROM submissions t JOIN uploads u ON u.id IN (t.picture_id, t.document_id)
          WHERE t.id = ?`,
      ).pluck().all(submissionId) as string[];
      const deleted = sql(db, 'DELETE FROM submissions WHERE id = ? AND submaterial_id = ?').run(
        submissionId, submaterialId).changes;
      if (deleted === 0) throw new Refusal('Tugas tidak ditemukan');
      for (const name of files) sql(db, 'DELETE FROM uploads WHERE stored_name = ?').run(name);
      return files;
    });
    await removeStoredFiles(settings.dataDir, removed);
    return ok('Tugas berhasil dihapus');
  });
};

const submissionItem = {
  id: 'string', idmember: 'string', membername: 'string', tanggal: 'string', detail: 'string', picture: 'string', fileLink: 'string',
} as const;
