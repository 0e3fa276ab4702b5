/*
 * Posts a write to a running test service and compares what the service's own read endpoints then
 * give back. A table of writes drives the main group: each entry makes its records, the runner
 * posts the body, checks the reply's message, reads the record back and compares it with the
 * expected value. Two smaller groups check the messages of further accepted requests and the
 * refusals for ids that match no record. All tests share one server and one database, so rows pile
 * up during the run, and entries that count or list records do so under a parent made for that
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cursorFor } from './paging';
import { Fixtures } from './test/fixtures';
import { headerSetB, seed, startServer, type Reply, type TestServer } from './test/harness';

/**
 * Both variables stay unset until beforeAll runs, while the tables below are built earlier, when
 * the tests are collected. Any use of them in a table must therefore sit inside a function that is
 * called later.
 */
let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  // The server has to be up first: Fixtures keeps a reference to it and writes through its store.
  server = await startServer();
  make = new Fixtures(server);
});
// Returns the promise so that the run waits until the app has stopped, its temporary database (if
// there is one) is dropped and its data folder is removed.
afterAll(() => server.close());

type Body = Record<string, string>;
/**
 * Hands on only the reply's item. A refusal such as { response: 'no', message } has none, so the
 * result is undefined and the comparison with the stored value fails.
 */
const itemOf = async (path: string, query: Record<string, string>) => (await server.get(path, query)).item;
/**
 * Takes the first row of a list reply. An empty list gives undefined, but a reply without an item
 * throws here, before any comparison. It suits lists whose parent was just made, where the first
 * row is the only one.
 */
const firstOf = async (path: string, query: Record<string, string>) => ((await server.get(path, query)).item as Reply[])[0];
/** "5 November 2031 13:45": a date in words on the school's clock. */
const shownDate = expect.stringMatching(/^\d{1,2} (Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember) \d{4} \d{2}:\d{2}$/);

/**
 * What one run needs. The body holds ids as text and is kept in that form for reading back and
 * comparing, even when the request sends them as numbers.
 */
interface Prepared {
  body: Body;
  /**
   * When left out, the post falls back to header set A, whose content type names a charset; header
   * set B does not.
   */
  headers?: Record<string, string>;
  /** What the test knows of the records it made (names, ids that the body does not carry). */
  facts?: Body;
}

interface Write {
  endpoint: string;
  /** Makes the records the write needs and its body, every field with a value of its own. */
  prepare: () => Promise<Prepared>;
  /**
   * Gets the facts because a message can name a record made during prepare, as the enrolment
   * message does.
   */
  message: (facts: Body) => string;
  /** Reads the record back through the service's own read endpoints. */
  readBack: (reply: Reply, body: Body, facts: Body) => Promise<unknown>;
  /**
   * The result goes to toEqual, so it may hold matchers such as shownDate where the exact value is
   * unknown, while any additional field that has a value in the reply makes the test fail.
   */
  stored: (body: Body, reply: Reply, facts: Body) => unknown;
}

