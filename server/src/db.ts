import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, SqliteDialect, sql } from 'kysely';
import { canonicalPhone } from './phone.ts';
import { type Famus, identities, type Tables } from './tables.ts';

export type { Famus, Tables } from './tables.ts';

/** The library's database, whichever engine holds it; a transaction (`Transaction<Tables>`) is one too. */
export type DB = Kysely<Tables>;
/** The embedded engine's own handle: start-up checks, migrations and backups of the SQLite file. */
export type SqliteDb = Database.Database;
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<Tables>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A write refused by a UNIQUE constraint (or a primary key), on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * `b_famus` as a parameter: SQLite keeps an integer apart from its text when it is bound as an
 * integer (a JS number would be stored as REAL), PostgreSQL's JSON column takes it JSON-encoded.
 */
export function famusParam(db: DB, famus: Famus): unknown {
  if (engineOf(db) === 'postgres') return JSON.stringify(famus);
  return typeof famus === 'number' ? BigInt(famus) : famus;
}

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url));

export function migrationsDir(engine: Engine): string {
  return `${migrationsRoot}${engine}`;
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Migration files are named NNN_what.sql and applied in number order, each exactly once. */
export function readMigrations(dir = migrationsDir('sqlite')): Migration[] {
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

export function newerSchemaMessage(where: string, current: number, latest: number): string {
  return (
    `${where}: the database has schema version ${current}; this server knows only up to ${latest}. ` +
    'Start the newer server that wrote it, or restore a backup made by this version.'
  );
}

/** The schema version recorded in the database; 0 for a new one. Reads only. */
export function schemaVersion(db: SqliteDb): number {
  const table = db.prepare(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_version'`);
  if (!table.get()) return 0;
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}

export function migrate(db: SqliteDb, migrations = readMigrations()): void {
  const current = schemaVersion(db);
  const latest = migrations.length;
  if (current > latest) throw new Error(newerSchemaMessage(db.name, current, latest));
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

/** Opens (or creates) an SQLite library file, durable on every commit, with its schema up to date. */
export function openDb(file: string): SqliteDb {
  return prepareDb(new Database(file));
}

/** The settings of every connection, the SQL functions the schema uses, then the migrations. */
export function prepareDb(db: SqliteDb): SqliteDb {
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

/** The query builder over an open SQLite file; destroying it closes the file. */
export function sqliteKysely(db: SqliteDb): DB {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
}

/**
 * After rows were written with their own ids (seeding, a copy from another database): PostgreSQL's
 * identities move past the largest id, so the next row gets a free one. SQLite needs nothing.
 */
export async function moveIdentities(db: DB): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const [table, column] of Object.entries(identities)) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
      COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

/** Inserts rows in batches small enough for either engine's limit on parameters. */
export async function insertMany<T extends keyof Tables & string>(
  db: DB,
  table: T,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  const columns = Object.keys(rows[0] ?? {}).length || 1;
  const batch = Math.max(1, Math.floor(30_000 / columns));
  for (let i = 0; i < rows.length; i += batch) {
    // The builder cannot type a table chosen at run time; the callers' rows match their table.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}
