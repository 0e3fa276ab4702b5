/*
 * Checks what a client sees of the service while it is ready, loses its database or stops. The
 * readiness and grace cases run a server through `startServer`, so they can close its store,
 * replace `ping` or call `close` directly. The SIGTERM cases start a child process with
 * `startInstance`, since a signal and an exit code need a process of their own. An unfinished
 * upload is the usual means of keeping a stop in progress long enough to look at it. Each test
 * makes its own server or instance and takes it down in `finally`, so a failed check leaves
 * nothing running for the next.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { apiKey, backend, newDatabase, startServer } from './test/harness';
import { startInstance, startUpload } from './test/instances';

describe('the readiness route', () => {
  it('answers 200 while the database answers, and 503 while the service is stopping', async () => {
    const server = await startServer();
    try {
      const ready = await fetch(`${server.base}/ready`);
      expect(ready.status).toBe(200);
      expect(ready.headers.get('cache-control')).toBe('no-store');
      expect(await ready.json()).toEqual({ response: 'yes', message: 'Siap' });

      // An upload still on its way holds the service open while it stops; a balancer's check
      // that is half sent when the stop begins is answered once it is whole.
      const upload = await startUpload(server.base, server.dataDir, '1', 100_000);
      // Listens before `connect` is called, so the server's end of the new connection cannot be
      // missed.
      const accepted = new Promise<Socket>((resolve) => server.app.server.once('connection', resolve));
      const check = connect(Number(new URL(server.base).port), '127.0.0.1');
      await new Promise((resolve) => check.once('connect', resolve));
      // The blank line that ends the headers is left out, so the server cannot answer yet. These
      // are 38 ASCII characters, so the string's length can be compared with `bytesRead` below.
      const firstHalf = 'GET /ready HTTP/1.1\r\nHost: localhost\r\n';
      check.write(firstHalf);
      // The service has read the first half.
      const serverSide = await accepted;
      await expect.poll(() => serverSide.bytesRead, { timeout: 10_000 }).toBe(firstHalf.length);
      // Not awaited here: the upload that holds the stop open is finished only further down.
      const closing = server.app.close();
      // Resolves when the connection closes, not at the first data, so a reply that left the
      // connection open would time the test out.
      const answer = new Promise<string>((resolve) => {
        let text = '';
        check.on('data', (chunk: Buffer) => (text += chunk.toString()));
        check.on('close', () => resolve(text));
      });
      check.write('\r\n');
      const stopping = await answer;
      expect(stopping).toMatch(/^HTTP\/1\.1 503 /);
      // The 4 skips the blank line itself, "\r\n\r\n"; what follows must be the plain JSON body.
      expect(JSON.parse(stopping.slice(stopping.indexOf('\r\n\r\n') + 4))).toEqual({ response: 'no', message: 'Layanan sedang berhenti' });
      // Its connection is closed after the reply, rather than kept for the client's next request.
      expect(await upload.finish()).toMatchObject({ status: 200, connection: 'close' });
      await closing;
    } finally {
      await server.close();
    }
  });

  it('answers 503 when the database is gone', async () => {
    const server = await startServer();
    try {
      // Only the store is closed. The server still listens, so the 503 is the route's own answer.
      await server.store.close();
      const gone = await fetch(`${server.base}/ready`);
      expect(gone.status).toBe(503);
      expect(await gone.json()).toEqual({ response: 'no', message: 'Basis data tidak dapat dihubungi' });
    } finally {
      await server.close();
    }
  });
});

describe('the readiness route with a slow database', () => {
  // Its limit is two seconds: a database slower than that counts as unreachable.
  it.each([
    ['answers within the limit', () => new Promise<void>((resolve) => setTimeout(resolve, 1_000)), 200, { response: 'yes', message: 'Siap' }],
    ['never answers', () => new Promise<void>(() => {}), 503, { response: 'no', message: 'Basis data tidak dapat dihubungi' }],
  ])('answers when the database %s', async (_case, ping, status, body) => {
    const server = await startServer();
    try {
      // The promise that never settles can give a 503 only through the route's own limit; the one
      // of 1,000 ms stays under it.
      vi.spyOn(server.store, 'ping').mockImplementation(ping);
      const ready = await fetch(`${server.base}/ready`, { signal: AbortSignal.timeout(15_000) });
      expect([ready.status, await ready.json()]).toEqual([status, body]);
    } finally {
      await server.close();
    }
  });
});

describe('a stop', () => {
  it('ends after its grace even while a reader that stopped reading holds a download open', async () => {
    const server = await startServer({ shutdownTimeoutMs: 300 });
    const name = `${randomUUID()}.zip`;
    // 32 MiB is meant to be far more than the socket buffers take in, so the reply is still
    // unfinished when the reader pauses.
    await writeFile(join(server.dataDir, 'uploads', name), Buffer.alloc(32 * 1024 * 1024, 1));
    await server.store.run('INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?)',
      [name, 'besar.zip', 32 * 1024 * 1024, new Date().toISOString()]);
    const reader = connect(Number(new URL(server.base).port), '127.0.0.1');
    await new Promise((resolve) => reader.once('connect', resolve));
    reader.write(`GET /files/${name} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    // The first bytes have come; then it reads no more.
    await new Promise((resolve) => reader.once('data', resolve));
    reader.pause();
    await server.close();
    // A paused socket does not report its close while unread data waits in it, so the listener is
    // set and then reading resumes.
    const closed = new Promise((resolve) => reader.once('close', resolve));
    reader.resume();
    await closed;
  });
});

describe('SIGTERM', () => {
  it('answers /ready with 503 for the drain while it still serves, then closes its socket', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-drain-'));
    const database = backend === 'postgres' ? await newDatabase() : undefined;
    // Long enough for the checks below on a machine whose every core is busy.
    const instance = await startInstance({ DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', DRAIN_MS: '10000' });
    try {
      const upload = await startUpload(instance.base, dataDir, '2', 200_000);
      instance.child.kill('SIGTERM');
      // A failed connection becomes 'refused', which tells a closed socket apart from a 503 reply.
      const ready = () => fetch(`${instance.base}/ready`).then(async (reply) => [reply.status, await reply.json()], () => 'refused');
      // Polled because the signal takes effect a moment after `kill` returns; 8 seconds stays
      // inside the 10 second drain.
      await expect.poll(ready, { timeout: 8_000, interval: 20 }).toEqual([503, { response: 'no', message: 'Layanan sedang berhenti' }]);
      // Meanwhile it serves as before, each reply closing its connection so that the client comes back through the balancer.
      const served = await fetch(`${instance.base}/api/getkelas/listkelas?apikey=${apiKey}&page=1`);
      expect([served.status, served.headers.get('connection'), (await served.json()).response]).toEqual([200, 'close', 'yes']);
      expect(instance.child.exitCode).toBeNull();
      // The upload is still open, so the refusal comes from the closed socket while the process
      // waits for it.
      await expect.poll(ready, { timeout: 30_000, interval: 50 }).toBe('refused');
      expect(await upload.finish()).toMatchObject({ status: 200, connection: 'close' });
      expect(await instance.exited).toBe(0);
    } finally {
      // The process ends first, as it uses both the database and the folder removed next.
      await instance.stop();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('stops taking connections, lets the upload in flight finish, and ends the process cleanly', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-sigterm-'));
    const database = backend === 'postgres' ? await newDatabase() : undefined;
    // Kept for the second instance below, which must open the same folder and database.
    const settings = { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' };
    const instance = await startInstance(settings);
    try {
      const upload = await startUpload(instance.base, dataDir, '2', 200_000);
      instance.child.kill('SIGTERM');
      // No new connections once it is stopping, while the upload is still open.
      while (await fetch(`${instance.base}/ready`).then(() => true, () => false)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(instance.child.exitCode).toBeNull();
      const { status, body, connection } = await upload.finish();
      expect(status).toBe(200);
      expect(connection).toBe('close');
      expect(JSON.parse(body)).toMatchObject({ response: 'yes', message: 'File berhasil diunggah', filename: 'modul.pdf' });
      expect(await instance.exited).toBe(0);

      // A new process has nothing in memory from the first, so finding the file name shows that
      // the upload was stored before the exit.
      const again = await startInstance(settings);
      try {
        expect((await again.get('getmateri/detailsubmateri', { idsubmateri: '2' })).item).toMatchObject({ filename: 'modul.pdf' });
      } finally {
        await again.stop();
      }
    } finally {
      await instance.stop();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
