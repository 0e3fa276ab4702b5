/*
 * Drives one running service over HTTP and checks how it treats texts and ids: required texts that
 * show nothing, lengths at and just over a limit, ids left out, lone surrogates and NULs, and text
 * that must come back unchanged. Tables pair an endpoint and field with the label used in the
 * refusal and, for texts, a function that makes a valid body; a test then changes one field and
 * compares the reply. Fixtures write the rows a body needs straight into the service's own store,
 * so the server must be up before a body is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
/**
 * Still unset while the tables below are built, since they are evaluated before beforeAll runs.
 * That is why their bodies are functions: calling make directly in a table row would fail.
 */
let make: Fixtures;
beforeAll(async () => {
  // Without settings the service gets a data folder of its own, and on PostgreSQL a database of
  // its own, so rows written here reach no other suite. Tests within this suite do share it.
  server = await startServer();
  make = new Fixtures(server);
});
afterAll(() => server.close());

type Body = Record<string, unknown>;

/** Every required text field of the API: its endpoint, a valid body made fresh, and its label. */
const required: [endpoint: string, field: string, label: string, body: () => Promise<Body>][] = [
  ['getmember/register', 'name', 'Nama', async () => ({ name: 'Wati', mobile: make.mobile(), email: 'w@example.id', password: 'rahasia1', vtype: 'peserta' })],
  ['getmember/register', 'email', 'Email', async () => ({ name: 'Wati', mobile: make.mobile(), email: 'w@example.id', password: 'rahasia1', vtype: 'peserta' })],
  ['getmember/register', 'mobile', 'Nomor handphone', async () => ({ name: 'Wati', mobile: make.mobile(), email: 'w@example.id', password: 'rahasia1', vtype: 'peserta' })],
  ['getmember/register', 'password', 'Password', async () => ({ name: 'Wati', mobile: make.mobile(), email: 'w@example.id', password: 'rahasia1', vtype: 'peserta' })],
  ['getmember/updateprofile', 'name', 'Nama', async () => profile()],
  ['getmember/updateprofile', 'address', 'Alamat', async () => profile()],
  ['getmember/updatepassword', 'npassword', 'Password baru', async () => ({ opassword: 'rahasia123', npassword: 'baru123', rpassword: 'baru123', id: (await make.student()).id })],
  ['getmember/updatepassword', 'opassword', 'Password lama', async () => ({ opassword: 'rahasia123', npassword: 'baru123', rpassword: 'baru123', id: (await make.student()).id })],
  ['getmember/updatepassword', 'rpassword', 'Ulang password baru', async () => ({ opassword: 'rahasia123', npassword: 'baru123', rpassword: 'baru123', id: (await make.student()).id })],
  ['getvoucher/checkvoucher', 'kodevoucher', 'Kode voucher', async () => ({ idmember: (await make.student()).id, idlevel: '3', kodevoucher: 'MTK-GEOMETRI' })],
  ['getmateri/addmateri', 'materi', 'Judul materi', async () => ({ materi: 'Judul', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '', whatsapp: '' })],
  ['getmateri/updatemateri', 'materi', 'Judul materi', async () => ({ materi: 'Judul', deskripsi: '', idmateri: await make.material(), telegram: '', whatsapp: '' })],
  ['getmateri/addcomment', 'komentar', 'Komentar', async () => ({ komentar: 'Halo', idmember: seed.sari, idmateri: await make.material() })],
  ['getmateri/addsubmateri', 'materi', 'Judul materi', async () => ({ materi: 'Sub', deskripsi: '', video: '', urutan: '', durasi: '', idmateri: await make.material(), vtype: 'materi' })],
  ['getmateri/updatesubmateri', 'materi', 'Judul materi', async () => ({ materi: 'Sub', deskripsi: '', video: '', urutan: '', durasi: '', idsubmateri: await make.submaterial(await make.material()) })],
  ['getmateri/addevents', 'events', 'Nama event', async () => event()],
  ['getmateri/addevents', 'desc', 'Keterangan event', async () => event()],
  ['getmateri/addevents', 'lokasi', 'Lokasi', async () => event()],
  ['getmateri/addevents', 'tanggal', 'Jadwal mulai', async () => event()],
  ['getmateri/addevents', 'dend', 'Jadwal berakhir', async () => event()],
  ['getmateri/addnilai', 'nilai', 'Nilai', async () => {
    // The helper enrols the student in the level that holds the material, so the score is for a
    // participant of that material. Both are new on each call, so no earlier score exists for the
    // pair.
    const { student, material } = await make.enrolledStudentWithAssignment();
    return { idmember: student.id, idmateri: material, nilai: '80', type: 'pretest' };
  }],
  ['gettugas/addtugas', 'tdetail', 'Jawaban tugas', async () => {
    // The answer goes to the sub-material of type 'tugas' that the helper makes, not to the
    // material itself, and comes from the student enrolled in its level.
    const { student, assignment } = await make.enrolledStudentWithAssignment();
    return { tdetail: 'Jawaban', picture1: '', file1: '', idmember: student.id, idsubmateri: assignment };
  }],
];

