/*
 * Drives a running service through its HTTP endpoints and checks which changes it accepts, which
 * it refuses and with what message. One server is started for the whole file and the tests share
 * its seeded records, so a test that needs a clean state builds its own level, student or material
 * through the fixtures. Refused requests mostly aim at seeded records, and the outcome is read
 * from the reply's response and message or by fetching the record again. One test starts a second
 * server, because it needs other video settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { seed, startServer, type Reply, type TestServer } from './test/harness';

/**
 * Both are assigned in beforeAll, so they are still undefined while vitest collects the file. The
 * it.each tables are evaluated at that point and may use seed, but not server or make.
 */
let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer();
  make = new Fixtures(server);
});
afterAll(() => server.close());

/**
 * A complete, acceptable event; rows and tests spread it and override one field, so that field
 * alone decides the outcome. It targets material 1, the material whose events counts() reads.
 */
const event = (idmember: string) => ({
  events: 'Rapat', desc: 'Bahas tugas', tanggal: '2030-01-01T10:00', dend: '2030-01-01T11:00', lokasi: 'Via Zoom',
  idmember, idmateri: '1',
});
/**
 * An empty list can arrive as null instead of an array, and that has to count as 0.
 */
const length = (item: unknown) => (Array.isArray(item) ? item.length : 0);
/**
 * A snapshot of level 1's materials and of material 1's sub-materials and events, taken before and
 * after a refused request. The refused additions above all aim at these records or at an id that
 * does not exist.
 */
const counts = async () => ({
  materials: length((await server.get('getkelas/listmateri', { member: seed.dewi, idlevel: '1', page: '1' })).item),
  subs: (await server.get('getmateri/listsubmateri', { idmateri: '1', page: '1' })).totalsub,
  events: length((await server.get('getmateri/listevents', { idmateri: '1', page: '1' })).item),
});

describe('changes that need a teacher or an existing record', () => {
  // Each row holds the case name for the title, the endpoint, the body and the expected message. A
  // body should break one rule only, otherwise another check could answer first with a different
  // message.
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
    ['a video link that only ends like a demo page', 'getmateri/addsubmateri',
      { materi: 'X', deskripsi: '', video: 'javascript:alert(1)/embed/x', urutan: '', durasi: '', idmateri: '1', vtype: 'materi' },
      'Link video harus diawali http:// atau https://'],
    ['a video link to a site that is not a video site', 'getmateri/addsubmateri',
      { materi: 'X', deskripsi: '', video: 'https://evil.test/embed/x', urutan: '', durasi: '', idmateri: '1', vtype: 'materi' },
      'Link video harus dari situs video yang diizinkan: youtube.com, youtu.be, youtube-nocookie.com, vimeo.com'],
    ['an update that points a lesson at another site', 'getmateri/updatesubmateri',
      { materi: 'X', deskripsi: '', video: 'http://127.0.0.1:9/prompt.html', urutan: '', durasi: '', idsubmateri: '1' },
      'Link video harus dari situs video yang diizinkan: youtube.com, youtu.be, youtube-nocookie.com, vimeo.com'],
    ['an update of a material that does not exist', 'getmateri/updatemateri',
      { materi: 'X', deskripsi: '', idmateri: '999', telegram: '', whatsapp: '' }, 'Materi tidak ditemukan'],
    ['a material without a title', 'getmateri/addmateri',
      { materi: '  ', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '', whatsapp: '' }, 'Judul materi wajib diisi'],
  ])('refuses %s and changes nothing', async (_case, endpoint, body, message) => {
    // Comparing with a count taken just before, not with a fixed number, keeps the test
    // independent of how many records the seed holds.
    const before = await counts();
    expect(await server.post(endpoint, body)).toMatchObject({ response: 'no', message });
    expect(await counts()).toEqual(before);
  });

  // The event is added under one teacher and deleted under another, so this also pins that a
  // teacher may delete an event that a different member scheduled.
  it('lets a teacher delete an existing event and sub-material', async () => {
    const material = await make.material();
    expect(await server.post('getmateri/addevents', { ...event(seed.agus), idmateri: material })).toMatchObject({ response: 'yes' });
    // The id is looked up in the list by the event's title, which is enough because the material
    // was made for this test.
    const events = (await server.get('getmateri/listevents', { idmateri: material, page: '1' })).item as { id: string; events: string }[];
    const added = events.find((e) => e.events === 'Rapat');
    expect(await server.post('getmateri/deleteevent', { idmember: seed.dewi, idevent: added?.id })).toMatchObject({ response: 'yes' });
    const sub = await make.submaterial(material);
    expect(await server.post('getmateri/deletesubmateri', { idmember: seed.dewi, idsubmateri: sub })).toMatchObject({ response: 'yes' });
    // Reading the sub-material again shows that it is really gone; the "yes" of the deletion alone
    // would not prove that.
    expect(await server.get('getmateri/detailsubmateri', { idsubmateri: sub })).toEqual({
      response: 'no', message: 'Sub materi tidak ditemukan',
    });
  });
});

