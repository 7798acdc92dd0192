import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { canonicalPhone } from './phone.ts';

export type DB = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Migration files are named NNN_what.sql and applied in number order, each exactly once. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const migrations: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const match = /^(\d{3})_[a-z0-9_]+\.sql$/.exec(file);
    if (!match?.[1]) continue;
    migrations.push({ version: Number(match[1]), name: file, sql: readFileSync(`${dir}/${file}`, 'utf8') });
  }
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name}: expected number ${i + 1}`);
  });
  return migrations;
}

/** The schema version recorded in the database; 0 for a new one. Reads only. */
export function schemaVersion(db: DB): number {
  const table = db.prepare(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_version'`);
  if (!table.get()) return 0;
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}

export function migrate(db: DB, migrations = readMigrations()): void {
  const current = schemaVersion(db);
  const latest = migrations.length;
  if (current > latest) {
    throw new Error(
      `${db.name}: the database has schema version ${current}; this server knows only up to ${latest}. ` +
        'Start the newer server that wrote it, or restore a backup made by this version.',
    );
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrations.slice(current)) {
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}

/** Opens (or creates) the library database, durable on every commit, and brings its schema up to date. */
export function openDb(file: string): DB {
  return prepareDb(new Database(file));
}

/** The settings of every connection, the SQL functions the schema uses, then the migrations. */
export function prepareDb(db: DB): DB {
  // Migrations and checks use the server's own phone spelling rule.
  db.function('canonical_phone', { deterministic: true }, (phone: unknown) =>
    typeof phone === 'string' ? canonicalPhone(phone) : phone,
  );
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the answer "1" goes out, so a kill cannot take it back.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
