/*
 * Takes in students' answers to assignments, lists them and deletes them. An answer is stored as
 * text first; its returned id then lets the photo and document be uploaded and attached
 * separately. Both listings build on one shared select and turn its rows into reply items with
 * toItem, but one returns a member's answers whole while the other pages through everyone's.
 * Deleting removes the records in a transaction and the stored files only afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';
import { baseUrl, fileUrl, type RouteOptions } from '../context';
import { ok, Refusal } from '../envelope';
import { displayInstant } from '../format';
import { bodyOf, id, queryOf, text } from '../input';
import { keysetList } from '../paging';
import { pageReply } from '../replies';
import { removeFiles } from '../sweep';
import { deleteUploads, isEnrolled, requireMember, requireSubmaterial } from '../records';

/**
 * The picture and document are stored file names, null while nothing has been uploaded for them.
 */
interface SubmissionRow {
  id: number;
  member_id: number;
  membername: string;
  created_at: string;
  detail: string;
  picture: string | null;
  document: string | null;
}

/**
 * Stops after the joins so that each listing can add its own WHERE and ORDER BY on t. The left
 * joins keep answers that have no photo or document; an inner join there would hide them.
 */
const submissionColumns = `
  SELECT t.id, t.member_id, m.name AS membername, t.created_at, t.detail,
         pu.stored_name AS picture, du.stored_name AS document
    FROM submissions t JOIN members m ON m.id = t.member_id
    LEFT JOIN uploads pu ON pu.id = t.picture_id
    LEFT JOIN uploads du ON du.id = t.document_id`;

export const tugasRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, files, settings } = context;

  // Takes the base URL first and returns the row mapper, so the URL is worked out once per request
  // and not for each row.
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
    // Called for its check alone; the value is dropped.
    text(body, 'file1', { label: 'File', max: 500 });
    const memberId = id(body, 'idmember', 'Member');
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    // The checks read through the same transaction as the insert, and a refusal thrown by one of
    // them ends it before a row is added.
    const added = await store.transaction(async (tx) => {
      const member = await requireMember(tx, memberId);
      const submaterial = await requireSubmaterial(tx, submaterialId);
      if (submaterial.type !== 'tugas') throw new Refusal('Sub materi ini bukan tugas');
      if (member.type !== 'peserta') throw new Refusal('Hanya peserta didik yang dapat mengirim tugas');
      // Enrolment is held per level, so the level comes from the submaterial and not from the
      // request.
      if (!(await isEnrolled(tx, memberId, submaterial.level_id))) {
        throw new Refusal('Anda belum terdaftar di level materi ini');
      }
      return tx.one<{ id: number }>(
        'INSERT INTO submissions (submaterial_id, member_id, detail, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [submaterialId, memberId, detail, new Date().toISOString()]);
    });
    // An insert that succeeds returns its row, hence the assertion. The client passes this id as
    // idtugas when it uploads the files.
    return ok('Tugas berhasil dikirim', { idtugas: String(added!.id) });
  });

  // The student's own answers, all at once: the app asks for no page here.
  app.get('/bypeserta', async (request) => {
    const query = queryOf(request.query);
    const member = await requireMember(store, id(query, 'member', 'Member'));
    const submaterial = await requireSubmaterial(store, id(query, 'idsub', 'Sub materi'));
    const rows = await store.all<SubmissionRow>(
      `${submissionColumns} WHERE t.submaterial_id = ? AND t.member_id = ? ORDER BY t.id DESC`, [submaterial.id, member.id]);
    const items = rows.map(toItem(baseUrl(request, settings)));
    // With no answers, item is null and not an empty array.
    return ok('', { item: items.length > 0 ? items : null, next: '' });
  });

  // Newest first.
  const submissions = keysetList<SubmissionRow>(settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `${submissionColumns} WHERE t.submaterial_id = ? ${after ? 'AND t.id < @k0' : ''} ORDER BY t.id DESC`);

  app.get('/bypembicara', { schema: { response: { 200: pageReply({}, submissionItem) } } }, async (request) => {
    const query = queryOf(request.query);
    const submaterial = await requireSubmaterial(store, id(query, 'idsub', 'Sub materi'));
    const rows = await submissions.rows(store, submissions.cursor(query), [submaterial.id]);
    return ok('', submissions.page(rows, toItem(baseUrl(request, settings))));
  });

  app.post('/deletetugas', async (request) => {
    const body = bodyOf(request.body);
    const submaterialId = id(body, 'idsubmateri', 'Sub materi');
    const submissionId = id(body, 'idtugas', 'Tugas');
    // A store that is out fails the delete before anything is deleted, so a retry finds the record.
    await files.check();
    // The delete returns the two upload ids because they can't be read once the row is gone. Both
    // ids must match, so an answer belonging to another submaterial counts as not found. Either
    // upload id may be null.
    const removed = await store.transaction(async (tx) => {
      const deleted = await tx.one<{ picture_id: number | null; document_id: number | null }>(
        'DELETE FROM submissions WHERE id = ? AND submaterial_id = ? RETURNING picture_id, document_id', [submissionId, submaterialId]);
      if (!deleted) throw new Refusal('Tugas tidak ditemukan');
      return deleteUploads(tx, [deleted.picture_id, deleted.document_id]);
    });
    // Runs after the transaction has succeeded: were the files removed first and the delete then
    // failed, the surviving record would name files that no longer exist.
    await removeFiles(context, removed, (line) => request.log.warn(line));
    return ok('Tugas berhasil dihapus');
  });
};

/**
 * Has the same seven names as the items toItem builds, all strings, so the two must change
 * together. It can stand below its use because the routes are registered only after the module has
 * loaded.
 */
const submissionItem = {
  id: 'string', idmember: 'string', membername: 'string', tanggal: 'string', detail: 'string', picture: 'string', fileLink: 'string',
} as const;
