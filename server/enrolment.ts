import { sql, type Db } from './db/schema';
import { Refusal } from './envelope';
import { isEnrolled, requireLevel, requireMember, type LevelRow } from './records';

/** "Matematika - Level 2 - Aljabar", for messages. */
export function levelName(level: LevelRow): string {
  return `${level.kelas} - ${level.level}`;
}

/** Checks that `memberId` is a student who may still join `levelId`. */
export function enrolmentCandidate(db: Db, memberId: number, levelId: number): LevelRow {
  const member = requireMember(db, memberId);
  if (member.type !== 'peserta') throw new Refusal('Hanya peserta didik yang dapat mengikuti level');
  const level = requireLevel(db, levelId);
  if (isEnrolled(db, memberId, levelId)) throw new Refusal(`Anda sudah terdaftar di ${levelName(level)}`);
  return level;
}

/** Enrols and writes the paid invoice that goes with it. Call inside a transaction. */
export function enrol(db: Db, memberId: number, level: LevelRow, amount: number, keterangan: string): void {
  const now = new Date().toISOString();
  sql(db, 'INSERT INTO enrolments (member_id, level_id, created_at) VALUES (?, ?, ?)').run(memberId, level.id, now);
  sql(
    db,
    `INSERT INTO invoices (member_id, level_id, amount, keterangan, paid, order_date, payment_date)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  ).run(memberId, level.id, amount, keterangan, now, now);
}