/**
 * Serves both the required-field table above and the length limits below. As a function
 * declaration it is hoisted, so rows may refer to it before this point.
 */
async function profile(): Promise<Body> {
  // A new student per call keeps the seeded members' profiles as other tests expect them.
  return { name: 'Nama', email: 'n@example.id', address: 'Jl. A', zip: '', city: '', state: '', sex: '', agama: '', id: (await make.student()).id };
}

/**
 * The event's texts without its ids, for the table of missing ids: its rows add both ids
 * themselves, and the test then takes one away.
 */
const eventText = { events: 'Rapat', desc: 'Bahas', tanggal: '2030-01-01T08:00', dend: '2030-01-01T09:00', lokasi: 'Zoom' };

async function event(): Promise<Body> {
  // The material's default author is '3', the same id as seed.dewi, so the event is added by the
  // author of its material.
  return { events: 'Rapat', desc: 'Bahas', tanggal: '2030-01-01T08:00', dend: '2030-01-01T09:00', lokasi: 'Zoom', idmember: seed.dewi,
    idmateri: await make.material() };
}

/**
 * Descriptions for the test titles, each with a value that draws nothing. Trimming alone would not
 * catch them: JavaScript's trim() empties the byte order mark row, but leaves the zero-width
 * space, the Hangul filler, the Braille blank, the object replacement, the word joiner and the
 * direction marks in place.
 */
const invisible: [string, string][] = [
  ['a zero-width space', '\u200b'],
  ['a Hangul filler', '\u3164'],
  ['a blank Braille pattern', '\u2800'],
  ['an object replacement character, which draws nothing without its object', '\uFFFC'],
  ['object replacements between spaces', ' \uFFFC \uFFFC '],
  ['a word joiner', '\u2060'],
  ['spaces around a byte order mark', ' \ufeff\t'],
  ['direction marks', '\u200e\u200f'],
];

describe('a required text must show something', () => {
  // The control for the refusals that follow: the unchanged body is accepted, so a refusal there
  // comes from the one field that was replaced and not from something else in the body.
  it.each(required)('%s accepts the body the checks below change (%s)', async (endpoint, _field, _label, body) => {
    expect(await server.post(endpoint, await body())).toMatchObject({ response: 'yes' });
  });

  // Crosses the required fields with the invisible values: 22 rows times 8 values give 176 tests.
  // Endpoint, field and description come first in the tuple because the three %s of the title take
  // the arguments in order.
  it.each(required.flatMap(([endpoint, field, label, body]) =>
    invisible.map(([what, value]) => [endpoint, field, what, value, label, body] as const)))(
    '%s refuses %s made of %s', async (endpoint, field, _what, value, label, body) => {
      expect(await server.post(endpoint, { ...(await body()), [field]: value })).toEqual({ response: 'no', message: `${label} wajib diisi` });
    });

  it('lists no blank comment after one was refused', async () => {
    // A new material has no comments, so the count read back below can only come from the request
    // made here.
    const material = await make.material();
    await server.post('getmateri/addcomment', { komentar: '\u200b', idmember: seed.sari, idmateri: material });
    // Guards against a comment that is refused in the reply yet still written. An empty list is
    // reported with the count as the string '0' and a null item, not an empty array.
    expect(await server.get('getmateri/listkomentar', { idmateri: material, page: '1' })).toMatchObject({ totalkomentar: '0', item: null });
  });

  it.each([
    ['telegram', 'getmateri/addmateri', { materi: 'Judul', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '\u200b', whatsapp: '' }],
    ['keterangan', 'getkelas/daftarlevel', { idlevel: '4', keterangan: '\u2060' }],
  ])('leaves the optional %s as it is', async (_field, endpoint, body) => {
    // The enrolment needs a student who is not yet in level 4, and the row could not make one
    // while the table was being built. The other row keeps Dewi as the material's author.
    const idmember = endpoint === 'getkelas/daftarlevel' ? (await make.student()).id : seed.dewi;
    // Characters that get a required field refused are accepted here, because an optional text may
    // be blank.
    expect(await server.post(endpoint, { ...body, idmember })).toMatchObject({ response: 'yes' });
  });
});

