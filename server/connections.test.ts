/*
 * Talks to a running service over raw TCP sockets and checks when it cuts a connection, what reply
 * the client can still read, and which honest traffic must survive. Some groups share one server
 * with short limits; others start their own, with settings that let a single rule act quickly
 * while the rest stay far off. `open` gives a socket, a promise for its close and the text so far,
 * so a test writes bytes by hand and then waits for the close or polls the text. Timers that
 * trickle bytes are cleared in `finally`, so that a failed check does not leave them writing into
 * later tests.
 */
import { randomUUID } from 'node:crypto';
import { readdir, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fixtures } from './test/fixtures';
import { apiKey, headerSetB, parseRaw, rawExchange, startServer, type TestServer } from './test/harness';

// Short limits, so that the test sees them act: the defaults are a minute of silence and half an
// hour for a whole request (a large upload from a phone on a slow network).
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ idleTimeoutMs: 400, requestTimeoutMs: 1_500 });
});
afterAll(() => server.close());

interface Connection {
  socket: Socket;
  /** Milliseconds from opening until the service closed the connection. */
  closed: Promise<number>;
  received: () => string;
}

function open(to: TestServer = server, from?: string): Connection {
  const socket = connect({ port: Number(new URL(to.base).port), host: '127.0.0.1', localAddress: from });
  let text = '';
  // One character per byte, so a chunk's `length` is its size in bytes; `read` further down counts
  // on this.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  // A reset is an expected outcome here, and an 'error' event without a listener would throw. Node
  // emits 'close' after it, so `closed` still resolves.
  socket.on('error', () => undefined);
  const started = Date.now();
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  return { socket, closed, received: () => text };
}

/**
 * Declares 100 bytes whatever follows, so the service goes on waiting until the caller has sent
 * exactly that many.
 */
