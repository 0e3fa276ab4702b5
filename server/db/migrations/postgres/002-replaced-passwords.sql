-- The password a change replaced, kept for the throttle's window only: a change sent together
-- with the one that took effect names it, and that is no guess.
CREATE TABLE IF NOT EXISTS replaced_passwords (
  member_id     BIGINT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  password_hash TEXT COLLATE "C" NOT NULL,
  replaced_at   BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS replaced_passwords_by_age ON replaced_passwords(replaced_at);
