import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db/schema';
import { seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const mySubmissions = async () =>
  ((await server.get('gettugas/bypeserta', { member: seed.sari, idsub: seed.assignment })).item as Reply[] | null) ?? [];
const totalComments = async () => Number((await server.get('getmateri/listkomentar', { idmateri: '1', page: '1' })).totalkomentar);

describe('concurrent writes', () => {
  it('keeps all of 50 simultaneous submissions', async () => {
    const before = (await mySubmissions()).length;
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        server.post('gettugas/addtugas', {
          tdetail: `Jawaban serentak ${n}`, picture1: '', file1: '', idmember: seed.sari, idsubmateri: seed.assignment,
        }),
      ),
    );
    expect(replies.every((reply) => reply.response === 'yes')).toBe(true);
    expect(new Set(replies.map((reply) => reply.idtugas)).size).toBe(50);
    const after = await mySubmissions();
    expect(after.length).toBe(before + 50);
    expect(new Set(after.map((t) => t.detail)).size).toBe(after.length);
  });

  it('keeps all of 50 simultaneous comments from several members', async () => {
    const before = await totalComments();
    const members = [seed.sari, seed.budi, seed.dewi, seed.agus, seed.rina];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        server.post('getmateri/addcomment', { komentar: `Komentar ${n}`, idmember: members[n % 5], idmateri: '1' }),
      ),
    );
    expect(replies.filter((reply) => reply.response === 'yes')).toHaveLength(50);
    expect(await totalComments()).toBe(before + 50);
  });
});

describe('restart', () => {
  it('keeps every committed row and does not seed again', async () => {
    const comments = await totalComments();
    const submissions = (await mySubmissions()).length;
    await server.post('getvoucher/checkvoucher', { idmember: seed.budi, idlevel: '5', kodevoucher: 'ENGLISH-ID' });
    await server.post('getmember/register', {
      name: 'Sebelum Restart', mobile: '081155550001', email: 'r@example.id', password: 'rahasia1', vtype: 'peserta',
    });
    const membersBefore = sql(server.app.kiranta.db, 'SELECT COUNT(*) FROM members').pluck().get();

    await server.restart();

    expect(await totalComments()).toBe(comments);
    expect((await mySubmissions()).length).toBe(submissions);
    expect(sql(server.app.kiranta.db, 'SELECT COUNT(*) FROM members').pluck().get()).toBe(membersBefore);
    expect(sql(server.app.kiranta.db, "SELECT uses_left FROM vouchers WHERE code = 'ENGLISH-ID'").pluck().get()).toBe(2);
    const levels = (await server.get('getkelas/listlevel', { kelas: '2', member: seed.budi, page: '1' })).item as Reply[];
    expect(levels.find((level) => level.id === '5')?.status).toBe('yes');
    expect(await server.post('getmember/submitlogin', { mobile: '081155550001', password: 'rahasia1' })).toMatchObject({
      response: 'yes', name: 'Sebelum Restart',
    });
  });

  it('runs the database in WAL mode with foreign keys on', () => {
    const { db } = server.app.kiranta;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
