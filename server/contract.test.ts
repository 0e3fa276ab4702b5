/*
 * Drives each of the 37 endpoints through a real HTTP request against one test server and checks
 * that the reply has the members listed for it, each of them text. The table of rows is plain
 * data; a single parameterised test at the end turns each row into a request. A row's setup runs
 * first and returns the ids it created, and the query, body and check functions receive those ids.
 * The server and the fixtures are made once before the rows run and are shared by all of them, so
 * records pile up during the run and a row must not count on an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { headerSetA, headerSetB, seed, startServer, type Reply, type TestServer } from './test/harness';

// One row per endpoint, with the exact query keys and body fields the app sends, in its order,
// and the reply members the app reads. Each row makes the records it needs in `setup`, so the
// rows pass in any order; the seeded records they read are ones no row changes.

type Context = Record<string, string>;
/**
 * A function and not a plain object, because the ids it needs exist only once setup has run: setup
 * returns { member: id }, and the row's query then turns that into { idmember: id }.
 */
type Values = (ctx: Context) => Record<string, string>;

/**
 * The request follows from which members are set: upload gives a multipart POST, otherwise body
 * gives a JSON POST, otherwise it is a GET. Upload wins if both are present, and query is added to
 * the address in all three cases. The members top, item and items may be combined, and each one
 * adds its own check.
 */
interface Row {
  endpoint: string;
  setup?: (make: Fixtures, server: TestServer) => Promise<Context> | Context;
  query?: Values;
  body?: Values;
  /**
   * Only read for rows with a JSON body, where anything other than B means set A. Uploads and GET
   * requests go out without either set.
   */
  headers?: 'A' | 'B';
  /**
   * The content is written as a string with one character per byte, so binary content can be given
   * with escapes such as \xff.
   */
  upload?: { name: string; type?: string; bytes: string };
  /** Top-level members read by the app, each text. */
  top?: string[];
  /** Fields of `item`, one record. */
  item?: string[];
  /** Fields of every record of the `item` array. */
  items?: string[];
  /**
   * The reply must also carry a text member named next; its value is not compared.
   */
  paged?: boolean;
  /**
   * Runs last, after the status and the listed members have passed, so it may cast and index into
   * the reply without guarding. It is awaited, so it can make further requests.
   */
  check?: (reply: Reply, ctx: Context, server: TestServer) => void | Promise<void>;
}

/**
 * Shared by the login, registration and profile update rows, which all answer with the same five
 * members.
 */
const session = ['name', 'id', 'mobile', 'type', 'type_text'];

/**
 * Adding or removing an endpoint here also means changing the number in the coverage test below.
 */
