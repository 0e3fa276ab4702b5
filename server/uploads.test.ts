/*
 * Tests uploads end to end over HTTP, from the multipart request to the record, the file on disk
 * and the headers it is served with. The usual path is to create a sub-material or an answer,
 * upload to it, read the file's address back through the API and fetch that address. One server
 * with its database and upload folder is shared by the whole file, so files pile up from test to
 * test. Checks on the disk therefore compare listings taken before and after, which holds only
 * while the tests run one after another.
 */
import { readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { parseRaw, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  // The refusal test below sends 1 MB plus 10 bytes and expects "1 MB" in the message, so it
  // depends on this value.
  server = await startServer({ uploadLimitMb: 1 });
  make = new Fixtures(server);
});
afterAll(() => server.close());

/**
 * No Content-Type is set on the request, because fetch derives it from the form together with the
 * boundary. The part is named "file" unless a test asks for another name, and it gets a type of
 * its own only when one is given.
 */
function upload(endpoint: string, query: Record<string, string>, name: string, bytes: Buffer | string,
  options: { type?: string; field?: string } = {}) {
  const form = new FormData();
  form.append(options.field ?? 'file', new Blob([bytes as BlobPart], options.type ? { type: options.type } : {}), name);
  return fetch(server.url(endpoint, query), { method: 'POST', body: form });
}

const detail = async (idsubmateri: string) =>
  (await server.get('getmateri/detailsubmateri', { idsubmateri })).item as Record<string, string>;
/**
 * Sorted because readdir promises no order and the tests compare whole listings.
 */
const storedFiles = async () => (await readdir(join(server.dataDir, 'uploads'))).sort();

/**
 * The answer goes to the seeded assignment and stays in its list unless a test deletes it, so
 * tests find theirs by the id returned here.
 */
async function newSubmission(): Promise<string> {
  const reply = await server.post('gettugas/addtugas', {
    tdetail: 'Jawaban saya', picture1: '', file1: '', idmember: seed.sari, idsubmateri: seed.assignment,
  });
  return String(reply.idtugas);
}

