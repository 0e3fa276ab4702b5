/*
 * Sends malformed, keyless and unroutable requests to one running server, and checks the status,
 * the JSON envelope and what reaches the log. Most requests go through fetch; those that fetch
 * would rewrite are written to the socket as raw text. The server is started once with its log
 * going to a stream, and the text of that stream piles up in logText for the whole run. The log
 * tests therefore also judge what earlier tests left there, and a test interested in one request
 * must cut out its own part.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { apiKey, headerSetA, parseRaw, rawExchange, seed, startServer, type TestServer } from './test/harness';

let server: TestServer;
const log = new PassThrough();
let logText = '';
// Listening for data also sets the stream flowing; without a reader, its buffer would fill up and
// hold back further log lines.
log.on('data', (chunk: Buffer) => {
  logText += chunk.toString();
});

beforeAll(async () => {
  server = await startServer({ logLevel: 'info' }, { logStream: log });
});
afterAll(() => server.close());

/** Every character as %XX, as a client hiding the key from a plain text search would send it. */
const encodeAll = (value: string) => [...Buffer.from(value)].map((byte) => `%${byte.toString(16)}`).join('');

/**
 * Undoes up to five layers of percent-encoding, one per round: %256b becomes %6b, then k. Unlike
 * decodeURIComponent it leaves a broken sequence such as %zz alone instead of throwing, which
 * matters because the log may quote broken addresses.
 */
function fullyDecoded(text: string): string {
  let current = text;
  for (let n = 0; n < 5; n += 1) current = current.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return current;
}

/**
 * The extra query is appended as it stands and starts with "&", so server.url has to return an
 * address that already has a query string. Reading the text before parsing lets a test search the
 * exact reply, and a reply that is not JSON fails the test at JSON.parse.
 */
async function raw(path: string, init: RequestInit = {}, query = '') {
  const response = await fetch(server.url(path) + query, init);
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

/**
 * Headers given here replace the default set rather than adding to it, so the plain text and XML
 * cases send just their own Content-Type.
 */
const post = (body: string, headers: Record<string, string> = headerSetA) =>
  raw('getmember/submitlogin', { method: 'POST', headers, body });

describe('malformed requests get "no" and a message, never a crash or a stack', () => {
  // Two kinds of refusal are pinned here. A body that cannot be read, is too large or has an
  // unsupported type, and an unknown endpoint, get a 4xx status. A request that can be read but
  // has unacceptable content gets 200 with response "no", so a client has to look at the envelope
  // and not at the status alone.
  it.each([
    ['a body that is not JSON', () => post('{"mobile": 0811, password'), 400, 'Data yang dikirim bukan JSON yang valid'],
    ['an empty JSON body', () => post(''), 400, 'Data yang dikirim kosong'],
    ['a JSON array', () => post('[1, 2]'), 200, 'Data yang dikirim harus berupa objek JSON'],
    ['a JSON string', () => post('"mobile"'), 200, 'Data yang dikirim harus berupa objek JSON'],
    ['a field of the wrong type', () => post(JSON.stringify({ mobile: { $gt: '' }, password: 'x' })), 200, 'Nomor handphone tidak valid'],
    ['plain text', () => post('mobile=1', { 'Content-Type': 'text/plain' }), 200, 'Data yang dikirim harus berupa objek JSON'],
    ['an unsupported content type', () => post('<a/>', { 'Content-Type': 'application/xml' }), 415, 'Jenis data yang dikirim tidak didukung'],
    ['a body over 1 MB', () => post(JSON.stringify({ mobile: 'x'.repeat(1_100_000), password: '' })), 413, 'Data yang dikirim terlalu besar'],
    ['a missing id', () => raw('getmateri/detailmateri'), 200, 'Materi wajib diisi'],
    ['an id that is no number', () => raw('getmateri/detailmateri', {}, '&idmateri=1%20OR%201=1'), 200, 'Materi tidak valid'],
    ['an unknown id', () => raw('getmateri/detailmateri', {}, '&idmateri=424242'), 200, 'Materi tidak ditemukan'],
    ['a repeated query key', () => raw('getmateri/detailmateri', {}, '&idmateri=1&idmateri=2'), 200, 'Materi tidak valid'],
    ['an unknown endpoint', () => raw('getmateri/nothing'), 404, 'Endpoint tidak ditemukan'],
  ])('%s', async (_case, send, status, message) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ response: 'no', message });
    // Looks for the word itself, a frame such as "at Object.run (" and a module path. It searches
    // the raw text because toMatchObject lets additional fields pass, and a stack could sit in one
    // of them.
    expect(reply.text).not.toMatch(/stack|at [\w.]+ \(|node_modules/);
  });

  // Relies on running after the table above, against the same server: it fails if one of those
  // requests left the service unable to answer.
  it('is still serving afterwards', async () => {
    expect((await server.get('getkelas/listkelas', { page: '1' })).response).toBe('yes');
  });
});