describe('texts up to their length limit', () => {
  // Called twice in each limit test, once for the accepted request and once for the refused one,
  // so each registration carries a mobile number of its own.
  const register = async (): Promise<Body> => ({ name: 'Wati', mobile: make.mobile(), email: 'w@example.id', password: 'rahasia1', vtype: 'peserta' });
  const material = async (): Promise<Body> => ({ materi: 'Judul', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '', whatsapp: '' });
  // Updates a material made for the call, so the seeded materials keep their titles and links.
  const materialUpdate = async (): Promise<Body> => ({ materi: 'Judul', deskripsi: '', idmateri: await make.material(), telegram: '', whatsapp: '' });
  const link = (length: number) => `https://t.me/${'a'.repeat(length - 13)}`;
  // A video link must also name an allowed video site, and one whose player the app frames.
  const videoLink = (length: number) => {
    // The padding goes into the list parameter, which leaves the host and the video id whole at
    // any length. This head has 47 characters, so a link of 500 gets 453 letters.
    const head = 'https://www.youtube.com/embed/dQw4w9WgXcQ?list=';
    return head + 'a'.repeat(length - head.length);
  };
  const limits: [endpoint: string, field: string, label: string, max: number, value: (length: number) => string, body: () => Promise<Body>][] = [
    ['getmember/updateprofile', 'zip', 'Kode pos', 10, (n) => '4'.repeat(n), profile],
    ['getmember/updateprofile', 'state', 'Propinsi', 100, (n) => 'J'.repeat(n), profile],
    ['getmember/updateprofile', 'city', 'Kota', 100, (n) => 'K'.repeat(n), profile],
    ['getmember/updateprofile', 'address', 'Alamat', 300, (n) => 'A'.repeat(n), profile],
    ['getmember/register', 'password', 'Password', 200, (n) => 'p'.repeat(n), register],
    ['getmember/register', 'email', 'Email', 200, (n) => `${'e'.repeat(n - 11)}@example.id`, register],
    ['getmateri/addmateri', 'telegram', 'Link group Telegram', 500, link, material],
    ['getmateri/addmateri', 'whatsapp', 'Link group WhatsApp', 500, link, material],
    ['getmateri/addmateri', 'materi', 'Judul materi', 200, (n) => 'M'.repeat(n), material],
    ['getmateri/updatemateri', 'telegram', 'Link group Telegram', 500, link, materialUpdate],
    ['getmateri/updatemateri', 'whatsapp', 'Link group WhatsApp', 500, link, materialUpdate],
    ['getmateri/addsubmateri', 'video', 'Link video', 500, videoLink,
      async () => ({ materi: 'Sub', deskripsi: '', video: '', urutan: '', durasi: '', idmateri: await make.material(), vtype: 'materi' })],
    ['getmateri/updatesubmateri', 'video', 'Link video', 500, videoLink,
      async () => ({ materi: 'Sub', deskripsi: '', video: '', urutan: '', durasi: '', idsubmateri: await make.submaterial(await make.material()) })],
    ['getkelas/daftarlevel', 'keterangan', 'Keterangan', 200, (n) => 'k'.repeat(n),
      async () => ({ idmember: (await make.student()).id, idlevel: await make.level(), keterangan: '' })],
  ];

  it.each(limits)('%s takes %s (%s) up to %d characters, and refuses one more', async (endpoint, field, label, max, value, body) => {
    // The limit itself is still allowed: a zip of 10 digits passes, and one of 11 is refused
    // below.
    expect(await server.post(endpoint, { ...(await body()), [field]: value(max) })).toMatchObject({ response: 'yes' });
    // The body is made anew, not reused. The accepted request has already registered its number or
    // enrolled its student, and a repeat could be refused for that instead of for its length.
    expect(await server.post(endpoint, { ...(await body()), [field]: value(max + 1) })).toEqual({
      response: 'no', message: `${label} terlalu panjang (maksimal ${max} karakter)`,
    });
  });

  it.each([
    ['getmember/submitlogin', { mobile: '081100000001' }, 'password', 'Password', 200],
    ['getmember/updatepassword', { opassword: 'rahasia123', rpassword: 'x', id: seed.sari }, 'npassword', 'Password baru', 200],
  ])('%s refuses a %s over its limit before checking it', async (endpoint, body, field, label, max) => {
    // The message shows which check comes first. In the second row rpassword is 'x' and does not
    // match the 201 letters of the new password, yet the length is what must be reported. As the
    // change is refused, seeded Sari keeps her password.
    expect(await server.post(endpoint, { ...body, [field]: 'p'.repeat(max + 1) })).toEqual({
      response: 'no', message: `${label} terlalu panjang (maksimal ${max} karakter)`,
    });
  });
});

