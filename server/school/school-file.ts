/**
 * A school's data file, JSON or CSV, read into rows that keep the line they stand on, so that
 * every refusal can name its line and field. Both forms give the same rows:
 *
 * JSON: `{ "classes": [{ "kelas", "levels": [{ "level", "price", "picture" }] }],
 *          "teachers": [{ "name", "mobile", "email", "password" | "reset" }], "students": [...],
 *          "vouchers": [{ "code", "kelas", "level", "uses" }] }`
 * CSV:  a header line naming the columns, then one row per record; its `record` column says
 *       which: `class`, `level`, `teacher`, `student` or `voucher` (docs/school-sample.csv).
 */
export type RecordKind = 'class' | 'level' | 'teacher' | 'student' | 'voucher';

/**
 * One record, the same shape from either reader. `kind` selects the list in fieldsOf that the
 * names in `fields` were checked against, and `line` is where the record starts, even if it spans
 * several.
 */
export interface FileRow {
  kind: RecordKind;
  line: number;
  /** Every field as written, text or number; a missing field is absent. */
  fields: Record<string, unknown>;
}

export class FileError extends Error {
  constructor(readonly line: number, readonly field: string, message: string) {
    super(`line ${line}${field ? `, field "${field}"` : ''}: ${message}`);
  }
}

/**
 * Both readers refuse by this table, and the CSV reader also takes its column names and record
 * kinds from it. The JSON sections are listed separately in rowsOfJson, so a new kind needs a
 * change there too.
 */
export const fieldsOf: Record<RecordKind, readonly string[]> = {
  class: ['kelas'],
  level: ['kelas', 'level', 'price', 'picture'],
  teacher: ['name', 'mobile', 'email', 'password', 'reset'],
  student: ['name', 'mobile', 'email', 'password', 'reset'],
  voucher: ['code', 'kelas', 'level', 'uses'],
};

export function readSchoolFile(text: string, fileName: string): FileRow[] {
  const body = text.replace(/^\uFEFF/, '');
  // Either the name or the content can choose JSON: a .txt file that starts with "{" is read as
  // JSON too. Everything else goes to the CSV reader.
  return /\.json$/i.test(fileName) || /^\s*[{[]/.test(body) ? rowsOfJson(body) : rowsOfCsv(body);
}

// ---- CSV (RFC 4180: commas, double quotes, quoted fields may hold commas, quotes and line breaks)

function csvRecords(text: string): { line: number; cells: string[] }[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  // Tells a blank line from a record of empty cells: a comma or a quote sets it, so `""` makes a
  // record and an empty line makes none.
  let touched = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // The doubled quote must be tested before the closing one, or `"a ""b"""` would end after
      // its first word instead of giving a "b".
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line += 1;
        cell += c;
      }
    } else if (c === '"') {
      quoted = true;
      touched = true;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
      touched = true;
    } else if (c === '\n' || c === '\r') {
      // CRLF is taken as one break; counting its two characters apart would push every later line
      // number off.
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      // No comma follows the last cell of a record, so it is added here.
      if (touched || cell !== '') records.push({ line: start, cells: [...cells, cell] });
      cells = [];
      cell = '';
      touched = false;
      line += 1;
      start = line;
    } else {
      cell += c;
    }
  }
  // Names the line where the record began, since an unclosed quote swallows the rest of the text
  // and is noticed only at its end.
  if (quoted) throw new FileError(start, '', 'a quoted field is not closed');
  // The last record may end without a line break.
  if (touched || cell !== '') records.push({ line: start, cells: [...cells, cell] });
  return records;
}

function rowsOfCsv(text: string): FileRow[] {
  // csvRecords drops blank lines, so the header is the first line with content, and an undefined
  // header means there was none.
  const [header, ...records] = csvRecords(text);
  if (!header) throw new FileError(1, '', 'the file is empty');
  const names = header.cells.map((name) => name.trim());
  // Columns of all kinds together, as one header serves every kind of record; whether a field
  // suits its row is checked per row below.
  const known = new Set(['record', ...Object.values(fieldsOf).flat()]);
  names.forEach((name) => {
    if (!known.has(name)) throw new FileError(header.line, name, `unknown column (known: ${[...known].join(', ')})`);
  });
  if (!names.includes('record')) throw new FileError(header.line, 'record', 'the header has no "record" column');
  return records.map(({ line, cells }) => {
    // Only surplus cells are refused. A shorter row is accepted, and its missing cells count as
    // absent fields.
    if (cells.length > names.length) throw new FileError(line, '', `${cells.length} fields, the header names ${names.length}`);
    const fields: Record<string, unknown> = {};
    names.forEach((name, index) => {
      // An empty cell leaves the field out, which lets a class row pass under a header that also
      // has "price", as long as that cell is blank.
      if (cells[index] !== undefined && cells[index] !== '') fields[name] = cells[index];
    });
    const kind = fields.record;
    if (typeof kind !== 'string' || !(kind in fieldsOf)) {
      throw new FileError(line, 'record', `must be one of ${Object.keys(fieldsOf).join(', ')}`);
    }
    // Must go before the check below, because no kind lists "record" among its fields and every
    // row would be refused.
    delete fields.record;
    const extra = Object.keys(fields).find((name) => !fieldsOf[kind as RecordKind].includes(name));
    if (extra) throw new FileError(line, extra, `a ${kind} has no such field`);
    return { kind: kind as RecordKind, line, fields };
  });
}

// ---- JSON, with the line each object starts on

type Located = { value: unknown; line: number };

/**
 * A recursive descent parser, since JSON.parse does not tell where a value stood. The inner
 * functions share the cursor `i` and the counter `line`, and every member and item is wrapped with
 * its own line. Only single literals and texts are handed to JSON.parse.
 */