describe('the API key', () => {
  // %61 is the letter a, so the last path is /api once decoded, and a key check on the undecoded
  // address would miss it. The case with capitals tests something only while the key contains a
  // letter.
  it.each([
    ['a wrong key', `/api/getkelas/listkelas?apikey=${'0'.repeat(32)}&page=1`],
    ['no key', '/api/getkelas/listkelas?page=1'],
    ['the key in another case', `/api/getkelas/listkelas?apikey=${apiKey.toUpperCase()}`],
    ['no key on a percent-encoded path', '/%61pi/getkelas/listkelas?page=1'],
  ])('refuses %s without data', async (_case, path) => {
    const reply = await (await fetch(server.base + path)).json();
    // Compares the whole body, so a refusal that carried list data along with the message would
    // fail.
    expect(reply).toEqual({ response: 'no', message: 'API key tidak valid' });
  });

  it('refuses an action before it runs', async () => {
    const response = await fetch(`${server.base}/api/getmateri/addcomment?apikey=wrong`, {
      method: 'POST', headers: headerSetA, body: JSON.stringify({ komentar: 'x', idmember: seed.sari, idmateri: '1' }),
    });
    expect(await response.json()).toMatchObject({ response: 'no', message: 'API key tidak valid' });
    // The seeded material has 27 comments. A count of 28 would mean that the comment was stored
    // although the reply was a refusal.
    expect((await server.get('getmateri/listkomentar', { idmateri: '1', page: '1' })).totalkomentar).toBe('27');
  });
});