describe('a record must be named', () => {
  // Every id a request names, each left out in turn from a request that is otherwise whole.
  const named: [endpoint: string, key: string, label: string, values: Body][] = [
    ['getmember/memberdetail', 'idmember', 'Member', { idmember: seed.sari }],
    ['getmember/updateprofile', 'id', 'Member', { name: 'Nama', email: 'n@example.id', address: 'Jl. A', id: seed.sari }],
    ['getmember/updatepassword', 'id', 'Member', { opassword: 'x', npassword: 'baru123', rpassword: 'baru123', id: seed.sari }],
    ['getkelas/listlevel', 'kelas', 'Kelas', { kelas: '1', member: seed.sari, page: '1' }],
    ['getkelas/listlevel', 'member', 'Member', { kelas: '1', member: seed.sari, page: '1' }],
    ['getkelas/listmateri', 'member', 'Member', { member: seed.sari, idlevel: '1', page: '1' }],
    ['getkelas/listmateri', 'idlevel', 'Level', { member: seed.sari, idlevel: '1', page: '1' }],
    ['getkelas/detaillevel', 'idlevel', 'Level', { idlevel: '1' }],
    ['getkelas/daftarlevel', 'idmember', 'Member', { idmember: seed.budi, idlevel: '4', keterangan: '' }],
    ['getkelas/daftarlevel', 'idlevel', 'Level', { idmember: seed.budi, idlevel: '4', keterangan: '' }],
    ['getvoucher/checkvoucher', 'idmember', 'Member', { idmember: seed.budi, idlevel: '3', kodevoucher: 'MTK-GEOMETRI' }],
    ['getvoucher/checkvoucher', 'idlevel', 'Level', { idmember: seed.budi, idlevel: '3', kodevoucher: 'MTK-GEOMETRI' }],
    ['getmateri/addmateri', 'idmember', 'Member', { materi: 'Judul', idmember: seed.dewi, idlevel: '1' }],
    ['getmateri/addmateri', 'idlevel', 'Level', { materi: 'Judul', idmember: seed.dewi, idlevel: '1' }],
    ['getmateri/detailmateri', 'idmateri', 'Materi', { idmateri: '1' }],
    ['getmateri/updatemateri', 'idmateri', 'Materi', { materi: 'Judul', idmateri: '1' }],
    ['getmateri/detailmaterimurid', 'idmember', 'Member', { idmember: seed.sari, idmateri: '1' }],
    ['getmateri/detailmaterimurid', 'idmateri', 'Materi', { idmember: seed.sari, idmateri: '1' }],
    ['getmateri/listsubmateri', 'idmateri', 'Materi', { idmateri: '1', page: '1' }],
    ['getmateri/detailsubmateri', 'idsubmateri', 'Sub materi', { idsubmateri: '1' }],
    ['getmateri/addsubmateri', 'idmateri', 'Materi', { materi: 'Sub', idmateri: '1', vtype: 'materi' }],
    ['getmateri/updatesubmateri', 'idsubmateri', 'Sub materi', { materi: 'Sub', idsubmateri: '1' }],
    ['getmateri/deletesubmateri', 'idmember', 'Member', { idmember: seed.dewi, idsubmateri: '1' }],
    ['getmateri/deletesubmateri', 'idsubmateri', 'Sub materi', { idmember: seed.dewi, idsubmateri: '1' }],
    ['getmateri/listkomentar', 'idmateri', 'Materi', { idmateri: '1', page: '1' }],
    ['getmateri/addcomment', 'idmember', 'Member', { komentar: 'Halo', idmember: seed.sari, idmateri: '1' }],
    ['getmateri/addcomment', 'idmateri', 'Materi', { komentar: 'Halo', idmember: seed.sari, idmateri: '1' }],
    ['getmateri/listevents', 'idmateri', 'Materi', { idmateri: '1', page: '1' }],
    ['getmateri/addevents', 'idmember', 'Member', { ...eventText, idmember: seed.dewi, idmateri: '1' }],
    ['getmateri/addevents', 'idmateri', 'Materi', { ...eventText, idmember: seed.dewi, idmateri: '1' }],
    ['getmateri/deleteevent', 'idmember', 'Member', { idmember: seed.dewi, idevent: '1' }],
    ['getmateri/deleteevent', 'idevent', 'Event', { idmember: seed.dewi, idevent: '1' }],
    ['getmateri/listpeserta', 'idmateri', 'Materi', { idmateri: '1', page: '1' }],
    ['getmateri/getallpeserta', 'idmateri', 'Materi', { idmateri: '1' }],
    ['getmateri/addnilai', 'idmember', 'Peserta didik', { idmember: seed.sari, idmateri: '1', nilai: '80', type: 'pretest' }],
    ['getmateri/addnilai', 'idmateri', 'Materi', { idmember: seed.sari, idmateri: '1', nilai: '80', type: 'pretest' }],
    ['getmateri/getnilai', 'idmateri', 'Materi', { idmateri: '1', idmember: seed.sari }],
    ['getmateri/getnilai', 'idmember', 'Member', { idmateri: '1', idmember: seed.sari }],
    ['getmateri/datainvoice', 'member', 'Member', { member: seed.sari, page: '1' }],
    ['gettugas/addtugas', 'idmember', 'Member', { tdetail: 'Jawaban', idmember: seed.sari, idsubmateri: seed.assignment }],
    ['gettugas/addtugas', 'idsubmateri', 'Sub materi', { tdetail: 'Jawaban', idmember: seed.sari, idsubmateri: seed.assignment }],
    ['gettugas/bypeserta', 'member', 'Member', { member: seed.sari, idsub: seed.assignment }],
    ['gettugas/bypeserta', 'idsub', 'Sub materi', { member: seed.sari, idsub: seed.assignment }],
    ['gettugas/bypembicara', 'idsub', 'Sub materi', { idsub: seed.assignment, page: '1' }],
    ['gettugas/deletetugas', 'idsubmateri', 'Sub materi', { idsubmateri: seed.assignment, idtugas: '1' }],
    ['gettugas/deletetugas', 'idtugas', 'Tugas', { idsubmateri: seed.assignment, idtugas: '1' }],
  ];
  // Endpoints called with GET and a query; one that is not listed here is sent as a POST with a
  // JSON body. A new read endpoint in the table above needs its name added here too.
  const reads = new Set(['memberdetail', 'listlevel', 'listmateri', 'detaillevel', 'detailmateri', 'detailmaterimurid', 'listsubmateri',
    'detailsubmateri', 'listkomentar', 'listevents', 'listpeserta', 'getallpeserta', 'getnilai', 'datainvoice', 'bypeserta', 'bypembicara']);

  // Rows may name seeded records even for deletions, because every request here lacks an id and is
  // expected to be refused before it changes anything.
  it.each(named)('%s without %s: "%s wajib diisi"', async (endpoint, key, label, values) => {
    // Takes the key out altogether, so the service sees no such field, rather than one with an
    // empty value.
    const { [key]: _left, ...rest } = values;
    // The part after the slash picks the method: 'getkelas/listlevel' gives 'listlevel', a read.
    // The cast holds because the rows for reads carry only string values.
    const reply = reads.has(endpoint.split('/')[1]) ? await server.get(endpoint, rest as Record<string, string>) : await server.post(endpoint, rest);
    expect(reply).toEqual({ response: 'no', message: `${label} wajib diisi` });
  });
});

