-- The tables of the first release.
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
  price    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS enrolments (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  level_id   INTEGER NOT NULL REFERENCES levels(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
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
  created_at TEXT NOT NULL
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