describe('addresses the router cannot read', () => {
  // None of these percent sequences can be decoded: zz is not hexadecimal, a lone % has no digits,
  // and %E0%A4%A breaks off inside a character. The last case has no key and still expects the
  // address message, so the address is judged before the key.
  it.each([
    ['a broken percent sign in the path', `/api/getkelas/listkelas%zz?apikey=${apiKey}&page=1`],
    ['a broken percent sign in an upload path', `/api/getmateri/uploadfilemateri%?apikey=${apiKey}`],
    ['a broken percent sign and no key', '/api/getkelas/%E0%A4%A?page=1'],
  ])('answers %s with a 400 envelope that does not quote the address', async (_case, path) => {
    const response = await fetch(server.base + path);
    const text = await response.text();
    expect(response.status).toBe(400);
    expect(JSON.parse(text)).toEqual({ response: 'no', message: 'Alamat permintaan tidak valid' });
    expect(text).not.toContain(apiKey);
    expect(text).not.toContain('listkelas');
  });

  // Written out by hand because fetch adds a Host header and drops the fragment, so it could not
  // produce these requests.
  it.each([
    ['an absolute-form target with a fragment', `GET http://127.0.0.1/api/getkelas/listkelas?apikey=${apiKey}#x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['an HTTP/1.1 request without Host', `GET /api/getkelas/listkelas?apikey=${apiKey}&page=1 HTTP/1.1\r\n\r\n`],
    ['an HTTP/1.1 request without Host outside the API', 'GET /payment/process HTTP/1.1\r\n\r\n'],
  ])('answers %s with a 400 envelope', async (_case, request) => {
    const reply = parseRaw(await rawExchange(server.base, request));
    expect(reply.status).toBe(400);
    // The headers arrive as one block of lines, so the m flag lets ^ and $ match at each line, and
    // i allows for any capitals in the name.
    expect(reply.headers).toMatch(/^content-type: application\/json; charset=utf-8$/im);
    expect(JSON.parse(reply.body)).toMatchObject({ response: 'no' });
    expect(reply.body).not.toContain(apiKey);
  });

  it('serves an HTTP/1.0 request without Host, which that version allows', async () => {
    const reply = parseRaw(await rawExchange(server.base, `GET /api/getkelas/listkelas?apikey=${apiKey}&page=1 HTTP/1.0\r\n\r\n`));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ response: 'yes' });
  });

  it('answers the same outside the API as plain text', async () => {
    const response = await fetch(`${server.base}/files/%zz`);
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Alamat tidak valid');
  });
});

describe('the log', () => {
  // The made-up secrets share the start "sandi-di-alamat", so one search covers all four. They
  // travel under different parameter names and on different routes, once beside a key whose own
  // name is partly encoded (%61pikey).
  it('holds neither the key nor a password sent in the address, in any spelling', async () => {
    await fetch(`${server.base}/api/getkelas/listkelas%zz?apikey=${apiKey}`);
    await fetch(`${server.base}/api/getkelas/listkelas?%61pikey=${apiKey}&password=sandi-di-alamat-1`);
    await fetch(`${server.base}/api/getmember/updatepassword?apikey=${apiKey}&opassword=sandi-di-alamat-2&npassword=sandi-di-alamat-3`, {
      method: 'POST', headers: headerSetA, body: '{}',
    });
    await fetch(`${server.base}/payment/process?token=sandi-di-alamat-4`);
    // A log line may be written after its reply has been sent, so the test gives it a moment to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without this check the two below would also pass on an empty log.
    expect(logText).toContain('password=[redacted]');
    expect(logText).not.toContain(apiKey);
    expect(logText).not.toContain('sandi-di-alamat');
  });

  // Each row hides the key from a plain search in another way. In the double encoding, %61 becomes
  // %2561, which takes two rounds of fullyDecoded to turn back into a letter.
  it.each([
    ['under an innocent parameter name', `/api/getkelas/listkelas?apikey=${apiKey}&q=${apiKey}`],
    ['percent-encoded under an innocent name', `/api/getkelas/listkelas?cari=${encodeAll(apiKey)}`],
    ['in the path', `/api/getkelas/${apiKey}?page=1`],
    ['percent-encoded in the path', `/api/getkelas/${encodeAll(apiKey)}?page=1`],
    ['partly encoded, in capitals, in the path', `/api/${apiKey.slice(0, 10).toUpperCase()}${encodeAll(apiKey.slice(10))}/x`],
    ['encoded twice in the path', `/api/getkelas/${encodeAll(apiKey).replace(/%/g, '%25')}`],
    ['as the name of a parameter', `/api/getkelas/listkelas?${encodeAll(apiKey)}=1`],
  ])('holds no spelling of the API key sent %s', async (_case, path) => {
    // Remembers where the log ended, so that a [redacted] from an earlier request cannot satisfy
    // the check for this one.
    const before = logText.length;
    await fetch(server.base + path);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const logged = logText.slice(before);
    expect(logged).toContain('[redacted]');
    expect(fullyDecoded(logged).toLowerCase()).not.toContain(apiKey.toLowerCase());
  });

  it('holds neither the API key nor a password, even for a body that failed to parse', async () => {
    await server.post('getmember/submitlogin', { mobile: '081100000001', password: 'sandi-rahasia-1' });
    // The closing brace is missing on purpose: a JSON parse error can quote the text it failed on,
    // which would carry the password into the log.
    await post('{"mobile":"1","password":"sandi-rahasia-2"');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logText).toContain('apikey=[redacted]');
    expect(logText).not.toContain(apiKey);
    expect(logText).not.toContain('sandi-rahasia');
  });

  it('logs a failure once and answers 500 with a plain message', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-test-'));
    const lines: string[] = [];
    const stream = new PassThrough();
    // One chunk may hold several log lines, so it is split, and the empty piece after the last
    // newline is dropped.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    // A separate server, because the test needs a route that throws and a log of its own in which
    // to count lines.
    const app = await buildServer({ dataDir, logLevel: 'warn' }, { logStream: stream });
    app.get('/api/getmateri/broken', async () => {
      throw new Error('disk on fire');
    });
    const reply = await app.inject({ url: `/api/getmateri/broken?apikey=${apiKey}` });
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ response: 'no', message: 'Terjadi kesalahan pada layanan, silakan coba lagi' });
    const errors = lines.filter((line) => line.includes('disk on fire'));
    expect(errors).toHaveLength(1);
    // The request address carried the key, so an error line that quoted the address unredacted
    // would fail here.
    expect(errors[0]).not.toContain(apiKey);
  });
});