describe('event times', () => {
  // Every call makes a new material, so no schedule can be affected by events from another row.
  // The spread comes first so that the given times replace the default ones.
  const schedule = async (tanggal: string, dend: string) =>
    server.post('getmateri/addevents', { ...event(seed.dewi), tanggal, dend, idmateri: await make.material() });

  // The last two columns are the times as the list shows them. A "T" or a space may separate date
  // and time, the hour may have one digit, and a date alone means midnight. Seconds are accepted
  // but not shown: an end of 08:00:59 reads 8:00, the same as its start.
  it.each([
    ['2030-01-01T08:00', '2030-01-01T09:30', '1 Januari 2030 8:00', '1 Januari 2030 9:30'],
    ['2030-01-01 8:00', '2030-01-01 08:00:59', '1 Januari 2030 8:00', '1 Januari 2030 8:00'],
    ['2030-01-01', '2030-01-02', '1 Januari 2030 0:00', '2 Januari 2030 0:00'],
  ])('takes %s to %s as a whole date-time', async (tanggal, dend, mulai, akhir) => {
    const material = await make.material();
    expect(await server.post('getmateri/addevents', { ...event(seed.dewi), tanggal, dend, idmateri: material }))
      .toMatchObject({ response: 'yes' });
    // toMatchObject also compares array lengths, so this requires exactly one event on the new
    // material.
    expect((await server.get('getmateri/listevents', { idmateri: material, page: '1' })).item).toMatchObject([{ mulai, akhir }]);
  });

  // Each of these holds something close to a date-time: text after it, a zone offset, a "Z", a
  // leading space, or a day that February does not have. The message names the field at fault, so
  // the rows cover both start and end. The %j in the title prints quotes, which makes the leading
  // space visible.
  it.each([
    ["2030-01-01T08:00' OR 1=1 --", '2030-01-01T09:00', 'Jadwal mulai tidak valid'],
    ['2030-01-01T08:00:00+07:00', '2030-01-01T09:00', 'Jadwal mulai tidak valid'],
    ['2030-01-01T08:00', '2030-01-01T09:00Z', 'Jadwal berakhir tidak valid'],
    ['2030-01-01T08:00', '2030-01-01T09:00 sore', 'Jadwal berakhir tidak valid'],
    [' 2030-01-01T08:00', '2030-01-01T09:00', 'Jadwal mulai tidak valid'],
    ['2030-02-30T08:00', '2030-03-01T09:00', 'Jadwal mulai tidak valid'],
  ])('refuses %j to %j, which is not entirely a date-time', async (tanggal, dend, message) => {
    expect(await schedule(tanggal, dend)).toEqual({ response: 'no', message });
  });
});

