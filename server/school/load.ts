import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { isImageName } from '../files';
import { invalidCharacter, isVisible } from '../input';
import { hashPassword } from '../passwords';
import { normalMobile } from '../routes/getmember';
import type { FileStore } from '../storage';
import { markOwnSchool, schoolKind } from '../db/own-school';
import type { Store, Transaction } from '../db/store';
import { FileError, readSchoolFile, type FileRow } from './school-file';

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
export interface LoadOptions {
  /** Where the one-time passwords of `reset` rows go; a new file, readable by its owner only. */
  passwordsFile?: string;
  uploadLimitMb: number;
}

export interface LoadSummary {
  classes: Counted;
  levels: Counted;
  teachers: Counted;
  students: Counted;
  vouchers: Counted;
  pictures: number;
  resets: number;
}

interface Counted {
  added: number;
  updated: number;
}

export class LoadRefused extends Error {
  constructor(readonly problems: string[]) {
    super(`nothing was loaded:\n  ${problems.slice(0, 20).join('\n  ')}${problems.length > 20 ? `\n  … and ${problems.length - 20} more` : ''}`);
  }
}

interface LevelPlan { line: number; kelas: string; level: string; price: number; picture?: Picture }
interface Picture { path: string; name: string; bytes: Buffer; sha256: string; storedName?: string }
interface MemberPlan {
  line: number; type: 'peserta' | 'pembicara'; name: string; mobile: string; email: string;
  password?: string; reset: boolean; hash?: string; oneTime?: string;
}
interface VoucherPlan { line: number; code: string; kelas: string; level: string; uses: number }

const asciiLower = (value: string) => value.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
const levelKey = (kelas: string, level: string) => JSON.stringify([kelas, level]);

/** Reads and checks the rows; throws LoadRefused with every problem found. */
async function plan(file: string, options: LoadOptions) {
  const problems: string[] = [];
  let rows: FileRow[];
  try {
    rows = readSchoolFile(await readFile(file, 'utf8'), file);
  } catch (error) {
    if (error instanceof FileError) throw new LoadRefused([error.message]);
    throw error;
  }
  const classes = new Map<string, number>();
  const levels = new Map<string, LevelPlan>();
  const members = new Map<string, MemberPlan>();
  const vouchers = new Map<string, VoucherPlan>();

  for (const row of rows) {
    const f = row.fields;
    const at = (field: string, message: string) => {
      throw new FileError(row.line, field, message);
    };
    const textOf = (field: string, max: number, required = true): string => {
      const raw = f[field];
      if (raw === undefined) return required ? at(field, 'is missing') : '';
      if (typeof raw !== 'string' && typeof raw !== 'number') return at(field, 'must be a text');
      const value = String(raw).trim();
      if (invalidCharacter.test(value)) at(field, 'holds a character that cannot be stored (NUL or a lone surrogate)');
      if (required && !isVisible(value)) at(field, 'is empty');
      if (value.length > max) at(field, `is longer than ${max} characters`);
      return value;
    };
    const wholeOf = (field: string, required: boolean): number => {
      const raw = f[field];
      if (raw === undefined) return required ? at(field, 'is missing') : 0;
      const value = typeof raw === 'number' ? raw : /^\s*\d+\s*$/.test(String(raw)) ? Number(String(raw).trim()) : NaN;
      if (!Number.isSafeInteger(value) || value < 0 || value > 1e12) at(field, `must be a whole number from 0, got "${String(raw)}"`);
      return value;
    };
    const twice = (field: string, earlier: { line: number } | number | undefined) => {
      if (earlier !== undefined) at(field, `is listed already on line ${typeof earlier === 'number' ? earlier : earlier.line}`);
    };
    try {
      if (row.kind === 'class') {
        const kelas = textOf('kelas', 100);
        twice('kelas', classes.get(kelas));
        classes.set(kelas, row.line);
      } else if (row.kind === 'level') {
        const kelas = textOf('kelas', 100);
        const level = textOf('level', 100);
        const key = levelKey(kelas, level);
        twice('level', levels.get(key));
        if (!classes.has(kelas)) classes.set(kelas, row.line);
        const planned: LevelPlan = { line: row.line, kelas, level, price: wholeOf('price', true) };
        const picture = textOf('picture', 500, false);
        if (picture) planned.picture = await pictureAt(resolve(dirname(file), picture), options.uploadLimitMb, at);
        levels.set(key, planned);
      } else if (row.kind === 'teacher' || row.kind === 'student') {
        const name = textOf('name', 100);
        const mobile = normalMobile(textOf('mobile', 30));
        if (!/^\+?[0-9]{8,15}$/.test(mobile)) at('mobile', `"${mobile}" is not a mobile number (8 to 15 digits, a + first allowed)`);
        const email = textOf('email', 200);
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) at('email', `"${email}" is not an e-mail address`);
        const reset = resetOf(f.reset, at);
        const password = f.password === undefined ? undefined : String(f.password);
        if (password !== undefined) {
          if (reset) at('password', 'give either a first password or reset, not both');
          if (password.length < 6) at('password', 'is shorter than 6 characters');
          if (password.length > 200) at('password', 'is longer than 200 characters');
          if (invalidCharacter.test(password)) at('password', 'holds a character that cannot be stored');
        }
        twice('mobile', members.get(mobile));
        members.set(mobile, { line: row.line, type: row.kind === 'teacher' ? 'pembicara' : 'peserta', name, mobile, email, password, reset });
      } else {
        const code = textOf('code', 50);
        const key = asciiLower(code);
        twice('code', vouchers.get(key));
        vouchers.set(key, { line: row.line, code, kelas: textOf('kelas', 100), level: textOf('level', 100), uses: wholeOf('uses', true) });
      }
    } catch (error) {
      if (!(error instanceof FileError)) throw error;
      problems.push(error.message);
    }
  }
  if ([...members.values()].some((m) => m.reset) && !options.passwordsFile) {
    problems.push('some members are to get a one-time password (reset): name a new file for them with --passwords FILE');
  }
  if (problems.length > 0) throw new LoadRefused(problems);
  return { classes, levels, members, vouchers };
}

