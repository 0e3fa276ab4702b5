/*
 * Starts real server processes on one shared database and uploads folder and checks what must hold
 * between them: seeding, vouchers, enrolments, password changes and failed sign-ins under
 * simultaneous requests, then what is left when a process is killed. Requests go through the
 * instances, while the tests read the outcome over their own store connection. Instances a and b
 * serve the whole file, so the tests that kill a process start another one and put it in `extra`
 * for the clean-up.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStore } from './db/postgres';
import * as seedData from './db/seed-data';
import { SqliteStore } from './db/sqlite';
import type { Store } from './db/store';
import { Fixtures } from './test/fixtures';
import { backend, newDatabase, seed, type Reply } from './test/harness';
import { startInstance, startUpload, type Instance } from './test/instances';

// Two instances of the service, each a process of its own, on one database and one uploads
// folder, as a school runs them behind one address.
let dataDir: string;
let database: Awaited<ReturnType<typeof newDatabase>> | undefined;
let env: Record<string, string>;
let store: Store;
let make: Fixtures;
let a: Instance;
let b: Instance;
const extra: Instance[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kiranta-instances-'));
  database = backend === 'postgres' ? await newDatabase() : undefined;
  // The clients all come from this machine's one address: its limits per client are lifted, since
  // these tests are about what the database lets through.
  env = {
    DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', SIGNIN_ATTEMPTS: '3', SIGNIN_WINDOW_MINUTES: '5',
    CONNECTIONS_PER_CLIENT: '0', HASHES_PER_CLIENT: '50',
  };
  // Both start at once on a database that does not exist yet.
  [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  // Opened once both instances are up, so the database already exists by then.
  store = database ? await PostgresStore.open(database.url, 4, () => {}) : SqliteStore.open(dataDir);
  make = new Fixtures({ store });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and left some of these unset. The
  // processes stop before their database and folder are removed.
  await Promise.all([a, b, ...extra].map((instance) => instance?.stop()));
  await store?.close();
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `text` goes into the SQL as it stands, a table name with an optional WHERE; values belong in
 * `params`. COUNT returns a row even when nothing matches, hence the `!`.
 */
