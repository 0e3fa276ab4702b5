/*
 * Fills an empty database with the demo catalogue and records in `meta` that it did so. Slow work
 * comes first, outside the transaction: hashing passwords and writing PDF files. The rows then go
 * in under a lock, after a second look at the marker, and the files are removed again if this run
 * did not commit. Two small readers at the end list the demo logins and the vouchers.
 */
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../passwords';
import type { FileStore } from '../storage';
import { demoPdf } from './demo-pdf';
import * as data from './seed-data';
import type { Queries, Store } from './store';

const hour = 3_600_000;
const day = 24 * hour;

/** "YYYY-MM-DD HH:mm" on the school's wall clock, `days` from now. */
function wallClockInDays(days: number, time: string, timeZone: string): string {
  // The en-CA locale gives year-month-day with dashes, and the time zone decides which date it is:
  // late evening in UTC can already be tomorrow at the school.
  const date = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + days * day));
  return `${date} ${time}`;
}

/**
 * Takes either the store or an open transaction, as `seedIfNew` asks both.
 */
async function isSeeded(q: Queries): Promise<boolean> {
  return (await q.one("SELECT value FROM meta WHERE key = 'seeded_at'")) !== undefined;
}

/** Tables the seed writes with ids of its own; PostgreSQL's id sequences are moved past them. */
const tablesWithSeededIds = ['members', 'classes', 'levels', 'materials'];

/**
 * Writes the demo catalogue, once: a database that was seeded before is left alone, also when
 * several instances start on a new database at the same moment.
 */
export async function seedIfNew(store: Store, files: FileStore, options: { seedPassword: string; timeZone: string }) {
  // Spares an ordinary start the hashing and file writing. It isn't decisive, since another
  // instance may be seeding right now.
  if (await isSeeded(store)) return false;
  const hashes = await Promise.all(data.members.map(() => hashPassword(options.seedPassword)));
  // Keyed by the object itself, so `writeCatalogue` must walk the same `data.materials` entries,
  // not copies.
  const pdfs = new Map<data.SeedSub, { storedName: string; size: number }>();
  for (const material of data.materials) {
    for (const sub of material.subs) {
      if (!sub.pdf) continue;
      const bytes = demoPdf(sub.pdf.title, sub.pdf.lines);
      // A random name keeps instances that start together from overwriting each other's files.
      const storedName = `${randomUUID()}.pdf`;
      await files.write(storedName, bytes);
      pdfs.set(sub, { storedName, size: bytes.length });
    }
  }
  let seeded = false;
  try {
    seeded = await store.transaction(async (tx) => {
      await tx.lock('seed');
      // An instance that waited for the lock finds the marker here and writes nothing.
      if (await isSeeded(tx)) return false;
      await writeCatalogue(tx, hashes, pdfs, options.timeZone);
      // In the same transaction as the rows, so a failed seed leaves no marker and the next start
      // tries again.
      await tx.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)", [new Date().toISOString()]);
      // Explicit ids don't advance a PostgreSQL sequence. Without this the next member would be
      // given id 1 and collide; after five members it gets 6.
      if (store.kind === 'postgres') {
        for (const table of tablesWithSeededIds) {
          await tx.one(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
        }
      }
      return true;
    });
  } finally {
    // Covers both a thrown error and a lost race, as `seeded` turns true only after the commit.
    if (!seeded) await files.remove([...pdfs.values()].map((pdf) => pdf.storedName));
  }
  return seeded;
}

/**
 * Parents go in before the rows that refer to them, as the foreign keys demand.
 */
