import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer();
  make = new Fixtures(server);
});
afterAll(() => server.close());

type Body = Record<string, unknown>;

/** Every required text field of the API: its endpoint, a valid body made fresh, and its label. */
const required: [endpoint: string, field: string, label: string, body: () => Promise<Body>][] = [
  ['getmember/register', 'name', 'Nama', async () => ({ name: 'Wati', mobile: make.mobile(), email: 'w@example.id', password: 'rahasia1', vtype: 'peserta' })],
  ['getmember/register', 'email', 'Email', async () => ({ name: 'Wati', mobile: make.mobile(), email: 'w@example.id', password: 'rahasia1', vtype: 'peserta' })],
  ['getmember/updateprofile', 'name', 'Nama', async () => profile()],
  ['getmember/updateprofile', 'address', 'Alamat', async () => profile()],
  ['getmember/updatepassword', 'npassword', 'Password baru', async () => ({ opassword: 'rahasia123', npassword: 'baru123', rpassword: 'baru123', id: (await make.student()).id })],
  ['getvoucher/checkvoucher', 'kodevoucher', 'Kode voucher', async () => ({ idmember: (await make.student()).id, idlevel: '3', kodevoucher: 'MTK-GEOMETRI' })],
  ['getmateri/addmateri', 'materi', 'Judul materi', async () => ({ materi: 'Judul', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '', whatsapp: '' })],
  ['getmateri/updatemateri', 'materi', 'Judul materi', async () => ({ materi: 'Judul', deskripsi: '', idmateri: make.material(), telegram: '', whatsapp: '' })],
  ['getmateri/addcomment', 'komentar', 'Komentar', async () => ({ komentar: 'Halo', idmember: seed.sari, idmateri: make.material() })],
  ['getmateri/addsubmateri', 'materi', 'Judul materi', async () => ({ materi: 'Sub', deskripsi: '', video: '', urutan: '', durasi: '', idmateri: make.material(), vtype: 'materi' })],
  ['getmateri/updatesubmateri', 'materi', 'Judul materi', async () => ({ materi: 'Sub', deskripsi: '', video: '', urutan: '', durasi: '', idsubmateri: make.submaterial(make.material()) })],
  ['getmateri/addevents', 'events', 'Nama event', async () => event()],
  ['getmateri/addevents', 'desc', 'Keterangan event', async () => event()],
  ['getmateri/addevents', 'lokasi', 'Lokasi', async () => event()],
  ['getmateri/addevents', 'tanggal', 'Jadwal mulai', async () => event()],
  ['gettugas/addtugas', 'tdetail', 'Jawaban tugas', async () => {
    const { student, assignment } = await make.enrolledStudentWithAssignment();
    return { tdetail: 'Jawaban', picture1: '', file1: '', idmember: student.id, idsubmateri: assignment };
  }],
];

async function profile(): Promise<Body> {
  return { name: 'Nama', email: 'n@example.id', address: 'Jl. A', zip: '', city: '', state: '', sex: '', agama: '', id: (await make.student()).id };
}

function event(): Body {
  return { events: 'Rapat', desc: 'Bahas', tanggal: '2030-01-01T08:00', dend: '2030-01-01T09:00', lokasi: 'Zoom', idmember: seed.dewi,
    idmateri: make.material() };
}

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
  it.each(required)('%s accepts the body the checks below change (%s)', async (endpoint, _field, _label, body) => {
    expect(await server.post(endpoint, await body())).toMatchObject({ response: 'yes' });
  });

  it.each(required.flatMap(([endpoint, field, label, body]) =>
    invisible.map(([what, value]) => [endpoint, field, what, value, label, body] as const)))(
    '%s refuses %s made of %s', async (endpoint, field, _what, value, label, body) => {
      expect(await server.post(endpoint, { ...(await body()), [field]: value })).toEqual({ response: 'no', message: `${label} wajib diisi` });
    });

  it('lists no blank comment after one was refused', async () => {
    const material = make.material();
    await server.post('getmateri/addcomment', { komentar: '\u200b', idmember: seed.sari, idmateri: material });
    expect(await server.get('getmateri/listkomentar', { idmateri: material, page: '1' })).toMatchObject({ totalkomentar: '0', item: null });
  });

  it.each([
    ['telegram', 'getmateri/addmateri', { materi: 'Judul', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '\u200b', whatsapp: '' }],
    ['keterangan', 'getkelas/daftarlevel', { idlevel: '4', keterangan: '\u2060' }],
  ])('leaves the optional %s as it is', async (_field, endpoint, body) => {
    const idmember = endpoint === 'getkelas/daftarlevel' ? (await make.student()).id : seed.dewi;
    expect(await server.post(endpoint, { ...body, idmember })).toMatchObject({ response: 'yes' });
  });
});

describe('texts that could not be read back as sent', () => {
  it.each([
    ['a lone high surrogate', 'getmateri/addcomment', 'komentar', 'Komentar', 'Halo \ud800'],
    ['a lone low surrogate', 'getmateri/addcomment', 'komentar', 'Komentar', '\udc00 dunia'],
    ['a NUL inside the text', 'getmateri/addcomment', 'komentar', 'Komentar', 'Halo\u0000dunia'],
    ['only a NUL', 'getmateri/addcomment', 'komentar', 'Komentar', '\u0000'],
    ['a lone surrogate in an optional field', 'getmateri/addmateri', 'deskripsi', 'Deskripsi materi', '<p>\ud83d</p>'],
    ['a NUL in a name', 'getmember/updateprofile', 'name', 'Nama', 'Budi\u0000'],
  ])('refuses %s', async (_case, endpoint, field, label, value) => {
    const bodies: Record<string, () => Promise<Body>> = {
      'getmateri/addcomment': async () => ({ komentar: 'x', idmember: seed.sari, idmateri: make.material() }),
      'getmateri/addmateri': async () => ({ materi: 'Judul', deskripsi: '', idmember: seed.dewi, idlevel: '1', telegram: '', whatsapp: '' }),
      'getmember/updateprofile': profile,
    };
    expect(await server.post(endpoint, { ...(await bodies[endpoint]()), [field]: value })).toEqual({
      response: 'no', message: `${label} berisi karakter yang tidak valid`,
    });
  });

  it('stores every other text exactly as sent and reads it back unchanged', async () => {
    const material = make.material();
    const komentar = 'Bagus \u{1F44D}\u{1F3FD} e\u0301 \u05e9\u05dc\u05d5\u05dd \u0915\u094d\u0937 \u{1F468}\u200d\u{1F469} \u00a0tab\there\nbaris';
    expect(await server.post('getmateri/addcomment', { komentar, idmember: seed.sari, idmateri: material })).toMatchObject({ response: 'yes' });
    const [shown] = (await server.get('getmateri/listkomentar', { idmateri: material, page: '1' })).item as Reply[];
    expect(shown.komentar).toBe(komentar);
  });
});