const rows: Row[] = [
  { endpoint: 'getmember/submitlogin', headers: 'B', body: () => ({ mobile: '081100000001', password: seed.password }),
    top: session },
  { endpoint: 'getmember/register', headers: 'A',
    body: () => ({ name: 'Tono Wijaya', mobile: '081199990001', email: 'tono@example.id', password: 'rahasia123', vtype: 'peserta' }),
    top: session, check: (r) => expect(r).toMatchObject({ name: 'Tono Wijaya', mobile: '081199990001', type: 'peserta' }) },
  { endpoint: 'getmember/memberdetail', setup: async (make) => ({ member: (await make.student()).id }),
    query: (c) => ({ idmember: c.member }),
    item: ['name', 'email', 'address', 'zip', 'city', 'state', 'sex', 'agama'] },
  { endpoint: 'getmember/updateprofile', headers: 'A', setup: async (make) => ({ member: (await make.student()).id }),
    body: (c) => ({ name: 'Tono W.', email: 'tono@example.id', address: 'Jl. Mawar 1', zip: '40111', city: 'Bandung',
      state: 'Jawa Barat', sex: 'pria', agama: 'islam', id: c.member }),
    top: session, check: (r) => expect(r.name).toBe('Tono W.') },
  { endpoint: 'getmember/updatepassword', headers: 'A', setup: async (make) => ({ member: (await make.student()).id }),
    body: (c) => ({ opassword: 'rahasia123', npassword: 'rahasia456', rpassword: 'rahasia456', id: c.member }),
    top: ['message'] },
  { endpoint: 'getkelas/listkelas', query: () => ({ page: '1' }), items: ['id', 'kelas', 'totallevel'], paged: true },
  { endpoint: 'getkelas/listlevel', query: () => ({ kelas: '1', member: seed.sari, page: '1' }),
    top: ['kelas'], items: ['id', 'level', 'price', 'status', 'totalmateri'], paged: true },
  { endpoint: 'getkelas/listmateri', query: () => ({ member: seed.dewi, idlevel: seed.freeLevel, page: '1' }),
    top: ['level'], items: ['id', 'materi', 'membername', 'totalsub'], paged: true },
  { endpoint: 'getkelas/detaillevel', query: () => ({ idlevel: '4' }), item: ['level', 'kelas', 'price', 'price_format'] },
  { endpoint: 'getkelas/daftarlevel', headers: 'B', setup: async (make) => ({ member: (await make.student()).id }),
    body: (c) => ({ idmember: c.member, idlevel: '4', keterangan: 'Gratis' }),
    top: ['message'] },
  { endpoint: 'getvoucher/checkvoucher', headers: 'A', setup: async (make) => ({ member: (await make.student()).id }),
    body: (c) => ({ idmember: c.member, idlevel: '7', kodevoucher: 'WEB-JS2025' }), top: ['message'] },
  { endpoint: 'getmateri/addmateri', headers: 'A',
    body: () => ({ materi: 'Fungsi', deskripsi: '<p>Fungsi di JavaScript</p>', idmember: seed.dewi, idlevel: '7',
      telegram: 'https://t.me/x', whatsapp: '' }),
    top: ['message', 'idmateri'],
    // Reads the new record back through a second endpoint. The comparison is toEqual, so a member
    // added to the detail reply fails this row until it is listed here too.
    check: async (r, _ctx, server) => {
      // Everything sent is stored, under the id the reply hands back.
      expect((await server.get('getmateri/detailmateri', { idmateri: String(r.idmateri) })).item).toEqual({
        id: String(r.idmateri), idlevel: '7', materi: 'Fungsi', deskripsi: '<p>Fungsi di JavaScript</p>',
        membername: 'Dewi Lestari', telegram: 'https://t.me/x', whatsapp: '',
      });
    } },
  { endpoint: 'getmateri/detailmateri', setup: async (make) => ({ material: await make.material() }), query: (c) => ({ idmateri: c.material }),
    item: ['materi', 'deskripsi', 'membername', 'telegram', 'whatsapp'] },
  { endpoint: 'getmateri/updatemateri', headers: 'A', setup: async (make) => ({ material: await make.material() }),
    body: (c) => ({ materi: 'Fungsi dan Parameter', deskripsi: '<p>Fungsi</p>', idmateri: c.material, telegram: '',
      whatsapp: 'https://chat.whatsapp.com/x' }), top: ['message'] },
  { endpoint: 'getmateri/detailmaterimurid',
    // The check wants status yes, so the student is enrolled in the very level the material is
    // then put into. The title given here is the one the check looks for.
    setup: async (make) => {
      const level = await make.level();
      const student = await make.student();
      await make.enrol(student.id, level);
      return { member: student.id, material: await make.material(level, seed.dewi, { materi: 'Fungsi dan Parameter' }) };
    },
    query: (c) => ({ idmember: c.member, idmateri: c.material }),
    item: ['materi', 'deskripsi', 'membername', 'status', 'telegram', 'whatsapp'],
    check: (r) => expect(r.item).toMatchObject({ status: 'yes', materi: 'Fungsi dan Parameter' }) },
  { endpoint: 'getmateri/listkomentar', query: () => ({ idmateri: seed.materialWithComments, page: '1' }),
    top: ['totalkomentar'], items: ['membername', 'tanggal', 'komentar'], paged: true },
  { endpoint: 'getmateri/addcomment', headers: 'A',
    setup: async (make) => ({ member: (await make.student()).id, material: await make.material() }),
    body: (c) => ({ komentar: 'Halo semua', idmember: c.member, idmateri: c.material }), top: ['message'] },
  { endpoint: 'getmateri/listsubmateri', query: () => ({ idmateri: seed.materialWithComments, page: '1' }),
    top: ['totalsub'], items: ['id', 'urutan', 'materi', 'type', 'durasi'], paged: true },
  { endpoint: 'getmateri/detailsubmateri', query: () => ({ idsubmateri: seed.lessonWithFile }),
    item: ['materi', 'deskripsi', 'video', 'videosource', 'urutan', 'durasi', 'filedownload', 'filename'] },
  { endpoint: 'getmateri/addsubmateri', headers: 'A', setup: async (make) => ({ material: await make.material() }),
    body: (c) => ({ materi: 'Tugas Fungsi', deskripsi: '<p>Buat fungsi</p>', video: '', urutan: '1', durasi: '',
      idmateri: c.material, vtype: 'tugas' }),
    top: ['message', 'idmateri'],
    // The idmateri in this reply is the id of the new sub-material, not of its parent: it is
    // passed on as idsubmateri, and the record found must name ctx.material as the parent. Only
    // the four listed members are compared, so others may be present.
    check: async (r, ctx, server) => {
      expect((await server.get('getmateri/detailsubmateri', { idsubmateri: String(r.idmateri) })).item).toMatchObject({
        idmateri: ctx.material, type: 'tugas', materi: 'Tugas Fungsi', urutan: '1',
      });
    } },
  { endpoint: 'getmateri/updatesubmateri', headers: 'A', setup: async (make) => ({ sub: await make.submaterial(await make.material(), 'tugas') }),
    body: (c) => ({ materi: 'Tugas Fungsi 1', deskripsi: '<p>Buat fungsi</p>', video: 'https://youtu.be/dQw4w9WgXcQ',
      urutan: '1', durasi: '5:00', idsubmateri: c.sub }), top: ['message'] },
  { endpoint: 'getmateri/uploadfilemateri', setup: async (make) => ({ sub: await make.submaterial(await make.material()) }),
    query: (c) => ({ idsubmateri: c.sub }),
    upload: { name: 'soal.pdf', bytes: '%PDF-1.4 soal' } },
  { endpoint: 'getmateri/listpeserta', query: () => ({ idmateri: seed.materialWithComments, page: '1' }),
    top: ['totalpeserta'], items: ['membername', 'nilai_pretest', 'nilai_posttest'], paged: true },
  { endpoint: 'getmateri/getallpeserta', query: () => ({ idmateri: seed.materialWithComments }),
    items: ['idmember', 'membername'] },
  { endpoint: 'getmateri/addnilai', headers: 'A',
    // The grade goes to rina, while the getnilai row reads sari on the same material, so this
    // write leaves the record that row reads alone.
    body: () => ({ idmember: seed.rina, idmateri: seed.materialWithComments, nilai: '90', type: 'posttest' }),
    top: ['message'] },
  { endpoint: 'getmateri/getnilai', query: () => ({ idmateri: seed.materialWithComments, idmember: seed.sari }),
    items: ['type_text', 'nilai'] },
  { endpoint: 'getmateri/addevents', headers: 'A', setup: async (make) => ({ material: await make.material() }),
    body: (c) => ({ events: 'Sesi Tanya Jawab', desc: 'Bahas tugas', tanggal: '2030-05-01T09:00:00', dend: '2030-05-01T10:30:00',
      lokasi: 'Via Zoom', idmember: seed.dewi, idmateri: c.material }), top: ['message'] },
  { endpoint: 'getmateri/listevents',
    setup: async (make) => {
      const material = await make.material();
      return { material, event: await make.event(material) };
    },
    query: (c) => ({ idmateri: c.material, page: '1' }),
    items: ['id', 'events', 'mulai', 'akhir', 'detail', 'lokasi'], paged: true,
    // The material was created for this row and got one event, so the first entry has to be that
    // event.
    check: (r, ctx) => expect((r.item as Reply[])[0].id).toBe(ctx.event) },
  { endpoint: 'getmateri/deleteevent', headers: 'A', setup: async (make) => ({ event: await make.event(await make.material()) }),
    body: (c) => ({ idmember: seed.dewi, idevent: c.event }),
    top: ['message'] },
  { endpoint: 'getmateri/datainvoice',
    setup: async (make) => {
      const student = await make.student();
      // The list may not come back empty, so the new student needs an invoice of their own before
      // the request.
      await make.enrolWithInvoice(student.id, await make.level());
      return { member: student.id };
    },
    query: (c) => ({ member: c.member, page: '1' }),
    items: ['kelas', 'level', 'order_date', 'payment_date', 'payment_format', 'keterangan', 'status', 'status_text'],
    paged: true },
  { endpoint: 'gettugas/addtugas', headers: 'A',
    setup: async (make) => {
      const { student, assignment } = await make.enrolledStudentWithAssignment();
      return { member: student.id, sub: assignment };
    },
    body: (c) => ({ tdetail: 'function f() {}', picture1: '', file1: '', idmember: c.member, idsubmateri: c.sub }),
    top: ['message', 'idtugas'] },
  { endpoint: 'gettugas/uploadfiletugas', setup: (make) => submission(make), query: (c) => ({ idtugas: c.tugas }),
    upload: { name: 'jawaban.txt', bytes: 'jawaban' } },
  { endpoint: 'gettugas/uploadphototugas', setup: (make) => submission(make), query: (c) => ({ idtugas: c.tugas }),
    upload: { name: 'foto.jpg', type: 'image/jpeg', bytes: '\xff\xd8\xff\xe0 jpeg' } },
  { endpoint: 'gettugas/bypeserta',
    // Both files are uploaded before the request so that picture and fileLink have something to
    // link to. The upload responses are not looked at here; a failed one shows up when the check
    // below finds no matching link.
    setup: async (make, server) => {
      const ctx = await submission(make);
      await upload(server, 'gettugas/uploadphototugas', { idtugas: ctx.tugas },
        { name: 'foto.jpg', type: 'image/jpeg', bytes: '\xff\xd8 jpeg' });
      await upload(server, 'gettugas/uploadfiletugas', { idtugas: ctx.tugas }, { name: 'jawaban.txt', bytes: 'jawaban' });
      return ctx;
    },
    query: (c) => ({ member: c.member, idsub: c.sub }),
    items: ['id', 'tanggal', 'detail', 'picture', 'fileLink'],
    check: (r) => {
      const [entry] = r.item as Reply[];
      // The port varies between runs and the stored name is not fixed, so only the shape and the
      // extension are matched. Without a publicUrl setting, baseUrl builds this origin from the
      // socket the request arrived on.
      expect(entry.picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+\.jpg$/);
      expect(entry.fileLink).toMatch(/\/files\/.+\.txt$/);
    } },
  { endpoint: 'gettugas/bypembicara', setup: (make) => submission(make), query: (c) => ({ idsub: c.sub, page: '1' }),
    items: ['id', 'membername', 'tanggal', 'detail', 'picture', 'fileLink'], paged: true },
  { endpoint: 'gettugas/deletetugas', headers: 'A', setup: (make) => submission(make),
    // Deletes the submission made by its own setup, so rows that list submissions keep theirs.
    body: (c) => ({ idsubmateri: c.sub, idtugas: c.tugas }), top: ['message'] },
  { endpoint: 'getmateri/deletesubmateri', headers: 'A', setup: async (make) => ({ sub: await make.submaterial(await make.material()) }),
    body: (c) => ({ idmember: seed.dewi, idsubmateri: c.sub }),
    top: ['message'] },
];