// Texts the service trims are sent with spaces around them; the others exactly as they must come back.
const writes: Write[] = [
  {
    endpoint: 'getmember/register',
    prepare: async () => {
      const mobile = make.mobile();
      // Puts separators into the number: 087700000001 is sent as "0877-0000 0001" and must come
      // back as twelve plain digits. Since both runs of this entry register the same email, the
      // mobile is what sets the two members apart.
      return { body: { name: '  Wati Sulastri ', mobile: `${mobile.slice(0, 4)}-${mobile.slice(4, 8)} ${mobile.slice(8)}`,
        email: ' wati.s@example.id ', password: ' rahasia wati ', vtype: 'pembicara' } };
    },
    message: () => 'Pendaftaran berhasil, selamat bergabung',
    // The member did not exist before the post, so the id in the reply is the way to find it; it
    // is turned into text because query values are strings.
    readBack: async (reply, body) => ({
      detail: await itemOf('getmember/memberdetail', { idmember: String(reply.id) }),
      // The password is kept exactly as typed, spaces included.
      signIn: (await server.post('getmember/submitlogin', { mobile: body.mobile.replace(/[ -]/g, ''), password: body.password }, headerSetB)).response,
      trimmedPassword: (await server.post('getmember/submitlogin', { mobile: body.mobile, password: body.password.trim() }, headerSetB)).response,
    }),
    // The id is compared without conversion, so the register reply and the detail endpoint must
    // give it in the same type.
    stored: (body, reply) => ({
      detail: { id: reply.id, name: 'Wati Sulastri', mobile: body.mobile.replace(/[ -]/g, ''), email: 'wati.s@example.id',
        type: 'pembicara', type_text: 'Instruktur', address: '', zip: '', city: '', state: '', sex: '', agama: '' },
      signIn: 'yes',
      trimmedPassword: 'no',
    }),
  },
  {
    endpoint: 'getmember/updateprofile',
    prepare: async () => {
      const member = await make.student();
      // The mobile is not part of this body. It travels in facts so that the comparison can show
      // the update left it unchanged, along with the member type.
      return { body: { name: ' Budi Baru ', email: ' budi.baru@example.id ', address: ' Jl. Kenanga 5 ', zip: ' 40123 ',
        city: ' Cimahi ', state: ' Jawa Barat ', sex: 'pria', agama: 'hindu', id: member.id }, facts: { mobile: member.mobile } };
    },
    message: () => 'Profil berhasil diperbaharui',
    readBack: (_reply, body) => itemOf('getmember/memberdetail', { idmember: body.id }),
    stored: (body, _reply, facts) => ({ id: body.id, name: 'Budi Baru', mobile: facts.mobile, email: 'budi.baru@example.id', type: 'peserta',
      type_text: 'Peserta Didik', address: 'Jl. Kenanga 5', zip: '40123', city: 'Cimahi', state: 'Jawa Barat', sex: 'pria', agama: 'hindu' }),
  },
  {
    endpoint: 'getmateri/addmateri',
    prepare: async () => {
      // Named explicitly because the material is read back with its author's name.
      const teacher = await make.teacher({ name: 'Guru Tamu' });
      return { body: { materi: ' Pecahan ', deskripsi: ' <p>Pecahan biasa</p> ', idmember: teacher.id, idlevel: await make.level(),
        telegram: ' https://t.me/pecahan ', whatsapp: ' https://chat.whatsapp.com/pecahan ' } };
    },
    message: () => 'Materi berhasil dibuat',
    // Reads both views of the new material. The level was made for this run, so the first listed
    // row must be this one, and Sari, who reads the list, has no enrolment in it.
    readBack: async (reply, body) => ({
      detail: await itemOf('getmateri/detailmateri', { idmateri: String(reply.idmateri) }),
      listed: await firstOf('getkelas/listmateri', { member: seed.sari, idlevel: body.idlevel, page: '1' }),
    }),
    // Title and links lose their outer spaces, but the description keeps them.
    stored: (body, reply) => ({
      detail: { id: reply.idmateri, idlevel: body.idlevel, materi: 'Pecahan', deskripsi: ' <p>Pecahan biasa</p> ', membername: 'Guru Tamu',
        telegram: 'https://t.me/pecahan', whatsapp: 'https://chat.whatsapp.com/pecahan' },
      listed: { id: reply.idmateri, materi: 'Pecahan', membername: 'Guru Tamu', totalsub: '0' },
    }),
  },
  {
    endpoint: 'getmateri/updatemateri',
    prepare: async () => ({ body: { materi: ' Pecahan Campuran ', deskripsi: '<p>Baru</p>', idmateri: await make.material(),
      telegram: ' https://t.me/campuran ', whatsapp: ' https://chat.whatsapp.com/campuran ' } }),
    message: () => 'Data materi berhasil diperbaharui',
    readBack: (_reply, body) => itemOf('getmateri/detailmateri', { idmateri: body.idmateri }),
    // The fixture makes the level itself and returns just the material's id, so the level can only
    // be checked as some text. The author is the fixture's default, member 3.
    stored: (body) => ({ materi: 'Pecahan Campuran', deskripsi: '<p>Baru</p>', telegram: 'https://t.me/campuran',
      whatsapp: 'https://chat.whatsapp.com/campuran', membername: 'Dewi Lestari', id: body.idmateri, idlevel: expect.any(String) }),
  },
  {
    endpoint: 'getmateri/addsubmateri',
    prepare: async () => ({ body: { materi: ' Latihan Soal ', deskripsi: ' <p>Kerjakan</p> ', video: ' https://youtu.be/dQw4w9WgXcQ ',
      urutan: ' 7 ', durasi: ' 12:30 ', idmateri: await make.material(), vtype: 'tugas' } }),
    message: () => 'Sub materi berhasil dibuat',
    // In this reply idmateri is the id of the new sub material, whereas idmateri in the body is
    // the parent material. Swapping them would read the wrong record.
    readBack: async (reply, body) => ({
      detail: await itemOf('getmateri/detailsubmateri', { idsubmateri: String(reply.idmateri) }),
      listed: await firstOf('getmateri/listsubmateri', { idmateri: body.idmateri, page: '1' }),
    }),
    // One sent link comes back in two forms: videosource is the trimmed youtu.be address, and
    // video is the embed address built from the same video id.
    stored: (body, reply) => ({
      detail: { id: reply.idmateri, idmateri: body.idmateri, type: 'tugas', materi: 'Latihan Soal', deskripsi: ' <p>Kerjakan</p> ',
        video: 'https://www.youtube.com/embed/dQw4w9WgXcQ', videosource: 'https://youtu.be/dQw4w9WgXcQ', urutan: '7', durasi: '12:30',
        filedownload: '', filename: '' },
      listed: { id: reply.idmateri, urutan: '7', materi: 'Latihan Soal', type: 'tugas', durasi: '12:30' },
    }),
  },
  {
    endpoint: 'getmateri/updatesubmateri',
    prepare: async () => {
      const material = await make.material();
      // The sub material starts at urutan 2 and is sent 4, so an update that ignored the field
      // would show up.
      return { body: { materi: ' Garis Bilangan ', deskripsi: '<p>Diperbaharui</p>', video: ' https://vimeo.com/76979871 ', urutan: ' 4 ',
        durasi: ' 8:15 ', idsubmateri: await make.submaterial(material, 'materi', 2) }, facts: { material } };
    },
    message: () => 'Sub materi berhasil diperbaharui',
    readBack: (_reply, body) => itemOf('getmateri/detailsubmateri', { idsubmateri: body.idsubmateri }),
    // Here vimeo.com/76979871 becomes player.vimeo.com/video/76979871, while videosource keeps the
    // address as sent, without the spaces.
    stored: (body, _reply, facts) => ({ id: body.idsubmateri, idmateri: facts.material, type: 'materi', materi: 'Garis Bilangan',
      deskripsi: '<p>Diperbaharui</p>', video: 'https://player.vimeo.com/video/76979871', videosource: 'https://vimeo.com/76979871',
      urutan: '4', durasi: '8:15', filedownload: '', filename: '' }),
  },
  {
    endpoint: 'getmateri/addcomment',
    prepare: async () => {
      const student = await make.student({ name: 'Penanya Rajin' });
      return { body: { komentar: ' Bagaimana cara menghitungnya? ', idmember: student.id, idmateri: await make.material() } };
    },
    message: () => 'Komentar berhasil dikirim',
    // Reads the whole reply instead of its item, because the comment total stands beside the list.
    // The material is new, so that total must be 1.
    readBack: (_reply, body) => server.get('getmateri/listkomentar', { idmateri: body.idmateri, page: '1' }),
    stored: () => ({ response: 'yes', message: '', totalkomentar: '1', next: '',
      item: [{ id: expect.any(String), membername: 'Penanya Rajin', tanggal: shownDate, komentar: ' Bagaimana cara menghitungnya? ' }] }),
  },
  {
    endpoint: 'getmateri/addevents',
    // The start is sent with a "T" between date and time and the end with a space; both forms must
    // be accepted.
    prepare: async () => ({ body: { events: ' Kuis Pecahan ', desc: ' Bawa kalkulator ', tanggal: '2031-11-05T13:45',
      dend: '2031-11-05 15:00', lokasi: ' Ruang 3 ', idmember: seed.agus, idmateri: await make.material() } }),
    message: () => 'Event berhasil dibuat',
    readBack: (_reply, body) => itemOf('getmateri/listevents', { idmateri: body.idmateri, page: '1' }),
    // These dates come from the body, so they are compared exactly and not by pattern:
    // 2031-11-05T13:45 must show as 5 November 2031 13:45, with the clock time unshifted and no
    // leading zero on the day.
    stored: () => [{ id: expect.any(String), events: 'Kuis Pecahan', mulai: '5 November 2031 13:45', akhir: '5 November 2031 15:00',
      detail: ' Bawa kalkulator ', lokasi: 'Ruang 3' }],
  },
  {
    endpoint: 'getmateri/addnilai',
    prepare: async () => {
      const { student, material } = await make.enrolledStudentWithAssignment();
      // Sent with a decimal comma and outer spaces: " 88,25 " must be read back as "88.25".
      return { body: { idmember: student.id, idmateri: material, nilai: ' 88,25 ', type: 'posttest' }, facts: { name: student.name } };
    },
    message: () => 'Nilai Post-Test berhasil disimpan',
    readBack: async (_reply, body) => ({
      student: await itemOf('getmateri/getnilai', { idmateri: body.idmateri, idmember: body.idmember }),
      teacher: await firstOf('getmateri/listpeserta', { idmateri: body.idmateri, page: '1' }),
    }),
    // Only a post-test score was sent, so the student's view holds that single row, while the
    // teacher's view shows "-" for the pre-test.
    stored: (body, _reply, facts) => ({
      student: [{ type: 'posttest', type_text: 'Post-Test', nilai: '88.25' }],
      teacher: { idmember: body.idmember, membername: facts.name, nilai_pretest: '-', nilai_posttest: '88.25' },
    }),
  },
  {
    endpoint: 'gettugas/addtugas',
    prepare: async () => {
      const { student, assignment } = await make.enrolledStudentWithAssignment();
      return { body: { tdetail: ' Jawaban saya: 42 ', picture1: '', file1: '', idmember: student.id, idsubmateri: assignment },
        facts: { name: student.name } };
    },
    message: () => 'Tugas berhasil dikirim',
    readBack: async (_reply, body) => ({
      student: await itemOf('gettugas/bypeserta', { member: body.idmember, idsub: body.idsubmateri }),
      teacher: await itemOf('gettugas/bypembicara', { idsub: body.idsubmateri, page: '1' }),
    }),
    stored: (body, reply, facts) => {
      // One expected entry serves both views, so student and teacher must be shown identical
      // fields. The date is the moment of the post, hence the pattern.
      const entry = { id: reply.idtugas, idmember: body.idmember, membername: facts.name, tanggal: shownDate, detail: ' Jawaban saya: 42 ',
        picture: '', fileLink: '' };
      return { student: [entry], teacher: [entry] };
    },
  },
  {
    endpoint: 'getkelas/daftarlevel',
    prepare: async () => {
      const kelas = await make.klass();
      // The level goes into a class made just for it, so listing that class later gives this level
      // first. Its price defaults to 0, which makes the enrolment free.
      const idlevel = await make.level(kelas);
      // The fixtures give class and level random names and return only ids, so the names are asked
      // from the service to build the expected "class - level" message.
      const level = (await itemOf('getkelas/detaillevel', { idlevel })) as Reply;
      return { body: { idmember: (await make.student()).id, idlevel, keterangan: ' Daftar lewat sekolah ' }, headers: headerSetB,
        facts: { kelas, name: `${level.kelas} - ${level.level}` } };
    },
    message: (facts) => `Selamat, anda berhasil terdaftar di ${facts.name}`,
    readBack: async (_reply, body, facts) => ({
      invoice: await firstOf('getmateri/datainvoice', { member: body.idmember, page: '1' }),
      level: await firstOf('getkelas/listlevel', { kelas: facts.kelas, member: body.idmember, page: '1' }),
    }),
    // Only the fields named here are checked; the invoice and level rows may carry others. A free
    // enrolment must be recorded as paid at once, with a payment date.
    stored: (body) => ({
      invoice: expect.objectContaining({ keterangan: 'Daftar lewat sekolah', payment_format: '0', status: '1', status_text: 'Lunas',
        order_date: shownDate, payment_date: shownDate }),
      level: expect.objectContaining({ id: body.idlevel, status: 'yes' }),
    }),
  },
];