describe('sub-material documents', () => {
  it('round-trips a document: stored under a new name, listed with its own name, served back byte for byte', async () => {
    const sub = await make.submaterial(await make.material());
    const bytes = Buffer.from('%PDF-1.4\nlatihan\n%%EOF\n');
    const response = await upload('getmateri/uploadfilemateri', { idsubmateri: sub }, 'Latihan Soal.pdf', bytes);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ response: 'yes' });
    const item = await detail(sub);
    expect(item.filename).toBe('Latihan Soal.pdf');
    // The address holds a UUID and the extension, and nothing else of the name the file was sent
    // with.
    expect(item.filedownload).toMatch(new RegExp(`^${server.base}/files/[0-9a-f-]{36}\\.pdf$`));
    const served = await fetch(item.filedownload);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    // A browser's own PDF viewer would run the document's scripts: the file is saved, /viewer shows it.
    expect(served.headers.get('content-disposition')).toBe(
      `attachment; filename="Latihan Soal.pdf"; filename*=UTF-8''Latihan%20Soal.pdf`);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // With sandbox and no allowed sources, a file opened straight from its address can neither run
    // scripts nor load anything.
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('replaces the earlier file and removes it from disk', async () => {
    const sub = await make.submaterial(await make.material());
    await upload('getmateri/uploadfilemateri', { idsubmateri: sub }, 'versi1.pdf', '%PDF-1.4');
    const before = await detail(sub);
    // Taken while versi1 is on disk. The replacement adds one file and removes one, so the number
    // stays the same; an old file left behind would make it one larger.
    const filesBefore = await storedFiles();
    await upload('getmateri/uploadfilemateri', { idsubmateri: sub }, 'versi2.docx', 'docx');
    const after = await detail(sub);
    expect(after.filename).toBe('versi2.docx');
    expect((await fetch(before.filedownload)).status).toBe(404);
    expect((await storedFiles()).length).toBe(filesBefore.length);
    const served = await fetch(after.filedownload);
    expect(served.headers.get('content-disposition')).toMatch(/^attachment; /);
  });

  it('answers 404, not an empty or broken file, for a file that is listed but gone from the disk', async () => {
    const sub = await make.submaterial(await make.material());
    await upload('getmateri/uploadfilemateri', { idsubmateri: sub }, 'hilang.pdf', '%PDF-1.4');
    const address = (await detail(sub)).filedownload;
    // The last part of the address is also the file's name on disk, so this removes the file
    // without the server knowing, while its record stays.
    await rm(join(server.dataDir, 'uploads', address.slice(address.lastIndexOf('/') + 1)));
    const served = await fetch(address);
    expect(served.status).toBe(404);
    expect(await served.text()).toBe('File tidak ditemukan');
    // Leaves no record of a file that is not there for the tests after this one.
    expect(await server.post('getmateri/deletesubmateri', { idmember: seed.dewi, idsubmateri: sub })).toMatchObject({ response: 'yes' });
  });

  it('uses the PUBLIC_URL setting for file addresses when set', async () => {
    // The trailing slash is part of the test: the addresses expected below have a single slash
    // after the host. The setting is given at start, so a separate server is needed, closed in
    // finally even when a check fails.
    const other = await startServer({ publicUrl: 'https://kursus.sekolah.sch.id/' });
    try {
      const item = (await other.get('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile })).item as Reply;
      expect(item.filedownload).toMatch(/^https:\/\/kursus\.sekolah\.sch\.id\/files\/[0-9a-f-]{36}\.pdf$/);
      expect(item.video).toBe('https://kursus.sekolah.sch.id/embed/garis-bilangan');
    } finally {
      await other.close();
    }
  });
});

/** A request with a Host header of the client's choosing (fetch keeps Host to itself). */
function withHost(url: string, host: string, body?: { type: string; data: Buffer }): Promise<Reply> {
  // Resolves with the parsed JSON once the whole body is in, and rejects on a connection error.
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: body ? 'POST' : 'GET',
      headers: { host, ...(body ? { 'content-type': body.type, 'content-length': body.data.length } : {}) },
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text) as Reply));
    });
    request.on('error', reject);
    request.end(body?.data);
  });
}

