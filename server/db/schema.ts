import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// The whole schema. Every statement is idempotent, so it runs on every start.
const tables = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS members (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  mobile        TEXT NOT NULL UNIQUE,
  email         TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  type          TEXT NOT NULL CHECK (type IN ('peserta', 'pembicara')),
  address       TEXT NOT NULL DEFAULT '',
  zip           TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  state         TEXT NOT NULL DEFAULT '',
  sex           TEXT NOT NULL DEFAULT '',
  agama         TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS classes (
  id    INTEGER PRIMARY KEY,
  kelas TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS levels (
  id       INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  level    TEXT NOT NULL,
  price    INTEGER NOT NULL DEFAULT 0,
  -- kept by the triggers below, so a list's total costs one read
  student_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS enrolments (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  level_id   INTEGER NOT NULL REFERENCES levels(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- copies of the member's name and kind, so participants page by name through an index
  member_name TEXT NOT NULL DEFAULT '',
  student    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, level_id)
);

CREATE TABLE IF NOT EXISTS vouchers (
  id        INTEGER PRIMARY KEY,
  code      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  level_id  INTEGER NOT NULL REFERENCES levels(id) ON DELETE CASCADE,
  uses_left INTEGER NOT NULL CHECK (uses_left >= 0)
);

CREATE TABLE IF NOT EXISTS invoices (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  level_id     INTEGER NOT NULL REFERENCES levels(id) ON DELETE CASCADE,
  amount       INTEGER NOT NULL,
  keterangan   TEXT NOT NULL DEFAULT '',
  paid         INTEGER NOT NULL CHECK (paid IN (0, 1)),
  order_date   TEXT NOT NULL,
  payment_date TEXT
);

CREATE TABLE IF NOT EXISTS uploads (
  id            INTEGER PRIMARY KEY,
  stored_name   TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  size          INTEGER NOT NULL,
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS materials (
  id         INTEGER PRIMARY KEY,
  level_id   INTEGER NOT NULL REFERENCES levels(id) ON DELETE CASCADE,
  author_id  INTEGER NOT NULL REFERENCES members(id),
  materi     TEXT NOT NULL,
  deskripsi  TEXT NOT NULL DEFAULT '',
  telegram   TEXT NOT NULL DEFAULT '',
  whatsapp   TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  comment_count INTEGER NOT NULL DEFAULT 0,
  sub_count     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS submaterials (
  id          INTEGER PRIMARY KEY,
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  type        TEXT NOT NULL CHECK (type IN ('materi', 'tugas')),
  materi      TEXT NOT NULL,
  deskripsi   TEXT NOT NULL DEFAULT '',
  video       TEXT NOT NULL DEFAULT '',
  urutan      INTEGER NOT NULL,
  durasi      TEXT NOT NULL DEFAULT '',
  file_id     INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
  created_at  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS comments (
  id          INTEGER PRIMARY KEY,
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  komentar    TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS events (
  id          INTEGER PRIMARY KEY,
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  author_id   INTEGER NOT NULL REFERENCES members(id),
  events      TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT '',
  starts_at   TEXT NOT NULL,
  ends_at     TEXT NOT NULL,
  lokasi      TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS grades (
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type        TEXT NOT NULL CHECK (type IN ('pretest', 'posttest')),
  nilai       TEXT NOT NULL,
  updated_at  TEXT NOT NULL,
  PRIMARY KEY (material_id, member_id, type)
);

CREATE TABLE IF NOT EXISTS submissions (
  id             INTEGER PRIMARY KEY,
  submaterial_id INTEGER NOT NULL REFERENCES submaterials(id) ON DELETE CASCADE,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  detail         TEXT NOT NULL,
  picture_id     INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
  document_id    INTEGER REFERENCES uploads(id) ON DELETE SET NULL,
  created_at     TEXT NOT NULL
);
`;

// Columns added after the first release: databases made before them get them on start, filled in.
const addedColumns: { table: string; column: string; definition: string }[] = [
  { table: 'levels', column: 'student_count', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'enrolments', column: 'member_name', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'enrolments', column: 'student', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'materials', column: 'comment_count', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'materials', column: 'sub_count', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

/**
 * Recomputes each copy and count from its source rows, so running it again gives the same result.
 * Enrolments come first because `student_count` counts rows with `student = 1`: a level with two
 * participants and one speaker gets 2. With the order swapped, the count would read the new
 * column's default 0.
 */
const backfill = `
UPDATE enrolments SET
  member_name = (SELECT name FROM members m WHERE m.id = enrolments.member_id),
  student = (SELECT type = 'peserta' FROM members m WHERE m.id = enrolments.member_id);
UPDATE levels SET student_count = (SELECT COUNT(*) FROM enrolments e WHERE e.level_id = levels.id AND e.student = 1);
UPDATE materials SET
  comment_count = (SELECT COUNT(*) FROM comments c WHERE c.material_id = materials.id),
  sub_count = (SELECT COUNT(*) FROM submaterials s WHERE s.material_id = materials.id);
`;

// Indexes serve every list in its order; the triggers keep the counts and copies above in step
// with every write, whichever statement makes it.
const indexesAndTriggers = `
CREATE INDEX IF NOT EXISTS levels_by_class ON levels(class_id, id);
CREATE INDEX IF NOT EXISTS enrolments_by_level ON enrolments(level_id, member_id);
CREATE INDEX IF NOT EXISTS participants_by_name ON enrolments(level_id, student, member_name, member_id);
CREATE INDEX IF NOT EXISTS invoices_by_member ON invoices(member_id, id);
CREATE INDEX IF NOT EXISTS materials_by_level ON materials(level_id, id);
CREATE INDEX IF NOT EXISTS submaterials_by_material ON submaterials(material_id, urutan, id);
CREATE INDEX IF NOT EXISTS comments_by_material ON comments(material_id, id);
CREATE INDEX IF NOT EXISTS events_by_material ON events(material_id, starts_at, id);
CREATE INDEX IF NOT EXISTS submissions_by_submaterial ON submissions(submaterial_id, id);
CREATE INDEX IF NOT EXISTS submissions_by_member ON submissions(member_id, submaterial_id, id);

CREATE TRIGGER IF NOT EXISTS enrolment_added AFTER INSERT ON enrolments BEGIN
  UPDATE enrolments SET
    member_name = (SELECT name FROM members WHERE id = NEW.member_id),
    student = (SELECT type = 'peserta' FROM members WHERE id = NEW.member_id)
   WHERE member_id = NEW.member_id AND level_id = NEW.level_id;
  UPDATE levels SET student_count = student_count + 1
   WHERE id = NEW.level_id AND (SELECT type FROM members WHERE id = NEW.member_id) = 'peserta';
END;
CREATE TRIGGER IF NOT EXISTS enrolment_removed AFTER DELETE ON enrolments WHEN OLD.student = 1 BEGIN
  UPDATE levels SET student_count = student_count - 1 WHERE id = OLD.level_id;
END;
CREATE TRIGGER IF NOT EXISTS member_renamed AFTER UPDATE OF name ON members BEGIN
  UPDATE enrolments SET member_name = NEW.name WHERE member_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS comment_added AFTER INSERT ON comments BEGIN
  UPDATE materials SET comment_count = comment_count + 1 WHERE id = NEW.material_id;
END;
CREATE TRIGGER IF NOT EXISTS comment_removed AFTER DELETE ON comments BEGIN
  UPDATE materials SET comment_count = comment_count - 1 WHERE id = OLD.material_id;
END;
CREATE TRIGGER IF NOT EXISTS submaterial_added AFTER INSERT ON submaterials BEGIN
  UPDATE materials SET sub_count = sub_count + 1 WHERE id = NEW.material_id;
END;
CREATE TRIGGER IF NOT EXISTS submaterial_removed AFTER DELETE ON submaterials BEGIN
  UPDATE materials SET sub_count = sub_count - 1 WHERE id = OLD.material_id;
END;
`;

/**
 * Works on a new directory and on an existing database alike. A failure in any step throws, so the
 * caller gets either a fully prepared connection or none.
 */
export function openDatabase(dataDir: string): Db {
  // The driver creates a missing database file but not its directory. With `recursive`, an
  // existing directory is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kiranta.sqlite'));
  // With a write-ahead log, readers can go on while another connection writes.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // Must precede the column check: `table_info` gives no rows for an unknown table, so its columns
  // would count as missing and ALTER TABLE would fail.
  db.exec(tables);
  // Empty for a new database, whose tables were just created with these columns.
  const missing = addedColumns.filter(({ table, column }) =>
    !(db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column));
  // Columns and backfill commit together. If the columns were kept after a failed backfill, the
  // next start would find nothing missing and leave the counts at 0.
  inTransaction(db, () => {
    // Existing rows take the default, which SQLite requires when a NOT NULL column is added.
    // Identifiers can't be bound as parameters, so they are joined in from the constant list.
    for (const { table, column, definition } of missing) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    // Skipped when no column was added, as the triggers have kept the values current.
    if (missing.length > 0) db.exec(backfill);
    // Comes last because `participants_by_name` and several triggers use the added columns.
    db.exec(indexesAndTriggers);
  });
  return db;
}

/** Runs `work` in one transaction; better-sqlite3 rolls it back when `work` throws. */
export function inTransaction<T>(db: Db, work: () => T): T {
  // `immediate` takes the write lock at the start, so a transaction that reads and then writes
  // can't fail halfway on upgrading its lock. `work` must be synchronous: the commit comes as soon
  // as it returns, and anything after an await would run outside it.
  return db.transaction(work).immediate();
}

/**
 * A statement belongs to the connection that prepared it, hence one map per database. The weak key
 * lets a dropped connection take its statements along.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for `sql`, prepared once per database and reused. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The key is the exact text, and entries are not evicted. Pass values as parameters: text with
  // values built in would add an entry for each value.
  let statement = cache.get(text);
  if (!statement) {
    // Invalid SQL throws here, before anything is cached.
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  // Callers with the same text share this object, so a mode set on it, such as `pluck`, stays on
  // for the next caller.
  return statement;
}