/** The body with its record ids as JSON numbers, which the service takes as well as text. */
const withNumberIds = (body: Body) =>
  Object.fromEntries(Object.entries(body).map(([key, value]) => [key, /^id/.test(key) ? Number(value) : value]));

describe('what each write stores, read back through the service', () => {
  // Each entry yields two tests, one per id form. Registration has no key starting with "id", so
  // its two runs send the same kind of body.
  it.each(writes.flatMap((write) => [[write.endpoint, 'text', write], [write.endpoint, 'numbers', write]] as const))(
    '%s, ids sent as %s', async (endpoint, ids, write) => {
      // Called once per test, so the text run and the number run work on separate records.
      const { body, headers, facts = {} } = await write.prepare();
      // Only the request is converted. The text body is still what readBack and stored receive, so
      // the service must return ids as text whichever form it was sent.
      const reply = await server.post(endpoint, ids === 'numbers' ? withNumberIds(body) : body, headers);
      // A partial match, since replies may also carry new ids such as idmateri or idtugas.
      expect(reply).toMatchObject({ response: 'yes', message: write.message(facts) });
      expect(await write.readBack(reply, body, facts)).toEqual(write.stored(body, reply, facts));
    });

  // A note of spaces only counts as no note, so the invoice gets the default text. The level costs
  // nothing because the fixture's price is 0.
  it('marks a free enrolment sent with a blank note "Gratis"', async () => {
    const student = await make.student();
    const level = await make.level();
    expect(await server.post('getkelas/daftarlevel', { idmember: student.id, idlevel: level, keterangan: '  ' }, headerSetB))
      .toMatchObject({ response: 'yes' });
    expect(await firstOf('getmateri/datainvoice', { member: student.id, page: '1' })).toMatchObject({ keterangan: 'Gratis' });
  });
});

