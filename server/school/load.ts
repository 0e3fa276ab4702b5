/*
 * Puts a checked school plan into the store and keeps the picture files and the one-time passwords
 * file in step with the outcome. Hashing and file writing come first, then one transaction looks
 * up each record and updates or inserts it. The plan's own objects carry results between the
 * stages: a member gets its oneTime and hash, a picture its storedName, and the transaction reads
 * them from there. Files that lost their use are removed last, and which ones depends on whether
 * the transaction committed.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { hashPassword } from '../passwords';
import type { FileStore } from '../storage';
import { markOwnSchool, schoolKind } from '../db/own-school';
import type { Store, Transaction } from '../db/store';
import { asciiLower, checkSchoolFile, levelKey, LoadRefused, type LoadOptions, type SchoolPlan } from './load-check';
import { FileError } from './school-file';

export { LoadRefused, type LoadOptions } from './load-check';

/**
 * `npm run school -- load FILE`: the school's classes, levels, teachers, students and vouchers
 * from its own data file, in one transaction. Every row is checked first; any bad row refuses
 * the whole file, naming its line and field, and nothing is written. A record is found again by
 * what the school calls it (a class by its name, a level by its class and name, a member by the
 * mobile number, a voucher by its code), so loading the file again updates instead of adding.
 *
 * Passwords: `password` is a member's first password, set only when the member is new (a member
 * keeps a password changed since); `reset` makes a new one-time password, written to the
 * passwords file and never printed. Both are hashed as sign-up hashes them.
 */
export interface LoadSummary {
  /**
   * A class found again counts as updated although nothing in its row changes, since its name is
   * all the load writes of it.
   */
  classes: Counted;
  levels: Counted;
  teachers: Counted;
  students: Counted;
  vouchers: Counted;
  /**
   * Counts pictures newly stored; one with the same content as the stored file adds nothing.
   */
  pictures: number;
  /**
   * Stays 0 inside write; loadSchool fills it in after the commit.
   */
  resets: number;
}

interface Counted {
  added: number;
  updated: number;
}

/**
 * Hashes the file chunk by chunk, so it is not held in memory whole. A file that is gone gives
 * undefined, which matches no hash, so the caller stores the picture afresh.
 */
