-- Write limits per client address, in the database like the login failures (the same tables serve
-- every engine; with SQLite one process writes them).
CREATE TABLE write_limits (
  key          TEXT PRIMARY KEY,
  count        INTEGER NOT NULL,
  since        INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX write_limits_by_age ON write_limits (since);
