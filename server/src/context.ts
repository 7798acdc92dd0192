import type { Sessions } from './auth.ts';
import type { ServerConfig } from './config.ts';
import type { DB } from './db.ts';
import type { Backoff, Limiter } from './limiter.ts';
import type { Lists } from './lists.ts';
import type { PdfPreparer } from './pdf.ts';

/** What the routes share; made once per app. */
export interface Context {
  config: ServerConfig;
  db: DB;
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
