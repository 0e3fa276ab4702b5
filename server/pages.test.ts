import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKey, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ appDir: '/nonexistent/kiranta-app' });
});
afterAll(() => server.close());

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
    expect(html).not.toMatch(/<script|<link|@import|src="http/);
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toContain('unsafe');
  });

  it('lets the app frame the demo video page but not the payment page', async () => {
    expect((await page('/embed/garis-bilangan')).headers.get('content-security-policy')).not.toContain('frame-ancestors');
    expect((await page('/payment/process')).headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('the document viewer', () => {
  const view = (address: string) => page(`/viewer?url=${encodeURIComponent(address)}`);

  it.each([
    ['a PDF inline', 'http://127.0.0.1:8100/files/a.pdf', '<iframe class="frame" src="http://127.0.0.1:8100/files/a.pdf"'],
    ['an image inline', 'https://sekolah.sch.id/foto.JPG', '<img class="image" src="https://sekolah.sch.id/foto.JPG"'],
    ['anything else as a download link', 'http://127.0.0.1:8100/files/b.docx', 'Dokumen ini tidak dapat ditampilkan di sini'],
  ])('shows %s', async (_case, address, expected) => {
    const { status, html, headers } = await view(address);
    expect(status).toBe(200);
    expect(html).toContain(expected);
    expect(headers.get('content-security-policy')).toContain('frame-src http: https:');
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
    if (address) expect(html).not.toContain(address);
  });

  it('names one of our own uploads by the name it was uploaded with', async () => {
    const detail = (await server.get('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile })).item as Reply;
    const { html } = await view(String(detail.filedownload));
    expect(html).toContain(`<header><span>${String(detail.filename)}</span>`);
  });

  it('escapes an address that tries to break out of its attribute', async () => {
    const { html } = await view('https://x.example/a.pdf?"><script>alert(1)</script>');
    expect(html).not.toContain('<script>');
    expect(html).toContain('%22%3E%3Cscript%3E');
  });

  it('does not choke on an undecodable file name', async () => {
    expect((await view('https://x.example/%E0%A4%A.pdf')).status).toBe(200);
  });
});

describe('the built app', () => {
  it('is served at / from APP_DIR when it exists', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'kiranta-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>KIRANTA</title><app-root></app-root>');
    await writeFile(join(appDir, 'main.js'), 'console.log(1)');
    const withApp = await startServer({ appDir });
    try {
      const index = await fetch(`${withApp.base}/`);
      expect(await index.text()).toContain('<app-root>');
      expect((await fetch(`${withApp.base}/main.js`)).headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${withApp.base}/api/getkelas/listkelas?apikey=${apiKey}`)).status).toBe(200);
      expect((await fetch(`${withApp.base}/api/nothing?apikey=${apiKey}`)).status).toBe(404);
    } finally {
      await withApp.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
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
    const get = await fetch(server.url('getkelas/listkelas', { page: '1' }), { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('lets the service\'s own origin call the API', async () => {
    const get = await fetch(server.url('getkelas/listkelas'), { headers: { Origin: server.base } });
    expect(get.headers.get('access-control-allow-origin')).toBe(server.base);
  });

  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])('does not let %s in', async (origin) => {
    const get = await fetch(server.url('getkelas/listkelas'), { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
  });
});