const head = (path: string, type: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 100\r\n\r\n`;

describe('connections that stop sending', () => {
  it.each([
    ['a JSON body', `/api/getmember/submitlogin?apikey=${apiKey}`, 'application/json', '{"mobile":"'],
    ['an upload', `/api/getmateri/uploadfilemateri?apikey=${apiKey}&idsubmateri=1`, 'multipart/form-data; boundary=b', '--b\r\n'],
    ['a body of a refused request', '/api/getmateri/uploadfilemateri?idsubmateri=1', 'multipart/form-data; boundary=b', '--b\r\n'],
  ])('closes %s that declares 100 bytes and sends 10', async (_case, path, type, start) => {
    // The first two cases are left waiting for their body. The third has no key, so it is refused
    // while its body is still due, and goes through the service's path for dropping the rest of a
    // body.
    const connection = open();
    connection.socket.write(head(path, type) + start);
    expect(await connection.closed).toBeLessThan(3_000);
  });

  it('closes a connection whose headers never end', async () => {
    const connection = open();
    // The blank line that ends the headers is missing, so no request begins and the `onRequest`
    // hook does not run: the limits on silence and on headers have to end this one.
    connection.socket.write('GET /api/getkelas/listkelas HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(await connection.closed).toBeLessThan(3_000);
  });

  it('closes a body that trickles in too slowly to ever go quiet, with 408 and an envelope', async () => {
    const connection = open();
    connection.socket.write(head(`/api/getmember/submitlogin?apikey=${apiKey}`, 'application/json'));
    // One byte every 100 ms stays inside the 400 ms of silence allowed, and about 15 bytes in
    // 1,500 ms come nowhere near the 100 declared. That leaves the limit on the whole request to
    // act.
    const drip = setInterval(() => connection.socket.write(' '), 100);
    try {
      const ms = await connection.closed;
      // The lower bound tells the two limits apart: a close for silence would come after some 400
      // ms.
      expect(ms).toBeGreaterThanOrEqual(1_400);
      expect(ms).toBeLessThan(4_000);
    } finally {
      clearInterval(drip);
    }
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(connection.received()).toContain('{"response":"no","message":"Waktu pengiriman permintaan habis"}');
  });

  it('keeps serving a client that sends at an honest pace', { timeout: 120_000 }, async () => {
    // Pauses well inside the limits, and a wait for the reply rather than for a fixed time: a
    // loaded machine may stretch a pause or the sign-in's hash, never the rule under test.
    const patient = await startServer({ idleTimeoutMs: 3_000, requestTimeoutMs: 100_000 });
    try {
      // The JSON takes 49 characters; the spaces, which JSON allows after a value, bring it to the
      // 100 bytes that `head` declares. The pieces below are 40, 40 and 20 bytes.
      const body = JSON.stringify({ mobile: '081100000001', password: 'kiranta123' }).padEnd(100, ' ');
      const connection = open(patient);
      connection.socket.write(head(`/api/getmember/submitlogin?apikey=${apiKey}`, 'application/json'));
      for (const piece of [body.slice(0, 40), body.slice(40, 80), body.slice(80)]) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        connection.socket.write(piece);
      }
      // `received` is passed uncalled, so that each attempt reads the text anew.
      await expect.poll(connection.received, { timeout: 90_000 }).toContain('"response":"yes"');
      expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
      // The request did not ask for the connection to be closed, so it may stay open after the
      // reply; the test ends it instead of waiting for `closed`.
      connection.socket.destroy();
    } finally {
      await patient.close();
    }
  });
});

// In these rows the header limit is the smaller of the silence and whole-request limits: 100,000
// and 50,000 give 50,000. Keep-alive equals the silence limit except in the third row, where
// 100,000 gives 72,000. A change to how the limits are derived must be matched here.
describe('the limits each connection gets from the settings', () => {
  // Node applies its header and request limits only at its checking interval; these are the values
  // it is handed, so a limit can be read without waiting for it to act on a loaded machine.
  it.each([
    ['the defaults', {}, { headersTimeout: 60_000, requestTimeout: 1_800_000, keepAliveTimeout: 60_000, timeout: 60_000,
      connectionsCheckingInterval: 1_000 }],
    ['short limits', { idleTimeoutMs: 400, requestTimeoutMs: 1_500 }, { headersTimeout: 400, requestTimeout: 1_500,
      keepAliveTimeout: 400, timeout: 400, connectionsCheckingInterval: 100 }],
    ['a long silence and a shorter whole request', { idleTimeoutMs: 100_000, requestTimeoutMs: 50_000 }, { headersTimeout: 50_000,
      requestTimeout: 50_000, keepAliveTimeout: 72_000, timeout: 100_000, connectionsCheckingInterval: 1_000 }],
    ['very short limits', { idleTimeoutMs: 100, requestTimeoutMs: 150 }, { headersTimeout: 100, requestTimeout: 150,
      keepAliveTimeout: 100, timeout: 100, connectionsCheckingInterval: 50 }],
  ])('%s', async (_case, settings, expected) => {
    const other = await startServer(settings);
    try {
      const node = other.app.server as unknown as Record<string, number>;
      // Picks from the server just the properties named in `expected`, so its other fields don't
      // affect the comparison.
      expect(Object.fromEntries(Object.keys(expected).map((key) => [key, node[key]]))).toEqual(expected);
    } finally {
      await other.close();
    }
  });
});

describe('requests Node cannot parse', () => {
  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ['oversized headers', `GET /api/getkelas/listkelas?apikey=${apiKey} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with an envelope that quotes nothing of it', async (_case, request, status) => {
    const connection = open();
    connection.socket.write(request);
    await connection.closed;
    // The first blank line parts the headers from the body.
    const [headLines, body] = connection.received().split('\r\n\r\n');
    expect(headLines).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(body)).toMatchObject({ response: 'no' });
    // Matters for the oversized request, whose request line carries the key.
    expect(connection.received()).not.toContain(apiKey);
  });
});

