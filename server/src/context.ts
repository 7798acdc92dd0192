import type { Sessions } from './auth.ts';
import type { ServerConfig } from './config.ts';
import type { DB, Engine, SqliteDb } from './db.ts';
import type { Backoff, Limiter } from './limiter.ts';
import type { Lists } from './lists.ts';
import type { PdfPreparer } from './pdf.ts';

/** What the routes share; made once per app. */
export interface Context {
  config: ServerConfig;
  db: DB;
  engine: Engine;
  /** The SQLite file's own handle (null with PostgreSQL): what is about the file itself, e.g. backups. */
  sqlite: SqliteDb | null;
  /** SIGTERM came: /readyz answers 503 while the running requests finish. */
  draining: boolean;
  lists: Lists;
  sessions: Sessions;
  pdf: PdfPreparer;
  limits: {
    /** Failed logins per (phone number, client address) and per client address, in the database. */
    loginPair: Backoff;
    loginAddress: Backoff;
    register: Limiter;
    suggest: Limiter;
  };
}