describe('levels, sub-materials and lists', () => {
  // The refusal still carries kelas and next as empty strings, and toEqual pins that whole shape.
  it('refuses the levels of a class that does not exist', async () => {
    expect(await server.get('getkelas/listlevel', { kelas: '999', member: seed.sari, page: '1' })).toEqual({
      response: 'no', message: 'Kelas tidak ditemukan', kelas: '', next: '',
    });
  });

  // The reply gives the new sub-material's id under idmateri, which is why the tests below pass
  // reply.idmateri to orderOf as an idsubmateri.
  const addSub = (idmateri: string, urutan: string) => server.post('getmateri/addsubmateri', {
    materi: `Sub ${urutan}`, deskripsi: '', video: '', urutan, durasi: '', idmateri, vtype: 'materi',
  });
  // The order number comes back as a string, so the expectations compare with '2' and '8', not
  // with numbers.
  const orderOf = async (idsubmateri: string) =>
    ((await server.get('getmateri/detailsubmateri', { idsubmateri })).item as Reply).urutan;

  // Both ends of the allowed range, and a number with spaces around it, which is stored trimmed: '
  // 42 ' becomes '42'.
  it.each([['1'], ['9999'], [' 42 ']])('takes the order number %j', async (urutan) => {
    const reply = await addSub(await make.material(), urutan);
    expect(reply).toMatchObject({ response: 'yes' });
    expect(await orderOf(String(reply.idmateri))).toBe(urutan.trim());
  });

  // 0 and 10000 lie just outside the range. '01' is refused for its leading zero, although its
  // value would be in range.
  it.each([['0'], ['10000'], ['-1'], ['01'], ['1.5'], ['satu']])('refuses the order number %j', async (urutan) => {
    expect(await addSub(await make.material(), urutan)).toEqual({ response: 'no', message: 'Urutan materi harus berupa angka 1 sampai 9999' });
  });

  it('puts a sub-material without an order number after the last one, and keeps its number on an update without one', async () => {
    const material = await make.material();
    expect(String((await addSub(material, '')).idmateri)).toBeTruthy();
    // Despite its name this is the second sub-material, so it is expected to get 2.
    const first = String((await addSub(material, '')).idmateri);
    expect(await orderOf(first)).toBe('2');
    // The 7 leaves a gap on purpose. The next blank one must get 8, the highest number plus one;
    // counting the three existing sub-materials would give 4.
    await addSub(material, '7');
    const after = String((await addSub(material, '')).idmateri);
    expect(await orderOf(after)).toBe('8');
    // A blank order number means "last" when adding but "unchanged" when updating, so this one
    // stays at 2 and does not move behind the 8.
    expect(await server.post('getmateri/updatesubmateri', {
      materi: 'Ganti', deskripsi: '', video: '', urutan: '', durasi: '', idsubmateri: first,
    })).toMatchObject({ response: 'yes' });
    expect(await orderOf(first)).toBe('2');
  });

  it('answers an unknown sub-material\'s detail with "no"', async () => {
    // A plain fetch is used here to see the HTTP status as well: an unknown record is answered
    // with 200, and the refusal is in the body.
    const response = await fetch(server.url('getmateri/detailsubmateri', { idsubmateri: '987654' }));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ response: 'no', message: 'Sub materi tidak ditemukan' });
  });

  // The lists are sent as null, not as [], so a reader of these replies must handle null. The
  // student is new and not enrolled, and the material is new too, which leaves nothing to list.
  it('sends an empty participant list and an empty grade list as null', async () => {
    const material = await make.material();
    expect(await server.get('getmateri/getallpeserta', { idmateri: material })).toEqual({ response: 'yes', message: '', item: null });
    const { id } = await make.student();
    expect(await server.get('getmateri/getnilai', { idmateri: material, idmember: id })).toEqual({ response: 'yes', message: '', item: null });
    expect(await server.get('gettugas/bypeserta', { member: id, idsub: await make.submaterial(material, 'tugas') })).toEqual({
      response: 'yes', message: '', item: null, next: '',
    });
  });
});

describe('comments, submissions and grades', () => {
  // Apart from the one fault each row names, the bodies are meant to be acceptable. '85abc'
  // catches a parser that stops at the first letter and would read 85, '100.01' catches a limit
  // checked after rounding, and '72.125' is within 0 to 100 but has one decimal too many.
  it.each([
    ['a comment from an unknown member', 'getmateri/addcomment', { komentar: 'Halo', idmember: '999', idmateri: '1' },
      'Member tidak ditemukan'],
    ['a comment on an unknown material', 'getmateri/addcomment', { komentar: 'Halo', idmember: seed.sari, idmateri: '999' },
      'Materi tidak ditemukan'],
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
    ['a grade just above 100', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: '100.01', type: 'pretest' }, 'Nilai harus berupa angka 0 sampai 100'],
    ['a grade with letters after it', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: '85abc', type: 'pretest' }, 'Nilai harus berupa angka 0 sampai 100'],
    ['a negative grade', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: '-1', type: 'pretest' }, 'Nilai harus berupa angka 0 sampai 100'],
    ['a grade with three decimals', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: '72.125', type: 'pretest' }, 'Nilai harus berupa angka 0 sampai 100'],
    ['a grade without a test kind', 'getmateri/addnilai',
      { idmember: seed.sari, idmateri: '1', nilai: '80', type: '' }, 'Pilih type test: Pre-Test atau Post-Test'],
    ['deleting an answer under another sub-material', 'gettugas/deletetugas', { idsubmateri: '1', idtugas: '1' },
      'Tugas tidak ditemukan'],
  ])('refuses %s', async (_case, endpoint, body, message) => {
    expect(await server.post(endpoint, body)).toMatchObject({ response: 'no', message });
  });

  // Spaces are trimmed and a decimal comma becomes a point, so ' 72,5 ' is stored as '72.5'.
  // Otherwise the text is kept as typed: '100.0' and '100.00' do not collapse to '100'.
  it.each([['0', '0'], ['100', '100'], ['100.0', '100.0'], [' 72,5 ', '72.5'], ['85', '85'], ['99.99', '99.99'], ['0,05', '0.05'],
    ['100.00', '100.00'], ['7', '7']])(
    'takes the grade %j and stores it as %j', async (nilai, stored) => {
      // A grade is accepted only for a participant of the material, so the student is enrolled in
      // the level that the material belongs to. A new student for each row also means that the
      // single stored grade is the one just sent.
      const level = await make.level();
      const student = await make.student();
      await make.enrol(student.id, level);
      const material = await make.material(level);
      expect(await server.post('getmateri/addnilai', { idmember: student.id, idmateri: material, nilai, type: 'pretest' }))
        .toMatchObject({ response: 'yes', message: 'Nilai Pre-Test berhasil disimpan' });
      expect((await server.get('getmateri/getnilai', { idmateri: material, idmember: student.id })).item).toEqual([
        { type: 'pretest', type_text: 'Pre-Test', nilai: stored },
      ]);
    });

  // This one writes to seeded records and expects Sari's pre-test on material 1 to be 70 still.
  // Another test here that successfully graded her on that material could break it, depending on
  // the order in which they run.
  it('replaces a grade of the same kind and shows it to the student and the teacher', async () => {
    expect(await server.post('getmateri/addnilai', { idmember: seed.sari, idmateri: '1', nilai: '92,5', type: 'posttest' }))
      .toMatchObject({ response: 'yes' });
    // toEqual allows exactly one entry for each kind, so a second post-test stored beside an
    // earlier one would fail here.
    expect((await server.get('getmateri/getnilai', { idmateri: '1', idmember: seed.sari })).item).toEqual([
      { type: 'pretest', type_text: 'Pre-Test', nilai: '70' },
      { type: 'posttest', type_text: 'Post-Test', nilai: '92.5' },
    ]);
    const participants = (await server.get('getmateri/listpeserta', { idmateri: '1', page: '1' })).item as Record<string, string>[];
    expect(participants.find((p) => p.membername === 'Sari Wulandari')).toMatchObject({ nilai_pretest: '70', nilai_posttest: '92.5' });
    // A missing grade appears as '-' in the participant list, whereas getnilai leaves out kinds
    // that have no grade.
    expect(participants.find((p) => p.membername === 'Rina Kartika')).toMatchObject({ nilai_posttest: '-' });
  });
});

