/*
 * Turns a school's data file into a plan of classes, levels, members and vouchers, or refuses it
 * as a whole. readSchoolFile supplies the rows in order; each is checked by the small helpers
 * inside checkSchoolFile and entered into a map under the key that makes it unique. A failed check
 * throws a FileError, which ends that row only: its message joins the problems and the next row is
 * read. The plan is returned only when no problem was found, so a caller never gets part of a
 * file.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { isImageName } from '../files';
import { invalidCharacter, isVisible } from '../input';
import { normalMobile } from '../routes/getmember';
import { FileError, readSchoolFile, type FileRow } from './school-file';

// The rows of a school's data file, each checked before anything is written (load.ts writes them).

export interface LoadOptions {
  /** Where the one-time passwords of `reset` rows go; a new file, readable by its owner only. */
  passwordsFile?: string;
  /**
   * Counted in units of 1024 * 1024 bytes: with 20, a picture of exactly 20,971,520 bytes still
   * passes.
   */
  uploadLimitMb: number;
}

/**
 * The problems field keeps the full list, while the message shows the first 20: with 23 problems
 * it ends in "… and 3 more".
 */
export class LoadRefused extends Error {
  constructor(readonly problems: string[]) {
    super(`nothing was loaded:\n  ${problems.slice(0, 20).join('\n  ')}${problems.length > 20 ? `\n  … and ${problems.length - 20} more` : ''}`);
  }
}

export interface LevelPlan { line: number; kelas: string; level: string; price: number; picture?: Picture }
export interface Picture { path: string; name: string; bytes: Buffer; sha256: string; storedName?: string }
/**
 * A plan never has both password and reset. It may have neither, which suits a member who exists
 * already. hash and oneTime are not filled in by the checks here.
 */
export interface MemberPlan {
  line: number; type: 'peserta' | 'pembicara'; name: string; mobile: string; email: string;
  password?: string; reset: boolean; hash?: string; oneTime?: string;
}
export interface VoucherPlan { line: number; code: string; kelas: string; level: string; uses: number }

/**
 * Changes A to Z only, so "MTK8-É" becomes "mtk8-É"; letters outside ASCII keep their case.
 */
export const asciiLower = (value: string) => value.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
/**
 * Encoding the pair as JSON keeps its two parts distinct: "A B" with "C" and "A" with "B C" would
 * be the same key if simply joined by a space.
 */
export const levelKey = (kelas: string, level: string) => JSON.stringify([kelas, level]);

/** Reads and checks the rows; throws LoadRefused with every problem found. */
/** Reads and checks the rows; throws LoadRefused with every problem found. */
export async function checkSchoolFile(file: string, options: LoadOptions) {
  const problems: string[] = [];
  let rows: FileRow[];
  try {
    rows = readSchoolFile(await readFile(file, 'utf8'), file);
  } catch (error) {
    // A file that cannot be split into rows has this one problem. Other errors, such as a failed
    // read, pass through unchanged.
    if (error instanceof FileError) throw new LoadRefused([error.message]);
    throw error;
  }
  const classes = new Map<string, number>();
  const levels = new Map<string, LevelPlan>();
  const members = new Map<string, MemberPlan>();
  const vouchers = new Map<string, VoucherPlan>();

  for (const row of rows) {
    const f = row.fields;
    // Never returns, so a helper's first complaint ends the row; a row with two faults reports the
    // first one only.
    const at = (field: string, message: string) => {
      throw new FileError(row.line, field, message);
    };
    // Accepts numbers as well, so a JSON 7 becomes "7". The value is trimmed before its length is
    // measured.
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
      // Text must be digits only, apart from spaces around them: " 125000 " gives 125000, while
      // "1.5", "-1" and "1e3" become NaN and are refused below.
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
        // A level row also brings in its class. A class row for that name further down then counts
        // as listed twice, so class rows go before their levels.
        if (!classes.has(kelas)) classes.set(kelas, row.line);
        const planned: LevelPlan = { line: row.line, kelas, level, price: wholeOf('price', true) };
        const picture = textOf('picture', 500, false);
        // A relative picture path starts from the folder of the data file, not from the working
        // directory.
        if (picture) planned.picture = await pictureAt(resolve(dirname(file), picture), options.uploadLimitMb, at);
        levels.set(key, planned);
      } else if (row.kind === 'teacher' || row.kind === 'student') {
        const name = textOf('name', 100);
        // Brought to one form before the pattern and the duplicate check, so "0812 0000 0001" and
        // "081200000001" are the same number.
        const mobile = normalMobile(textOf('mobile', 30));
        if (!/^\+?[0-9]{8,15}$/.test(mobile)) at('mobile', `"${mobile}" is not a mobile number (8 to 15 digits, a + first allowed)`);
        const email = textOf('email', 200);
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) at('email', `"${email}" is not an e-mail address`);
        const reset = resetOf(f.reset, at);
        // Unlike the other texts it is not trimmed, so spaces around a password are part of it and
        // count towards its length.
        const password = f.password === undefined ? undefined : String(f.password);
        if (password !== undefined) {
          if (reset) at('password', 'give either a first password or reset, not both');
          if (password.length < 6) at('password', 'is shorter than 6 characters');
          if (password.length > 200) at('password', 'is longer than 200 characters');
          if (invalidCharacter.test(password)) at('password', 'holds a character that cannot be stored');
        }
        // Teachers and students share this map, so one number cannot stand for both.
        twice('mobile', members.get(mobile));
        members.set(mobile, { line: row.line, type: row.kind === 'teacher' ? 'pembicara' : 'peserta', name, mobile, email, password, reset });
      } else {
        const code = textOf('code', 50);
        // Codes that differ only in ASCII case are duplicates, but the plan keeps the code as it
        // was written.
        const key = asciiLower(code);
        twice('code', vouchers.get(key));
        vouchers.set(key, { line: row.line, code, kelas: textOf('kelas', 100), level: textOf('level', 100), uses: wholeOf('uses', true) });
      }
    } catch (error) {
      // Only faults in the row's data are collected; an unexpected error ends the whole check.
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

/**
 * The words are matched exactly, so "Yes" or 1 is a problem and is not taken as a yes.
 */
function resetOf(raw: unknown, at: (field: string, message: string) => never): boolean {
  if (raw === undefined || raw === false || raw === '' || raw === 'no') return false;
  if (raw === true || raw === 'yes') return true;
  return at('reset', 'must be yes or no (true or false)');
}

async function pictureAt(path: string, limitMb: number, at: (field: string, message: string) => never): Promise<Picture> {
  if (!isImageName(path)) at('picture', 'must be a JPEG, PNG, GIF or WEBP picture (.jpg, .png, .gif, .webp)');
  // A missing path and a folder both give -1. The size is known before the file is read, so an
  // oversized picture is never held in memory.
  const size = await stat(path).then((s) => (s.isFile() ? s.size : -1), () => -1);
  if (size < 0) at('picture', `there is no file ${path}`);
  if (size > limitMb * 1024 * 1024) at('picture', `is larger than ${limitMb} MB`);
  const bytes = await readFile(path);
  return { path, name: basename(path), bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export type SchoolPlan = Awaited<ReturnType<typeof checkSchoolFile>>;