const count = async (text: string, params: (string | number)[] = []) =>
  (await store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${text}`, params))!.n;
/** The request of client `n`, sent to the two instances in turn. */
const either = (n: number) => (n % 2 === 0 ? a : b);

describe('two instances on one database', () => {
  it('seed a new database once, keeping one copy of each demo file', async () => {
    expect(await count("meta WHERE key = 'seeded_at'")).toBe(1);
    const mobiles = seedData.members.map((member) => member.mobile);
    // Equality also rules out a double seeding, which would count a number twice.
    expect(await count(`members WHERE mobile IN (${mobiles.map(() => '?').join(', ')})`, mobiles)).toBe(mobiles.length);
    // The instance that lost the race removed the documents it had written.
    const stored = (await store.all<{ stored_name: string }>('SELECT stored_name FROM uploads')).map((row) => row.stored_name);
    const files = (await readdir(join(dataDir, 'uploads'))).filter((name) => !name.endsWith('.part'));
    expect(files.sort()).toEqual(stored.sort());
  });

  it('let 50 clients claim a voucher of 5 uses exactly 5 times', async () => {
    // A level with a price, so that the voucher is what gets a student in.
    const level = await make.level(undefined, 90_000);
    await make.voucher('SERBU-LIMA', level, 5);
    const students = await Promise.all(Array.from({ length: 50 }, () => make.student()));
    // Even clients go to a and odd ones to b, 25 each, all in flight together. The code is sent in
    // lower case and still has to match.
    const replies = await Promise.all(students.map((student, n) =>
      either(n).post('getvoucher/checkvoucher', { idmember: student.id, idlevel: level, kodevoucher: 'serbu-lima' })));
    expect(replies.filter((reply) => reply.response === 'yes')).toHaveLength(5);
    // 5 and 45 add up to all 50, so no client got another answer, such as a database error.
    expect(replies.filter((reply) => reply.message === 'Kode voucher sudah habis digunakan')).toHaveLength(45);
    expect(await store.one('SELECT uses_left FROM vouchers WHERE code = ?', ['SERBU-LIMA'])).toEqual({ uses_left: 0 });
    expect(await count('enrolments WHERE level_id = ?', [level])).toBe(5);
    expect(await count('invoices WHERE level_id = ?', [level])).toBe(5);
  });

  it.each([
    ['a free level', 0, (member: string, level: string) => ({ path: 'getkelas/daftarlevel', body: { idmember: member, idlevel: level, keterangan: '' } })],
    ['a voucher', 90_000, (member: string, level: string) => ({ path: 'getvoucher/checkvoucher', body: { idmember: member, idlevel: level, kodevoucher: `KODE-${level}` } })],
  ])('enrol a student who asks ten times at once once, through %s', async (_case, price, request) => {
    const level = await make.level(undefined, price);
    // The free level gets a voucher too, so that the last check can show it was left alone.
    await make.voucher(`KODE-${level}`, level, 10);
    const student = await make.student();
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => {
      const { path, body } = request(student.id, level);
      return either(n).post(path, body);
    }));
    expect(replies.filter((reply) => reply.response === 'yes')).toHaveLength(1);
    expect(replies.filter((reply) => String(reply.message).startsWith('Anda sudah terdaftar di'))).toHaveLength(9);
    expect(await count('enrolments WHERE level_id = ?', [level])).toBe(1);
    expect(await count('invoices WHERE level_id = ?', [level])).toBe(1);
    expect(await store.one('SELECT student_count FROM levels WHERE id = ?', [level])).toEqual({ student_count: 1 });
    // The refused claims took no use of the code.
    expect(await store.one('SELECT uses_left FROM vouchers WHERE level_id = ?', [level])).toEqual({ uses_left: price > 0 ? 9 : 10 });
  });

  it('let one of five password changes sent at once succeed, and that one is the password that works', async () => {
    const member = await make.student({ password: 'lama-123' });
    const replies = await Promise.all([1, 2, 3, 4, 5].map((n) => either(n).post('getmember/updatepassword', {
      opassword: 'lama-123', npassword: `baru-${n}-123`, rpassword: `baru-${n}-123`, id: member.id,
    })));
    // Replies keep the order of the requests, so index `won` belongs to password number won + 1.
    const won = replies.findIndex((reply) => reply.response === 'yes');
    expect(replies.filter((reply) => reply.response === 'yes')).toHaveLength(1);
    expect(replies.filter((reply) => reply.message === 'Password lama salah')).toHaveLength(4);
    const signIn = (n: number) => a.post('getmember/submitlogin', { mobile: member.mobile, password: `baru-${n}-123` });
    expect(await signIn(won + 1)).toMatchObject({ response: 'yes' });
    // The next number, wrapping round after 5: won = 0 tries password 2, won = 4 tries password 1.
    // It is one of the losers and must not work.
    expect(await signIn(((won + 1) % 5) + 1)).toMatchObject({ response: 'no', message: 'Nomor handphone atau password salah' });
  });

  it('count failed sign-ins on either instance together', async () => {
    const member = await make.student();
    const wrong = (instance: Instance) => instance.post('getmember/submitlogin', { mobile: member.mobile, password: 'salah' });
    // One after the other, two on a and one on b: neither instance alone sees the 3 failures that
    // SIGNIN_ATTEMPTS allows.
    for (const instance of [a, b, a]) expect(await wrong(instance)).toMatchObject({ message: 'Nomor handphone atau password salah' });
    // Even the right password is now held back, also on b, which saw a single failure itself.
    for (const instance of [b, a]) {
      expect((await instance.post('getmember/submitlogin', { mobile: member.mobile, password: member.password })).message)
        .toMatch(/^Terlalu banyak percobaan yang gagal/);
    }
  });
});

describe('an instance killed under write load', () => {
  it('loses no write it acknowledged, and the other keeps serving', async () => {
    // A third process, so that a and b stay alive.
    const victim = await startInstance(env);
    extra.push(victim);
    const material = await make.material();
    // Holds only comments whose reply arrived. One cut off by the kill may or may not be stored,
    // and either is fine.
    const acknowledged = { victim: [] as string[], survivor: [] as string[] };
    let killed = false;
    let stop = false;
    const writer = async (instance: Instance, side: keyof typeof acknowledged, id: number) => {
      // Each writer waits for its reply before it sends again, so at most six requests per side
      // are in flight. Side, writer and counter make every text unique.
      for (let n = 0; !stop; n += 1) {
        const komentar = `${side}-${id}-${n}`;
        let reply: Reply;
        try {
          reply = await instance.post('getmateri/addcomment', { komentar, idmember: seed.sari, idmateri: material });
        } catch (error) {
          // A request may fail only on the victim and only once the kill is under way; any other
          // error ends the test.
          if (side === 'victim' && killed) return;
          throw error;
        }
        expect(reply.response).toBe('yes');
        acknowledged[side].push(komentar);
      }
    };
    const writers = [0, 1, 2, 3, 4, 5].flatMap((id) => [writer(victim, 'victim', id), writer(b, 'survivor', id)]);
    while (acknowledged.victim.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    // Set before the signal is sent, so that a writer whose connection breaks at once already
    // finds it true.
    killed = true;
    victim.child.kill('SIGKILL');
    expect(await victim.exited).toBe('SIGKILL');
    const survivorAtKill = acknowledged.survivor.length;
    // Sixty more is well beyond the six that could have been in flight, so the survivor must have
    // taken new work after the kill.
    while (acknowledged.survivor.length < survivorAtKill + 60) await new Promise((resolve) => setTimeout(resolve, 5));
    stop = true;
    // Also brings out an error that a writer threw along the way.
    await Promise.all(writers);

    // As the texts are unique, the size of this set is the number of rows, which the total below
    // is compared with.
    const stored = new Set((await store.all<{ komentar: string }>('SELECT komentar FROM comments WHERE material_id = ?', [material]))
      .map((row) => row.komentar));
    // Checked in one direction only, since the table may hold comments that were never
    // acknowledged. The second argument names the missing one on failure.
    for (const komentar of [...acknowledged.victim, ...acknowledged.survivor]) expect(stored.has(komentar), komentar).toBe(true);
    // Kept in step with the rows, also for what was in flight when the process died.
    expect((await b.get('getmateri/listkomentar', { idmateri: material, page: '1' })).totalkomentar).toBe(String(stored.size));
  }, 120_000);
});

describe('an instance killed during an upload', () => {
  it('leaves the partial file behind, and the next start sweeps it', async () => {
    // A short idle limit, so that the partial file is soon old enough to be nobody's.
    const uploader = await startInstance({ ...env, IDLE_TIMEOUT_MS: '1000', SWEEP_AGE_MS: '1000' });
    extra.push(uploader);
    const sub = await make.submaterial(await make.material());
    const upload = await startUpload(uploader.base, dataDir, sub, 4_000_000);
    uploader.child.kill('SIGKILL');
    await uploader.exited;
    // Untouched for longer than the sweep's age: no upload is writing it any more.
    while (Date.now() - (await stat(upload.part)).mtimeMs <= 1_000) await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await startInstance({ ...env, IDLE_TIMEOUT_MS: '1000', SWEEP_AGE_MS: '1000' });
    extra.push(next);
    // Read right after startInstance resolves, so the sweep has to be finished by then.
    expect((await readdir(join(dataDir, 'uploads'))).filter((name) => name.endsWith('.part'))).toEqual([]);
    // The interrupted upload must not have given the submaterial a file name.
    expect((await next.get('getmateri/detailsubmateri', { idsubmateri: sub })).item).toMatchObject({ filename: '' });
  }, 120_000);
});
