import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiKey, startServer, type TestServer } from './test/harness';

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

function open(to: TestServer = server): Connection {
  const socket = connect(Number(new URL(to.base).port), '127.0.0.1');
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const started = Date.now();
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  return { socket, closed, received: () => text };
}

const head = (path: string, type: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 100\r\n\r\n`;

describe('connections that stop sending', () => {
  it.each([
    ['a JSON body', `/api/getmember/submitlogin?apikey=${apiKey}`, 'application/json', '{"mobile":"'],
    ['an upload', `/api/getmateri/uploadfilemateri?apikey=${apiKey}&idsubmateri=1`, 'multipart/form-data; boundary=b', '--b\r\n'],
    ['a body of a refused request', '/api/getmateri/uploadfilemateri?idsubmateri=1', 'multipart/form-data; boundary=b', '--b\r\n'],
  ])('closes %s that declares 100 bytes and sends 10', async (_case, path, type, start) => {
    const connection = open();
    connection.socket.write(head(path, type) + start);
    expect(await connection.closed).toBeLessThan(3_000);
  });

  it('closes a connection whose headers never end', async () => {
    const connection = open();
    connection.socket.write('GET /api/getkelas/listkelas HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(await connection.closed).toBeLessThan(3_000);
  });

  it('closes a body that trickles in too slowly to ever go quiet, with 408 and an envelope', async () => {
    const connection = open();
    connection.socket.write(head(`/api/getmember/submitlogin?apikey=${apiKey}`, 'application/json'));
    const drip = setInterval(() => connection.socket.write(' '), 100);
    try {
      const ms = await connection.closed;
      expect(ms).toBeGreaterThanOrEqual(1_400);
      expect(ms).toBeLessThan(4_000);
    } finally {
      clearInterval(drip);
    }
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(connection.received()).toContain('{"response":"no","message":"Waktu pengiriman permintaan habis"}');
  });

  it('keeps serving a client that sends at an honest pace', async () => {
    // Pauses well inside the limits, and a wait for the reply rather than for a fixed time: a
    // loaded machine may stretch a pause or the sign-in's hash, never the rule under test.
    const patient = await startServer({ idleTimeoutMs: 3_000, requestTimeoutMs: 10_000 });
    try {
      const body = JSON.stringify({ mobile: '081100000001', password: 'kiranta123' }).padEnd(100, ' ');
      const connection = open(patient);
      connection.socket.write(head(`/api/getmember/submitlogin?apikey=${apiKey}`, 'application/json'));
      for (const piece of [body.slice(0, 40), body.slice(40, 80), body.slice(80)]) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        connection.socket.write(piece);
      }
      await expect.poll(connection.received, { timeout: 10_000 }).toContain('"response":"yes"');
      expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
      connection.socket.destroy();
    } finally {
      await patient.close();
    }
  });
});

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
    const [headLines, body] = connection.received().split('\r\n\r\n');
    expect(headLines).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(body)).toMatchObject({ response: 'no' });
    expect(connection.received()).not.toContain(apiKey);
  });
});
