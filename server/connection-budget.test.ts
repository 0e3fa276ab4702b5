/*
 * Checks what the service does when its places for connections run out, in total or for one
 * client. The tests speak HTTP over raw sockets, because they must decide when a connection opens,
 * stays silent or stalls halfway through a body. Each scenario first fills the places with held
 * connections, then sends a newcomer and reads all it gets until the service closes it. Where the
 * held requests must already be in progress, the service's log tells when the newcomer may come.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionBudget } from './connections';
import { apiKey, parseRaw, startServer, type TestServer } from './test/harness';
import { withDefaults } from './settings';

const busy = { response: 'no', message: 'Layanan sedang sibuk. Silakan coba lagi sebentar lagi.' };
const perClient = { response: 'no', message: 'Terlalu banyak koneksi dari perangkat ini. Silakan coba lagi sebentar lagi.' };

/** The service's log, line by line, and a way to wait for a line. */
function watchedLog() {
  const lines: string[] = [];
  // The text after the last line break is empty and is filtered out, so `lines` holds log entries
  // only.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const count = (pattern: RegExp) => lines.filter((line) => pattern.test(line)).length;
  // The poll does nothing for a test that does not await it; `times` is a minimum, so further
  // matching lines do no harm.
  return { stream, count, until: (pattern: RegExp, times = 1) => expect.poll(() => count(pattern), { timeout: 20_000 }).toBeGreaterThanOrEqual(times) };
}

interface Held {
  socket: Socket;
  closed: Promise<void>;
  isClosed: () => boolean;
  received: () => string;
}

/**
 * Resolves once the connection is open, without waiting for a reply. A caller that gives no text
 * holds a silent connection, which takes up a place all the same.
 */
function hold(server: TestServer, text = ''): Promise<Held> {
  const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
  let received = '';
  let isClosed = false;
  // One character per byte, so a chunk may end anywhere without spoiling the text.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // The service may reset a connection it drops, and an `error` event without a listener would be
  // thrown; `close` still follows and settles `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => {
    isClosed = true;
    resolve();
  }));
  return new Promise((resolve) => socket.once('connect', () => {
    if (text) socket.write(text);
    resolve({ socket, closed, isClosed: () => isClosed, received: () => received });
  }));
}

/** A whole exchange on a connection of its own: all it received once the service closed it. */
async function exchange(server: TestServer, text: string): Promise<ReturnType<typeof parseRaw>> {
  // Waits for the service to close, so a served request needs `Connection: close`, or it would
  // last until the keep-alive limit. A refusal past a limit is expected to close by itself.
  const connection = await hold(server, text);
  await connection.closed;
  return parseRaw(connection.received());
}

