/*
 * Writes a small app folder to a temporary directory, compresses it with the build's own script in
 * a child process, and starts a server on that folder. The tests then inspect the folder and
 * request its files through inject, checking encoding, Vary, Cache-Control and revalidation. The
 * files table is both the source of the folder and the expected content, so an unpacked reply must
 * equal its entry.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKey, startServer, type TestServer } from './test/harness';

// A small stand-in for the build: hashed bundles, the page, and unhashed assets, compressed by
// the same script the build runs.
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>KIRANTA</title><script src="main-4XKB5R2Q.js" type="module"></script></head>` +
    `<body><app-root></app-root>${' <!-- padding so that compression pays -->'.repeat(20)}</body></html>`,
  'main-4XKB5R2Q.js': `export const main = ${JSON.stringify('KIRANTA '.repeat(200))};`,
  'chunk-ABCD1234.js': `export const chunk = ${JSON.stringify('chunk '.repeat(200))};`,
  'styles-QWER5678.css': `body{margin:0}${'.a{color:red}'.repeat(100)}`,
  'assets/i18n/id.json': JSON.stringify(Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`kunci${n}`, `teks ${n}`]))),
  'assets/imgs/logo.png': '\x89PNG not really',
};

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'kiranta-app-'));
  for (const [name, text] of Object.entries(files)) {
    // The ".." turns the file name into its parent folder: assets/i18n/id.json gives assets/i18n,
    // and index.html gives appDir itself. With recursive set, a folder that already exists is no
    // error.
    await mkdir(join(appDir, name, '..'), { recursive: true });
    // latin1 writes one byte per character, so \x89 in the image stays a single byte; UTF-8 would
    // make it two.
    await writeFile(join(appDir, name), text, 'latin1');
  }
  // The script path is relative, so the tests have to run from the project root. A script that
  // exits with an error rejects here and stops the suite before any test.
  await promisify(execFile)(process.execPath, ['scripts/precompress.mjs', appDir]);
  server = await startServer({ appDir });
});
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Without an encoding no accept-encoding header is sent at all. The payload comes back as the
 * server sent it, still compressed, which is why the tests unpack it themselves.
 */
const get = (url: string, encoding?: string) =>
  server.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('the build step', () => {
  it('writes a .br and a .gz beside every text file and leaves images alone', async () => {
    const names = (await readdir(appDir, { recursive: true })).map(String).sort();
    for (const name of ['index.html', 'main-4XKB5R2Q.js', 'chunk-ABCD1234.js', 'styles-QWER5678.css', join('assets', 'i18n', 'id.json')]) {
      expect(names).toContain(`${name}.br`);
      expect(names).toContain(`${name}.gz`);
    }
    // The filter would also catch logo.png.br or logo.png.gz, so a list with just the image proves
    // that neither was written.
    expect(names.filter((name) => name.includes('logo.png'))).toEqual([join('assets', 'imgs', 'logo.png')]);
  });
});

describe('the built app', () => {
  // With equal preference br wins over gzip, whatever the order in the header. Weights override
  // that: at br 0.5 and gzip 1, gzip is sent.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
  ])('sends each text file compressed to a client that accepts %s', async (accepted, encoding, unpack) => {
    for (const name of ['index.html', 'main-4XKB5R2Q.js', 'styles-QWER5678.css', 'assets/i18n/id.json']) {
      const reply = await get(`/${name}`, accepted);
      expect(reply.statusCode, name).toBe(200);
      expect(reply.headers['content-encoding'], name).toBe(encoding);
      expect(reply.headers.vary, name).toBe('Accept-Encoding');
      expect(unpack(reply.rawPayload).toString('latin1'), name).toBe(files[name]);
    }
  });

  it('sends the plain file to a client that accepts no compression, still varying on it', async () => {
    const reply = await get('/main-4XKB5R2Q.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // The plain reply needs Vary too; otherwise a shared cache could hand one stored form to
    // clients that asked for another.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.body).toBe(files['main-4XKB5R2Q.js']);
  });

  // The page names the hashed bundles, so it must be checked again on each use or a new build
  // would go unnoticed. A bundle's name changes with its content, so it may be kept for a year
  // (31,536,000 seconds). Assets without a hash get ten minutes.
  it.each([
    ['/', 'no-cache', 'br'],
    ['/', 'no-cache', undefined],
    ['/index.html', 'no-cache', 'gzip'],
    ['/main-4XKB5R2Q.js', 'public, max-age=31536000, immutable', 'br'],
    ['/main-4XKB5R2Q.js', 'public, max-age=31536000, immutable', undefined],
    ['/chunk-ABCD1234.js', 'public, max-age=31536000, immutable', 'gzip'],
    ['/styles-QWER5678.css', 'public, max-age=31536000, immutable', 'br'],
    ['/assets/i18n/id.json', 'public, max-age=600', 'br'],
    ['/assets/imgs/logo.png', 'public, max-age=600', 'br'],
  ])('caches %s as "%s" (accepting %s)', async (url, policy, accepted) => {
    const reply = await get(url, accepted);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(policy);
  });

  it('serves the page at / and answers a repeated request with 304', async () => {
    const first = await get('/', 'br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(files['index.html']);
    // Accepts the same encoding as the first request, so that the ETag is compared with the
    // variant it came from.
    const again = await server.app.inject({
      url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('sends an image as it is, without Vary', async () => {
    const reply = await get('/assets/imgs/logo.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers.vary).toBeUndefined();
  });

  it('keeps the API and unknown paths as they were', async () => {
    expect((await get(`/api/getkelas/listkelas?apikey=${apiKey}`, 'br')).json()).toMatchObject({ response: 'yes' });
    const unknown = await get(`/api/nothing?apikey=${apiKey}`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ response: 'no', message: 'Endpoint tidak ditemukan' });
    // A missing script must be a 404; the page sent in its place would reach the browser as broken
    // JavaScript.
    expect((await get('/nothing.js', 'br')).statusCode).toBe(404);
  });
});
