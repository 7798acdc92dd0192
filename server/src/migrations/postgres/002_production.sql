-- Sessions end; login failures; readers sharing one phone number in different spellings.
ALTER TABLE sessions ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
CREATE INDEX sessions_by_end ON sessions (expires_at);

CREATE TABLE login_failures (
  key           TEXT COLLATE "C" PRIMARY KEY,
  failures      INTEGER NOT NULL,
  last_at       BIGINT NOT NULL,
  blocked_until BIGINT NOT NULL
);
CREATE INDEX login_failures_by_age ON login_failures (last_at);

CREATE TABLE phone_collisions (
  u_id      BIGINT PRIMARY KEY REFERENCES users (u_id) ON DELETE CASCADE,
  canonical TEXT COLLATE "C" NOT NULL
);
CREATE INDEX phone_collisions_by_number ON phone_collisions (canonical);
