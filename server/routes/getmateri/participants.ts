import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { inTransaction, sql } from '../../db/schema';
import { ok, Refusal } from '../../envelope';
import { bodyOf, id, queryOf, text } from '../../input';
import { paged, pageOf } from '../../paging';
import { count, isEnrolled, requireMaterial, requireMember } from '../../records';

const testNames: Record<string, string> = { pretest: 'Pre-Test', posttest: 'Post-Test' };

/** A grade from 0 to 100, with a decimal point or comma, e.g. "85" or "72,5". */
function grade(value: string): string {
  const typed = value.trim();
  const match = /^(\d{1,3})(?:[.,](\d{1,2}))?$/.exec(typed);
  const number = match ? Number(`${match[1]}.${match[2] ?? '0'}`) : NaN;
  if (!(number >= 0 && number <= 100)) throw new Refusal('Nilai harus berupa angka 0 sampai 100');
  return typed.replace(',', '.');
}

// Participants of a material are the students enrolled in its level.
const participantsOf = `
  FROM enrolments e JOIN members p ON p.id = e.member_id AND p.type = 'peserta'
 WHERE e.level_id = @level`;

export const participantRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db, settings } = context;

  app.get('/listpeserta', async (request) => {
    const query = queryOf(request.query);
    const material = requireMaterial(db, id(query, 'idmateri', 'Materi'));
    const page = pageOf(query, settings.pageSize);
    const rows = sql(
      db,
      `SELECT CAST(p.id AS TEXT) AS idmember, p.name AS membername,
              COALESCE((SELECT nilai FROM grades g WHERE g.material_id = @material AND g.member_id = p.id
                         AND g.type = 'pretest'), '-') AS nilai_pretest,
              COALESCE((SELECT nilai FROM grades g WHERE g.material_id = @material AND g.member_id = p.id
                         AND g.type = 'posttest'), '-') AS nilai_posttest
       ${participantsOf}
       ORDER BY p.name, p.id LIMIT @limit OFFSET @offset`,
    ).all({ material: material.id, level: material.level_id, limit: page.limit, offset: page.offset });
    return ok('', {
      totalpeserta: count(db, `SELECT COUNT(*) ${participantsOf}`, { level: material.level_id }),
      ...paged(rows, page),
    });
  });

  app.get('/getallpeserta', async (request) => {
    const material = requireMaterial(db, id(queryOf(request.query), 'idmateri', 'Materi'));
    const rows = sql(
      db,
      `SELECT CAST(p.id AS TEXT) AS idmember, p.name AS membername ${participantsOf} ORDER BY p.name, p.id`,
    ).all({ level: material.level_id });
    return ok('', { item: rows.length > 0 ? rows : null });
  });

  app.post('/addnilai', async (request) => {
    const body = bodyOf(request.body);
    // `idmember` here is the participant being graded, not the teacher.
    const memberId = id(body, 'idmember', 'Peserta didik');
    const materialId = id(body, 'idmateri', 'Materi');
    const nilai = grade(text(body, 'nilai', { label: 'Nilai', required: true, max: 10 }));
    const type = text(body, 'type', { label: 'Type test', max: 20 });
    if (!(type in testNames)) throw new Refusal('Pilih type test: Pre-Test atau Post-Test');
    inTransaction(db, () => {
      const material = requireMaterial(db, materialId);
      const member = requireMember(db, memberId);
      if (member.type !== 'peserta' || !isEnrolled(db, member.id, material.level_id)) {
        throw new Refusal('Member ini bukan peserta materi ini');
      }
      sql(
        db,
        `INSERT INTO grades (material_id, member_id, type, nilai, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (material_id, member_id, type) DO UPDATE SET nilai = excluded.nilai, updated_at = excluded.updated_at`,
      ).run(materialId, memberId, type, nilai, new Date().toISOString());
    });
    return ok(`Nilai ${testNames[type]} berhasil disimpan`);
  });

  app.get('/getnilai', async (request) => {
    const query = queryOf(request.query);
    const material = requireMaterial(db, id(query, 'idmateri', 'Materi'));
    const member = requireMember(db, id(query, 'idmember', 'Member'));
    const rows = sql(
      db,
      `SELECT type, nilai FROM grades WHERE material_id = ? AND member_id = ?
        ORDER BY CASE type WHEN 'pretest' THEN 0 ELSE 1 END`,
    ).all(material.id, member.id) as { type: string; nilai: string }[];
    const items = rows.map((row) => ({ type: row.type, type_text: testNames[row.type], nilai: row.nilai }));
    return ok('', { item: items.length > 0 ? items : null });
  });
};
