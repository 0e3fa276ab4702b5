/*
 * Drives a running service over its API and looks into its database to check that acknowledged
 * writes survive simultaneous callers and restarts, and that older SQLite files are upgraded in
 * place. The first groups share one server and its data, so they count before they write and
 * compare differences. The tests of old files, schema versions and stopping start servers of their
 * own, because they prepare the data folder beforehand or shut the service down midway. Where a
 * test makes a temporary folder, it closes the service first and then removes the folder, even
 * when an expectation fails.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsOf } from './db/migrations';
import { SqliteStore } from './db/sqlite';
import { buildServer } from './app';
import { backend, newDatabase, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
// The simultaneous writers below all come from this one address.
beforeAll(async () => {
  server = await startServer({ connectionsPerClient: 0 });
});
afterAll(() => server.close());

/**
 * A null or absent `item` becomes an empty list, so the length can be taken before anything has
 * been submitted.
 */
const mySubmissions = async () =>
  ((await server.get('gettugas/bypeserta', { member: seed.sari, idsub: seed.assignment })).item as Reply[] | null) ?? [];
const totalComments = async () => Number((await server.get('getmateri/listkomentar', { idmateri: '1', page: '1' })).totalkomentar);

describe('concurrent writes', () => {
  it('keeps all of 50 simultaneous submissions', async () => {
    // Counted first because the server is shared: the test relies on the difference of 50, not on
    // an empty assignment.
    const before = (await mySubmissions()).length;
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        server.post('gettugas/addtugas', {
          tdetail: `Jawaban serentak ${n}`, picture1: '', file1: '', idmember: seed.sari, idsubmateri: seed.assignment,
        }),
      ),
    );
    expect(replies.every((reply) => reply.response === 'yes')).toBe(true);
    // Two writers given the same id would both see "yes", but the set would then hold fewer than
    // 50.
    expect(new Set(replies.map((reply) => reply.idtugas)).size).toBe(50);
    const after = await mySubmissions();
    expect(after.length).toBe(before + 50);
    // Each answer carries its own number in its text, so a row stored twice in place of another
    // shows here even when the total is right.
    expect(new Set(after.map((t) => t.detail)).size).toBe(after.length);
  });

  it('keeps all of 50 simultaneous comments from several members', async () => {
    const before = await totalComments();
    const members = [seed.sari, seed.budi, seed.dewi, seed.agus, seed.rina];
    // The remainder deals the comments out evenly, ten to each of the five members: number 7, for
    // example, goes to index 2, Dewi.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        server.post('getmateri/addcomment', { komentar: `Komentar ${n}`, idmember: members[n % 5], idmateri: '1' }),
      ),
    );
    expect(replies.filter((reply) => reply.response === 'yes')).toHaveLength(50);
    expect(await totalComments()).toBe(before + 50);
  });
});

