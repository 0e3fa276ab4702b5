import { Refusal } from './envelope';
import { sql, type Db } from './db/schema';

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
export function sessionFields(member: MemberRow) {
  return {
    name: member.name,
    id: String(member.id),
    mobile: member.mobile,
    type: member.type,
    type_text: typeText[member.type],
  };
}

export function findMember(db: Db, memberId: number): MemberRow | undefined {
  return sql(
    db,
    'SELECT id, name, mobile, email, type, address, zip, city, state, sex, agama FROM members WHERE id = ?',
  ).get(memberId) as MemberRow | undefined;
}

export function requireMember(db: Db, memberId: number): MemberRow {
  const member = findMember(db, memberId);
  if (!member) throw new Refusal('Member tidak ditemukan');
  return member;
}

/** Changes to the catalogue are for teachers; requests name the member by id, so that is what we check. */
export function requireTeacher(db: Db, memberId: number): MemberRow {
  const member = requireMember(db, memberId);
  if (member.type !== 'pembicara') throw new Refusal('Hanya instruktur yang dapat melakukan perubahan ini');
  return member;
}

export interface LevelRow {
  id: number;
  level: string;
  price: number;
  kelas: string;
}

export function requireLevel(db: Db, levelId: number): LevelRow {
  const level = sql(
    db,
    'SELECT l.id, l.level, l.price, c.kelas FROM levels l JOIN classes c ON c.id = l.class_id WHERE l.id = ?',
  ).get(levelId) as LevelRow | undefined;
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

export function requireMaterial(db: Db, materialId: number): MaterialRow {
  const material = sql(
    db,
    `SELECT m.id, m.level_id, m.materi, m.deskripsi, m.telegram, m.whatsapp, a.name AS membername
       FROM materials m JOIN members a ON a.id = m.author_id WHERE m.id = ?`,
  ).get(materialId) as MaterialRow | undefined;
  if (!material) throw new Refusal('Materi tidak ditemukan');
  return material;
}

export interface SubmaterialRow {
  id: number;
  material_id: number;
  level_id: number;
  type: 'materi' | 'tugas';
}

export function requireSubmaterial(db: Db, submaterialId: number): SubmaterialRow {
  const row = sql(
    db,
    `SELECT s.id, s.material_id, m.level_id, s.type
       FROM submaterials s JOIN materials m ON m.id = s.material_id WHERE s.id = ?`,
  ).get(submaterialId) as SubmaterialRow | undefined;
  if (!row) throw new Refusal('Sub materi tidak ditemukan');
  return row;
}

export function isEnrolled(db: Db, memberId: number, levelId: number): boolean {
  return sql(db, 'SELECT 1 FROM enrolments WHERE member_id = ? AND level_id = ?').get(memberId, levelId) !== undefined;
}