describe('the message of every other accepted request', () => {
  const upload = async (path: string, query: Record<string, string>, name: string) => {
    // No content type is set by hand: fetch derives the multipart header, with its boundary, from
    // the form. The record's id goes in the query, not in the form.
    const form = new FormData();
    form.append('file', new Blob(['isi']), name);
    return (await fetch(server.url(path, query), { method: 'POST', body: form })).json() as Promise<Reply>;
  };
  // Sends an assignment through the API for an enrolled student. The assignment's id is returned
  // too, because deleting a submission needs both ids.
  const submission = async () => {
    const { student, assignment } = await make.enrolledStudentWithAssignment();
    const reply = await server.post('gettugas/addtugas', { tdetail: 'Jawaban', picture1: '', file1: '', idmember: student.id, idsubmateri: assignment });
    return { idtugas: String(reply.idtugas), assignment };
  };

  // Each row holds a function, not a request, so nothing is sent before the server is up and each
  // test makes its own records.
  it.each<[string, () => Promise<Reply>, string]>([
    ['getmember/submitlogin', async () => {
      const member = await make.student();
      return server.post('getmember/submitlogin', { mobile: member.mobile, password: member.password }, headerSetB);
    }, 'Login berhasil'],
    ['getmember/updatepassword', async () => {
      const member = await make.student();
      // The old password is the one the fixture gave this member, and the new one is sent twice
      // with the same value. Using a fresh member keeps the seeded sign-ins working.
      return server.post('getmember/updatepassword', { opassword: member.password, npassword: 'baru-sekali', rpassword: 'baru-sekali', id: member.id });
    }, 'Password berhasil diubah'],
    ['getvoucher/checkvoucher', async () =>
      server.post('getvoucher/checkvoucher', { idmember: (await make.student()).id, idlevel: '7', kodevoucher: 'WEB-JS2025' }),
    'Voucher berhasil digunakan, anda terdaftar di Pemrograman Web - JavaScript Dasar'],
    ['getmateri/deletesubmateri', async () =>
      server.post('getmateri/deletesubmateri', { idmember: seed.dewi, idsubmateri: await make.submaterial(await make.material()) }),
    'Sub materi berhasil dihapus'],
    ['getmateri/deleteevent', async () =>
      server.post('getmateri/deleteevent', { idmember: seed.dewi, idevent: await make.event(await make.material()) }), 'Event berhasil dihapus'],
    ['gettugas/deletetugas', async () => {
      const { idtugas, assignment } = await submission();
      return server.post('gettugas/deletetugas', { idsubmateri: assignment, idtugas });
    }, 'Tugas berhasil dihapus'],
    ['getmateri/uploadfilemateri', async () =>
      upload('getmateri/uploadfilemateri', { idsubmateri: await make.submaterial(await make.material()) }, 'ringkasan.pdf'), 'File berhasil diunggah'],
    ['gettugas/uploadfiletugas', async () => upload('gettugas/uploadfiletugas', { idtugas: (await submission()).idtugas }, 'jawaban.pdf'),
      'File berhasil diunggah'],
    ['gettugas/uploadphototugas', async () => upload('gettugas/uploadphototugas', { idtugas: (await submission()).idtugas }, 'foto.png'),
      'File berhasil diunggah'],
  ])('%s', async (_endpoint, send, message) => {
    expect(await send()).toMatchObject({ response: 'yes', message });
  });
});

