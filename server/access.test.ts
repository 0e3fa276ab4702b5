import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed, startServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const event = (idmember: string) => ({
  events: 'Rapat', desc: 'Bahas tugas', tanggal: '2030-01-01T10:00', dend: '2030-01-01T11:00', lokasi: 'Via Zoom',
  idmember, idmateri: '1',
});
const length = (item: unknown) => (Array.isArray(item) ? item.length : 0);
const counts = async () => ({
  materials: length((await server.get('getkelas/listmateri', { member: seed.dewi, idlevel: '1', page: '1' })).item),
  subs: (await server.get('getmateri/listsubmateri', { idmateri: '1', page: '1' })).totalsub,
  events: length((await server.get('getmateri/listevents', { idmateri: '1', page: '1' })).item),
});

describe('changes that need a teacher or an existing record', () => {
  it.each([
    ['a student adds a material', 'getmateri/addmateri',
      { materi: 'X', deskripsi: '', idmember: seed.sari, idlevel: '1', telegram: '', whatsapp: '' },
      'Hanya instruktur yang dapat melakukan perubahan ini'],
    ['an unknown member adds a material', 'getmateri/addmateri',
      { materi: 'X', deskripsi: '', idmember: '999', idlevel: '1', telegram: '', whatsapp: '' }, 'Member tidak ditemukan'],
    ['a student schedules an event', 'getmateri/addevents', event(seed.sari), 'Hanya instruktur yang dapat melakukan perubahan ini'],
    ['a student deletes an event', 'getmateri/deleteevent', { idmember: seed.sari, idevent: '1' },
      'Hanya instruktur yang dapat melakukan perubahan ini'],
    ['a teacher deletes an event that does not exist', 'getmateri/deleteevent', { idmember: seed.dewi, idevent: '999' },
      'Event tidak ditemukan'],
    ['a student deletes a sub-material', 'getmateri/deletesubmateri', { idmember: seed.sari, idsubmateri: '1' },
      'Hanya instruktur yang dapat melakukan perubahan ini'],
    ['a teacher deletes a sub-material that does not exist', 'getmateri/deletesubmateri',
      { idmember: seed.dewi, idsubmateri: '999' }, 'Sub materi tidak ditemukan'],
    ['an event that ends before it starts', 'getmateri/addevents',
      { ...event(seed.dewi), dend: '2030-01-01T09:00' }, 'Jadwal berakhir tidak boleh sebelum jadwal mulai'],
    ['an event with a start that is no date', 'getmateri/addevents',
      { ...event(seed.dewi), tanggal: 'besok pagi' }, 'Jadwal mulai tidak valid'],
    ['a sub-material for a material that does not exist', 'getmateri/addsubmateri',
      { materi: 'X', deskripsi: '', video: '', urutan: '', durasi: '', idmateri: '999', vtype: 'materi' }, 'Materi tidak ditemukan'],
    ['a sub-material without a type', 'getmateri/addsubmateri',
      { materi: 'X', deskripsi: '', video: '', urutan: '', durasi: '', idmateri: '1', vtype: '' },
      'Pilih type materi: Materi atau Tugas'],
    ['a video link that is no web address', 'getmateri/addsubmateri',
      { materi: 'X', deskripsi: '', video: 'javascript:alert(1)', urutan: '', durasi: '', idmateri: '1', vtype: 'materi' },
      'Link video harus diawali http:// atau https://'],
    ['an update of a material that does not exist', 'getmateri/updatemateri',
      { materi: 'X', deskripsi: '', idmateri: '999', telegram: '', whatsapp: '' }, 'Materi tidak ditemukan'],
    ['a material without a title', 'getmateri/addmateri',
      { materi: '  ', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '', whatsapp: '' }, 'Judul materi wajib diisi'],
  ])('refuses %s and changes nothing', async (_case, endpoint, body, message) => {
    const before = await counts();
    expect(await server.post(endpoint, body)).toMatchObject({ response: 'no', message });
    expect(await counts()).toEqual(before);
  });

  it('lets a teacher delete an existing event and sub-material', async () => {
    expect(await server.post('getmateri/addevents', event(seed.agus))).toMatchObject({ response: 'yes' });
    const events = (await server.get('getmateri/listevents', { idmateri: '1', page: '1' })).item as { id: string; events: string }[];
    const added = events.find((e) => e.events === 'Rapat');
    expect(await server.post('getmateri/deleteevent', { idmember: seed.dewi, idevent: added?.id })).toMatchObject({ response: 'yes' });
    expect(await server.post('getmateri/deletesubmateri', { idmember: seed.dewi, idsubmateri: '2' })).toMatchObject({ response: 'yes' });
    expect((await server.get('getmateri/detailsubmateri', { idsubmateri: '2' })).response).toBe('no');
  });
});

