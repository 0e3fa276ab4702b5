import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { inTransaction, sql } from '../db/schema';
import { enrol, enrolmentCandidate, levelName } from '../enrolment';
import { no, ok } from '../envelope';
import { rupiah } from '../format';
import { bodyOf, id, queryOf, text } from '../input';
import { paged, pageOf } from '../paging';
import { requireLevel, requireMember } from '../records';

export const kelasRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;

  app.get('/listkelas', async (request) => {
    const page = pageOf(queryOf(request.query), settings.pageSize);
    const rows = sql(
      db,
      `SELECT CAST(c.id AS TEXT) AS id, c.kelas,
              CAST((SELECT COUNT(*) FROM levels l WHERE l.class_id = c.id) AS TEXT) AS totallevel
         FROM classes c ORDER BY c.id LIMIT ? OFFSET ?`,
    ).all(page.limit, page.offset);
    return ok('', paged(rows, page));
  });

  app.get('/listlevel', async (request) => {
    const query = queryOf(request.query);
    const classId = id(query, 'kelas', 'Kelas');
    const memberId = id(query, 'member', 'Member');
    const page = pageOf(query, settings.pageSize);
    const kelas = sql(db, 'SELECT kelas FROM classes WHERE id = ?').pluck().get(classId) as string | undefined;
    if (kelas === undefined) return no('Kelas tidak ditemukan', { kelas: '', next: '' });
    requireMember(db, memberId);
    const rows = sql(
      db,
      `SELECT CAST(l.id AS TEXT) AS id, l.level, CAST(l.price AS TEXT) AS price,
              CASE WHEN e.member_id IS NULL THEN 'no' ELSE 'yes' END AS status,
              CAST((SELECT COUNT(*) FROM materials m WHERE m.level_id = l.id) AS TEXT) AS totalmateri
         FROM levels l LEFT JOIN enrolments e ON e.level_id = l.id AND e.member_id = ?
        WHERE l.class_id = ? ORDER BY l.id LIMIT ? OFFSET ?`,
    ).all(memberId, classId, page.limit, page.offset);
    return ok('', { kelas, ...paged(rows, page) });
  });

  app.get('/listmateri', async (request) => {
    const query = queryOf(request.query);
    requireMember(db, id(query, 'member', 'Member'));
    const level = requireLevel(db, id(query, 'idlevel', 'Level'));
    const page = pageOf(query, settings.pageSize);
    const rows = sql(
      db,
      `SELECT CAST(m.id AS TEXT) AS id, m.materi, a.name AS membername,
              CAST((SELECT COUNT(*) FROM submaterials s WHERE s.material_id = m.id) AS TEXT) AS totalsub
         FROM materials m JOIN members a ON a.id = m.author_id
        WHERE m.level_id = ? ORDER BY m.id LIMIT ? OFFSET ?`,
    ).all(level.id, page.limit, page.offset);
    return ok('', { level: level.level, ...paged(rows, page) });
  });

  app.get('/detaillevel', async (request) => {
    const level = requireLevel(db, id(queryOf(request.query), 'idlevel', 'Level'));
    return ok('', {
      item: {
        id: String(level.id),
        level: level.level,
        kelas: level.kelas,
        price: String(level.price),
        price_format: rupiah(Math.max(level.price, 0)),
      },
    });
  });

  app.post('/daftarlevel', async (request) => {
    const body = bodyOf(request.body);
    const memberId = id(body, 'idmember', 'Member');
    const levelId = id(body, 'idlevel', 'Level');
    const keterangan = text(body, 'keterangan', { label: 'Keterangan', max: 200 }).trim();
    return inTransaction(db, () => {
      const level = enrolmentCandidate(db, memberId, levelId);
      if (level.price > 0) {
        return no(`${levelName(level)} berbayar, silakan gunakan kode voucher atau lakukan pembayaran`);
      }
      enrol(db, memberId, level, 0, keterangan || 'Gratis');
      return ok(`Selamat, anda berhasil terdaftar di ${levelName(level)}`);
    });
  });
};