describe('records that are not there', () => {
  // A full set of profile fields without the id, so that the id added by the test is what the
  // refusal is about.
  const profile = { name: 'Siapa', email: 'siapa@example.id', address: 'Jl. Entah', zip: '', city: '', state: '', sex: '', agama: '' };

  it('refuses the profile of a member that does not exist, and creates no one', async () => {
    expect(await server.post('getmember/updateprofile', { ...profile, id: '987654' })).toEqual({
      response: 'no', message: 'Member tidak ditemukan',
    });
    // Reading the same id again shows that the refused update did not insert a member under it.
    expect(await server.get('getmember/memberdetail', { idmember: '987654' })).toEqual({ response: 'no', message: 'Member tidak ditemukan' });
  });

  // The cursor is built while the tests are collected, which works because it needs no server.
  // Both page forms must give the same refusal and not an empty list.
  it.each([['the first page', '1'], ['a later page', cursorFor([5])]])('refuses the comments of an unknown material on %s', async (_case, page) => {
    // Uses fetch directly because server.get returns only the parsed body, and the status matters
    // here: the refusal is sent with 200.
    const response = await fetch(server.url('getmateri/listkomentar', { idmateri: '987654', page }));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ response: 'no', message: 'Materi tidak ditemukan' });
  });
});
