-- Sessions end: `expires_at` moves on each time a session is used (the server renews it at most hourly).
-- Sessions from before this change count from their creation: 180 days, the default lifetime.
ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at, expires_at = created_at + 180 * 86400000;
CREATE INDEX sessions_by_end ON sessions (expires_at);

-- Failed logins per (phone number, client address) pair and per client address, with the time before
-- the next try is allowed. Keys: '<kind> <name>'.
CREATE TABLE login_failures (
  key           TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL,
  last_at       INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_failures_by_age ON login_failures (last_at);

-- Phone numbers in one canonical form (canonical_phone, defined by the server). Readers whose numbers
-- turn out to be one number in different spellings are not merged: they keep their numbers as stored,
-- are listed here, and the server reports them at every start until an editor resolves them.
CREATE TABLE phone_collisions (
  u_id      INTEGER PRIMARY KEY REFERENCES users (u_id) ON DELETE CASCADE,
  canonical TEXT NOT NULL
);
CREATE INDEX phone_collisions_by_number ON phone_collisions (canonical);

INSERT INTO phone_collisions (u_id, canonical)
  SELECT u_id, canonical_phone(u_phone) FROM users
  WHERE canonical_phone(u_phone) IN (
    SELECT canonical_phone(u_phone) FROM users GROUP BY canonical_phone(u_phone) HAVING COUNT(*) > 1);

UPDATE users SET u_phone = canonical_phone(u_phone)
  WHERE u_phone <> canonical_phone(u_phone) AND u_id NOT IN (SELECT u_id FROM phone_collisions);
