import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { type DB, migrationsDir, newerSchemaMessage, readMigrations } from './db.ts';
import type { Log } from './pdf.ts';
import type { Tables } from './tables.ts';

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  url: string;
  /** The schema that holds the library's tables (created when missing). */
  schema: string;
  poolSize: number;
}

function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`the database answered ${text}, too large for JSON`);
  return value;
}

// Ids, times and counts are BIGINT: answered as JSON numbers, as the SQLite engine answers them.
pg.types.setTypeParser(pg.types.builtins.INT8, safeInteger);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text: string) => Number(text));

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${u.username}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the DATABASE_URL';
  }
}

function poolConfig(s: PostgresSettings): pg.PoolConfig {
  if (!/^[a-z_][a-z0-9_]*$/.test(s.schema)) {
    throw new Error(`DATABASE_SCHEMA must be lower-case letters, digits and _, got "${s.schema}"`);
  }
  return {
    connectionString: s.url,
    max: s.poolSize,
    options: `-c search_path=${s.schema}`,
    connectionTimeoutMillis: 10_000,
    // A connection that dies without a reset (a dropped route) is found out, the listener's too.
    keepAlive: true,
    // A query that hangs must not hold a request (and its connection) for ever.
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
  };
}

/** A lock number of the migrations: processes starting together migrate one after another. */
const migrationLock = 7277000;
/** A lock number of seeding: processes starting together on an empty schema seed it once. */
export const seedLock = 7277001;

/** A start refused by the database: what to do, in the words of the failure. */
class Refusal extends Error {}

/**
 * Brings the schema up to date, holding a lock so that only one process migrates at a time; answers
 * whether this process made the schema's tables (then it marks it 'created', the only schema ever seeded).
 */
async function migratePostgres(pool: pg.Pool, schema: string): Promise<boolean> {
  const migrations = readMigrations(migrationsDir('postgres'));
  const client = await pool.connect();
  try {
    // Waiting for another process's migrations may outlast the statement timeout.
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    await client.query('RESET statement_timeout');
    await probeWrite(client, schema);
    const made = await client.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'meta'`,
      [schema],
    );
    const created = made.rows[0]?.n === 0;
    if (!(await hasSchema(client, schema))) await client.query(`CREATE SCHEMA ${schema}`);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
    const current = rows[0]?.v ?? 0;
    if (current > migrations.length) {
      throw new Refusal(newerSchemaMessage(`schema ${schema}`, current, migrations.length));
    }
    for (const m of migrations.slice(current)) {
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${m.name}: ${(error as Error).message}`);
      }
    }
    if (created) {
      await client.query(
        `INSERT INTO meta (key, value) VALUES ('created', $1) ON CONFLICT (key) DO NOTHING`,
        [new Date().toISOString()],
      );
    }
    return created;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
    client.release();
  }
}

async function hasSchema(client: pg.PoolClient, schema: string): Promise<boolean> {
  const { rowCount } = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
  return rowCount === 1;
}

/**
 * A write in a transaction that is rolled back: a read-only database (a standby, or
 * default_transaction_read_only) or a user without the right to create fails here, not at a reader's write.
 */
async function probeWrite(client: pg.PoolClient, schema: string): Promise<void> {
  try {
    await client.query('BEGIN');
    // CREATE SCHEMA needs the right to create in the database even when the schema is there.
    if (!(await hasSchema(client, schema))) await client.query(`CREATE SCHEMA ${schema}`);
    await client.query(`CREATE TABLE ${schema}.startup_write_probe (x integer)`);
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    const readOnly = code === '25006';
    throw new Refusal(
      readOnly
        ? `the database is read-only (${message}): point DATABASE_URL at the primary server, or turn ` +
            'default_transaction_read_only off for its user and database'
        : `the database refuses writes (${message}): give the user of DATABASE_URL the right to create ` +
            `tables in schema ${schema} (or the database, to create the schema)`,
    );
  } finally {
    await client.query('ROLLBACK').catch(() => {});
  }
}

const unreachable = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT'];

/** A failure to connect or to log in, said with what to do; null for any other failure. */
function connectionFailure(error: Error & { code?: string }): string | null {
  const code = error.code ?? '';
  const what = error.message || code;
  if (unreachable.includes(code) || code === 'ECONNRESET' || /timeout|terminated/i.test(error.message)) {
    return (
      `cannot connect (${what}): check the host and port of DATABASE_URL, and that PostgreSQL runs ` +
      'there and accepts connections from this machine'
    );
  }
  if (code === '28P01' || code === '28000') {
    return `refused the login (${what}): check the user and password of DATABASE_URL (and pg_hba.conf)`;
  }
  if (code === '3D000')
    return `has no such database (${what}): create it (createdb), or correct DATABASE_URL`;
  return null;
}

export interface OpenedPostgres {
  db: DB;
  pool: pg.Pool;
  /** This start made the schema's tables (the only database that is ever seeded). */
  created: boolean;
}

/**
 * Connects, migrates and answers the query builder over a pool; refuses with the address (no
 * password) and what to do: no connection within 10 s, a refused login, a newer schema, a read-only database.
 */
export async function openPostgres(s: PostgresSettings): Promise<OpenedPostgres> {
  const pool = new pg.Pool(poolConfig(s));
  // An idle connection that breaks (a database restart) is dropped by the pool; it must not end the process.
  pool.on('error', () => {});
  // Nor one that breaks while lent out: the query under way fails and is answered, the late socket error
  // that follows has no one else to hear it.
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    const created = await migratePostgres(pool, s.schema);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { db, pool, created };
  } catch (error) {
    await pool.end().catch(() => {});
    const e = error as Error & { code?: string };
    const text = (e instanceof Refusal ? null : connectionFailure(e)) ?? e.message;
    throw new Error(`PostgreSQL at ${describeUrl(s.url)}: ${text}`);
  }
}

/**
 * Hears every process's list changes (LISTEN): `changed` gets each list name when its transaction
 * commits. While the connection is down nothing can be heard, so `lost` is called (drop every
 * cache) and a new connection is tried until one holds.
 */
export class ListListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  connected = false;

  constructor(
    private readonly settings: PostgresSettings,
    private readonly changed: (list: string) => void,
    private readonly lost: () => void,
    private readonly log: Log,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client(poolConfig(this.settings));
    client.on('notification', (n) => {
      if (n.channel === 'lorvane_lists' && n.payload) this.changed(n.payload);
    });
    client.on('error', () => this.drop(client));
    client.on('end', () => this.drop(client));
    await client.connect();
    await client.query('LISTEN lorvane_lists');
    this.client = client;
    this.connected = true;
    // Whatever changed before this connection listened is unknown here.
    this.lost();
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.connected = false;
    this.lost();
    if (this.stopped) return;
    this.log.warn('lost the connection that hears list changes; lists are read afresh until it is back');
    this.again(500);
  }

  private again(ms: number): void {
    this.retry = setTimeout(() => {
      this.start().catch(() => this.again(Math.min(ms * 2, 10_000)));
    }, ms);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.connected = false;
    await client?.end().catch(() => {});
  }
}