// JSON.stringify writes a lone surrogate or a NUL as an escape, so both reach the service intact.
// Neither would survive storage everywhere: UTF-8 cannot encode a lone surrogate, and PostgreSQL
// text cannot hold a NUL.
describe('texts that could not be read back as sent', () => {
  it.each([
    ['a lone high surrogate', 'getmateri/addcomment', 'komentar', 'Komentar', 'Halo \ud800'],
    ['a lone low surrogate', 'getmateri/addcomment', 'komentar', 'Komentar', '\udc00 dunia'],
    ['a NUL inside the text', 'getmateri/addcomment', 'komentar', 'Komentar', 'Halo\u0000dunia'],
    ['only a NUL', 'getmateri/addcomment', 'komentar', 'Komentar', '\u0000'],
    ['a lone surrogate in an optional field', 'getmateri/addmateri', 'deskripsi', 'Deskripsi materi', '<p>\ud83d</p>'],
    ['a NUL in a name', 'getmember/updateprofile', 'name', 'Nama', 'Budi\u0000'],
  ])('refuses %s', async (_case, endpoint, field, label, value) => {
    // Valid bodies by endpoint, as functions so that only the row being run makes its records. A
    // row for another endpoint needs an entry here, or the call below fails on undefined.
    const bodies: Record<string, () => Promise<Body>> = {
      'getmateri/addcomment': async () => ({ komentar: 'x', idmember: seed.sari, idmateri: await make.material() }),
      'getmateri/addmateri': async () => ({ materi: 'Judul', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '', whatsapp: '' }),
      'getmember/updateprofile': profile,
    };
    // This check outranks the one for blank text: a komentar of only a NUL is reported as invalid,
    // not as missing. It also covers optional fields such as deskripsi, where invisible characters
    // are let through.
    expect(await server.post(endpoint, { ...(await bodies[endpoint]()), [field]: value })).toEqual({
      response: 'no', message: `${label} berisi karakter yang tidak valid`,
    });
  });

  it('stores every other text exactly as sent and reads it back unchanged', async () => {
    const material = await make.material();
    // Each piece breaks under some kind of tidying: paired surrogates with a skin tone, an e with
    // a separate combining accent that normalising would merge, right-to-left and joined scripts,
    // a zero-width joiner that is invisible yet belongs to its emoji, a no-break space, a tab and
    // a line break.
    const komentar = 'Bagus \u{1F44D}\u{1F3FD} e\u0301 \u05e9\u05dc\u05d5\u05dd \u0915\u094d\u0937 \u{1F468}\u200d\u{1F469} \u00a0tab\there\nbaris';
    expect(await server.post('getmateri/addcomment', { komentar, idmember: seed.sari, idmateri: material })).toMatchObject({ response: 'yes' });
    // The material is new, so its first listed comment is the one just sent.
    const [shown] = (await server.get('getmateri/listkomentar', { idmateri: material, page: '1' })).item as Reply[];
    // Strict string equality compares code units, so a text that merely looks the same, such as
    // one with the accent merged into its letter, fails.
    expect(shown.komentar).toBe(komentar);
  });
});
