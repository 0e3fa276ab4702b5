import { randomUUID } from 'node:crypto';
import type { Store } from '../db/store';
import { hashPassword } from '../passwords';

/**
 * Fresh records for one test, written straight into the database, so that a test never leans
 * on what an earlier test left behind. Every call makes new rows with new ids.
 */
export class Fixtures {
  private static hashes = new Map<string, Promise<string>>();
  private static numbers = 0;

  constructor(private readonly server: { store: Store }) {}

  private async insert(text: string, params: (string | number)[]): Promise<string> {
    const row = await this.server.store.one<{ id: number }>(`${text} RETURNING id`, params);
    return String(row!.id);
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
    const id = await this.insert('INSERT INTO members (name, mobile, email, password_hash, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [name, mobile, `${mobile}@example.id`, await hash, type, new Date().toISOString()]);
    return { id, mobile, name, password };
  }

  student(options: { name?: string; password?: string } = {}) {
    return this.member('peserta', options);
  }

  teacher(options: { name?: string; password?: string } = {}) {
    return this.member('pembicara', options);
  }

  async enrol(memberId: string, levelId: string): Promise<void> {
    await this.server.store.run('INSERT INTO enrolments (member_id, level_id, created_at) VALUES (?, ?, ?)',
      [memberId, levelId, new Date().toISOString()]);
  }

  /** A paid enrolment with its invoice, as an enrolment through the API writes it. */
  async enrolWithInvoice(memberId: string, levelId: string): Promise<void> {
    await this.enrol(memberId, levelId);
    const now = new Date().toISOString();
    await this.server.store.run(
      `INSERT INTO invoices (member_id, level_id, amount, keterangan, paid, order_date, payment_date)
       VALUES (?, ?, 0, 'Gratis', 1, ?, ?)`, [memberId, levelId, now, now]);
  }

  /** A level of its own class unless one is named, so it shows up in no seeded list. */
  async level(classId?: string, price = 0): Promise<string> {
    return this.insert('INSERT INTO levels (class_id, level, price) VALUES (?, ?, ?)',
      [classId ?? (await this.klass()), `Level ${randomUUID().slice(0, 8)}`, price]);
  }

  klass(): Promise<string> {
    return this.insert('INSERT INTO classes (kelas) VALUES (?)', [`Kelas ${randomUUID().slice(0, 8)}`]);
  }

  /** A material by Dewi, in a level of its own unless one is named. */
  async material(levelId?: string, authorId = '3', fields: { materi?: string } = {}): Promise<string> {
    return this.insert(`INSERT INTO materials (level_id, author_id, materi, deskripsi, created_at) VALUES (?, ?, ?, '<p>Isi</p>', ?)`,
      [levelId ?? (await this.level()), authorId, fields.materi ?? `Materi ${randomUUID().slice(0, 8)}`, new Date().toISOString()]);
  }

  submaterial(materialId: string, type: 'materi' | 'tugas' = 'materi', urutan = 1): Promise<string> {
    return this.insert(`INSERT INTO submaterials (material_id, type, materi, deskripsi, urutan, created_at) VALUES (?, ?, ?, '', ?, ?)`,
      [materialId, type, `Sub ${randomUUID().slice(0, 8)}`, urutan, new Date().toISOString()]);
  }

  comment(materialId: string, memberId: string, komentar = 'Komentar'): Promise<string> {
    return this.insert('INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)',
      [materialId, memberId, komentar, new Date().toISOString()]);
  }

  event(materialId: string, startsAt = '2030-01-01 09:00', name = 'Event'): Promise<string> {
    return this.insert(
      `INSERT INTO events (material_id, author_id, events, detail, starts_at, ends_at, lokasi, created_at)
       VALUES (?, 3, ?, 'Detail', ?, ?, 'Ruang 1', ?)`, [materialId, name, startsAt, startsAt, new Date().toISOString()]);
  }

  submission(submaterialId: string, memberId: string, detail = 'Jawaban'): Promise<string> {
    return this.insert('INSERT INTO submissions (submaterial_id, member_id, detail, created_at) VALUES (?, ?, ?, ?)',
      [submaterialId, memberId, detail, new Date().toISOString()]);
  }

  /** A voucher for a level with this many uses. */
  voucher(code: string, levelId: string, uses: number): Promise<string> {
    return this.insert('INSERT INTO vouchers (code, level_id, uses_left) VALUES (?, ?, ?)', [code, levelId, uses]);
  }

  /** A student enrolled in a fresh level, with a material and an assignment in it. */
  async enrolledStudentWithAssignment() {
    const level = await this.level();
    const student = await this.student();
    await this.enrol(student.id, level);
    const material = await this.material(level);
    const assignment = await this.submaterial(material, 'tugas');
    return { level, student, material, assignment };
  }
}

/** Makes one record per item, one after another, so that their ids come out in the items' order. */
export async function inTurn<T, R>(items: readonly T[], make: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const made: R[] = [];
  for (const [index, item] of items.entries()) made.push(await make(item, index));
  return made;
}