describe('video links', () => {
  // The first update stores an allowed link, so the refused one has something to overwrite. The
  // detail returns both forms: videosource is the link as entered, and video is the address to
  // embed, here youtu.be/<id> turned into youtube.com/embed/<id>.
  it('keeps the stored link when an update names another site', async () => {
    const sub = await make.submaterial(await make.material());
    const update = (video: string) => server.post('getmateri/updatesubmateri',
      { materi: 'Video', deskripsi: '', video, urutan: '', durasi: '', idsubmateri: sub });
    expect(await update('https://youtu.be/dQw4w9WgXcQ')).toMatchObject({ response: 'yes' });
    expect(await update('https://video.sekolah.sch.id/v/12')).toMatchObject({ response: 'no' });
    const { item } = await server.get('getmateri/detailsubmateri', { idsubmateri: sub });
    expect(item).toMatchObject({ videosource: 'https://youtu.be/dQw4w9WgXcQ', video: 'https://www.youtube.com/embed/dQw4w9WgXcQ' });
  });

  it('takes the sites a school allows instead of the usual ones', async () => {
    // A separate server is needed because the allowed sites are given at start; the shared one
    // keeps the usual sites that the other tests expect.
    const school = await startServer({ videoHosts: ['video.sekolah.sch.id'], videoFrames: ['https://video.sekolah.sch.id/v/', '/embed/'] });
    try {
      const add = (video: string) => school.post('getmateri/addsubmateri',
        { materi: 'Video', deskripsi: '', video, urutan: '', durasi: '', idmateri: '1', vtype: 'materi' });
      // A link on the school's own site comes back unchanged in both fields, unlike the YouTube
      // link above, which is rewritten for embedding.
      const own = await add('https://video.sekolah.sch.id/v/12');
      expect(own).toMatchObject({ response: 'yes' });
      expect((await school.get('getmateri/detailsubmateri', { idsubmateri: String(own['idsubmateri']) })).item)
        .toMatchObject({ video: 'https://video.sekolah.sch.id/v/12', videosource: 'https://video.sekolah.sch.id/v/12' });
      // The configured hosts replace the usual ones and do not extend them: youtu.be is now
      // refused, and the message lists only the school's site.
      expect(await add('https://youtu.be/dQw4w9WgXcQ')).toMatchObject({
        response: 'no', message: 'Link video harus dari situs video yang diizinkan: video.sekolah.sch.id',
      });
      // A path without a host is accepted here, with '/embed/' among the configured videoFrames.
      expect(await add('/embed/garis-bilangan')).toMatchObject({ response: 'yes' });
    } finally {
      // afterAll closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await school.close();
    }
  });
});
