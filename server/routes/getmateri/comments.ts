import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { inTransaction, reading, sql } from '../../db/schema';
import { ok } from '../../envelope';
import { displayInstant } from '../../format';
import { bodyOf, id, queryOf, text } from '../../input';
import { paged, pageOf } from '../../paging';
import { count, requireMaterial, requireMember } from '../../records';

interface CommentRow {
  id: number;
  membername: string;
  created_at: string;
  komentar: string;
}

export const commentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;

  app.get('/listkomentar', async (request) => {
    const query = queryOf(request.query);
    const materialId = id(query, 'idmateri', 'Materi');
    const page = pageOf(query, settings.pageSize);
    // Newest first, so a comment just sent is on the first page.
    const { rows, total } = reading(db, () => {
      const material = requireMaterial(db, materialId);
      return {
        rows: sql(
          db,
          `SELECT c.id, m.name AS membername, c.created_at, c.komentar
             FROM comments c JOIN members m ON m.id = c.member_id
            WHERE c.material_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        ).all(material.id, page.limit, page.offset) as CommentRow[],
        total: count(db, 'SELECT COUNT(*) FROM comments WHERE material_id = ?', material.id),
      };
    });
    const items = rows.map((row) => ({
      id: String(row.id),
      membername: row.membername,
      tanggal: displayInstant(row.created_at, settings.timeZone),
      komentar: row.komentar,
    }));
    return ok('', { totalkomentar: total, ...paged(items, page) });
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
