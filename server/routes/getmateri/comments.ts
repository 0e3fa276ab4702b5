import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { inTransaction, sql } from '../../db/schema';
import { no, ok } from '../../envelope';
import { displayInstant } from '../../format';
import { bodyOf, id, queryOf, text } from '../../input';
import { keysetList } from '../../paging';
import { requireMaterial, requireMember } from '../../records';
import { pageReply } from '../../replies';

interface CommentRow {
  id: number;
  membername: string;
  created_at: string;
  komentar: string;
}

export const commentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;

  // Newest first, so a comment just sent is on the first page.
  const comments = keysetList<CommentRow>(db, settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `SELECT c.id, m.name AS membername, c.created_at, c.komentar
       FROM comments c JOIN members m ON m.id = c.member_id
      WHERE c.material_id = ? ${after ? 'AND c.id < ?' : ''} ORDER BY c.id DESC`);
  const total = db.prepare('SELECT comment_count FROM materials WHERE id = ?').pluck();
  // The total and the page are read in one snapshot, so they agree.
  const read = db.transaction((materialId: number, cursor: ReturnType<typeof comments.cursor>) => {
    const count = total.get(materialId) as number | undefined;
    return count === undefined ? undefined : { count, rows: comments.rows(cursor, materialId) };
  });

  app.get('/listkomentar', { schema: { response: { 200: pageReply({ totalkomentar: 'string' }, commentItem) } } }, async (request) => {
    const query = queryOf(request.query);
    const materialId = id(query, 'idmateri', 'Materi');
    const found = read.deferred(materialId, comments.cursor(query));
    if (!found) return no('Materi tidak ditemukan');
    return ok('', {
      totalkomentar: String(found.count),
      ...comments.page(found.rows, (row) => ({
        id: String(row.id),
        membername: row.membername,
        tanggal: displayInstant(row.created_at, settings.timeZone),
        komentar: row.komentar,
      })),
    });
  });

  app.post('/addcomment', async (request) => {
    const body = bodyOf(request.body);
    const komentar = text(body, 'komentar', { label: 'Komentar', required: true, max: 5000 });
    const memberId = id(body, 'idmember', 'Member');
    const materialId = id(body, 'idmateri', 'Materi');
    inTransaction(db, () => {
      requireMember(db, memberId);
      requireMaterial(db, materialId);
      sql(db, 'INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)').run(
        materialId, memberId, komentar, new Date().toISOString());
    });
    return ok('Komentar berhasil dikirim');
  });
};

const commentItem = { id: 'string', membername: 'string', tanggal: 'string', komentar: 'string' } as const;