describe('comments, submissions and grades', () => {
  it.each([
    ['a comment from an unknown member', 'getmateri/addcomment', { komentar: 'Halo', idmember: '999', idmateri: '1' },
      'Member tidak ditemukan'],
    ['a comment made of spaces', 'getmateri/addcomment', { komentar: '   ', idmember: seed.sari, idmateri: '1' },
      'Komentar wajib diisi'],
    ['an answer from a student who is not enrolled', 'gettugas/addtugas',
      { tdetail: 'Jawaban', picture1: '', file1: '', idmember: seed.budi, idsubmateri: seed.assignment },
      'Anda belum terdaftar di level materi ini'],
    ['an answer from a teacher', 'gettugas/addtugas',
      { tdetail: 'Jawaban', picture1: '', file1: '', idmember: seed.dewi, idsubmateri: seed.assignment },
      'Hanya peserta didik yang dapat mengirim tugas'],
    ['an answer to a lesson', 'gettugas/addtugas',
      { tdetail: 'Jawaban', picture1: '', file1: '', idmember: seed.sari, idsubmateri: seed.lessonWithFile },
      'Sub materi ini bukan tugas'],
    ['a grade for a member who does not take the material', 'getmateri/addnilai',
      { idmember: seed.budi, idmateri: '1', nilai: '80', type: 'pretest' }, 'Member ini bukan peserta materi ini'],
    ['a grade in letters', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: 'A', type: 'pretest' }, 'Nilai harus berupa angka 0 sampai 100'],
    ['a grade above 100', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: '101', type: 'pretest' }, 'Nilai harus berupa angka 0 sampai 100'],
    ['a grade without a test kind', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: '80', type: '' }, 'Pilih type test: Pre-Test atau Post-Test'],
    ['deleting an answer under another sub-material', 'gettugas/deletetugas', { idsubmateri: '1', idtugas: '1' },
      'Tugas tidak ditemukan'],
  ])('refuses %s', async (_case, endpoint, body, message) => {
    expect(await server.post(endpoint, body)).toMatchObject({ response: 'no', message });
  });

  it('replaces a grade of the same kind and shows it to the student and the teacher', async () => {
    expect(await server.post('getmateri/addnilai', { idmember: seed.sari, idmateri: '1', nilai: '92,5', type: 'posttest' }))
      .toMatchObject({ response: 'yes' });
    expect((await server.get('getmateri/getnilai', { idmateri: '1', idmember: seed.sari })).item).toEqual([
      { type: 'pretest', type_text: 'Pre-Test', nilai: '70' },
      { type: 'posttest', type_text: 'Post-Test', nilai: '92.5' },
    ]);
    const participants = (await server.get('getmateri/listpeserta', { idmateri: '1', page: '1' })).item as Record<string, string>[];
    expect(participants.find((p) => p.membername === 'Sari Wulandari')).toMatchObject({ nilai_pretest: '70', nilai_posttest: '92.5' });
    expect(participants.find((p) => p.membername === 'Rina Kartika')).toMatchObject({ nilai_posttest: '-' });
  });
});
