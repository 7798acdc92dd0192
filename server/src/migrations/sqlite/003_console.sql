-- The editors' console: editors and their sessions, the audit log, push history, book versions and
-- what a suggestion carries besides its text.

CREATE TABLE editors (
  e_id       INTEGER PRIMARY KEY,
  e_name     TEXT NOT NULL UNIQUE COLLATE NOCASE,
  e_role     TEXT NOT NULL CHECK (e_role IN ('editor', 'admin')),
  -- argon2id, PHC string form
  e_password TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept; the CSRF token is checked on every write.
CREATE TABLE editor_sessions (
  token_hash TEXT PRIMARY KEY,
  e_id       INTEGER NOT NULL REFERENCES editors (e_id) ON DELETE CASCADE,
  csrf       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX editor_sessions_by_editor ON editor_sessions (e_id);

-- Every change made from the console: who, what, when, before and after (JSON, NULL for none).
CREATE TABLE audit_log (
  l_id       INTEGER PRIMARY KEY,
  e_id       INTEGER REFERENCES editors (e_id) ON DELETE SET NULL,
  e_name     TEXT NOT NULL,
  action     TEXT NOT NULL,
  resource   TEXT NOT NULL,
  record_id  TEXT,
  before     TEXT,
  after      TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_by_time ON audit_log (created_at);

-- Raised on every console save; a save naming an older version is refused.
ALTER TABLE books ADD COLUMN b_version INTEGER NOT NULL DEFAULT 1;

-- The app appends the push token to a suggestion's title and the phone model to its text; kept apart
-- here too, so a reply can reach that device.
ALTER TABLE suggestions ADD COLUMN push_token TEXT;
ALTER TABLE suggestions ADD COLUMN device_model TEXT;
ALTER TABLE suggestions ADD COLUMN read_at INTEGER;

CREATE TABLE push_history (
  h_id       INTEGER PRIMARY KEY,
  e_id       INTEGER REFERENCES editors (e_id) ON DELETE SET NULL,
  e_name     TEXT NOT NULL,
  -- 'all' (the topic every phone subscribes to) or 'device'
  target     TEXT NOT NULL CHECK (target IN ('all', 'device')),
  p_id       INTEGER REFERENCES suggestions (p_id) ON DELETE SET NULL,
  title      TEXT NOT NULL,
  body       TEXT NOT NULL,
  tap        TEXT NOT NULL CHECK (tap IN ('none', 'link', 'suggestion')),
  link       TEXT,
  outcome    TEXT NOT NULL CHECK (outcome IN ('sent', 'failed')),
  detail     TEXT,
  created_at INTEGER NOT NULL
);