function resetOf(raw: unknown, at: (field: string, message: string) => never): boolean {
  if (raw === undefined || raw === false || raw === '' || raw === 'no') return false;
  if (raw === true || raw === 'yes') return true;
  return at('reset', 'must be yes or no (true or false)');
}

async function pictureAt(path: string, limitMb: number, at: (field: string, message: string) => never): Promise<Picture> {
  if (!isImageName(path)) at('picture', 'must be a JPEG, PNG, GIF or WEBP picture (.jpg, .png, .gif, .webp)');
  const size = await stat(path).then((s) => (s.isFile() ? s.size : -1), () => -1);
  if (size < 0) at('picture', `there is no file ${path}`);
  if (size > limitMb * 1024 * 1024) at('picture', `is larger than ${limitMb} MB`);
  const bytes = await readFile(path);
  return { path, name: basename(path), bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

async function sha256Of(files: FileStore, storedName: string): Promise<string | undefined> {
  const file = await files.open(storedName);
  if (!file) return undefined;
  const hash = createHash('sha256');
  for await (const chunk of file.stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function loadSchool(store: Store, files: FileStore, file: string, options: LoadOptions): Promise<LoadSummary> {
  const { classes, levels, members, vouchers } = await plan(file, options);

  // Hashes and pictures are made before the transaction, which then only writes.
  const known = new Set((await store.all<{ mobile: string }>('SELECT mobile FROM members')).map((m) => m.mobile));
  for (const member of members.values()) {
    if (member.reset) member.oneTime = randomBytes(9).toString('base64url');
    const password = member.oneTime ?? (known.has(member.mobile) ? undefined : member.password);
    if (password !== undefined) member.hash = await hashPassword(password);
  }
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
      if (before && (await sha256Of(files, before)) === level.picture.sha256) continue;
      const extension = level.picture.name.split('.').pop()!.toLowerCase().replace('jpeg', 'jpg');
      level.picture.storedName = `${randomUUID()}.${extension}`;
      await files.write(level.picture.storedName, level.picture.bytes);
      written.push(level.picture.storedName);
    }
    const resets = [...members.values()].filter((m) => m.oneTime);
    if (resets.length > 0) {
      const lines = ['mobile,name,password', ...resets.map((m) => [m.mobile, m.name, m.oneTime!].map(csvCell).join(','))];
      await writeFile(options.passwordsFile!, `${lines.join('\n')}\n`, { flag: 'wx', mode: 0o600 });
    }
    const summary = await store.transaction(async (tx) => {
      replaced.length = 0;
      return write(tx, { classes, levels, members, vouchers }, replaced);
    });
    committed = true;
    summary.resets = resets.length;
    return summary;
  } catch (error) {
    if (error instanceof FileError) throw new LoadRefused([error.message]);
    throw error;
  } finally {
    if (committed) await files.remove(replaced);
    else {
      await files.remove(written);
      if (options.passwordsFile && [...members.values()].some((m) => m.oneTime)) await rm(options.passwordsFile, { force: true });
    }
  }
}

function csvCell(value: string): string {
  return /[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

async function write(tx: Transaction, p: Awaited<ReturnType<typeof plan>>, replaced: string[]): Promise<LoadSummary> {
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
      if (member.oneTime) await tx.run('UPDATE members SET password_hash = ? WHERE id = ?', [member.hash!, found.id]);
      counted.updated += 1;
      continue;
    }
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
    const level = await tx.one<{ id: number }>(
      'SELECT l.id FROM levels l JOIN classes c ON c.id = l.class_id WHERE c.kelas = ? AND l.level = ? ORDER BY l.id',
      [voucher.kelas, voucher.level]);
    if (!level) throw new FileError(voucher.line, 'level', `there is no level "${voucher.level}" in class "${voucher.kelas}"`);
    const found = await tx.one<{ id: number }>('SELECT id FROM vouchers WHERE lower(code) = ?', [asciiLower(voucher.code)]);
    if (found) {
      await tx.run('UPDATE vouchers SET code = ?, level_id = ?, uses_left = ? WHERE id = ?', [voucher.code, level.id, voucher.uses, found.id]);
      summary.vouchers.updated += 1;
    } else {
      await tx.run('INSERT INTO vouchers (code, level_id, uses_left) VALUES (?, ?, ?)', [voucher.code, level.id, voucher.uses]);
      summary.vouchers.added += 1;
    }
  }
  return summary;
}
