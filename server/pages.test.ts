/*
 * Checks what a browser gets from the service outside the API proper: its own HTML pages, the
 * document viewer, the built app and the CORS headers. A shared server answers most requests;
 * tests that depend on another PUBLIC_URL or app directory start one of their own and close it in
 * a finally block. Real fetches are the rule, while app.inject is used where a test sets the Host
 * header itself or needs no socket. The viewer tests upload through the API first and then open
 * the address the API returned.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { apiKey, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  // The directory must not exist: that is what makes / answer with the page saying the app is not
  // built yet, which the first table expects.
  server = await startServer({ appDir: '/nonexistent/kiranta-app' });
  make = new Fixtures(server);
});
afterAll(() => server.close());

/**
 * A response body can be read just once, so the text is taken here and returned with the status
 * and headers.
 */
const page = async (path: string) => {
  const response = await fetch(server.base + path);
  return { status: response.status, headers: response.headers, html: await response.text() };
};

describe('the service\'s own pages', () => {
  it.each([
    ['/payment/process', 'Pembayaran Level'],
    ['/embed/garis-bilangan', 'Garis Bilangan'],
    ['/', 'Aplikasi belum dibangun'],
  ])('%s is a self-contained Indonesian page under a strict policy', async (path, text) => {
    const { status, headers, html } = await page(path);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain(text);
    expect(html).toContain('lang="id"');
    // Nothing may be loaded from elsewhere, neither script, stylesheet, import nor absolute
    // source, because default-src 'none' would block it.
    expect(html).not.toMatch(/<script|<link|@import|src="http/);
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toContain('unsafe');
  });

  it.each([['/payment/process'], ['/viewer?url=https%3A%2F%2Fx.example%2Fa.txt'], ['/']])(
    '%s allows exactly its own style block, and nothing else', async (path) => {
      const { headers, html } = await page(path);
      // Browsers hash the exact text between the tags, whitespace included, so the capture must
      // not be trimmed. It is greedy: with two style blocks it would span both, and the hash would
      // no longer match.
      const style = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';
      const hash = createHash('sha256').update(style).digest('base64');
      // Base64 can contain + and /, which are escaped before they go into the pattern: ab+c/
      // becomes ab\+c\/. The group at the end lets further directives follow, while the first five
      // must keep this order.
      expect(headers.get('content-security-policy')).toMatch(new RegExp(
        `^default-src 'none'; style-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'; base-uri 'none'; form-action 'none'; ` +
        "frame-ancestors 'none'(; |$)"));
    });

  // Includes the viewer's refusal of a javascript: address and its page for a foreign image, so
  // the headers are required on those answers too.
  it.each([
    ['/payment/process'], ['/embed/garis-bilangan'], ['/'], ['/viewer?url=https%3A%2F%2Fx.example%2Fa.txt'],
    ['/viewer?url=javascript%3Aalert(1)'], ['/viewer?url=https%3A%2F%2Fx.example%2Ffoto.png'],
  ])('%s is never sniffed into another type and sends no referrer on', async (path) => {
    const { headers, html } = await page(path);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
  });

  // frame-ancestors does not fall back to default-src. Leaving it out is therefore what permits
  // framing, and the payment page has to state it.
  it('lets the app frame the demo video page but not the payment page', async () => {
    expect((await page('/embed/garis-bilangan')).headers.get('content-security-policy')).not.toContain('frame-ancestors');
    expect((await page('/payment/process')).headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('the document viewer', () => {
  // Encoding keeps the ?, & and # of the document's address inside the url parameter; otherwise
  // they would split the viewer's own query.
  const view = (address: string) => page(`/viewer?url=${encodeURIComponent(address)}`);
  // Creates a new submaterial for each upload, posts the file to it and returns the detail item,
  // whose filedownload is the address to open in the viewer.
  const uploadTo = async (name: string, bytes: string) => {
    const sub = await make.submaterial(await make.material());
    const form = new FormData();
    form.append('file', new Blob([bytes]), name);
    // No content type is given: fetch has to write it itself, because it contains the boundary of
    // the multipart body.
    expect((await fetch(server.url('getmateri/uploadfilemateri', { idsubmateri: sub }), { method: 'POST', body: form })).status)
      .toBe(200);
    return (await server.get('getmateri/detailsubmateri', { idsubmateri: sub })).item as Record<string, string>;
  };

  // Split into whole directives, so that a check for script-src 'self' fails if another source has
  // been added to that directive. A substring check would still pass.
  const policyOf = (headers: Headers) => (headers.get('content-security-policy') ?? '').split('; ');

  it('draws one of our own PDFs with its own script, never in a frame, fetching from this service only', async () => {
    const { filedownload } = await uploadTo('Modul 1.pdf', '%PDF-1.4 modul');
    const { status, html, headers } = await view(filedownload);
    expect(status).toBe(200);
    expect(html).toContain(`<div id="pages" class="pages" data-src="${filedownload}" aria-label="Modul 1.pdf"></div>`);
    expect(html).toContain('<script type="module" src="/viewer/pdf-view.mjs"></script>');
    expect(html).not.toContain('<iframe');
    // The PDF is fetched by script and not framed, so the policy must open script, worker and
    // connect sources while frames stay shut.
    expect(policyOf(headers)).toEqual(expect.arrayContaining([
      "frame-src 'none'", "script-src 'self'", "worker-src 'self'", `connect-src 'self' ${server.base}`]));
    expect(headers.get('content-security-policy')).not.toMatch(/unsafe-(eval|inline)/);
    const script = await fetch(`${server.base}/viewer/pdf-view.mjs`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The policy has no unsafe-eval, so the PDF library must be told not to rely on eval.
    expect(await script.text()).toContain('isEvalSupported: false');
  });

  // In the last row the slashes are written as %2f. Plain ../ segments would be resolved by fetch
  // before sending, and the server would never see the climb.
  it.each([
    ['the library', '/viewer/pdfjs/legacy/build/pdf.min.mjs', 200],
    ['its worker', '/viewer/pdfjs/legacy/build/pdf.worker.min.mjs', 200],
    ['a standard font', '/viewer/pdfjs/standard_fonts/LiberationSans-Regular.ttf', 200],
    ['the package description', '/viewer/pdfjs/package.json', 403],
    ['the library\'s scripting sandbox', '/viewer/pdfjs/legacy/build/pdf.sandbox.min.mjs', 403],
    ['a path that climbs out', '/viewer/pdfjs/..%2f..%2fpackage.json', 403],
  ])('serves %s of the PDF library only as far as the viewer needs it', async (_case, path, status) => {
    const response = await fetch(server.base + path);
    // A refused path may answer 403 or 404, either will do; a path the viewer needs must answer
    // exactly 200.
    expect(response.status === status || (status !== 200 && response.status === 404)).toBe(true);
    if (status === 200) expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Each row turns the address the API returned into the one to open. Scheme, host and port all
  // count: adding :8443 or changing https to http makes the same file foreign, while the address
  // the service was reached on stays its own.
  it.each([
    ['under PUBLIC_URL', 'https://kursus.sekolah.sch.id', (file: string) => file, true],
    ['at the address the service was reached on', 'https://kursus.sekolah.sch.id',
      (file: string, base: string) => file.replace('https://kursus.sekolah.sch.id', base), true],
    ['under PUBLIC_URL on another port', 'https://kursus.sekolah.sch.id',
      (file: string) => file.replace('kursus.sekolah.sch.id', 'kursus.sekolah.sch.id:8443'), false],
    ['under plain http at the PUBLIC_URL name', 'https://kursus.sekolah.sch.id',
      (file: string) => file.replace('https:', 'http:'), false],
    ['under a name PUBLIC_URL does not give', '', (file: string, base: string) =>
      file.replace(base, 'https://kursus.sekolah.sch.id'), false],
  ])('takes our own PDF addressed %s as one of ours: %s', async (_case, publicUrl, address, ours) => {
    // PUBLIC_URL is fixed when a server starts, so each row needs its own; finally closes it even
    // when an expectation fails.
    const other = await startServer({ publicUrl });
    try {
      const item = (await other.get('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile })).item as Reply;
      const url = address(String(item.filedownload), other.base);
      const response = await fetch(`${other.base}/viewer?url=${encodeURIComponent(url)}`);
      const html = await response.text();
      // Three signs must agree. Our own file is drawn from data-src, has no link button and has
      // its origin in connect-src; a foreign one is the reverse in all three.
      expect(html.includes(`data-src="${url}"`)).toBe(ours);
      expect(html.includes('Buka dokumen')).toBe(!ours);
      expect(policyOf(response.headers).includes(`connect-src 'self' ${new URL(url).origin}`)).toBe(ours);
    } finally {
      await other.close();
    }
  });

  it('does not take the Host a client sent as this service\'s address', async () => {
    const { filedownload } = await uploadTo('Modul 2.pdf', '%PDF-1.4 modul');
    const spoofed = filedownload.replace(server.base, 'http://evil.example');
    // Sent with inject, so that the Host can be chosen freely. The file name is real and Host
    // matches the address, yet the result must be the plain link.
    const reply = await server.app.inject({ url: `/viewer?url=${encodeURIComponent(spoofed)}`, headers: { host: 'evil.example' } });
    expect(reply.body).not.toContain('data-src=');
    expect(reply.body).toContain('Buka dokumen');
  });

  // Looking like an upload is not enough: the last two rows have the path of one, but another host
  // or port.
  it.each([
    ['a PDF from another site', 'https://sekolah.example/modul.pdf'],
    ['a page from another site', 'https://evil.example/halaman.html'],
    ['an address that only looks like one of our files', 'https://evil.example/files/00000000-0000-0000-0000-000000000000.pdf'],
    ['one of our file names on another port', 'http://127.0.0.1:1/files/00000000-0000-0000-0000-000000000000.pdf'],
  ])('gives %s as a link that opens on its own, never in a frame', async (_case, address) => {
    const { status, html, headers } = await view(address);
    expect(status).toBe(200);
    expect(html).not.toContain('<iframe');
    // noopener gives the opened page no handle on this one, and noreferrer keeps the viewer's
    // address from it.
    expect(html).toContain(`<a class="button" href="${address}" target="_blank" rel="noopener noreferrer">Buka dokumen</a>`);
    expect(headers.get('content-security-policy')).toContain("frame-src 'none'");
  });

  // The rows hold functions and not addresses, because the table is built before beforeAll has
  // started the server that the upload needs. The .JPG row shows that the extension is matched
  // regardless of case.
  it.each([
    ['our own image', async () => (await uploadTo('foto.png', 'png')).filedownload],
    ['an image from another site', async () => 'https://sekolah.sch.id/foto.JPG'],
  ])('shows %s inline', async (_case, address) => {
    const url = await address();
    expect((await view(url)).html).toContain(`<img class="image" src="${url}"`);
  });

  // A docx is neither drawn nor shown as an image, so even our own file becomes a download button.
  it('offers our own other documents as a download', async () => {
    const { filedownload } = await uploadTo('tugas.docx', 'docx');
    const { html } = await view(filedownload);
    expect(html).toContain('Dokumen ini tidak dapat ditampilkan di sini');
    expect(html).toContain(`<a class="button" href="${filedownload}" download`);
  });

  it.each([
    ['javascript:alert(document.domain)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['not an address'],
    [''],
  ])('loads nothing for %j', async (address) => {
    const { status, html } = await view(address);
    expect(status).toBe(400);
    expect(html).toContain('Alamat dokumen tidak valid');
    expect(html).not.toContain('<iframe');
    expect(html).not.toContain('<img');
    // Skipped for an empty address, since every string contains the empty string and the check
    // could not pass.
    if (address) expect(html).not.toContain(address);
  });

  // The header must show the name from the lesson's detail, not the one in the file's address.
  it('names one of our own uploads by the name it was uploaded with', async () => {
    const detail = (await server.get('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile })).item as Reply;
    const { html } = await view(String(detail.filedownload));
    expect(html).toContain(`<header><span>${String(detail.filename)}</span>`);
  });

  it('shows an upload named with markup as text', async () => {
    const { filedownload } = await uploadTo('<img src=x onerror=alert(1)>.pdf', '%PDF-1.4');
    const { html } = await view(filedownload);
    expect(html).not.toContain('<img src=x');
    // The name appears both as text and inside an attribute, so the angle brackets must be escaped
    // in both places.
    expect(html).toContain('<header><span>&#60;img src=x onerror=alert(1)&#62;.pdf</span>');
    expect(html).toContain('aria-label="&#60;img src=x onerror=alert(1)&#62;.pdf"');
  });

  it('escapes an address that tries to break out of its attribute', async () => {
    const { html } = await view('https://x.example/a.pdf?"><script>alert(1)</script>');
    expect(html).not.toContain('<script>');
    // The address is shown in its parsed form, where the quote and angle brackets of the query are
    // percent-encoded and can't end the attribute.
    expect(html).toContain('%22%3E%3Cscript%3E');
  });

  it('does not choke on an undecodable file name', async () => {
    // The %A before .pdf is an incomplete escape, on which decodeURIComponent throws. The viewer
    // must still answer with a page.
    expect((await view('https://x.example/%E0%A4%A.pdf')).status).toBe(200);
  });
});

describe('the built app', () => {
  it('is served at / from APP_DIR when it exists', async () => {
    // A minimal build, an index and one script, in a temporary directory that is removed after the
    // server using it has closed.
    const appDir = await mkdtemp(join(tmpdir(), 'kiranta-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>KIRANTA</title><app-root></app-root>');
    await writeFile(join(appDir, 'main.js'), 'console.log(1)');
    const withApp = await startServer({ appDir });
    try {
      const index = await fetch(`${withApp.base}/`);
      expect(await index.text()).toContain('<app-root>');
      expect((await fetch(`${withApp.base}/main.js`)).headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${withApp.base}/api/getkelas/listkelas?apikey=${apiKey}`)).status).toBe(200);
      // An unknown API path must stay a 404 and not fall back to the app's index page.
      expect((await fetch(`${withApp.base}/api/nothing?apikey=${apiKey}`)).status).toBe(404);
    } finally {
      await withApp.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  // Imitates the request a browser sends ahead of a cross-origin POST with a JSON body. If it is
  // not answered properly, the POST is never sent.
  const preflight = (origin: string) =>
    fetch(server.url('getmember/submitlogin'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });

  it.each([
    'capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost', 'http://localhost:4200',
    'http://localhost:8100',
  ])('lets %s call the API', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // The real response needs the header as well: a browser that passed the preflight still
    // withholds an answer without it.
    const get = await fetch(server.url('getkelas/listkelas', { page: '1' }), { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('lets the service\'s own origin call the API', async () => {
    const get = await fetch(server.url('getkelas/listkelas'), { headers: { Origin: server.base } });
    expect(get.headers.get('access-control-allow-origin')).toBe(server.base);
  });

  // Here the Host header does count: an origin equal to the host and port the request was sent to
  // is the service itself. Port 8101 against 8100 is already another origin.
  it.each([
    ['the service\'s own origin under another name', 'kursus.lan:8100', 'http://kursus.lan:8100', true],
    ['another port of that name', 'kursus.lan:8100', 'http://kursus.lan:8101', false],
    ['another name', 'kursus.lan:8100', 'http://lain.lan:8100', false],
  ])('lets %s call the API: %s', async (_case, host, origin, allowed) => {
    const reply = await server.app.inject({ url: `/api/getkelas/listkelas?apikey=${apiKey}`, headers: { host, origin } });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Expected on refusals too, so that a cache does not hand the answer for one origin to
    // another.
    expect(reply.headers.vary).toBe('Origin');
  });

  it.each([
    ['https://kursus.sekolah.sch.id', true],
    ['http://kursus.sekolah.sch.id', false],
    ['https://kursus.sekolah.sch.id.evil.example', false],
    ['https://kursus.sekolah.sch.id:8443', false],
  ])('lets the origin of PUBLIC_URL call the API: %s %s', async (origin, allowed) => {
    // The setting ends in a slash, which an Origin header never does, so comparing the raw strings
    // would refuse even the first row.
    const other = await startServer({ publicUrl: 'https://kursus.sekolah.sch.id/' });
    try {
      const reply = await other.app.inject({ url: `/api/getkelas/listkelas?apikey=${apiKey}`, headers: { origin } });
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    } finally {
      await other.close();
    }
  });

  // 'null' is a string here: browsers send it for pages with an opaque origin, such as sandboxed
  // frames. The localhost row guards against matching by prefix.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])('does not let %s in', async (origin) => {
    const get = await fetch(server.url('getkelas/listkelas'), { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
  });
});
