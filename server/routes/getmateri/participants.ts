import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { ok, Refusal } from '../../envelope';
import { bodyOf, id, queryOf, text } from '../../input';
import { keysetList } from '../../paging';
import { pageReply } from '../../replies';
import { isEnrolled, levelCount, requireMaterial, requireMember } from '../../records';

/**
 * The keys are the values held in grades.type and are also written out in the queries below, so a
 * new or renamed type has to be changed there as well.
 */
const testNames: Record<string, string> = { pretest: 'Pre-Test', posttest: 'Post-Test' };

/** A grade from 0 to 100, with a decimal point or comma, e.g. "85" or "72,5". */
function grade(value: string): string {
  const typed = value.trim();
  // Takes one to three digits and, after a point or comma, one or two decimals. '-5', '.5' and
  // '7.125' do not match.
  const match = /^(\d{1,3})(?:[.,](\d{1,2}))?$/.exec(typed);
  // '72,5' becomes 72.5, and '85' is read as '85.0'. Text that does not match becomes NaN.
  const number = match ? Number(`${match[1]}.${match[2] ?? '0'}`) : NaN;
  // The range test is negated so that NaN, which fails both comparisons, is refused too; testing
  // for below 0 or above 100 would let it through. '100,5' fits the pattern and is stopped here.
  if (!(number >= 0 && number <= 100)) throw new Refusal('Nilai harus berupa angka 0 sampai 100');
  // The typed text is kept apart from the comma: '72,5' is returned as '72.5', and '085' stays
  // '085'.
  return typed.replace(',', '.');
}

interface ParticipantRow {
  total: number | null;
  member_id: number;
  member_name: string;
  nilai_pretest: string;
  nilai_posttest: string;
}

export const participantRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, settings } = context;

  // Participants of a material are the students enrolled in its level, by name. The enrolment
  // keeps a copy of the name, so the index on it serves the order. One statement reads the page
  // and the level's count; only a page without rows asks whether the material is there.
  const participants = keysetList<ParticipantRow>(settings.pageSize, ['text', 'int'],
    (row) => [row.member_name, row.member_id], (after) =>
      `SELECT (SELECT l.student_count FROM levels l JOIN materials m ON m.level_id = l.id WHERE m.id = ?) AS total,
              e.member_id, e.member_name,
              COALESCE((SELECT nilai FROM grades g WHERE g.material_id = ? AND g.member_id = e.member_id
                         AND g.type = 'pretest'), '-') AS nilai_pretest,
              COALESCE((SELECT nilai FROM grades g WHERE g.material_id = ? AND g.member_id = e.member_id
                         AND g.type = 'posttest'), '-') AS nilai_posttest
         FROM enrolments e
        WHERE e.level_id = (SELECT level_id FROM materials WHERE id = ?) AND e.student = 1 ${after ? 'AND (e.member_name, e.member_id) > (@k0, @k1)' : ''}
        ORDER BY e.member_name, e.member_id`);

  app.get('/listpeserta', { schema: { response: { 200: pageReply({ totalpeserta: 'string' }, participantItem) } } },
    async (request) => {
      const query = queryOf(request.query);
      const materialId = id(query, 'idmateri', 'Materi');
      const rows = await participants.rows(store, participants.cursor(query), [materialId, materialId, materialId, materialId]);
      const total = rows.length > 0 ? rows[0].total : await levelCount(store, materialId);
      return ok('', {
        totalpeserta: String(total ?? 0),
        ...participants.page(rows, (row) => ({
          idmember: String(row.member_id),
          membername: row.member_name,
          nilai_pretest: row.nilai_pretest,
          nilai_posttest: row.nilai_posttest,
        })),
      });
    });

  app.get('/getallpeserta', async (request) => {
    const material = await requireMaterial(store, id(queryOf(request.query), 'idmateri', 'Materi'));
    const rows = await store.all(
      `SELECT CAST(member_id AS TEXT) AS idmember, member_name AS membername FROM enrolments
        WHERE level_id = ? AND student = 1 ORDER BY member_name, member_id`, [material.level_id]);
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
    await store.transaction(async (tx) => {
      const material = await requireMaterial(tx, materialId);
      const member = await requireMember(tx, memberId);
      if (member.type !== 'peserta' || !(await isEnrolled(tx, member.id, material.level_id))) {
        throw new Refusal('Member ini bukan peserta materi ini');
      }
      await tx.run(
        `INSERT INTO grades (material_id, member_id, type, nilai, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (material_id, member_id, type) DO UPDATE SET nilai = excluded.nilai, updated_at = excluded.updated_at`,
        [materialId, memberId, type, nilai, new Date().toISOString()]);
    });
    return ok(`Nilai ${testNames[type]} berhasil disimpan`);
  });

  app.get('/getnilai', async (request) => {
    const query = queryOf(request.query);
    const material = await requireMaterial(store, id(query, 'idmateri', 'Materi'));
    const member = await requireMember(store, id(query, 'idmember', 'Member'));
    const rows = await store.all<{ type: string; nilai: string }>(
      `SELECT type, nilai FROM grades WHERE material_id = ? AND member_id = ?
        ORDER BY CASE type WHEN 'pretest' THEN 0 ELSE 1 END`, [material.id, member.id]);
    const items = rows.map((row) => ({ type: row.type, type_text: testNames[row.type], nilai: row.nilai }));
    return ok('', { item: items.length > 0 ? items : null });
  });
};

const participantItem = { idmember: 'string', membername: 'string', nilai_pretest: 'string', nilai_posttest: 'string' } as const;