describe('one client holding many connections', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({ connectionsPerClient: 4 });
  });
  afterAll(() => limited.close());

  const listKelas = `GET /api/getkelas/listkelas?apikey=${apiKey}&page=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

  it('gets a refusal in the envelope the app shows past its cap, while another client and a freed place are served', async () => {
    const port = Number(new URL(limited.base).port);
    // These send nothing: the service counts a connection when it opens, not when a request comes.
    // The cap is passed when the count exceeds 4, so a fifth is the first to be refused.
    const held = Array.from({ length: 4 }, () => connect(port, '127.0.0.1'));
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    try {
      const refused = parseRaw(await rawExchange(limited.base, listKelas));
      // A refusal has status 200 and says "no" in the body; the guard sets 503 with `Retry-After`
      // just for upload paths.
      expect(refused.status).toBe(200);
      expect(JSON.parse(refused.body)).toEqual({ response: 'no', message: 'Terlalu banyak koneksi dari perangkat ini. Silakan coba lagi sebentar lagi.' });
      // Another address has its own count, which starts from zero.
      expect(await limited.postFrom('127.0.0.2', 'getmember/submitlogin', { mobile: '081100000001', password: 'kiranta123' }))
        .toMatchObject({ response: 'yes' });
      held[0].destroy();
      // Freed once the service has seen that connection close.
      await expect.poll(async () => parseRaw(await rawExchange(limited.base, listKelas)).status, { timeout: 10_000 }).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('may not keep a connection past its limit open by saying nothing', async () => {
    const port = Number(new URL(limited.base).port);
    const held = Array.from({ length: 4 }, () => connect(port, '127.0.0.1'));
    try {
      await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
      const extra = open(limited);
      // The guard gives a connection over the cap at most 2 seconds to start a request, so 10
      // seconds leaves ample room. `closed` resolves to a number, which cannot be mistaken for the
      // marker text.
      expect(await Promise.race([extra.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000))]))
        .not.toBe('still open');
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('bodies and replies that move too slowly', () => {
  // The rate rule alone: no idle or whole-request limit would close these connections for minutes.
  let slow: TestServer;
  let make: Fixtures;
  const rate = 2_000;
  beforeAll(async () => {
    // A window must bring 2,000 × 300 / 1,000 = 600 bytes, and the service looks every 75 ms, a
    // quarter of the window.
    slow = await startServer({ minTransferRate: rate, transferWindowMs: 300, idleTimeoutMs: 60_000, requestTimeoutMs: 600_000 });
    make = new Fixtures(slow);
  });
  afterAll(() => slow.close());

  const signInHead = (length: number) =>
    `POST /api/getmember/submitlogin?apikey=${apiKey} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // The heads are functions because the table is built before `beforeAll` runs, when `make` has no
  // value yet. In the second row, 50,000 bytes at once would keep an average over the whole
  // request above 2,000 a second for 25 seconds, longer than the test waits, so it passes only if
  // each window is counted afresh.
  it.each([
    ['a JSON body', async () => signInHead(100_000), '{"mobile":"'],
    // Fast enough for many windows at the start: each window counts only what came within it.
    ['a JSON body whose first 50 kB came at once', async () => signInHead(100_000), `{"mobile":"${'0'.repeat(50_000)}`],
    ['an upload', async () => `POST /api/getmateri/uploadfilemateri?apikey=${apiKey}&idsubmateri=${await make.submaterial(await make.material())} HTTP/1.1\r\n` +
      'Host: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n', '%PDF'],
  ])('closes %s that trickles in a byte at a time, with 408, and keeps nothing of it', async (_case, head, start) => {
    const before = await readdir(join(slow.dataDir, 'uploads'));
    const connection = open(slow);
    connection.socket.write((await head()) + start);
    // About 3 bytes in a window of 300 ms, where 600 are needed, yet never silent for long.
    const drip = setInterval(() => connection.socket.write('a'), 100);
    try {
      expect(await Promise.race([connection.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000))]))
        .not.toBe('still open');
    } finally {
      clearInterval(drip);
    }
    // Nothing had been answered, so the service writes this reply straight to the socket and
    // destroys it 200 ms later.
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(connection.received()).toContain('{"response":"no","message":"Waktu pengiriman permintaan habis"}');
    // The partial file goes once the service has seen the connection end.
    await expect.poll(() => readdir(join(slow.dataDir, 'uploads')), { timeout: 10_000 }).toEqual(before);
  });

  it('holds 40 bodies trickling from one address above the least rate, while a member elsewhere and a new request from that address are answered', async () => {
    const member = await make.student();
    const tricklers = Array.from({ length: 40 }, () => open(slow, '127.0.0.2'));
    // At 10,000 bytes a second a body of 1,000,000 takes 100 seconds, so none of them completes
    // during the test.
    for (const connection of tricklers) connection.socket.write(`${signInHead(1_000_000)}{"mobile":"`);
    // Five times the least rate, for many windows.
    let sent = 0;
    // Each tick sends 2,000 × 5 / 10 = 1,000 bytes on each connection, ten times a second. `sent`
    // counts what one connection has sent, not the sum over all 40.
    const drip = setInterval(() => {
      for (const connection of tricklers) connection.socket.write('0'.repeat((rate * 5) / 10));
      sent += (rate * 5) / 10;
    }, 100);
    try {
      const elsewhere = await slow.postFrom('127.0.0.3', 'getmember/submitlogin', { mobile: member.mobile, password: member.password }, headerSetB);
      const sameAddress = await slow.postFrom('127.0.0.2', 'getmember/submitlogin', { mobile: member.mobile, password: member.password }, headerSetB);
      expect([elsewhere.response, sameAddress.response]).toEqual(['yes', 'yes']);
      // As much as three seconds at the least rate: ten windows.
      await expect.poll(() => sent >= rate * 3, { timeout: 30_000 }).toBe(true);
      // A connection that was cut shows up either as destroyed or by the 408 it received; listing
      // the offenders makes a failure show which ones they were.
      expect(tricklers.filter((connection) => connection.socket.destroyed || connection.received() !== '')).toEqual([]);
    } finally {
      clearInterval(drip);
      for (const connection of tricklers) connection.socket.destroy();
    }
  });

  it('takes a body sent at twenty times the least rate', async () => {
    const body = JSON.stringify({ mobile: '081100000001', password: 'kiranta123' }).padEnd(100_000, ' ');
    const connection = open(slow);
    connection.socket.write(signInHead(body.length));
    // 4,000 bytes every 100 ms, so the 100,000 go out in 25 pieces over about 2.5 seconds. Once
    // the last has arrived the service no longer counts the body as on its way, and the wait for
    // the reply is not held against the client.
    const piece = (rate * 20) / 10;
    for (let at = 0; at < body.length; at += piece) {
      connection.socket.write(body.slice(at, at + piece));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The reply waits for a password hash, which takes seconds on a loaded machine: it is waited
    // for itself, not for a fixed time after the last byte.
    await expect.poll(connection.received, { timeout: 15_000 }).toContain('"response":"yes"');
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
    connection.socket.destroy();
  });
});