describe('addresses handed out without PUBLIC_URL', () => {
  const evil = 'evil.example:8080';

  it('name the address the service was reached on, never the Host a client sent', async () => {
    const idtugas = await newSubmission();
    await upload('gettugas/uploadfiletugas', { idtugas }, 'jawaban.pdf', '%PDF-1.4');
    const boundary = 'b0undary';
    // Written out by hand because http.request, unlike fetch, takes no FormData.
    const data = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4\r\n--${boundary}--\r\n`);
    const sub = await make.submaterial(await make.material());
    const uploaded = await withHost(server.url('getmateri/uploadfilemateri', { idsubmateri: sub }), evil,
      { type: `multipart/form-data; boundary=${boundary}`, data });
    const lesson = (await withHost(server.url('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile }), evil)).item as Reply;
    const answers = (await withHost(server.url('gettugas/bypeserta', { member: seed.sari, idsub: seed.assignment }), evil)).item as Reply[];
    const answer = answers.find((t) => t.id === idtugas) as Reply;
    // Covers the upload's own reply, a lesson's file, its demo video and an answer's document,
    // each asked for with the foreign Host header.
    const given = [uploaded.url, lesson.filedownload, lesson.video, answer.fileLink];
    // The slash after the base matters: without it a port such as 4100 would also match 41001.
    for (const address of given) expect(String(address).startsWith(`${server.base}/`)).toBe(true);
    expect(given.join(' ')).not.toContain('evil.example');
  });
});

describe('hostile file names and contents', () => {
  // The rows share one script text as content, so the differing types and dispositions come from
  // the names. A path is cut down to its last part, at slashes and backslashes alike. FormData
  // itself turns the quote and the line break into %22 and %0D%0A, so they arrive as ordinary
  // characters and are shown that way, with .txt still deciding the type.
  it.each([
    ['a path that climbs out', '../../../etc/passwd', 'passwd', 'application/octet-stream', 'attachment'],
    ['a Windows path', 'C:\\Users\\x\\tugas.txt', 'tugas.txt', 'text/plain; charset=utf-8', 'inline'],
    ['an HTML page', 'halaman.html', 'halaman.html', 'application/octet-stream', 'attachment'],
    ['an SVG image', 'gambar.svg', 'gambar.svg', 'application/octet-stream', 'attachment'],
    ['a name with quotes and a line break (sent escaped)', 'a"b\r\nX-Evil: 1.txt', 'a%22b%0D%0AX-Evil: 1.txt',
      'text/plain; charset=utf-8', 'inline'],
    ['no name at all', '', 'file', 'application/octet-stream', 'attachment'],
  ])('%s is kept for display only and served safely', async (_case, name, shown, contentType, disposition) => {
    // The rows share sub-material 1, so each upload replaces the file of the row before.
    const response = await upload('getmateri/uploadfilemateri', { idsubmateri: '1' }, name, '<script>alert(1)</script>');
    expect(response.status).toBe(200);
    const item = await detail('1');
    expect(item.filename).toBe(shown);
    expect(item.filedownload).toMatch(/\/files\/[0-9a-f-]{36}(\.[a-z]+)?$/);
    const served = await fetch(item.filedownload);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(served.headers.get('content-disposition')?.startsWith(`${disposition}; filename="`)).toBe(true);
    // A line break would end this header and let the rest of the name begin another one, which is
    // what the x-evil check below looks for.
    expect(served.headers.get('content-disposition')).not.toMatch(/[\r\n]/);
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(served.headers.get('x-evil')).toBeNull();
    // Looks at the whole folder: nothing of a client's file name may reach the disk except an
    // extension of letters and digits.
    for (const file of await storedFiles()) expect(file).toMatch(/^[0-9a-f-]{36}(\.[a-z0-9]+)?$/);
  });

  it('keeps a raw quote, a tab and non-ASCII letters out of the header but in the shown name', async () => {
    const boundary = 'kirantaboundary';
    // Built by hand, since FormData would send the quotes as %22. Here they are escaped with a
    // backslash and the accented letters go out as raw UTF-8 bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tugas \\"akhir\\"\tr\u00e9sum\u00e9.txt"\r\n\r\n`, 'utf8'),
      Buffer.from('isi'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await fetch(server.url('getmateri/uploadfilemateri', { idsubmateri: '1' }), {
      method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body,
    });
    expect(response.status).toBe(200);
    const item = await detail('1');
    // The tab is dropped from the stored name, while quotes and accents are kept.
    expect(item.filename).toBe('tugas "akhir"r\u00e9sum\u00e9.txt');
    const disposition = (await fetch(item.filedownload)).headers.get('content-disposition');
    // The plain filename has "_" for each quote and each accented letter. The real name travels in
    // filename* as percent-encoded UTF-8, where é becomes %C3%A9.
    expect(disposition).toBe(`inline; filename="tugas _akhir_r_sum_.txt"; filename*=UTF-8''tugas%20%22akhir%22r%C3%A9sum%C3%A9.txt`);
  });

  // The characters are removed, not replaced by a filler, and the letters around them keep the
  // order they were sent in, so the true ending .exe is what a reader sees at the end.
  it.each([
    ['a right-to-left override that shows "invoice\u202Efdp.exe" as "invoiceexe.pdf"', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates and marks', '\u2067tugas\u2069\u200F\u061C.pdf', 'tugas.pdf'],
    ['C1 controls', 'a\u0085b\u009bc.txt', 'abc.txt'],
    ['a line separator', 'baris\u2028dua.txt', 'barisdua.txt'],
  ])('neutralises %s in the stored and served name', async (_case, name, shown) => {
    const boundary = 'kirantaboundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`, 'utf8'),
      Buffer.from('isi'), Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const sub = await make.submaterial(await make.material());
    const response = await fetch(server.url('getmateri/uploadfilemateri', { idsubmateri: sub }), {
      method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body,
    });
    expect(await response.json()).toMatchObject({ response: 'yes', filename: shown });
    const item = await detail(sub);
    expect(item.filename).toBe(shown);
    // Decodes what follows the two quotes in filename*=UTF-8''. If the header or that part is
    // missing, the empty string makes the comparison fail instead of throwing.
    expect(decodeURIComponent((await fetch(item.filedownload)).headers.get('content-disposition')?.split("''")[1] ?? ''))
      .toBe(shown);
  });

  it('cleans a name stored with a bidi override before the rule, wherever it is shown', async () => {
    const sub = await make.submaterial(await make.material());
    await upload('getmateri/uploadfilemateri', { idsubmateri: sub }, 'lama.exe', 'MZ');
    const { filedownload } = await detail(sub);
    const stored = filedownload.split('/').pop() as string;
    // Written straight to the database, because an upload would strip the character on its way in.
    // Only stripping it again on reading can satisfy the checks on the header and the viewer page.
    await server.store.run('UPDATE uploads SET original_name = ? WHERE stored_name = ?', ['invoice\u202Efdp.exe', stored]);
    const disposition = (await fetch(filedownload)).headers.get('content-disposition') ?? '';
    expect(disposition).toContain("filename*=UTF-8''invoicefdp.exe");
    const viewer = await (await fetch(`${server.base}/viewer?url=${encodeURIComponent(filedownload)}`)).text();
    expect(viewer).toContain('<span>invoicefdp.exe</span>');
    expect(viewer).not.toContain('\u202E');
  });

  // The slash is sent as %2F because fetch resolves a plain "../" before sending, so the server
  // would not see it. The last name has the right form but belongs to no upload.
  it.each(['..%2Fkiranta.sqlite', '%2E%2E%2Fkiranta.sqlite', 'kiranta.sqlite', '00000000-0000-0000-0000-000000000000.pdf'])(
    'serves nothing for /files/%s', async (name) => {
      expect((await fetch(`${server.base}/files/${name}`)).status).toBe(404);
    });
});

describe('refusals', () => {
  it('takes files up to the size limit it is set to, above the multipart library\'s own 1 MB', async () => {
    const larger = await startServer({ uploadLimitMb: 3 });
    try {
      const sub = await new Fixtures(larger).submaterial(seed.materialWithComments, 'materi', 9);
      // The shared upload helper sends to the main server, so this test needs its own.
      const send = (bytes: number) => {
        const form = new FormData();
        form.append('file', new Blob([Buffer.alloc(bytes)]), 'besar.pdf');
        return fetch(larger.url('getmateri/uploadfilemateri', { idsubmateri: sub }), { method: 'POST', body: form });
      };
      // 2.5 MB lies between the library's default and the limit set here, so it passes only if the
      // setting reaches the library. The second size, 3,145,729 bytes, is one byte over.
      expect((await send(2.5 * 1024 * 1024)).status).toBe(200);
      const over = await send(3 * 1024 * 1024 + 1);
      expect(over.status).toBe(413);
      expect(await over.json()).toMatchObject({ message: 'Ukuran file melebihi batas 3 MB' });
    } finally {
      await larger.close();
    }
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const filesBefore = await storedFiles();
    const response = await upload('getmateri/uploadfilemateri', { idsubmateri: '1' }, 'besar.pdf', Buffer.alloc(1024 * 1024 + 10));
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ response: 'no', message: 'Ukuran file melebihi batas 1 MB' });
    // Equal listings mean that nothing written before the limit was reached stays behind.
    expect(await storedFiles()).toEqual(filesBefore);
  });

  // A record that does not exist gives 404, an incomplete request 400. The last row names an
  // existing sub-material, so only the name of the part can be the reason for the refusal.
  it.each([
    ['an unknown sub-material', 'getmateri/uploadfilemateri', { idsubmateri: '999' }, {}, 404, 'Sub materi tidak ditemukan'],
    ['an unknown submission', 'gettugas/uploadfiletugas', { idtugas: '999' }, {}, 404, 'Tugas tidak ditemukan'],
    ['a missing id', 'gettugas/uploadphototugas', {}, {}, 400, 'Tugas wajib diisi'],
    ['a part under another name', 'getmateri/uploadfilemateri', { idsubmateri: '1' }, { field: 'dokumen' }, 400,
      'File harus dikirim pada bagian "file"'],
  ])('refuses %s with an error status', async (_case, endpoint, query, options, status, message) => {
    const response = await upload(endpoint, query as Record<string, string>, 'a.pdf', 'x', options);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ response: 'no', message });
  });

  // Writes the head of the file part up to the blank line after which its content starts. Each row
  // adds the content and decides how, or whether, the body ends.
  const part = (boundary: string, name = 'a.txt') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/plain\r\n\r\n`;
  // Each body is broken in one way only. The empty boundary is used consistently, "--" to open and
  // "----" to close, and the 300-character one is well formed apart from its length. The two
  // bodies cut short lack the closing "--b--", without which the server cannot tell that the file
  // arrived whole.
  it.each([
    ['no boundary', 'multipart/form-data', `${part('b')}isi\r\n--b--\r\n`],
    ['an empty boundary', 'multipart/form-data; boundary=', `${part('')}isi\r\n----\r\n`],
    ['a body that ends inside the file', 'multipart/form-data; boundary=b', `${part('b')}isi yang terpotong`],
    ['a body that ends before the boundary that closes its file', 'multipart/form-data; boundary=b', `${part('b')}isi\r\n`],
    ['a boundary longer than 256 characters', `multipart/form-data; boundary=${'x'.repeat(300)}`,
      `${part('x'.repeat(300))}isi\r\n--${'x'.repeat(300)}--\r\n`],
  ])('refuses a multipart body with %s with 400 and keeps nothing', async (_case, contentType, body) => {
    const sub = await make.submaterial(await make.material());
    const filesBefore = await storedFiles();
    const response = await fetch(server.url('getmateri/uploadfilemateri', { idsubmateri: sub }), {
      method: 'POST', headers: { 'Content-Type': contentType }, body,
    });
    // Any status from 400 to 499 passes here; a server error caused by a broken body does not.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toMatchObject({ response: 'no' });
    expect(await storedFiles()).toEqual(filesBefore);
    // The sub-material is new, so an empty filename shows that no record was made either.
    expect((await detail(sub)).filename).toBe('');
  });

  // Where the type is undefined the name has to decide, and where the name has no extension the
  // part's type has to. Either way the stored name ends in a lower-case extension that matches the
  // type served: FOTO.GIF is kept as .gif and comes back as image/gif.
  it.each([
    ['a PNG, by its name', 'foto.png', undefined, 'png', 'image/png'],
    ['a GIF, by its name in capitals', 'FOTO.GIF', undefined, 'gif', 'image/gif'],
    ['a WEBP, by its name', 'foto.webp', undefined, 'webp', 'image/webp'],
    ['a JPEG named .jpeg', 'foto.jpeg', undefined, 'jpeg', 'image/jpeg'],
    ['a PNG, by its part\'s type only', '1712345678901', 'image/png', 'png', 'image/png'],
    ['a GIF, by its part\'s type only', 'kamera', 'image/gif', 'gif', 'image/gif'],
    ['a WEBP, by its part\'s type only', 'kamera', 'image/webp', 'webp', 'image/webp'],
  ])('takes a photo that is %s and serves it as that kind', async (_case, name, type, extension, contentType) => {
    // An answer of its own, so the seeded assignment's list stays as the other tests expect it.
    const { student, assignment } = await make.enrolledStudentWithAssignment();
    const idtugas = String((await server.post('gettugas/addtugas', {
      tdetail: 'Foto', picture1: '', file1: '', idmember: student.id, idsubmateri: assignment,
    })).idtugas);
    const response = await upload('gettugas/uploadphototugas', { idtugas }, name, 'gambar', type ? { type } : {});
    expect(response.status).toBe(200);
    const mine = (await server.get('gettugas/bypeserta', { member: student.id, idsub: assignment })).item as Reply[];
    const picture = String(mine.find((t) => t.id === idtugas)?.picture);
    expect(picture).toMatch(new RegExp(`/files/[0-9a-f-]{36}\\.${extension}$`));
    expect((await fetch(picture)).headers.get('content-type')).toBe(contentType);
  });

  it('refuses a photo that is no image', async () => {
    // Neither the name nor the part's type says image, so there is nothing to accept it by.
    const response = await upload('gettugas/uploadphototugas', { idtugas: await newSubmission() }, 'foto.html', '<b>x</b>',
      { type: 'text/html' });
    expect(response.status).toBe(415);
  });

  it('refuses a body that is not multipart, and a wrong key with 401', async () => {
    const plain = await fetch(server.url('getmateri/uploadfilemateri', { idsubmateri: '1' }), {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}',
    });
    expect(plain.status).toBe(406);
    expect(await plain.json()).toMatchObject({ response: 'no', message: 'Unggahan harus berupa multipart/form-data' });
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    // Put together by hand, since server.url adds the valid key by itself.
    const wrongKey = await fetch(`${server.base}/api/getmateri/uploadfilemateri?apikey=nope&idsubmateri=1`, { method: 'POST', body: form });
    expect(wrongKey.status).toBe(401);
  });
});

describe('the record an upload is for', () => {
  /** Sends the head of an upload and the first bytes of its file, and leaves the rest for later. */
  function startUpload(query: string) {
    // A raw socket can stop in the middle of the body, still read a reply, and send the rest
    // later.
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
    let received = '';
    // One character per byte, so a chunk that ends inside a UTF-8 letter cannot spoil the text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // Without a listener an error event would be thrown. A server that refuses early may reset the
    // connection, which must not fail the test.
    socket.on('error', () => undefined);
    const answered = new Promise<string>((resolve) => {
      // The reply counts as complete once a JSON object has begun after the headers and the text
      // ends in "}". Otherwise the close below resolves with whatever came; a promise settles
      // once, so a close after a full reply changes nothing.
      socket.on('data', () => received.includes('\r\n\r\n{') && received.endsWith('}') && resolve(received));
      socket.on('close', () => resolve(received));
    });
    // The text is all ASCII, so body.length is also the number of bytes that Content-Length needs.
    const body = `--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4 ${'x'.repeat(200_000)}\r\n--b--\r\n`;
    // No header of the part contains an "x", so the first one found is file content. Ten are sent
    // at once; the other 199,990 and the closing boundary wait for finish().
    const firstPart = body.indexOf('x') + 10;
    // Content-Length announces the whole body, so the server has to expect more after this first
    // piece.
    socket.write(`POST /api/${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${body.slice(0, firstPart)}`);
    return { socket, answered, finish: () => socket.write(body.slice(firstPart)) };
  }

  it('is looked up before the file is read: an unknown one is refused while its body is still on its way', async () => {
    const before = await storedFiles();
    const upload = startUpload(`getmateri/uploadfilemateri?apikey=${server.url('x').split('apikey=')[1]}&idsubmateri=987654`);
    // A server that read the whole body first would leave the test hanging. After five seconds "no
    // reply" takes the place of the answer and the test fails at the status check.
    const reply = await Promise.race([upload.answered, new Promise<string>((resolve) => setTimeout(() => resolve('no reply'), 5_000))]);
    upload.socket.destroy();
    expect(parseRaw(reply).status).toBe(404);
    expect(await storedFiles()).toEqual(before);
  });

  it('is looked up again once the file is in: one deleted meanwhile is refused and nothing of the file is kept', async () => {
    const sub = await make.submaterial(await make.material());
    const before = await storedFiles();
    const upload = startUpload(`getmateri/uploadfilemateri?apikey=${server.url('x').split('apikey=')[1]}&idsubmateri=${sub}`);
    // The file is being written: the record was there when the upload began.
    while ((await storedFiles()).length === before.length) await new Promise((resolve) => setTimeout(resolve, 20));
    // Deleted directly in the database, so that no endpoint's own tidying up can account for the
    // file being gone.
    await server.store.run('DELETE FROM submaterials WHERE id = ?', [sub]);
    upload.finish();
    const reply = parseRaw(await upload.answered);
    upload.socket.destroy();
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ response: 'no', message: 'Sub materi tidak ditemukan' });
    expect(await storedFiles()).toEqual(before);
    const recorded = await server.store.all<{ stored_name: string }>('SELECT stored_name FROM uploads');
    // A record whose file is missing from the earlier listing would have to come from this upload.
    // That holds only if earlier tests leave no record without a file, which is why the test with
    // the file gone from disk deletes its sub-material.
    expect(recorded.filter((row) => !before.includes(row.stored_name))).toEqual([]);
  });

  // The fourth column holds functions because the table is built while tests are collected, before
  // beforeAll has set server and make. Calling them there would fail.
  it.each([
    ['a sub-material\'s document', 'getmateri/uploadfilemateri', 'idsubmateri', async () => await make.submaterial(await make.material()), 'b.pdf'],
    ['an answer\'s document', 'gettugas/uploadfiletugas', 'idtugas', newSubmission, 'b.docx'],
    ['an answer\'s photo', 'gettugas/uploadphototugas', 'idtugas', newSubmission, 'b.jpg'],
  ])('replaces %s: the new file is on disk under its name, the earlier one is gone from it', async (_case, endpoint, key, record, name) => {
    const id = await record();
    // Uploads once and returns the stored name taken from the reply's url. Both calls send the
    // same file name and content, so the second must still get a stored name of its own for the
    // checks below to hold.
    const names = async () => {
      const reply = await upload(endpoint, { [key]: id }, name, 'isi');
      expect(reply.status).toBe(200);
      return String(((await reply.json()) as Reply).url).split('/').pop() as string;
    };
    const first = await names();
    expect(await storedFiles()).toContain(first);
    const second = await names();
    const onDisk = await storedFiles();
    expect(onDisk).toContain(second);
    expect(onDisk).not.toContain(first);
  });
});

describe('submission photo and document', () => {
  it('attaches both, lists them as addresses, and deleting the answer removes its files', async () => {
    const idtugas = await newSubmission();
    // Bytes above 127 would not survive if the file were handled as text anywhere on the way, so
    // the comparison below would catch that.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The app names the photo part after the camera's path and gives image/jpeg.
    expect((await upload('gettugas/uploadphototugas', { idtugas }, '1712345678901', photo, { type: 'image/jpeg' })).status).toBe(200);
    expect((await upload('gettugas/uploadfiletugas', { idtugas }, 'jawaban.docx', 'docx')).status).toBe(200);
    const mine = (await server.get('gettugas/bypeserta', { member: seed.sari, idsub: seed.assignment })).item as Reply[];
    const entry = mine.find((t) => t.id === idtugas) as Record<string, string>;
    // The name sent has no extension, so .jpg can only come from the part's image/jpeg.
    expect(entry.picture).toMatch(/\/files\/[0-9a-f-]{36}\.jpg$/);
    expect(entry.fileLink).toMatch(/\/files\/[0-9a-f-]{36}\.docx$/);
    const picture = await fetch(entry.picture);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(photo);

    expect(await server.post('gettugas/deletetugas', { idsubmateri: seed.assignment, idtugas })).toMatchObject({ response: 'yes' });
    expect((await fetch(entry.picture)).status).toBe(404);
    expect((await fetch(entry.fileLink)).status).toBe(404);
    // A 404 could also come from a missing record alone; the listing shows that the files
    // themselves are gone.
    const names = await storedFiles();
    expect(names.some((name) => entry.picture.endsWith(name) || entry.fileLink.endsWith(name))).toBe(false);
  });

  it('shows the teacher every answer with its writer, newest first', async () => {
    const idtugas = await newSubmission();
    const list = (await server.get('gettugas/bypembicara', { idsub: seed.assignment, page: '1' })).item as Reply[];
    // The answer just added must come ahead of those that earlier tests left on this assignment.
    // It has no files, so both addresses are empty strings.
    expect(list[0]).toMatchObject({ id: idtugas, membername: 'Sari Wulandari', picture: '', fileLink: '' });
    // An answer by another student shows that the list is not limited to one writer.
    expect(list.map((t) => t.membername)).toContain('Rina Kartika');
  });
});
