import { Refusal } from './envelope';
import type { Queries, Store } from './db/store';
import { verifyPassword } from './passwords';

export type MemberType = 'peserta' | 'pembicara';

export interface MemberRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  type: MemberType;
  address: string;
  zip: string;
  city: string;
  state: string;
  sex: string;
  agama: string;
}

export const typeText: Record<MemberType, string> = {
  peserta: 'Peserta Didik',
  pembicara: 'Instruktur',
};

/** The top-level session members of the sign-in, sign-up and profile replies. */
export function sessionFields(member: Pick<MemberRow, 'id' | 'name' | 'mobile' | 'type'>) {
  return {
    name: member.name,
    id: String(member.id),
    mobile: member.mobile,
    type: member.type,
    type_text: typeText[member.type],
  };
}

export function findMember(q: Queries, memberId: number): Promise<MemberRow | undefined> {
  return q.one<MemberRow>('SELECT id, name, mobile, email, type, address, zip, city, state, sex, agama FROM members WHERE id = ?',
    [memberId]);
}

export async function requireMember(q: Queries, memberId: number): Promise<MemberRow> {
  const member = await findMember(q, memberId);
  if (!member) throw new Refusal('Member tidak ditemukan');
  return member;
}

/** Changes to the catalogue are for teachers; requests name the member by id, so that is what we check. */
export async function requireTeacher(q: Queries, memberId: number): Promise<MemberRow> {
  const member = await requireMember(q, memberId);
  if (member.type !== 'pembicara') throw new Refusal('Hanya instruktur yang dapat melakukan perubahan ini');
  return member;
}

export interface LevelRow {
  id: number;
  level: string;
  price: number;
  kelas: string;
}

export async function requireLevel(q: Queries, levelId: number): Promise<LevelRow> {
  const level = await q.one<LevelRow>(
    'SELECT l.id, l.level, l.price, c.kelas FROM levels l JOIN classes c ON c.id = l.class_id WHERE l.id = ?', [levelId]);
  if (!level) throw new Refusal('Level tidak ditemukan');
  return level;
}

export interface MaterialRow {
  id: number;
  level_id: number;
  materi: string;
  deskripsi: string;
  telegram: string;
  whatsapp: string;
  membername: string;
}

export async function requireMaterial(q: Queries, materialId: number): Promise<MaterialRow> {
  const material = await q.one<MaterialRow>(
    `SELECT m.id, m.level_id, m.materi, m.deskripsi, m.telegram, m.whatsapp, a.name AS membername
       FROM materials m JOIN members a ON a.id = m.author_id WHERE m.id = ?`, [materialId]);
  if (!material) throw new Refusal('Materi tidak ditemukan');
  return material;
}

/** One of a material's kept counts; refused as `requireMaterial` is when there is no such material. */
export async function materialCount(q: Queries, count: 'sub_count' | 'comment_count', materialId: number): Promise<number> {
  const row = await q.one<{ total: number }>(`SELECT ${count} AS total FROM materials WHERE id = ?`, [materialId]);
  if (!row) throw new Refusal('Materi tidak ditemukan');
  return row.total;
}

/** The count of students of a material's level; refused as `requireMaterial` is when there is no such material. */
export async function levelCount(q: Queries, materialId: number): Promise<number | null> {
  const row = await q.one<{ total: number | null }>(
    'SELECT l.student_count AS total FROM materials m LEFT JOIN levels l ON l.id = m.level_id WHERE m.id = ?', [materialId]);
  if (!row) throw new Refusal('Materi tidak ditemukan');
  return row.total;
}

export interface SubmaterialRow {
  id: number;
  material_id: number;
  level_id: number;
  type: 'materi' | 'tugas';
}

export async function requireSubmaterial(q: Queries, submaterialId: number): Promise<SubmaterialRow> {
  const row = await q.one<SubmaterialRow>(
    `SELECT s.id, s.material_id, m.level_id, s.type
       FROM submaterials s JOIN materials m ON m.id = s.material_id WHERE s.id = ?`, [submaterialId]);
  if (!row) throw new Refusal('Sub materi tidak ditemukan');
  return row;
}

export async function isEnrolled(q: Queries, memberId: number, levelId: number): Promise<boolean> {
  return (await q.one('SELECT 1 AS yes FROM enrolments WHERE member_id = ? AND level_id = ?', [memberId, levelId])) !== undefined;
}

/**
 * Deletes the uploads with these ids and answers their stored names. The ids come from the
 * deleted rows themselves (RETURNING), so an upload attached while the delete ran is among them.
 */
export async function deleteUploads(q: Queries, ids: readonly (number | null)[]): Promise<string[]> {
  const names: string[] = [];
  for (const uploadId of ids) {
    if (uploadId === null) continue;
    const row = await q.one<{ stored_name: string }>('DELETE FROM uploads WHERE id = ? RETURNING stored_name', [uploadId]);
    if (row) names.push(row.stored_name);
  }
  return names;
}

/**
 * Stores `newHash` only if the password is still the one just checked (`checkedHash`): of
 * changes sent at once, one wins and the others are told that their old password no longer
 * holds. The replaced hash is kept for a while, for `replacedMomentsAgo`.
 */
export function replacePassword(store: Store, memberId: number, checkedHash: string, newHash: string): Promise<boolean> {
  return store.transaction(async (tx) => {
    if ((await tx.run('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?',
      [newHash, memberId, checkedHash])) === 0) return false;
    await tx.run(
      `INSERT INTO replaced_passwords (member_id, password_hash, replaced_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET password_hash = excluded.password_hash, replaced_at = excluded.replaced_at`,
      [memberId, checkedHash, Date.now()]);
    return true;
  });
}

/**
 * A change sent with another one, checked after that one took effect, names the password of a
 * moment ago (`withinMs`): it is told that its old password no longer holds, but it is no guess,
 * so it counts for nothing (null). Any other wrong old password is a failure (false).
 */
export async function replacedMomentsAgo(q: Queries, memberId: number, password: string, withinMs: number): Promise<false | null> {
  const replaced = await q.one<{ password_hash: string }>(
    'SELECT password_hash FROM replaced_passwords WHERE member_id = ? AND replaced_at > ?', [memberId, Date.now() - withinMs]);
  return replaced && (await verifyPassword(password, replaced.password_hash)) ? null : false;
}
