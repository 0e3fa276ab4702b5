import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { ok, Refusal } from '../../envelope';
import { displayWallClock, parseWallClock } from '../../format';
import { bodyOf, id, queryOf, text } from '../../input';
import { keysetList } from '../../paging';
import { pageReply } from '../../replies';
import { requireMaterial, requireTeacher } from '../../records';

interface EventRow {
  id: number;
  events: string;
  starts_at: string;
  ends_at: string;
  detail: string;
  lokasi: string;
}

/**
 * Turns a failed parse into a refusal that names the field, e.g. 'Jadwal mulai tidak valid', so
 * callers go on with a usable string.
 */
function wallClock(value: string, label: string): string {
  const parsed = parseWallClock(value);
  if (!parsed) throw new Refusal(`${label} tidak valid`);
  return parsed;
}

export const eventRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, settings } = context;

  const events = keysetList<EventRow>(settings.pageSize, ['text', 'int'], (row) => [row.starts_at, row.id], (after) =>
    `SELECT id, events, starts_at, ends_at, detail, lokasi FROM events
      WHERE material_id = ? ${after ? 'AND (starts_at, id) > (@k0, @k1)' : ''} ORDER BY starts_at, id`);

  app.get('/listevents', { schema: { response: { 200: pageReply({}, eventItem) } } }, async (request) => {
    const query = queryOf(request.query);
    const materialId = id(query, 'idmateri', 'Materi');
    const rows = await events.rows(store, events.cursor(query), [materialId]);
    // An event's material exists: only a page without rows asks for the material.
    if (rows.length === 0) await requireMaterial(store, materialId);
    return ok('', events.page(rows, (row) => ({
      id: String(row.id),
      events: row.events,
      mulai: displayWallClock(row.starts_at),
      akhir: displayWallClock(row.ends_at),
      detail: row.detail,
      lokasi: row.lokasi,
    })));
  });

  app.post('/addevents', async (request) => {
    const body = bodyOf(request.body);
    const name = text(body, 'events', { label: 'Nama event', required: true, max: 200 }).trim();
    const detail = text(body, 'desc', { label: 'Keterangan event', required: true, max: 5000 });
    const startsAt = wallClock(text(body, 'tanggal', { label: 'Jadwal mulai', required: true, max: 40 }), 'Jadwal mulai');
    const endsAt = wallClock(text(body, 'dend', { label: 'Jadwal berakhir', required: true, max: 40 }), 'Jadwal berakhir');
    const lokasi = text(body, 'lokasi', { label: 'Lokasi', required: true, max: 300 }).trim();
    const memberId = id(body, 'idmember', 'Member');
    const materialId = id(body, 'idmateri', 'Materi');
    if (endsAt < startsAt) throw new Refusal('Jadwal berakhir tidak boleh sebelum jadwal mulai');
    await store.transaction(async (tx) => {
      await requireTeacher(tx, memberId);
      await requireMaterial(tx, materialId);
      await tx.run(
        `INSERT INTO events (material_id, author_id, events, detail, starts_at, ends_at, lokasi, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [materialId, memberId, name, detail, startsAt, endsAt, lokasi, new Date().toISOString()]);
    });
    return ok('Event berhasil dibuat');
  });

  app.post('/deleteevent', async (request) => {
    const body = bodyOf(request.body);
    const memberId = id(body, 'idmember', 'Member');
    const eventId = id(body, 'idevent', 'Event');
    await store.transaction(async (tx) => {
      await requireTeacher(tx, memberId);
      if ((await tx.run('DELETE FROM events WHERE id = ?', [eventId])) === 0) throw new Refusal('Event tidak ditemukan');
    });
    return ok('Event berhasil dihapus');
  });
};

const eventItem = { id: 'string', events: 'string', mulai: 'string', akhir: 'string', detail: 'string', lokasi: 'string' } as const;
