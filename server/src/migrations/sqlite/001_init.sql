-- The library's catalogue, its readers and what they write.
-- Books point at categories and authors by name, as the app's records do.

CREATE TABLE categories (
  c_id    INTEGER PRIMARY KEY,
  c_name  TEXT NOT NULL UNIQUE,
  c_image TEXT NOT NULL
);

CREATE TABLE authors (
  a_id    INTEGER PRIMARY KEY,
  a_name  TEXT NOT NULL UNIQUE,
  a_image TEXT NOT NULL
);

CREATE TABLE books (
  b_id          INTEGER PRIMARY KEY,
  b_name        TEXT NOT NULL,
  b_image       TEXT NOT NULL,
  b_url         TEXT NOT NULL,
  b_drive_url   TEXT NOT NULL,
  b_author      TEXT NOT NULL,
  b_category    TEXT NOT NULL,
  b_description TEXT NOT NULL,
  -- No declared type on purpose: the column keeps 1 and '1' apart, as the catalogue gives them.
  b_famus       NOT NULL DEFAULT 0,
  b_views       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  u_id       INTEGER PRIMARY KEY,
  u_name     TEXT NOT NULL,
  u_phone    TEXT NOT NULL UNIQUE,
  u_city     TEXT NOT NULL,
  u_about    TEXT,
  u_avatar   TEXT NOT NULL,
  u_block    INTEGER NOT NULL DEFAULT 1 CHECK (u_block IN (1, 2)),
  -- argon2id, PHC string form
  u_password TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  u_id       INTEGER NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (u_id, created_at);

CREATE TABLE ratings (
  r_id          INTEGER PRIMARY KEY,
  u_id          INTEGER NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  b_id          INTEGER NOT NULL REFERENCES books (b_id) ON DELETE CASCADE,
  r_number      REAL NOT NULL CHECK (r_number BETWEEN 1 AND 5 AND r_number * 2 = CAST(r_number * 2 AS INTEGER)),
  r_description TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  -- one review per reader and book, also for two requests arriving together
  UNIQUE (u_id, b_id)
);
CREATE INDEX ratings_by_book ON ratings (b_id);

CREATE TABLE follows (
  f_id       INTEGER PRIMARY KEY,
  f_follower INTEGER NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  f_followed INTEGER NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  UNIQUE (f_follower, f_followed)
);

CREATE TABLE suggestions (
  p_id        INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  description TEXT NOT NULL,
  u_id        INTEGER REFERENCES users (u_id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);

-- Single values: the wta text, the catalogue version, the seeding mark.
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO meta (key, value) VALUES ('version', '1'), ('wta', '');
