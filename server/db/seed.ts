import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadsDir } from '../files';
import { hashPassword } from '../passwords';
import { demoPdf } from './demo-pdf';
import { inTransaction, sql, type Db } from './schema';
import * as data from './seed-data';

const hour = 3_600_000;
const day = 24 * hour;

/** "YYYY-MM-DD HH:mm" on the school's wall clock, `days` from now. */
function wallClockInDays(days: number, time: string, timeZone: string): string {
  const date = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + days * day));
  return `${date} ${time}`;
}

export function isSeeded(db: Db): boolean {
  return sql(db, "SELECT 1 FROM meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** Writes the demo catalogue, once: a database that was seeded before is left alone. */
export async function seedIfNew(db: Db, options: { dataDir: string; seedPassword: string; timeZone: string }) {
  if (isSeeded(db)) return false;
  const hashes = await Promise.all(data.members.map(() => hashPassword(options.seedPassword)));
  const pdfs = new Map<data.SeedSub, { storedName: string; size: number }>();
  await mkdir(uploadsDir(options.dataDir), { recursive: true });
  for (const material of data.materials) {
    for (const sub of material.subs) {
      if (!sub.pdf) continue;
      const bytes = demoPdf(sub.pdf.title, sub.pdf.lines);
      const storedName = `${randomUUID()}.pdf`;
      await writeFile(join(uploadsDir(options.dataDir), storedName), bytes);
      pdfs.set(sub, { storedName, size: bytes.length });
    }
  }
  try {
    inTransaction(db, () => {
      if (isSeeded(db)) return;
      writeCatalogue(db, hashes, pdfs, options.timeZone);
      sql(db, "INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(new Date().toISOString());
    });
  } catch (error) {
    await Promise.all([...pdfs.values()].map((pdf) => rm(join(uploadsDir(options.dataDir), pdf.storedName), { force: true })));
    throw error;
  }
  return true;
}

function writeCatalogue(db: Db, hashes: string[], pdfs: Map<data.SeedSub, { storedName: string; size: number }>,
  timeZone: string) {
  const now = Date.now();
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();

  data.members.forEach((m, index) =>
    sql(
      db,
      `INSERT INTO members (id, name, mobile, email, password_hash, type, address, zip, city, state, sex, agama, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(index + 1, m.name, m.mobile, m.email, hashes[index], m.type, m.address, m.zip, m.city, m.state, m.sex,
      m.agama, at(60 * day)),
  );

  let levelId = 0;
  data.classes.forEach((c, index) => {
    sql(db, 'INSERT INTO classes (id, kelas) VALUES (?, ?)').run(index + 1, c.kelas);
    for (const level of c.levels) {
      levelId += 1;
      sql(db, 'INSERT INTO levels (id, class_id, level, price) VALUES (?, ?, ?, ?)').run(levelId, index + 1, level.level,
        level.price);
    }
  });

  for (const [member, level] of data.enrolments) {
    sql(db, 'INSERT INTO enrolments (member_id, level_id, created_at) VALUES (?, ?, ?)').run(member, level, at(30 * day));
  }
  for (const v of data.vouchers) {
    sql(db, 'INSERT INTO vouchers (code, level_id, uses_left) VALUES (?, ?, ?)').run(v.code, v.level, v.uses);
  }
  for (const i of data.invoices) {
    const price = sql(db, 'SELECT price FROM levels WHERE id = ?').pluck().get(i.level) as number;
    sql(
      db,
      `INSERT INTO invoices (member_id, level_id, amount, keterangan, paid, order_date, payment_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(i.member, i.level, Math.max(price, 0), i.keterangan, i.paid ? 1 : 0, at(i.daysAgo * day),
      i.paid ? at(i.daysAgo * day - 2 * hour) : null);
  }

  const assignmentOf = new Map<number, number>();
  data.materials.forEach((m, index) => {
    const materialId = index + 1;
    sql(
      db,
      `INSERT INTO materials (id, level_id, author_id, materi, deskripsi, telegram, whatsapp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(materialId, m.level, m.author, m.materi, m.deskripsi, m.telegram ?? '', m.whatsapp ?? '', at(40 * day));
    m.subs.forEach((sub, position) => {
      const pdf = pdfs.get(sub);
      const fileId = pdf
        ? sql(db, 'INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?)').run(
            pdf.storedName, sub.pdf?.name ?? 'dokumen.pdf', pdf.size, at(40 * day)).lastInsertRowid
        : null;
      const subId = sql(
        db,
        `INSERT INTO submaterials (material_id, type, materi, deskripsi, video, urutan, durasi, file_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(materialId, sub.type, sub.materi, sub.deskripsi, sub.video ? `/embed/${sub.video}` : '', position + 1,
        sub.durasi ?? '', fileId, at(40 * day)).lastInsertRowid;
      if (sub.type === 'tugas') assignmentOf.set(materialId, Number(subId));
    });
  });

  const comments = data.firstMaterialComments.length;
  data.firstMaterialComments.forEach(([member, text], index) =>
    sql(db, 'INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)').run(
      1, member, text, at((comments - index) * 5 * hour)),
  );
  data.otherComments.forEach(([material, member, text], index) =>
    sql(db, 'INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)').run(
      material, member, text, at((data.otherComments.length - index) * 7 * hour)),
  );

  for (const e of data.events) {
    sql(
      db,
      `INSERT INTO events (material_id, author_id, events, detail, starts_at, ends_at, lokasi, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.material, e.author, e.events, e.detail, wallClockInDays(e.day, e.start, timeZone),
      wallClockInDays(e.day, e.end, timeZone), e.lokasi, at(5 * day));
  }
  for (const g of data.grades) {
    sql(db, 'INSERT INTO grades (material_id, member_id, type, nilai, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      g.material, g.member, g.type, g.nilai, at(3 * day));
  }
  for (const s of data.submissions) {
    sql(db, 'INSERT INTO submissions (submaterial_id, member_id, detail, created_at) VALUES (?, ?, ?, ?)').run(
      assignmentOf.get(s.material), s.member, s.detail, at(s.daysAgo * day));
  }
}

/** The fixed demo logins, for the start-up banner and the README. */
export function demoLogins(): { mobile: string; name: string; type: string }[] {
  return data.members.map((m) => ({ mobile: m.mobile, name: m.name, type: m.type }));
}

export function voucherCodes(db: Db): { code: string; level: string; kelas: string; uses_left: number }[] {
  return sql(
    db,
    `SELECT v.code, l.level, c.kelas, v.uses_left FROM vouchers v
       JOIN levels l ON l.id = v.level_id JOIN classes c ON c.id = l.class_id ORDER BY v.id`,
  ).all() as { code: string; level: string; kelas: string; uses_left: number }[];
}