/**
 * Gives a row an enrolled student (member), the assignment (sub) and that student's answer to it
 * (tugas). The answer is created last because it needs the ids of the other two.
 */
async function submission(make: Fixtures): Promise<Context> {
  const { student, assignment } = await make.enrolledStudentWithAssignment();
  return { member: student.id, sub: assignment, tugas: await make.submission(assignment, student.id) };
}

/**
 * Sends one file as the multipart field named file and returns the raw response, leaving it to the
 * caller to judge. No Content-Type is set by hand, since fetch has to write the one that holds the
 * form's boundary.
 */
function upload(server: TestServer, endpoint: string, query: Record<string, string>, file: NonNullable<Row['upload']>) {
  const form = new FormData();
  // With latin1 each character becomes exactly one byte, so \xff is sent as FF; UTF-8 would send
  // C3 BF and spoil the JPEG header. A file without a type is sent as application/octet-stream.
  form.append('file', new Blob([Buffer.from(file.bytes, 'latin1')], file.type ? { type: file.type } : {}), file.name);
  return fetch(server.url(endpoint, query), { method: 'POST', body: form });
}

/**
 * An empty string passes, but a number, null or a missing field fails. The field name is given as
 * the message, so a failure says which member was wrong.
 */
function expectText(record: unknown, fields: string[]) {
  expect(record).toBeTypeOf('object');
  for (const field of fields) expect((record as Reply)[field], field).toBeTypeOf('string');
}

