import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { no, ok } from '../../envelope';
import { displayInstant } from '../../format';
import { bodyOf, id, queryOf, text } from '../../input';
import { keysetList } from '../../paging';
import { requireMaterial, requireMember } from '../../records';
import { ReplyCache } from '../../reply-cache';
import { pageReply } from '../../replies';

interface CommentRow {
  total: number;
  id: number;
  membername: string;
  created_at: string;
  komentar: string;
}

export const commentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, settings } = context;

  // Newest first, so a comment just sent is on the first page. One statement reads the page and
  // the material's total, so they agree without a transaction around them; the comments drive
  // it, so that their index gives the order. Only a page without comments asks for the material.
  const comments = keysetList<CommentRow>(settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `SELECT (SELECT comment_count FROM materials WHERE id = ?) AS total, c.id, u.name AS membername, c.created_at, c.komentar
       FROM comments c LEFT JOIN members u ON u.id = c.member_id
      WHERE c.material_id = ? ${after ? 'AND c.id < @k0' : ''} ORDER BY c.id DESC`);

  // Every phone of a class reloads the same first page; it is read from the database again only
  // once something may have changed (reply-cache.ts).
  const kept = new ReplyCache(store);

  app.get('/listkomentar', { schema: { response: { 200: pageReply({ totalkomentar: 'string' }, commentItem) } } }, async (request, reply) => {
    const query = queryOf(request.query);
    const materialId = id(query, 'idmateri', 'Materi');
    const cursor = comments.cursor(query);
    const key = cursor === null ? String(materialId) : `${materialId} ${String(query.page)}`;
    kept.answer(reply, key, async () => {
      const rows = await comments.rows(store, cursor, [materialId, materialId]);
      const total = rows.length > 0
        ? rows[0].total
        : (await store.one<{ total: number }>('SELECT comment_count AS total FROM materials WHERE id = ?', [materialId]))?.total;
      if (total === undefined) return no('Materi tidak ditemukan');
      return ok('', {
        totalkomentar: String(total),
        ...comments.page(rows, (row) => ({
          id: String(row.id),
          membername: row.membername,
          tanggal: displayInstant(row.created_at, settings.timeZone),
          komentar: row.komentar,
        })),
      });
    });
    return reply;
  });

  app.post('/addcomment', async (request) => {
    const body = bodyOf(request.body);
    const komentar = text(body, 'komentar', { label: 'Komentar', required: true, max: 5000 });
    const memberId = id(body, 'idmember', 'Member');
    const materialId = id(body, 'idmateri', 'Materi');
    // One statement that finds the member and the material and adds the comment: the material's
    // row, whose count it raises, is held only as long as that takes, since every comment on a
    // busy material waits for it. Only when nothing was added is it asked which one is missing.
    const added = await store.run(
      `INSERT INTO comments (material_id, member_id, komentar, created_at)
       SELECT m.id, u.id, ?, ? FROM materials m, members u WHERE m.id = ? AND u.id = ?`,
      [komentar, new Date().toISOString(), materialId, memberId]);
    if (added === 0) {
      await requireMember(store, memberId);
      await requireMaterial(store, materialId);
    }
    return ok('Komentar berhasil dikirim');
  });
};

const commentItem = { id: 'string', membername: 'string', tanggal: 'string', komentar: 'string' } as const;