describe('a client that reads a large file too slowly', () => {
  let slow: TestServer;
  // Loopback lets several megabytes wait in the kernel's buffers, which an honest reader drains
  // before the service sees it take more: the window is long enough for that at this pace.
  const size = 16 * 1024 * 1024;
  const least = 1_000_000;
  let path: string;
  beforeAll(async () => {
    // The service must hand on 1,000,000 bytes in each window of one second while output is
    // waiting for the reader.
    slow = await startServer({ minTransferRate: least, transferWindowMs: 1_000, idleTimeoutMs: 60_000, requestTimeoutMs: 600_000 });
    const name = `${randomUUID()}.zip`;
    // The file and its `uploads` row are stored directly; the name on disk, `stored_name` and the
    // path requested must agree.
    await writeFile(join(slow.dataDir, 'uploads', name), Buffer.alloc(size, 7));
    await slow.store.run('INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?)',
      [name, 'besar.zip', size, new Date().toISOString()]);
    path = `/files/${name}`;
  });
  afterAll(() => slow.close());

  /** Reads the file at `bytesPerSecond` (or not at all until `pauseMs` is over); gives what arrived. */
  async function read(options: { pauseMs?: number; bytesPerSecond?: number }): Promise<number> {
    const connection = open(slow);
    let bytes = 0;
    // Replaces the listener from `open`, which would gather the whole file as text, with one that
    // only counts. Response headers are counted too.
    connection.socket.removeAllListeners('data');
    connection.socket.on('data', (chunk: string) => (bytes += chunk.length));
    connection.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    if (options.pauseMs) {
      connection.socket.pause();
      await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
      // Reading has to go on again, to take in what had already arrived and to notice that the
      // connection has ended.
      connection.socket.resume();
    } else if (options.bytesPerSecond) {
      const every = 50;
      // At 20,000,000 bytes a second a turn of 50 ms may take 1,000,000, so the file needs about
      // 17 turns. A turn can overshoot by part of a chunk, since the pause follows the chunk that
      // reaches the allowance.
      const allowance = (options.bytesPerSecond * every) / 1000;
      let thisTurn = 0;
      connection.socket.on('data', (chunk: string) => {
        thisTurn += chunk.length;
        if (thisTurn >= allowance) connection.socket.pause();
      });
      const pace = setInterval(() => {
        thisTurn = 0;
        connection.socket.resume();
      }, every);
      // Not awaited here: the pace must keep resuming the socket until it closes, and stop then.
      void connection.closed.finally(() => clearInterval(pace));
    }
    await connection.closed;
    return bytes;
  }

  it('is cut off once it stops reading', async () => {
    // Five seconds cover several windows, and the file is larger than what the buffers on the way
    // are expected to hold, so output is left waiting and the rate rule applies.
    expect(await read({ pauseMs: 5_000 })).toBeLessThan(size);
  });

  it('gets the whole file when it reads at twenty times the least rate', async () => {
    // Greater than `size`, not equal, because the headers are in the count.
    expect(await read({ bytesPerSecond: least * 20 })).toBeGreaterThan(size);
  });
});