describe('every endpoint answers with the members the app reads', () => {
  let server: TestServer;
  let make: Fixtures;
  beforeAll(async () => {
    // The fixtures work through the running server, so it has to be up before they are built.
    server = await startServer();
    make = new Fixtures(server);
  });
  afterAll(() => server.close());

  it('covers all 37 endpoints once', () => {
    // Both lines are needed: 37 rows with one endpoint repeated give a set of 36, while 38 rows
    // with one repeated give a set of 37 and are caught by the length.
    expect(new Set(rows.map((row) => row.endpoint)).size).toBe(37);
    expect(rows).toHaveLength(37);
  });

  // The table is read while tests are collected, before beforeAll has run, so server and make are
  // still unset then. That is why setup takes them as arguments and is called inside the test.
  it.each(rows.map((row) => [row.endpoint, row] as const))('%s', async (_name, row) => {
    // Setup may return its ids directly or as a promise; a row without one gets an empty context.
    const ctx: Context = (await row.setup?.(make, server)) ?? {};
    const url = server.url(row.endpoint, row.query?.(ctx));
    let response: Response;
    if (row.upload) {
      response = await upload(server, row.endpoint, row.query?.(ctx) ?? {}, row.upload);
    } else if (row.body) {
      response = await fetch(url, {
        method: 'POST',
        headers: row.headers === 'B' ? headerSetB : headerSetA,
        body: JSON.stringify(row.body(ctx)),
      });
    } else {
      response = await fetch(url);
    }
    expect(response.status).toBe(200);
    const reply = (await response.json()) as Reply;
    // A status of 200 is not enough, as a reply can still say no in its body. The server's own
    // message is shown when this fails. A reply with no response member passes.
    expect(reply.response, String(reply.message)).not.toBe('no');
    // The message member is required of every endpoint, whether or not the row lists it.
    expectText(reply, ['message', ...(row.top ?? [])]);
    if (row.item) expectText(reply.item, row.item);
    if (row.items) {
      expect(Array.isArray(reply.item)).toBe(true);
      // Without this an empty list would pass, as the loop below would have nothing to check.
      expect((reply.item as unknown[]).length).toBeGreaterThan(0);
      for (const record of reply.item as unknown[]) expectText(record, row.items);
    }
    if (row.paged) expect(reply.next).toBeTypeOf('string');
    await row.check?.(reply, ctx, server);
  });
});