function parseJson(text: string): Located {
  let i = 0;
  let line = 1;
  const fail = (message: string): never => {
    throw new FileError(line, '', `not valid JSON: ${message}`);
  };
  const space = () => {
    while (i < text.length && /\s/.test(text[i])) {
      // The only place that counts lines. That suffices because `string` refuses a raw line break
      // inside a text.
      if (text[i] === '\n') line += 1;
      i += 1;
    }
  };
  const value = (): Located => {
    space();
    // Read after the white space, so it is the line of the value's first character and not that of
    // the comma or colon before it.
    const at = line;
    const c = text[i];
    if (c === '{') {
      i += 1;
      const entries: Record<string, Located> = {};
      space();
      // Handled ahead of the loop, which demands a name on each turn. That also refuses a trailing
      // comma: in `{"a":1,}` the loop finds "}" where a name must stand.
      if (text[i] === '}') {
        i += 1;
        return { value: entries, line: at };
      }
      for (;;) {
        space();
        if (text[i] !== '"') fail('expected a name in double quotes');
        const key = string();
        space();
        if (text[i] !== ':') fail('expected ":"');
        i += 1;
        // A name given twice keeps its last value, as with JSON.parse.
        entries[key] = value();
        space();
        if (text[i] === ',') i += 1;
        else if (text[i] === '}') {
          i += 1;
          return { value: entries, line: at };
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i += 1;
      const items: Located[] = [];
      space();
      if (text[i] === ']') {
        i += 1;
        return { value: items, line: at };
      }
      for (;;) {
        items.push(value());
        space();
        if (text[i] === ',') i += 1;
        else if (text[i] === ']') {
          i += 1;
          return { value: items, line: at };
        } else fail('expected "," or "]"');
      }
    }
    if (c === '"') return { value: string(), line: at };
    // Takes the longest valid literal and leaves the rest to the caller: `01` yields 0, then the 1
    // is refused as neither a comma nor a closing bracket. The slice saves copying the whole
    // remaining text, and a number over 40 characters is refused at its leftover in the same way.
    const literal = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i, i + 40));
    if (!literal) return fail(i >= text.length ? 'the file ends too soon' : `unexpected "${c}"`);
    i += literal[0].length;
    return { value: JSON.parse(literal[0]) as unknown, line: at };
  };
  const string = (): string => {
    // Control characters and unknown escapes do not match, so whatever does match is a text
    // JSON.parse accepts.
    const match = /^"(?:[^"\\\n\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(text.slice(i));
    if (!match) return fail('a text is not closed on its line or has a bad escape');
    i += match[0].length;
    return JSON.parse(match[0]) as string;
  };
  const whole = value();
  space();
  // Without this, a second value after the first would be ignored silently.
  if (i < text.length) fail('something follows the end');
  return whole;
}

/** Plain values of a located object's fields (nested objects and arrays stay located). */
function objectAt(located: Located, where: string): Record<string, Located> {
  const v = located.value;
  // null and arrays are also of type "object", so each needs its own test.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new FileError(located.line, where, 'must be an object');
  return v as Record<string, Located>;
}

function listAt(located: Located | undefined, where: string): Located[] {
  // A section left out is an empty list, but one written as null is refused below.
  if (located === undefined) return [];
  if (!Array.isArray(located.value)) throw new FileError(located.line, where, 'must be a list');
  return located.value as Located[];
}

/**
 * `given` holds fields that come from outside the object, and `skip` names those passed over
 * without a check. Refusals carry the line of the field, while the row carries the line of its
 * object.
 */
function plainRow(kind: RecordKind, located: Located, given: Record<string, unknown> = {}, skip: string[] = []): FileRow {
  const entries = objectAt(located, kind);
  const fields: Record<string, unknown> = { ...given };
  for (const [name, field] of Object.entries(entries)) {
    if (skip.includes(name)) continue;
    if (!fieldsOf[kind].includes(name)) throw new FileError(field.line, name, `a ${kind} has no such field`);
    if (field.value !== null && typeof field.value === 'object') throw new FileError(field.line, name, 'must be a text or a number');
    // null counts as absent, so the field does not appear in the row.
    if (field.value !== null) fields[name] = field.value;
  }
  return { kind, line: located.line, fields };
}

function rowsOfJson(text: string): FileRow[] {
  const top = objectAt(parseJson(text), '');
  const sections = ['classes', 'teachers', 'students', 'vouchers'];
  // Refuses a misspelled section such as "student", which would otherwise be dropped unnoticed.
  for (const [name, field] of Object.entries(top)) {
    if (!sections.includes(name)) throw new FileError(field.line, name, `unknown section (known: ${sections.join(', ')})`);
  }
  const rows: FileRow[] = [];
  for (const klass of listAt(top.classes, 'classes')) {
    // "levels" is skipped because plainRow refuses nested lists; the loop below reads it.
    const classRow = plainRow('class', klass, {}, ['levels']);
    rows.push(classRow);
    for (const level of listAt(objectAt(klass, 'class').levels, 'levels')) {
      // A level takes "kelas" from the class around it, and one written in the level itself is
      // passed over. Each class row comes directly before its levels.
      rows.push(plainRow('level', level, { kelas: classRow.fields.kelas }, ['kelas']));
    }
  }
  for (const teacher of listAt(top.teachers, 'teachers')) rows.push(plainRow('teacher', teacher));
  for (const student of listAt(top.students, 'students')) rows.push(plainRow('student', student));
  for (const voucher of listAt(top.vouchers, 'vouchers')) rows.push(plainRow('voucher', voucher));
  return rows;
}
