import type { Queries } from './db/store';
import { Refusal } from './envelope';
import { isEnrolled, requireLevel, requireMember, type LevelRow } from './records';

/** "Matematika - Level 2 - Aljabar", for messages. */
export function levelName(level: LevelRow): string {
  return `${level.kelas} - ${level.level}`;
}

/** Checks that `memberId` is a student who may still join `levelId`. */
export async function enrolmentCandidate(q: Queries, memberId: number, levelId: number): Promise<LevelRow> {
  const member = await requireMember(q, memberId);
  if (member.type !== 'peserta') throw new Refusal('Hanya peserta didik yang dapat mengikuti level');
  const level = await requireLevel(q, levelId);
  if (await isEnrolled(q, memberId, levelId)) throw alreadyEnrolled(level);
  return level;
}

const alreadyEnrolled = (level: LevelRow) => new Refusal(`Anda sudah terdaftar di ${levelName(level)}`);

/**
 * Enrols and writes the paid invoice that goes with it. Call inside a transaction: a second
 * enrolment sent at the same moment finds the first one here, and its refusal rolls back
 * whatever its transaction took (a voucher's use).
 */
export async function enrol(q: Queries, memberId: number, level: LevelRow, amount: number, keterangan: string): Promise<void> {
  const now = new Date().toISOString();
  const added = await q.run('INSERT INTO enrolments (member_id, level_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [memberId, level.id, now]);
  if (added === 0) throw alreadyEnrolled(level);
  await q.run(
    `INSERT INTO invoices (member_id, level_id, amount, keterangan, paid, order_date, payment_date)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
    [memberId, level.id, amount, keterangan, now, now]);
}