/**
 * The first blank line ends the head, so callers add a header by replacing that `\r\n\r\n`.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const listKelas = `/api/getkelas/listkelas?apikey=${apiKey}&page=1`;

let appDir: string;
beforeAll(async () => {
  // An index.html in this folder makes server/app.ts register the built app's routes instead of
  // its placeholder page.
  appDir = await mkdtemp(join(tmpdir(), 'kiranta-app-'));
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>KIRANTA</title><script src="main-4XKB5R2Q.js"></script>');
  await writeFile(join(appDir, 'main-4XKB5R2Q.js'), 'console.log(1)');
  await writeFile(join(appDir, 'ngsw-worker.js'), 'self.x = 1');
});
afterAll(() => rm(appDir, { recursive: true, force: true }));

describe('the budget of connections', () => {
  // With maxConnections at 0 the budget follows the open file limit: three quarters of 1,024 is
  // 768. The same share of 20,000 would be 15,000, but 10,000 is expected, and of 50 it would be
  // 37, but 64 is expected. A number set by hand, 300, wins over the limit.
  it.each([
    ['a quarter of the open files kept for the rest', 20_000, 0, 10_000],
    ['a small limit', 1024, 0, 768],
    ['a tiny limit', 50, 0, 64],
    ['set by hand', 20_000, 300, 300],
  ])('is %s', (_case, fileLimit, maxConnections, budget) => {
    expect(connectionBudget(withDefaults({ maxConnections }), fileLimit)).toBe(budget);
  });

  it('lets the connection idle the longest go for a new one, and serves the new one', async () => {
    const server = await startServer({ maxConnections: 3 });
    try {
      // Opened one after the other, so that this one has been idle the longest when the fourth
      // connection exceeds the budget of 3.
      const oldest = await hold(server);
      const others = [await hold(server), await hold(server)];
      const reply = await exchange(server, get(listKelas).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ response: 'yes' });
      await oldest.closed;
      // Only one place was needed, so the two younger connections must have been left alone.
      expect(others.map((connection) => connection.isClosed())).toEqual([false, false]);
      for (const connection of others) connection.socket.destroy();
    } finally {
      await server.close();
    }
  });

  it('lets the slowest body go before a request that waits for the service', async () => {
    const log = watchedLog();
    // Every API reply held back, so that the request below stays in progress however loaded the
    // machine; no rate rule, so that only the budget closes the trickling body.
    const server = await startServer({ maxConnections: 2, replyDelayMs: 20_000, minTransferRate: 0, logLevel: 'info' },
      { logStream: log.stream });
    try {
      const waiting = await hold(server, get(listKelas));
      // Announces 1,000 bytes but sends 11, so the request stays unfinished and holds its place.
      const trickling = await hold(server, `POST /api/getmember/submitlogin?apikey=${apiKey} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mobile":"');
      // Fastify logs this line for each request it takes up. Without the wait, the newcomer might
      // arrive before both places are held by requests in progress.
      await log.until(/incoming request/, 2);
      const reply = await exchange(server, get(listKelas).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
      expect(JSON.parse(reply.body)).toMatchObject({ response: 'yes' });
      expect(trickling.isClosed()).toBe(true);
      // The request that waited on the service keeps its connection and still gets its reply,
      // after the 20 seconds it is held back.
      await expect.poll(() => waiting.received(), { timeout: 60_000 }).toContain('"response":"yes"');
      waiting.socket.destroy();
    } finally {
      await server.close();
    }
  }, 120_000);

  // padEnd applies to the last string alone: the multipart body is 83 bytes long, and 7 spaces
  // bring it to the announced 90. A shorter body would leave the service waiting for the rest.
  const uploadHead = `POST /api/getmateri/uploadfilemateri?apikey=${apiKey}&idsubmateri=1 HTTP/1.1\r\n` +
    'Host: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 90\r\n\r\n' +
    '--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF\r\n--b--\r\n'.padEnd(90, ' ');
  // The last element of a row checks the body. The API refusal keeps status 200, as the app reads
  // its envelope, while of an upload the app reads only whether it succeeded, hence 503.
  it.each([
    ['index.html, served', get('/'), 200, (body: string) => expect(body).toContain('<title>KIRANTA</title>')],
    ['the service worker, served', get('/ngsw-worker.js'), 200, (body: string) => expect(body).toContain('self.x')],
    ['an API request, told in the envelope the app shows', get(listKelas), 200, (body: string) => expect(JSON.parse(body)).toEqual(busy)],
    ['an upload, told with an error status', uploadHead, 503, (body: string) => expect(JSON.parse(body)).toEqual(busy)],
  ])('past the budget, with every place taken by a request in no way slow: %s, and the connection closed', async (_case, text, status, check) => {
    const log = watchedLog();
    // Every API reply held back, so that the two requests holding the places stay in progress
    // until long after the newcomer came, however loaded the machine (the refusal waits as long).
    const server = await startServer({ maxConnections: 2, replyDelayMs: 20_000, appDir, logLevel: 'info' }, { logStream: log.stream });
    try {
      const held = [await hold(server, get(listKelas)), await hold(server, get(listKelas))];
      await log.until(/incoming request/, 2);
      // The request does not ask for a close, so the exchange ends only because the service closes
      // the connection.
      const reply = await exchange(server, text);
      expect(reply.status).toBe(status);
      check(reply.body);
      expect(reply.headers).toMatch(/connection: close/i);
      if (status === 503) expect(reply.headers).toMatch(/retry-after: \d+/i);
      for (const connection of held) connection.socket.destroy();
    } finally {
      await server.close();
    }
  }, 120_000);
});

describe('a cap per client, when one is set', () => {
  let capped: TestServer;
  let held: Held[];
  beforeAll(async () => {
    // API replies held back a moment, so that anything a refusal failed to stop would run meanwhile.
    capped = await startServer({ connectionsPerClient: 2, appDir, replyDelayMs: 1_000 });
    held = [await hold(capped), await hold(capped)];
  });
  afterAll(async () => {
    for (const connection of held) connection.socket.destroy();
    await capped.close();
  });

  it.each([
    ['index.html', '/', 'KIRANTA'],
    ['a hashed chunk', '/main-4XKB5R2Q.js', 'console.log'],
    ['the service worker', '/ngsw-worker.js', 'self.x'],
  ])('never refuses %s', async (_case, path, content) => {
    const reply = await exchange(capped, get(path));
    expect(reply.status).toBe(200);
    expect(reply.body).toContain(content);
  });

  it('answers an API request past it in the envelope the app shows, readable by the app\'s shell', async () => {
    // With an Origin sent, the refusal must carry the CORS header too, or the web view would keep
    // the envelope from the app's code.
    const reply = await exchange(capped, get(listKelas).replace('\r\n\r\n', '\r\nOrigin: capacitor://localhost\r\n\r\n'));
    expect([reply.status, JSON.parse(reply.body)]).toEqual([200, perClient]);
    expect(reply.headers).toMatch(/access-control-allow-origin: capacitor:\/\/localhost/i);
  });

  it('does nothing of an API request it refuses', async () => {
    const body = JSON.stringify({ komentar: 'Tidak boleh tersimpan', idmember: '1', idmateri: '1' });
    // The body is plain ASCII, so its length in characters is also its length in bytes.
    const reply = await exchange(capped, `POST /api/getmateri/addcomment?apikey=${apiKey} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    expect(JSON.parse(reply.body)).toEqual(perClient);
    // Asks the database itself, since the refusal in the reply does not show whether the route ran
    // as well.
    expect(await capped.store.all("SELECT id FROM comments WHERE komentar = 'Tidak boleh tersimpan'")).toEqual([]);
  });

  it('answers the shell\'s preflight past it', async () => {
    // A browser sends the real request only after a successful preflight, so a refusal here would
    // hide the envelope that explains it.
    const reply = await exchange(capped, `OPTIONS /api/getmember/submitlogin?apikey=${apiKey} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      'Origin: capacitor://localhost\r\nAccess-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type\r\n\r\n');
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatch(/access-control-allow-methods/i);
  });
});
