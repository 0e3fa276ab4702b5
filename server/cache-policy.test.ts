// What a phone's browser may keep of the service's replies. The replies name the member (profile,
// grades, answers), so none is ever stored; of the uploaded files only a sub-material's, which
// every student of the level reads, may stay in the cache.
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

/**
 * Posts a few PDF-like bytes as the multipart field `file`. No Content-Type is set by hand,
 * because fetch derives it from the form together with the boundary the parser needs.
 */
function upload(endpoint: string, query: Record<string, string>, name: string, type: string) {
  const form = new FormData();
  form.append('file', new Blob(['%PDF-1.4\n%%EOF\n'], { type }), name);
  return fetch(server.url(endpoint, query), { method: 'POST', body: form });
}

/**
 * Gives null when the header is absent, so a reply with no policy at all fails the checks below
 * too.
 */
const cacheControl = async (request: Promise<Response>) => (await request).headers.get('cache-control');

describe('the service\'s replies', () => {
  // Each case is a function, since the table is built while the tests are collected, before
  // beforeAll has set `server`.
  it.each([
    ['a member\'s profile', () => fetch(server.url('getmember/memberdetail', { idmember: seed.sari }))],
    ['a refusal', () => fetch(server.url('getmember/memberdetail', { idmember: '999999' }))],
    ['a wrong API key', () => fetch(server.url('getmember/memberdetail', { idmember: seed.sari }).replace(/apikey=\w+/, 'apikey=salah'))],
    ['an unknown endpoint', () => fetch(server.url('getmember/tidakada'))],
    ['a sign-in', () => fetch(server.url('getmember/submitlogin'), {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '081100000001', password: 'salah' }),
    })],
    ['an upload refused for its key', () => fetch(server.url('gettugas/uploadphototugas', { idtugas: '1' }).replace(/apikey=\w+/, 'apikey=salah'), { method: 'POST' })],
    ['a path spelled with an escape', () => fetch(`${server.base}/%61pi/getkelas/listkelas?apikey=x`)],
  ])('%s is never stored', async (_case, request) => {
    // These replies come from route handlers, hooks and the not-found handler alike; the onSend
    // hook in server/app.ts gives the header to a reply that set none.
    expect(await cacheControl(request())).toBe('no-store');
  });
});

describe('uploaded files', () => {
  it('a sub-material\'s document may stay cached; an answer\'s photo and document are never stored', async () => {
    const { student, assignment } = await make.enrolledStudentWithAssignment();
    await upload('getmateri/uploadfilemateri', { idsubmateri: assignment }, 'Soal.pdf', 'application/pdf');
    // Read only after the upload, so that the link is that of the stored file.
    const sheet = ((await server.get('getmateri/detailsubmateri', { idsubmateri: assignment })).item as Reply).filedownload;

    // The answer has to exist first, as both uploads name it by its idtugas.
    const idtugas = String((await server.post('gettugas/addtugas', {
      tdetail: 'Jawaban', picture1: '', file1: '', idmember: student.id, idsubmateri: assignment,
    })).idtugas);
    await upload('gettugas/uploadfiletugas', { idtugas }, 'Jawaban Sari.pdf', 'application/pdf');
    const photo = new FormData();
    photo.append('file', new Blob(['gambar'], { type: 'image/png' }), 'foto.png');
    await fetch(server.url('gettugas/uploadphototugas', { idtugas }), { method: 'POST', body: photo });
    const [answer] = (await server.get('gettugas/bypeserta', { member: student.id, idsub: assignment })).item as Reply[];

    // Promise.all keeps the order of the addresses, so the results line up: the document may be
    // kept by the browser alone for 86,400 seconds, a day, and the answer's file and photo not at
    // all.
    expect(await Promise.all([sheet, answer.fileLink, answer.picture].map((address) => cacheControl(fetch(String(address))))))
      .toEqual(['private, max-age=86400', 'no-store', 'no-store']);
  });
});
