import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Store } from './db/store';
import { Fixtures } from './test/fixtures';
import { backend, openStore, startServer, type Reply, type TestServer } from './test/harness';

/**
 * A read that decides a later write of the same transaction (the next order number, a record's
 * current upload, a throttle's counts) holds only while `lock` makes the others wait. Under
 * READ COMMITTED two requests that both read before either writes would both see the same
 * state, so the tests below make them do exactly that when nothing holds them apart.
 */

const limit = { timeout: 30_000, interval: 25 };

/** Sessions of the service's pool on `databaseUrl` that wait for a lock now. */
async function waitingSessions(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = 'kiranta' AND wait_event_type = 'Lock'`);
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * Sends `count` requests while a transaction of the test's own holds `hold`: a row or table
 * lock that the requests' writes need but their reads do not. Each request either waits at its
 * transaction's `lock` or gets as far as its write and waits there; once all of them wait, the
 * hold is let go. Without a working `lock` every request has read before any one has written.
 * On SQLite the transactions run one at a time anyway, and the requests are simply sent at once.
 */
async function whileHeld<T>(server: TestServer, hold: string, count: number, request: (n: number) => Promise<T>): Promise<T[]> {
  if (backend === 'sqlite') return Promise.all(Array.from({ length: count }, (_, n) => request(n)));
  const holder = new pg.Client({ connectionString: server.databaseUrl });
  await holder.connect();
  try {
    await holder.query('BEGIN');
    await holder.query(hold);
    const replies = Array.from({ length: count }, (_, n) => request(n));
    replies.forEach((reply) => reply.catch(() => {}));
    await vi.waitFor(async () => expect(await waitingSessions(server.databaseUrl)).toBe(count), limit);
    await holder.query('COMMIT');
    return await Promise.all(replies);
  } finally {
    await holder.end();
  }
}

describe('lock', { timeout: 60_000 }, () => {
  let store: Store;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ store, close } = await openStore());
  });
  afterAll(() => close());

  const advisoryWaits = async () =>
    (await store.one<{ n: number }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'advisory'"))!.n;

  it('holds a second transaction that locks the same name until the first has ended', async () => {
    const events: string[] = [];
    let firstHasLock = () => {};
    const locked = new Promise<void>((resolve) => (firstHasLock = resolve));
    let letFirstEnd = () => {};
    const mayEnd = new Promise<void>((resolve) => (letFirstEnd = resolve));
    const first = store.transaction(async (tx) => {
      await tx.lock('next order number of 7');
      firstHasLock();
      await mayEnd;
      events.push('first ends');
    });
    await locked;
    const second = store.transaction(async (tx) => {
      await tx.lock('next order number of 7');
      events.push('second has the lock');
    });
    // Until the second is seen waiting for the lock (or has wrongly got past it). On SQLite a
    // second transaction does not begin before the first has ended.
    if (backend === 'postgres') {
      await vi.waitFor(async () => expect(events.length > 0 || (await advisoryWaits()) > 0).toBe(true), limit);
    }
    letFirstEnd();
    await Promise.all([first, second]);
    expect(events).toEqual(['first ends', 'second has the lock']);
  });
});

describe('reads that decide a write, under simultaneous requests', { timeout: 60_000 }, () => {
  const count = 8;
  let server: TestServer;
  let make: Fixtures;
  beforeAll(async () => {
    // Every request from one address at once, each on a pooled connection of its own, and a
    // small sign-in budget that a burst would overrun.
    server = await startServer({
      connectionsPerClient: 0, databasePoolSize: count + 2, hashConcurrency: count, hashesPerClient: count, signInAttempts: 3,
    });
    make = new Fixtures(server);
  });
  afterAll(() => server.close());

  it('gives sub-materials added to one material at once order numbers one after another', async () => {
    const material = await make.material();
    await make.submaterial(material, 'materi', 4);
    const replies = await whileHeld(server, `SELECT 1 FROM materials WHERE id = ${Number(material)} FOR UPDATE`, count,
      (n) => server.post('getmateri/addsubmateri', { idmateri: material, materi: `Bagian ${n}`, vtype: 'materi', urutan: '' }));
    expect(replies.map((reply) => reply.response)).toEqual(Array(count).fill('yes'));
    const numbers = await server.store.all<{ urutan: number }>(
      'SELECT urutan FROM submaterials WHERE material_id = ? ORDER BY urutan', [material]);
    expect(numbers.map((row) => row.urutan)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('checks no more wrong passwords of a burst than the sign-in attempts allow', async () => {
    const student = await make.student();
    const replies = await whileHeld(server, 'LOCK TABLE password_tries IN SHARE MODE', count,
      () => server.post('getmember/submitlogin', { mobile: student.mobile, password: 'bukan-ini' }));
    const checked = replies.filter((reply) => reply.message === 'Nomor handphone atau password salah');
    const refused = replies.filter((reply) => String(reply.message).startsWith('Terlalu banyak percobaan yang gagal'));
    expect([checked.length, refused.length]).toEqual([3, count - 3]);
  });

  it('keeps one of the files uploaded to a record at once, and removes the others', async () => {
    const sub = await make.submaterial(await make.material());
    const form = (n: number) => {
      const body = new FormData();
      body.append('file', new Blob([`%PDF-1.4\nversi ${n}\n`], { type: 'application/pdf' }), `versi-${n}.pdf`);
      return body;
    };
    const replies = await whileHeld(server, `SELECT 1 FROM submaterials WHERE id = ${Number(sub)} FOR UPDATE`, count,
      async (n) => (await fetch(server.url('getmateri/uploadfilemateri', { idsubmateri: sub }),
        { method: 'POST', body: form(n) })).json() as Promise<Reply>);
    expect(replies.map((reply) => reply.response)).toEqual(Array(count).fill('yes'));
    const sent = replies.map((reply) => String(reply.url).split('/').pop()!);
    const kept = await server.store.all<{ stored_name: string }>(
      `SELECT stored_name FROM uploads WHERE stored_name IN (${sent.map(() => '?').join(', ')})`, sent);
    const current = await server.store.one<{ stored_name: string }>(
      'SELECT u.stored_name FROM submaterials s JOIN uploads u ON u.id = s.file_id WHERE s.id = ?', [sub]);
    expect(kept).toEqual([current]);
    const onDisk = await readdir(join(server.dataDir, 'uploads'));
    expect(sent.filter((name) => onDisk.includes(name))).toEqual([current!.stored_name]);
  });
});
