/*
 * Creates, updates and shows materials. Both writes read their fields through one function, so the
 * same limits and trimming apply, and both reads build on one reply shape. Creation checks teacher
 * and level in the same transaction as its insert, while an update is a single statement.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { ok, Refusal } from '../../envelope';
import { bodyOf, id, queryOf, text, type Fields } from '../../input';
import { isEnrolled, requireLevel, requireMaterial, requireMember, requireTeacher, type MaterialRow } from '../../records';

/**
 * The title is the one required field. The description is passed on untrimmed, so its leading and
 * trailing whitespace survives.
 */
function materialFields(body: Fields) {
  return {
    materi: text(body, 'materi', { label: 'Judul materi', required: true, max: 200 }).trim(),
    deskripsi: text(body, 'deskripsi', { label: 'Deskripsi materi', max: 50_000 }),
    telegram: text(body, 'telegram', { label: 'Link group Telegram', max: 500 }).trim(),
    whatsapp: text(body, 'whatsapp', { label: 'Link group WhatsApp', max: 500 }).trim(),
  };
}

export const materialRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store } = context;

  app.post('/addmateri', async (request) => {
    const body = bodyOf(request.body);
    const fields = materialFields(body);
    const memberId = id(body, 'idmember', 'Member');
    const levelId = id(body, 'idlevel', 'Level');
    const material = await store.transaction(async (tx) => {
      await requireTeacher(tx, memberId);
      await requireLevel(tx, levelId);
      return tx.one<{ id: number }>(
        `INSERT INTO materials (level_id, author_id, materi, deskripsi, telegram, whatsapp, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [levelId, memberId, fields.materi, fields.deskripsi, fields.telegram, fields.whatsapp, new Date().toISOString()]);
    });
    // The assertion holds because an INSERT of one row with RETURNING either gives that row back
    // or throws.
    return ok('Materi berhasil dibuat', { idmateri: String(material!.id) });
  });

  app.get('/detailmateri', async (request) => {
    const material = await requireMaterial(store, id(queryOf(request.query), 'idmateri', 'Materi'));
    return ok('', { item: materialDetail(material) });
  });

  app.post('/updatemateri', async (request) => {
    const body = bodyOf(request.body);
    const fields = materialFields(body);
    const materialId = id(body, 'idmateri', 'Materi');
    const updated = await store.run('UPDATE materials SET materi = ?, deskripsi = ?, telegram = ?, whatsapp = ? WHERE id = ?',
      [fields.materi, fields.deskripsi, fields.telegram, fields.whatsapp, materialId]);
    // The row count shows whether the material exists, so the update needs no lookup before it.
    if (updated === 0) throw new Refusal('Materi tidak ditemukan');
    return ok('Data materi berhasil diperbaharui');
  });

  app.get('/detailmaterimurid', async (request) => {
    const query = queryOf(request.query);
    const member = await requireMember(store, id(query, 'idmember', 'Member'));
    const material = await requireMaterial(store, id(query, 'idmateri', 'Materi'));
    // A 'pembicara' opens the material without the enrolment query. Others need an enrolment in
    // the material's level, so one enrolment opens the other materials of that level too.
    const open = member.type === 'pembicara' || (await isEnrolled(store, member.id, material.level_id));
    if (open) return ok('', { item: { ...materialDetail(material), status: 'yes' } });
    // A locked material keeps its description and group links to itself.
    return ok('Materi terkunci', {
      item: { ...materialDetail(material), deskripsi: '', telegram: '', whatsapp: '', status: 'no' },
    });
  });
};

/**
 * Fields are picked by name, so a column added to MaterialRow stays out of the replies until it is
 * listed here. The student view spreads this object first and sets its own values after it,
 * because later keys win; the other way round, a locked material would show its description and
 * links.
 */
function materialDetail(material: MaterialRow) {
  return {
    id: String(material.id),
    idlevel: String(material.level_id),
    materi: material.materi,
    deskripsi: material.deskripsi,
    membername: material.membername,
    telegram: material.telegram,
    whatsapp: material.whatsapp,
  };
}
