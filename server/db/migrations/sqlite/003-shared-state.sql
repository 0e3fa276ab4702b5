-- Voucher codes are matched without regard to ASCII case through this index, the same way on
-- every database (the column's NOCASE is SQLite's own).
CREATE INDEX IF NOT EXISTS vouchers_by_code ON vouchers(lower(code), level_id);

-- Password checks, for the throttle, kept here rather than in one process's memory so that
-- every instance of the service counts the same tries and a restart forgets none of them.
-- A row is a check under way (`running` 1, `at` when it began) or a failed one (`at` when it failed).
CREATE TABLE IF NOT EXISTS password_tries (
  id         INTEGER PRIMARY KEY,
  client_key TEXT NOT NULL,
  number_key TEXT NOT NULL,
  at         INTEGER NOT NULL,
  running    INTEGER NOT NULL CHECK (running IN (0, 1))
);
CREATE INDEX IF NOT EXISTS password_tries_by_number ON password_tries(number_key, at);
CREATE INDEX IF NOT EXISTS password_tries_by_age ON password_tries(at);

-- What each number has spent of its budget across all clients, as of `at`; it drains over time.
CREATE TABLE IF NOT EXISTS password_budgets (
  number_key TEXT PRIMARY KEY,
  spent      REAL NOT NULL,
  at         INTEGER NOT NULL
);