async function sha256Of(files: FileStore, storedName: string): Promise<string | undefined> {
  const file = await files.open(storedName);
  if (!file) return undefined;
  const hash = createHash('sha256');
  for await (const chunk of file.stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function loadSchool(store: Store, files: FileStore, file: string, options: LoadOptions): Promise<LoadSummary> {
  const { classes, levels, members, vouchers } = await checkSchoolFile(file, options);

  // Hashes and pictures are made before the transaction, which then only writes.
  const known = new Set((await store.all<{ mobile: string }>('SELECT mobile FROM members')).map((m) => m.mobile));
  // A one-time password wins over a first password. Without reset, a known number gets no hash
  // here and so keeps its password, while a new number has its first password hashed.
  for (const member of members.values()) {
    // Nine random bytes make exactly 12 base64url characters, with no padding.
    if (member.reset) member.oneTime = randomBytes(9).toString('base64url');
    const password = member.oneTime ?? (known.has(member.mobile) ? undefined : member.password);
    if (password !== undefined) member.hash = await hashPassword(password);
  }
  // The inner joins leave out levels without a picture. The keys come from levelKey so that the
  // plan's keys find them.
  const current = new Map((await store.all<{ kelas: string; level: string; stored_name: string }>(
    `SELECT c.kelas, l.level, u.stored_name FROM levels l JOIN classes c ON c.id = l.class_id
       JOIN uploads u ON u.id = l.picture_id`)).map((row) => [levelKey(row.kelas, row.level), row.stored_name]));
  const written: string[] = [];
  const replaced: string[] = [];
  let committed = false;
  try {
    for (const [key, level] of levels) {
      if (!level.picture) continue;
      const before = current.get(key);
      // An unchanged picture gets no storedName, and write then leaves the level's picture_id
      // alone.
      if (before && (await sha256Of(files, before)) === level.picture.sha256) continue;
      // Only the last part of the name counts: "Foto.Kelas.JPEG" gives "jpg".
      const extension = level.picture.name.split('.').pop()!.toLowerCase().replace('jpeg', 'jpg');
      level.picture.storedName = `${randomUUID()}.${extension}`;
      await files.write(level.picture.storedName, level.picture.bytes);
      written.push(level.picture.storedName);
    }
    const resets = [...members.values()].filter((m) => m.oneTime);
    if (resets.length > 0) {
      const lines = ['mobile,name,password', ...resets.map((m) => [m.mobile, m.name, m.oneTime!].map(csvCell).join(','))];
      // Written before the transaction, so that one-time hashes are not committed while their
      // plain passwords are recorded nowhere. Mode 0o600 keeps other users from reading it.
      await writeFile(options.passwordsFile!, `${lines.join('\n')}\n`, { flag: 'wx', mode: 0o600 });
    }
    const summary = await store.transaction(async (tx) => {
      // If the callback is run again, names gathered by a run that was rolled back must not stay
      // in the list.
      replaced.length = 0;
      return write(tx, { classes, levels, members, vouchers }, replaced);
    });
    committed = true;
    summary.resets = resets.length;
    return summary;
  } catch (error) {
    // A FileError from write carries a line and field of the school's file, so it reaches the
    // caller as the same kind of refusal as a failed check.
    if (error instanceof FileError) throw new LoadRefused([error.message]);
    throw error;
  } finally {
    // Old pictures go only after the commit; until then the rows still name them, and a rollback
    // would need them.
    if (committed) await files.remove(replaced);
    else {
      await files.remove(written);
      if (options.passwordsFile && [...members.values()].some((m) => m.oneTime)) await rm(options.passwordsFile, { force: true });
    }
  }
}

/**
 * Quotes a cell only when it holds a comma, quote or line break, and doubles the quotes inside:
 * Ani "A", B becomes "Ani ""A"", B".
 */
function csvCell(value: string): string {
  return /[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * Works through classes, levels, members and vouchers in that order: a level needs its class id,
 * and a voucher may name a level inserted a moment ago. Any throw ends the transaction with
 * nothing kept.
 */
async function write(tx: Transaction, p: SchoolPlan, replaced: string[]): Promise<LoadSummary> {
  // Taken before the first lookup, because every step below looks for a row and then inserts it;
  // two loads doing so at once could both insert.
  await tx.lock('school load');
  const kind = await schoolKind(tx);
  if (kind === 'demo') {
    throw new LoadRefused(['this database holds the demo school: load a school into its own database ' +
      '(a new DATA_DIR or DATABASE_URL, or a service started there with SEED=none)']);
  }
  await markOwnSchool(tx);
  const count = (): Counted => ({ added: 0, updated: 0 });
  const summary: LoadSummary = {
    classes: count(), levels: count(), teachers: count(), students: count(), vouchers: count(), pictures: 0, resets: 0,
  };
  const now = new Date().toISOString();

  // Filled for found and added classes alike. The levels loop relies on it, so each level's class
  // must be among the plan's classes.
  const classIds = new Map<string, number>();
  for (const [kelas, line] of p.classes) {
    const found = await tx.all<{ id: number }>('SELECT id FROM classes WHERE kelas = ? ORDER BY id', [kelas]);
    if (found.length > 1) throw new FileError(line, 'kelas', `the school has ${found.length} classes named "${kelas}"`);
    if (found[0]) {
      classIds.set(kelas, found[0].id);
      continue;
    }
    const added = await tx.one<{ id: number }>('INSERT INTO classes (kelas) VALUES (?) RETURNING id', [kelas]);
    classIds.set(kelas, added!.id);
    summary.classes.added += 1;
  }
  // With 5 classes in the plan and 2 added, 3 count as updated.
  summary.classes.updated = p.classes.size - summary.classes.added;

  for (const level of p.levels.values()) {
    const classId = classIds.get(level.kelas)!;
    const found = await tx.all<{ id: number; picture: string | null }>(
      `SELECT l.id, u.stored_name AS picture FROM levels l LEFT JOIN uploads u ON u.id = l.picture_id
        WHERE l.class_id = ? AND l.level = ? ORDER BY l.id`, [classId, level.level]);
    if (found.length > 1) throw new FileError(level.line, 'level', `the class has ${found.length} levels named "${level.level}"`);
    let pictureId: number | undefined;
    if (level.picture?.storedName) {
      const upload = await tx.one<{ id: number }>(
        'INSERT INTO uploads (stored_name, original_name, size, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [level.picture.storedName, level.picture.name, level.picture.bytes.length, now]);
      pictureId = upload!.id;
      summary.pictures += 1;
    }
    if (found[0]) {
      await tx.run('UPDATE levels SET price = ? WHERE id = ?', [level.price, found[0].id]);
      if (pictureId !== undefined) {
        await tx.run('UPDATE levels SET picture_id = ? WHERE id = ?', [pictureId, found[0].id]);
        if (found[0].picture) {
          // The level already points to the new upload here, so no level is left naming the
          // deleted row. The file itself waits in replaced until the commit.
          await tx.run('DELETE FROM uploads WHERE stored_name = ?', [found[0].picture]);
          replaced.push(found[0].picture);
        }
      }
      summary.levels.updated += 1;
    } else {
      await tx.run('INSERT INTO levels (class_id, level, price, picture_id) VALUES (?, ?, ?, ?)',
        [classId, level.level, level.price, pictureId ?? null]);
      summary.levels.added += 1;
    }
  }

  for (const member of p.members.values()) {
    const counted = member.type === 'pembicara' ? summary.teachers : summary.students;
    const found = await tx.one<{ id: number; type: string }>('SELECT id, type FROM members WHERE mobile = ?', [member.mobile]);
    if (found) {
      if (found.type !== member.type) {
        throw new FileError(member.line, 'mobile', `${member.mobile} is already in the school as a ` +
          `${found.type === 'pembicara' ? 'teacher' : 'student'}; loading does not change a member's type`);
      }
      await tx.run('UPDATE members SET name = ?, email = ? WHERE id = ?', [member.name, member.email, found.id]);
      // Tests oneTime, not hash: a number that signed up after the load began may carry a hash of
      // the file's first password, and that must not replace the member's own.
      if (member.oneTime) await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [member.hash!, found.id]);
      counted.updated += 1;
      continue;
    }
    // No hash here means either that the number was known when the load began and its row is gone
    // since, or that the file gives neither password nor reset.
    if (!member.hash) {
      // Hashed only for numbers that were new when the load began; one signed up meanwhile.
      const hash = member.password === undefined ? undefined : await hashPassword(member.password);
      if (!hash) throw new FileError(member.line, 'password', 'a new member needs a first password, or reset');
      member.hash = hash;
    }
    await tx.run('INSERT INTO members (name, mobile, email, password_hash, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [member.name, member.mobile, member.email, member.hash, member.type, now]);
    counted.added += 1;
  }

  for (const voucher of p.vouchers.values()) {
    // Looked up in the database, not in the plan, so a voucher may name a level that an earlier
    // load put there.
    const level = await tx.one<{ id: number }>(
      'SELECT l.id FROM levels l JOIN classes c ON c.id = l.class_id WHERE c.kelas = ? AND l.level = ? ORDER BY l.id',
      [voucher.kelas, voucher.level]);
    if (!level) throw new FileError(voucher.line, 'level', `there is no level "${voucher.level}" in class "${voucher.kelas}"`);
    // Codes match without regard to ASCII case: "mtk-1" in the file finds "MTK-1", and the update
    // then stores the file's spelling.
    const found = await tx.one<{ id: number }>('SELECT id FROM vouchers WHERE lower(code) = ?', [asciiLower(voucher.code)]);
    if (found) {
      // Sets uses_left to the file's number instead of adding to it: with 10 in the file and 7
      // left, a second load makes it 10 again.
      await tx.run('UPDATE vouchers SET code = ?, level_id = ?, uses_left = ? WHERE id = ?', [voucher.code, level.id, voucher.uses, found.id]);
      summary.vouchers.updated += 1;
    } else {
      await tx.run('INSERT INTO vouchers (code, level_id, uses_left) VALUES (?, ?, ?)', [voucher.code, level.id, voucher.uses]);
      summary.vouchers.added += 1;
    }
  }
  return summary;
}
