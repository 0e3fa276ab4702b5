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
  total: number;
  /** Null on the one row of a material without comments after the cursor. */
  id: number | null;
  membername: string;
  created_at: string;
  komentar: string;
}

export const commentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;

  // Newest first, so a comment just sent is on the first page. One statement reads the material,
  // its total and the page, so they agree without a transaction around them: the material's row
  // always comes back, with the comments joined to it, or once with none.
  const comments = keysetList<CommentRow>(db, settings.pageSize, ['int'], (row) => [row.id ?? 0], (after) =>
    `SELECT m.comment_count AS total, c.id, u.name AS membername, c.created_at, c.komentar
       FROM materials m
       LEFT JOIN comments c ON c.material_id = m.id ${after ? 'AND c.id < @k0' : ''}
       LEFT JOIN members u ON u.id = c.member_id
      WHERE m.id = ? ORDER BY c.id DESC`);

  app.get('/listkomentar', { schema: { response: { 200: pageReply({ totalkomentar: 'string' }, commentItem) } } }, async (request) => {
    const query = queryOf(request.query);
    const materialId = id(query, 'idmateri', 'Materi');
    const rows = comments.rows(comments.cursor(query), materialId);
    if (rows.length === 0) return no('Materi tidak ditemukan');
    return ok('', {
      totalkomentar: String(rows[0].total),
      ...comments.page(rows[0].id === null ? [] : rows, (row) => ({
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