async function writeCatalogue(tx: Queries, hashes: string[], pdfs: Map<data.SeedSub, { storedName: string; size: number }>,
  timeZone: string) {
  // Read once, so that the distances between dates come out exact.
  const now = Date.now();
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();

  for (const [index, m] of data.members.entries()) {
    await tx.run(
      `INSERT INTO members (id, name, mobile, email, password_hash, type, address, zip, city, state, sex, agama, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [index + 1, m.name, m.mobile, m.email, hashes[index], m.type, m.address, m.zip, m.city, m.state, m.sex, m.agama,
        at(60 * day)]);
  }

  // Counts on across classes: the second class starts at 4.
  let levelId = 0;
  for (const [index, c] of data.classes.entries()) {
    await tx.run('INSERT INTO classes (id, kelas) VALUES (?, ?)', [index + 1, c.kelas]);
    for (const level of c.levels) {
      levelId += 1;
      await tx.run('INSERT INTO levels (id, class_id, level, price) VALUES (?, ?, ?, ?)', [levelId, index + 1, level.level,
        level.price]);
    }
  }

  // Name and kind are left out; in SQLite the `enrolment_added` trigger fills them.
  for (const [member, level] of data.enrolments) {
    await tx.run('INSERT INTO enrolments (member_id, level_id, created_at) VALUES (?, ?, ?)', [member, level, at(30 * day)]);
  }
  for (const v of data.vouchers) {
    await tx.run('INSERT INTO vouchers (code, level_id, uses_left) VALUES (?, ?, ?)', [v.code, v.level, v.uses]);
  }
  for (const i of data.invoices) {
    const level = await tx.one<{ price: number }>('SELECT price FROM levels WHERE id = ?', [i.level]);
    await tx.run(
      `INSERT INTO invoices (member_id, level_id, amount, keterangan, paid, order_date, payment_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [i.member, i.level, Math.max(level!.price, 0), i.keterangan, i.paid ? 1 : 0, at(i.daysAgo * day),
        i.paid ? at(i.daysAgo * day - 2 * hour) : null]);
  }

  const assignmentOf = new Map<number, number>();
  for (const [index, m] of data.materials.entries()) {
    const materialId = index + 1;
    await tx.run(
      `INSERT INTO materials (id, level_id, author_id, materi, deskripsi, telegram, whatsapp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [materialId, m.level, m.author, m.materi, m.deskripsi, m.telegram ?? '', m.whatsapp ?? '', at(40 * day)]);
    for (const [position, sub] of m.subs.entries()) {
      const pdf = pdfs.get(sub);
      // The upload goes first because the submaterial stores its id.
      const file = pdf
        ? await tx.one<{ id: number }>(
          'INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [pdf.storedName, sub.pdf?.name ?? 'dokumen.pdf', pdf.size, at(40 * day)])
        : undefined;
      const added = await tx.one<{ id: number }>(
        `INSERT INTO submaterials (material_id, type, materi, deskripsi, video, urutan, durasi, file_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [materialId, sub.type, sub.materi, sub.deskripsi, sub.video ? `/embed/${sub.video}` : '', position + 1,
          sub.durasi ?? '', file?.id ?? null, at(40 * day)]);
      if (sub.type === 'tugas') assignmentOf.set(materialId, added!.id);
    }
  }

  const comment = 'INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)';
  const comments = data.firstMaterialComments.length;
  for (const [index, [member, text]] of data.firstMaterialComments.entries()) {
    // With 27 comments the first is dated 135 hours ago and the last 5, so dates rise along with
    // ids.
    await tx.run(comment, [1, member, text, at((comments - index) * 5 * hour)]);
  }
  for (const [index, [material, member, text]] of data.otherComments.entries()) {
    await tx.run(comment, [material, member, text, at((data.otherComments.length - index) * 7 * hour)]);
  }

  for (const e of data.events) {
    await tx.run(
      `INSERT INTO events (material_id, author_id, events, detail, starts_at, ends_at, lokasi, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [e.material, e.author, e.events, e.detail, wallClockInDays(e.day, e.start, timeZone),
        wallClockInDays(e.day, e.end, timeZone), e.lokasi, at(5 * day)]);
  }
  for (const g of data.grades) {
    await tx.run('INSERT INTO grades (material_id, member_id, type, nilai, updated_at) VALUES (?, ?, ?, ?, ?)',
      [g.material, g.member, g.type, g.nilai, at(3 * day)]);
  }
  for (const s of data.submissions) {
    // A material without an assignment gives null, which the NOT NULL column rejects, undoing the
    // whole seed.
    await tx.run('INSERT INTO submissions (submaterial_id, member_id, detail, created_at) VALUES (?, ?, ?, ?)',
      [assignmentOf.get(s.material) ?? null, s.member, s.detail, at(s.daysAgo * day)]);
  }
}

/** The fixed demo logins, for the start-up banner and the README. */
export function demoLogins(): { mobile: string; name: string; type: string }[] {
  // Read from the constants, so later changes in the database don't show.
  return data.members.map((m) => ({ mobile: m.mobile, name: m.name, type: m.type }));
}

/**
 * Used-up vouchers are listed too, with `uses_left` 0.
 */
export function voucherCodes(q: Queries): Promise<{ code: string; level: string; kelas: string; uses_left: number }[]> {
  return q.all(
    `SELECT v.code, l.level, c.kelas, v.uses_left FROM vouchers v
       JOIN levels l ON l.id = v.level_id JOIN classes c ON c.id = l.class_id ORDER BY v.id`);
}
