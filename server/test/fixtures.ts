import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema';
import { hashPassword } from '../passwords';
import type { TestServer } from './harness';

/**
 * Fresh records for one test, written straight into the database, so that a test never leans
 * on what an earlier test left behind. Every call makes new rows with new ids.
 */
export class Fixtures {
  private static hashes = new Map<string, Promise<string>>();
  private static numbers = 0;

  constructor(private readonly server: TestServer) {}

  private get db(): Db {
    return this.server.app.kiranta.db;
  }

  /** A mobile number no other fixture or test has used. */
  mobile(): string {
    Fixtures.numbers += 1;
    return `0877${String(Fixtures.numbers).padStart(8, '0')}`;
  }

  /** A member with the given password; the hash is made once per password and reused. */
  async member(type: 'peserta' | 'pembicara' = 'peserta', options: { name?: string; password?: string } = {}) {
    const password = options.password ?? 'rahasia123';
    let hash = Fixtures.hashes.get(password);
    if (!hash) {
      hash = hashPassword(password);
      Fixtures.hashes.set(password, hash);
    }
    const mobile = this.mobile();
    const name = options.name ?? `Anggota ${mobile}`;
    const id = this.db
      .prepare(`INSERT INTO members (name, mobile, email, password_hash, type, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(name, mobile, `${mobile}@example.id`, await hash, type, new Date().toISOString()).lastInsertRowid;
    return { id: String(id), mobile, name, password };
  }

  student(options: { name?: string; password?: string } = {}) {
    return this.member('peserta', options);
  }

  teacher(options: { name?: string; password?: string } = {}) {
    return this.member('pembicara', options);
  }

  enrol(memberId: string, levelId: string): void {
    this.db.prepare('INSERT INTO enrolments (member_id, level_id, created_at) VALUES (?, ?, ?)').run(
      memberId, levelId, new Date().toISOString());
  }

  /** A paid enrolment with its invoice, as an enrolment through the API writes it. */
  enrolWithInvoice(memberId: string, levelId: string): void {
    this.enrol(memberId, levelId);
    const now = new Date().toISOString();
    this.db.prepare(
      `INSERT INTO invoices (member_id, level_id, amount, keterangan, paid, order_date, payment_date)
       VALUES (?, ?, 0, 'Gratis', 1, ?, ?)`,
    ).run(memberId, levelId, now, now);
  }

  /** A level of its own class unless one is named, so it shows up in no seeded list. */
  level(classId?: string, price = 0): string {
    return String(this.db.prepare('INSERT INTO levels (class_id, level, price) VALUES (?, ?, ?)').run(
      classId ?? this.klass(), `Level ${randomUUID().slice(0, 8)}`, price).lastInsertRowid);
  }

  klass(): string {
    return String(this.db.prepare('INSERT INTO classes (kelas) VALUES (?)').run(`Kelas ${randomUUID().slice(0, 8)}`)
      .lastInsertRowid);
  }

  /** A material by Dewi, in a level of its own unless one is named. */
  material(levelId?: string, authorId = '3', fields: { materi?: string } = {}): string {
    return String(this.db.prepare(
      `INSERT INTO materials (level_id, author_id, materi, deskripsi, created_at) VALUES (?, ?, ?, '<p>Isi</p>', ?)`,
    ).run(levelId ?? this.level(), authorId, fields.materi ?? `Materi ${randomUUID().slice(0, 8)}`, new Date().toISOString()).lastInsertRowid);
  }

  submaterial(materialId: string, type: 'materi' | 'tugas' = 'materi', urutan = 1): string {
    return String(this.db.prepare(
      `INSERT INTO submaterials (material_id, type, materi, deskripsi, urutan, created_at) VALUES (?, ?, ?, '', ?, ?)`,
    ).run(materialId, type, `Sub ${randomUUID().slice(0, 8)}`, urutan, new Date().toISOString()).lastInsertRowid);
  }

  comment(materialId: string, memberId: string, komentar = 'Komentar'): string {
    return String(this.db.prepare('INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)')
      .run(materialId, memberId, komentar, new Date().toISOString()).lastInsertRowid);
  }

  event(materialId: string, startsAt = '2030-01-01 09:00', name = 'Event'): string {
    return String(this.db.prepare(
      `INSERT INTO events (material_id, author_id, events, detail, starts_at, ends_at, lokasi, created_at)
       VALUES (?, 3, ?, 'Detail', ?, ?, 'Ruang 1', ?)`,
    ).run(materialId, name, startsAt, startsAt, new Date().toISOString()).lastInsertRowid);
  }

  submission(submaterialId: string, memberId: string, detail = 'Jawaban'): string {
    return String(this.db.prepare('INSERT INTO submissions (submaterial_id, member_id, detail, created_at) VALUES (?, ?, ?, ?)')
      .run(submaterialId, memberId, detail, new Date().toISOString()).lastInsertRowid);
  }

  /** A student enrolled in a fresh level, with a material and an assignment in it. */
  async enrolledStudentWithAssignment() {
    const level = this.level();
    const student = await this.student();
    this.enrol(student.id, level);
    const material = this.material(level);
    const assignment = this.submaterial(material, 'tugas');
    return { level, student, material, assignment };
  }
}