describe('restart', () => {
  it('keeps every committed row and does not seed again', async () => {
    const comments = await totalComments();
    const submissions = (await mySubmissions()).length;
    await server.post('getvoucher/checkvoucher', { idmember: seed.budi, idlevel: '5', kodevoucher: 'ENGLISH-ID' });
    await server.post('getmember/register', {
      name: 'Sebelum Restart', mobile: '081155550001', email: 'r@example.id', password: 'rahasia1', vtype: 'peserta',
    });
    // Asks the database itself, past the API. `server.store` is looked up at each call, so the
    // count after the restart goes to the store the server has then. COUNT(*) gives a row even for
    // an empty table, hence the `!`.
    const members = async () => (await server.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM members'))!.n;
    // Taken after the registration, so the new member is part of the number that must come back;
    // seeded members added a second time would raise it.
    const membersBefore = await members();

    await server.restart();

    expect(await totalComments()).toBe(comments);
    expect((await mySubmissions()).length).toBe(submissions);
    expect(await members()).toBe(membersBefore);
    // One voucher use touches two places: the uses left here, and Budi's access to level 5 checked
    // below. Both must outlive the restart.
    expect(await server.store.one("SELECT uses_left FROM vouchers WHERE code = 'ENGLISH-ID'")).toEqual({ uses_left: 2 });
    const levels = (await server.get('getkelas/listlevel', { kelas: '2', member: seed.budi, page: '1' })).item as Reply[];
    expect(levels.find((level) => level.id === '5')?.status).toBe('yes');
    // Signing in needs the stored password hash as well as the member's row, so this shows that
    // the whole registration was kept.
    expect(await server.post('getmember/submitlogin', { mobile: '081155550001', password: 'rahasia1' })).toMatchObject({
      response: 'yes', name: 'Sebelum Restart',
    });
  });

  // What an acknowledged write rests on: SQLite in WAL mode with foreign keys on, PostgreSQL
  // committing to its log before it answers.
  it('runs the database so that a commit is kept', async () => {
    if (backend === 'sqlite') {
      const { db } = server.store as SqliteStore;
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } else {
      expect(await server.store.one('SHOW synchronous_commit')).toEqual({ synchronous_commit: 'on' });
    }
  });
});

describe('a database written by the first release', () => {
  // The tables as they were before the kept counts and the participants' name index.
  const firstRelease = `
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE members (id INTEGER PRIMARY KEY, name TEXT NOT NULL, mobile TEXT NOT NULL UNIQUE, email TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL, type TEXT NOT NULL, address TEXT NOT NULL DEFAULT '', zip TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '', state TEXT NOT NULL DEFAULT '', sex TEXT NOT NULL DEFAULT '', agama TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL);
    CREATE TABLE classes (id INTEGER PRIMARY KEY, kelas TEXT NOT NULL);
    CREATE TABLE levels (id INTEGER PRIMARY KEY, class_id INTEGER NOT NULL, level TEXT NOT NULL, price INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE enrolments (member_id INTEGER NOT NULL, level_id INTEGER NOT NULL, created_at TEXT NOT NULL,
      PRIMARY KEY (member_id, level_id));
    CREATE TABLE materials (id INTEGER PRIMARY KEY, level_id INTEGER NOT NULL, author_id INTEGER NOT NULL, materi TEXT NOT NULL,
      deskripsi TEXT NOT NULL DEFAULT '', telegram TEXT NOT NULL DEFAULT '', whatsapp TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL);
    CREATE TABLE submaterials (id INTEGER PRIMARY KEY, material_id INTEGER NOT NULL, type TEXT NOT NULL, materi TEXT NOT NULL,
      deskripsi TEXT NOT NULL DEFAULT '', video TEXT NOT NULL DEFAULT '', urutan INTEGER NOT NULL, durasi TEXT NOT NULL DEFAULT '',
      file_id INTEGER, created_at TEXT NOT NULL);
    CREATE TABLE comments (id INTEGER PRIMARY KEY, material_id INTEGER NOT NULL, member_id INTEGER NOT NULL, komentar TEXT NOT NULL,
      created_at TEXT NOT NULL);
    INSERT INTO meta VALUES ('seeded_at', '2025-01-01T00:00:00.000Z');
    INSERT INTO members (id, name, mobile, password_hash, type, created_at) VALUES
      (1, 'Yuni', '0811', 'x', 'peserta', ''), (2, 'Andi', '0812', 'x', 'peserta', ''), (3, 'Guru', '0813', 'x', 'pembicara', '');
    INSERT INTO classes VALUES (1, 'Kelas');
    INSERT INTO levels VALUES (1, 1, 'Level', 0);
    INSERT INTO enrolments VALUES (1, 1, ''), (2, 1, ''), (3, 1, '');
    INSERT INTO materials (id, level_id, author_id, materi, created_at) VALUES (1, 1, 3, 'Materi lama', '');
    INSERT INTO submaterials (material_id, type, materi, urutan, created_at) VALUES (1, 'materi', 'A', 1, ''), (1, 'tugas', 'B', 2, '');
    INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (1, 1, 'a', ''), (1, 2, 'b', ''), (1, 1, 'c', '');
  `;

  it('opens with its counts and copies filled in, and keeps them from then on', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-old-'));
    const old = new Database(join(dataDir, 'kiranta.sqlite'));
    old.exec(firstRelease);
    // Closed before the service starts, so the old tables are completely written and no second
    // connection holds the file during the upgrade.
    old.close();
    const upgraded = await startServer({ dataDir, databaseUrl: '' });
    try {
      const query = { idmateri: '1', page: '1' };
      // The three comments were inserted before any kept count existed, so 3 can come only from
      // counting the old rows during the upgrade.
      expect((await upgraded.get('getmateri/listkomentar', query)).totalkomentar).toBe('3');
      expect((await upgraded.get('getmateri/listsubmateri', query)).totalsub).toBe('2');
      const participants = await upgraded.get('getmateri/listpeserta', query);
      // Three members are enrolled in the level, but Guru is a `pembicara` and is not counted,
      // which leaves two.
      expect(participants.totalpeserta).toBe('2');
      // Andi has id 2 and Yuni id 1, so this order shows sorting by name and not by id or
      // enrolment.
      expect((participants.item as Reply[]).map((p) => p.membername)).toEqual(['Andi', 'Yuni']);
      expect(await upgraded.post('getmateri/addcomment', { komentar: 'd', idmember: '2', idmateri: '1' })).toMatchObject({ response: 'yes' });
      expect((await upgraded.get('getmateri/listkomentar', query)).totalkomentar).toBe('4');
      await upgraded.restart();
      // Still 4 after a second start: filling in the counts again on top of the kept ones would
      // give a higher number.
      expect((await upgraded.get('getmateri/listkomentar', query)).totalkomentar).toBe('4');
    } finally {
      await upgraded.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('schema versions', () => {
  const versions = async (server: TestServer) =>
    (await server.store.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version);

  it('opens a file of the version before numbered migrations, with every column already there, and numbers it', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-unnumbered-'));
    // Opening the store directly creates the current tables without starting the service, so the
    // school's rows are just those inserted below.
    const made = SqliteStore.open(dataDir);
    // What that version left: the tables, counts and triggers, and nothing added since.
    made.db.exec(`DROP TABLE schema_migrations; DROP INDEX vouchers_by_code; DROP TABLE password_tries; DROP TABLE password_budgets;
      INSERT INTO classes (id, kelas) VALUES (1, 'Kelas'); INSERT INTO levels (id, class_id, level, price) VALUES (1, 1, 'Level', 9);
      INSERT INTO vouchers (code, level_id, uses_left) VALUES ('Lama-1', 1, 1);
      INSERT INTO meta VALUES ('seeded_at', '2025-01-01T00:00:00.000Z');`);
    await made.close();
    const upgraded = await startServer({ dataDir, databaseUrl: '' });
    try {
      // With `schema_migrations` dropped, no version counts as applied and every migration runs
      // again. The columns are still there, so their ADD COLUMN lines must be left out, or SQLite
      // would stop at a duplicate column.
      expect(await versions(upgraded)).toEqual(migrationsOf('sqlite').map((migration) => migration.version));
      const student = await upgraded.store.one<{ id: number }>(
        "INSERT INTO members (name, mobile, password_hash, type, created_at) VALUES ('S', '0899', 'x', 'peserta', '') RETURNING id");
      // The voucher was stored as `Lama-1` and is entered as `lama-1`, so the upgraded file must
      // also find codes regardless of case.
      expect(await upgraded.post('getvoucher/checkvoucher', { idmember: String(student!.id), idlevel: '1', kodevoucher: 'lama-1' }))
        .toMatchObject({ response: 'yes' });
    } finally {
      await upgraded.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('runs each migration once, and refuses a database that a newer version has changed', async () => {
    // On PostgreSQL the test takes a database of its own, since the version 99 row planted below
    // would make a shared one unusable for other tests.
    const database = backend === 'postgres' ? await newDatabase() : undefined;
    const dataDir = await mkdtemp(join(tmpdir(), 'kiranta-versions-'));
    const settings = { dataDir, databaseUrl: database?.url ?? '', logLevel: 'silent' as const };
    try {
      const service = await startServer(settings);
      const applied = await versions(service);
      // Without this, two empty lists would satisfy the comparison after the restart.
      expect(applied.length).toBeGreaterThan(0);
      await service.restart();
      expect(await versions(service)).toEqual(applied);
      await service.store.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, '099-later.sql', '')");
      await service.close();
      // Matching the message matters: a start that failed for some other reason would also reject.
      await expect(buildServer(settings)).rejects.toThrow(/schema version 99, newer than this service knows/);
    } finally {
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('stopping', () => {
  // A connection that has just served a file stays open for the keep-alive time (a minute)
  // unless the stop closes it; the stop must not wait for that.
  it('stops promptly after file downloads, without waiting out the kept-alive connections', async () => {
    // A separate server, because this test closes it while `afterAll` still has to close the
    // shared one.
    const other = await startServer();
    const file = ((await other.get('getmateri/detailsubmateri', { idsubmateri: seed.lessonWithFile })).item as Reply).filedownload;
    // Each body is read to its end so that the download is finished and its connection can sit
    // idle, which is the state the stop has to deal with.
    for (let i = 0; i < 3; i++) await (await fetch(String(file))).arrayBuffer();
    // `setTimeout` hands its third argument to `done`, so after 20 seconds the race yields "still
    // waiting". That is well under the minute of keep-alive, so a stop that waits it out loses.
    const outcome = await Promise.race([
      other.close().then(() => 'stopped'),
      new Promise((done) => setTimeout(done, 20_000, 'still waiting')),
    ]);
    expect(outcome).toBe('stopped');
  });
});
