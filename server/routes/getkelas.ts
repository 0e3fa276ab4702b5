/*
 * Serves the class, level and material lists, the detail of one level, and enrolment in levels
 * that cost nothing. The lists share one path: a keyset query built once at registration, a cursor
 * read from the query string, a page of rows, and a mapping that turns numbers into strings. Those
 * reads use the store directly, while enrolment does its check and its write through one
 * transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { enrol, enrolmentCandidate, levelName } from '../enrolment';
import { no, ok } from '../envelope';
import { rupiah } from '../format';
import { bodyOf, id, queryOf, text } from '../input';
import { keysetList } from '../paging';
import { requireLevel, requireMember } from '../records';

export const kelasRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, settings } = context;

  interface ClassRow { id: number; kelas: string; totallevel: number }
  const classes = keysetList<ClassRow>(settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `SELECT c.id, c.kelas, (SELECT COUNT(*) FROM levels l WHERE l.class_id = c.id) AS totallevel
       FROM classes c ${after ? 'WHERE c.id > @k0' : ''} ORDER BY c.id`);

  app.get('/listkelas', async (request) => {
    const rows = await classes.rows(store, classes.cursor(queryOf(request.query)), []);
    return ok('', classes.page(rows, (row) => ({ id: String(row.id), kelas: row.kelas, totallevel: String(row.totallevel) })));
  });

  interface LevelListRow { id: number; level: string; price: number; status: string; totalmateri: number }
  // The member condition belongs in the ON clause. In the WHERE it would drop the levels this
  // member has not joined, and status could never come out as 'no'.
  const levels = keysetList<LevelListRow>(settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `SELECT l.id, l.level, l.price, CASE WHEN e.member_id IS NULL THEN 'no' ELSE 'yes' END AS status,
            (SELECT COUNT(*) FROM materials m WHERE m.level_id = l.id) AS totalmateri
       FROM levels l LEFT JOIN enrolments e ON e.level_id = l.id AND e.member_id = ?
      WHERE l.class_id = ? ${after ? 'AND l.id > @k0' : ''} ORDER BY l.id`);

  app.get('/listlevel', async (request) => {
    const query = queryOf(request.query);
    const classId = id(query, 'kelas', 'Kelas');
    const memberId = id(query, 'member', 'Member');
    const cursor = levels.cursor(query);
    const klass = await store.one<{ kelas: string }>('SELECT kelas FROM classes WHERE id = ?', [classId]);
    if (!klass) return no('Kelas tidak ditemukan', { kelas: '', next: '' });
    await requireMember(store, memberId);
    // Values follow the order of the placeholders in the SQL text: the member in the join comes
    // before the class in the WHERE.
    const rows = await levels.rows(store, cursor, [memberId, classId]);
    return ok('', {
      kelas: klass.kelas,
      ...levels.page(rows, (row) => ({
        id: String(row.id), level: row.level, price: String(row.price), status: row.status, totalmateri: String(row.totalmateri),
      })),
    });
  });

  interface MaterialListRow { id: number; materi: string; membername: string; sub_count: number }
  // The author is an inner join, so a material whose author has no members row is absent from the
  // list.
  const materials = keysetList<MaterialListRow>(settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `SELECT m.id, m.materi, a.name AS membername, m.sub_count
       FROM materials m JOIN members a ON a.id = m.author_id
      WHERE m.level_id = ? ${after ? 'AND m.id > @k0' : ''} ORDER BY m.id`);

  app.get('/listmateri', async (request) => {
    const query = queryOf(request.query);
    await requireMember(store, id(query, 'member', 'Member'));
    const level = await requireLevel(store, id(query, 'idlevel', 'Level'));
    const rows = await materials.rows(store, materials.cursor(query), [level.id]);
    return ok('', {
      level: level.level,
      ...materials.page(rows, (row) => ({
        id: String(row.id), materi: row.materi, membername: row.membername, totalsub: String(row.sub_count),
      })),
    });
  });

  app.get('/detaillevel', async (request) => {
    const level = await requireLevel(store, id(queryOf(request.query), 'idlevel', 'Level'));
    // The raw price goes out as stored, but the formatted one is held at zero or above: -5000 is
    // formatted as 0.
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
    return store.transaction(async (tx) => {
      const level = await enrolmentCandidate(tx, memberId, levelId);
      // A level priced at 50000 is answered here, before enrol is reached; zero or less goes on to
      // the enrolment.
      if (level.price > 0) {
        return no(`${levelName(level)} berbayar, silakan gunakan kode voucher atau lakukan pembayaran`);
      }
      // The note was trimmed above, so one made up of spaces is empty by now and becomes 'Gratis'.
      await enrol(tx, memberId, level, 0, keterangan || 'Gratis');
      return ok(`Selamat, anda berhasil terdaftar di ${levelName(level)}`);
    });
  });
};