describe('a body over the limit, from a client that reads only once it has sent everything', () => {
  let plain: TestServer;
  beforeAll(async () => {
    plain = await startServer();
  });
  afterAll(() => plain.close());

  const total = 20 * 1024 * 1024;
  it.each([
    ['sent in chunks', 'Transfer-Encoding: chunked', true],
    ['with its length declared', `Content-Length: ${total}`, false],
  ])('is answered with a 413 it can read, %s', async (_case, framing, chunked) => {
    const connection = open(plain);
    // Nothing is read until the whole body has gone out. If the service closed with input still
    // unread, the client could get a reset in place of the reply.
    connection.socket.pause();
    let failure: string | undefined;
    connection.socket.on('error', (error: NodeJS.ErrnoException) => (failure = error.code));
    // Resolves when Node has dealt with the data, and also when the write fails, since the
    // callback runs then too; the loop below can thus see `failure` and stop instead of hanging.
    const write = (data: string | Buffer) =>
      new Promise<void>((resolve) => (connection.socket.write(data, () => resolve()) ? undefined : undefined));
    await write(`POST /api/getmember/submitlogin?apikey=${apiKey} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json\r\n${framing}\r\n\r\n`);
    const piece = Buffer.alloc(64 * 1024, 'a');
    // A chunk is its length in hex, here 10000 for 65,536 bytes, then the data, each followed by a
    // line break.
    const framed = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
    // `sent` counts the data without the framing, so both cases send 320 pieces, exactly the
    // 20,971,520 bytes of `total`.
    for (let sent = 0; sent < total && !failure; sent += piece.length) await write(framed);
    // The chunk of length zero ends a chunked body.
    if (chunked && !failure) await write('0\r\n\r\n');
    connection.socket.resume();
    await connection.closed;
    expect(failure).toBeUndefined();
    const reply = parseRaw(connection.received());
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ response: 'no', message: 'Data yang dikirim terlalu besar' });
  });
});

describe('the rest of a refused body, under the default limits', () => {
  it('is read and dropped for a minute, and then its connection is closed', async () => {
    const plain = await startServer();
    let serverSide: Socket | undefined;
    // Our side has ended once the reply has gone; from then on the rest is only read.
    const ended = new Promise<void>((resolve) => plain.app.server.once('connection', (socket: Socket) => {
      serverSide = socket;
      // 'finish' comes after the service has called `end()`. It sets its closing timer in that
      // same call, so once `ended` resolves the timer exists and the fake clock can be moved.
      socket.once('finish', resolve);
    }));
    // Only the service's own timers run on the test's clock: the socket's silence limit and the
    // rate rule keep real time, and the client below keeps well inside both. (No expect.poll
    // here: it moves a fake clock on as it waits.)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A client that goes on sending after our side has ended, as one that reads only at the end does.
    const client = connect({ port: Number(new URL(plain.base).port), host: '127.0.0.1', allowHalfOpen: true });
    let received = '';
    // Searches all the text so far, as the message may arrive split over two chunks.
    const replied = new Promise<void>((resolve) => client.on('data', (chunk: string) => {
      received += chunk;
      if (received.includes('API key tidak valid')) resolve();
    }));
    client.setEncoding('latin1');
    client.on('error', () => undefined);
    // `setInterval` is not faked, so this runs in real time: 20,000 bytes a second, with no gap
    // near the one second of silence allowed. The half-open client matters too: an ordinary one
    // would end its side after the service did, and the service closes as soon as it sees that.
    const drip = setInterval(() => client.write('a'.repeat(2_000)), 100);
    try {
      // No key, so it is refused at once; the 100,000,000 bytes declared keep the body unfinished
      // throughout.
      client.write('POST /api/getmateri/uploadfilemateri?idsubmateri=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000000\r\n\r\n--b\r\n');
      await Promise.all([replied, ended]);
      // The service drops the rest for three transfer windows, 60,000 ms here. Stopping one
      // millisecond short and then taking the last step pins the close to that timer.
      vi.advanceTimersByTime(59_999);
      expect(serverSide!.destroyed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(serverSide!.destroyed).toBe(true);
    } finally {
      clearInterval(drip);
      // Real timers come back before the server closes, so that a timeout set during shutdown can
      // run out.
      vi.useRealTimers();
      client.destroy();
      await plain.close();
    }
  });
});
